// Right after a payment: the receipt, offered at once to the client's WhatsApp, the share sheet or as a
// PDF, and, for a finished wash, the message that the vehicle is ready. Over a list it comes as a sheet;
// on the wash's detail, as a card at the top that blocks nothing.
import CampaignIcon from '@mui/icons-material/Campaign';
import CloseIcon from '@mui/icons-material/Close';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { fcfa } from '../../../core/format.ts';
import { lienWhatsApp } from '../../../core/platform/liens.ts';
import { couleurs } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { DonneesRecu, Lavage } from '../../../data/models.ts';
import { FeuilleBasse } from '../../../views/common/feuille_basse.tsx';
import { message, ouvrirUrl, useChargementCentre, useMonte } from '../../../views/common/index.ts';
import { ouvrirCalque } from '../../../views/navigation.tsx';
import { recuDisponible } from '../detail/lavage_detail_donnees.ts';
import { envoyerRecuWhatsApp, partagerRecuPdf, partagerRecuTexte } from './recu.ts';
import { textePret } from './recu_donnees.ts';

/** A finished wash of a client with a telephone can tell the client the vehicle is ready. */
export const peutPrevenir = (d: DonneesRecu): boolean =>
  d.lavage.statut === 'terminee' && !!d.lavage.clientTelephone;

export type Envoi = 'whatsapp' | 'texte' | 'pdf' | 'prevenir';

/** Sends the receipt or the notice; a failure says so while the screen is shown. */
export async function envoyerRecu(d: DonneesRecu, envoi: Envoi, monte: () => boolean): Promise<void> {
  try {
    if (envoi === 'prevenir') {
      await ouvrirUrl(lienWhatsApp(d.lavage.clientTelephone, textePret(d.etab, d.lavage)));
      return;
    }
    if (envoi === 'whatsapp') {
      if (!(await envoyerRecuWhatsApp(d))) throw new Error('WhatsApp ne s’ouvre pas.');
      return;
    }
    await (envoi === 'pdf' ? partagerRecuPdf(d) : partagerRecuTexte(d));
  } catch {
    if (monte()) message('Impossible de partager le reçu.', { erreur: true });
  }
}

/** Opens the sheet over whatever screen is shown; it closes once something is sent, or by "Plus tard". */
export function proposerRecu(id: string): Promise<void> {
  return ouvrirCalque<void>((fermer) => <FeuilleRecu id={id} fermer={() => fermer()} />).then(() => {});
}

/** The ways to send, for the wash as the phone has it; `fini` once one was used. */
function ChoixRecu(props: { donnees: DonneesRecu; fini: () => void }) {
  const monte = useMonte();
  const d = props.donnees;
  const [enCours, setEnCours] = useState<Envoi | null>(null);
  const pret = recuDisponible(d.lavage);

  const envoyer = async (envoi: Envoi) => {
    if (enCours) return;
    setEnCours(envoi);
    await envoyerRecu(d, envoi, monte);
    if (!monte()) return;
    setEnCours(null);
    props.fini();
  };

  const bouton = (envoi: Envoi, libelle: string, icone: ReactNode, principal = false) => (
    <Button
      key={envoi}
      variant={principal ? 'contained' : 'outlined'}
      startIcon={enCours === envoi ? <CircularProgress size={18} color="inherit" /> : icone}
      // The notice needs no number from the server; the receipt does.
      disabled={(envoi !== 'prevenir' && !pret) || enCours !== null}
      onClick={() => void envoyer(envoi)}
      sx={{ minHeight: 48 }}
    >
      {libelle}
    </Button>
  );

  const telephone = !!d.lavage.clientTelephone;
  return (
    <Stack spacing={1.5}>
      <Typography sx={{ color: couleurs.gris }}>
        <ResumeVehicule lavage={d.lavage} /> • payé {fcfa(d.lavage.paye)}
        {d.lavage.reste > 0 ? ` • reste ${fcfa(d.lavage.reste)}` : ''}
      </Typography>
      {!pret && (
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <CircularProgress size={18} aria-label="Envoi du lavage" />
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>
            Le reçu sera prêt dès que le lavage aura été envoyé au serveur.
          </Typography>
        </Stack>
      )}
      {telephone && bouton('whatsapp', 'Envoyer au client sur WhatsApp', <WhatsAppIcon />, true)}
      {bouton('texte', 'Partager le reçu', <ShareIcon />, !telephone)}
      {bouton('pdf', 'Reçu PDF', <PictureAsPdfIcon />)}
      {peutPrevenir(d) && bouton('prevenir', 'Prévenir le client', <CampaignIcon />)}
    </Stack>
  );
}

/** The vehicle in one line that may wrap, but never inside its plate. */
function ResumeVehicule(props: { lavage: Lavage }) {
  const resume = props.lavage.vehiculeResume;
  const plaque = props.lavage.immatriculation;
  if (!plaque || !resume.endsWith(plaque)) return resume;
  return (
    <>
      {resume.slice(0, -plaque.length)}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {plaque}
      </Box>
    </>
  );
}

const titreRecu = (d: DonneesRecu | null) =>
  d?.lavage.numerote ? `Reçu du lavage ${d.lavage.numero}` : 'Reçu du lavage';

function FeuilleRecu(props: { id: string; fermer: () => void }) {
  // Read again at each change of the data, so that the number shows once the server has the wash.
  const { resultat } = useChargementCentre((centre, provisoire) =>
    Comptoir.i.detailLavage(centre, props.id, provisoire),
  );
  const d = resultat.etat === 'ok' ? resultat.valeur : null;
  return (
    <FeuilleBasse titre={titreRecu(d)} fermer={props.fermer}>
      <Stack spacing={1.5}>
        {d && <ChoixRecu donnees={d} fini={props.fermer} />}
        <Button onClick={props.fermer} sx={{ minHeight: 48 }}>
          Plus tard
        </Button>
      </Stack>
    </FeuilleBasse>
  );
}

/** The same offer at the top of the wash's detail, for the wash it shows. */
export function CarteRecu(props: { donnees: DonneesRecu; fermer: () => void }) {
  return (
    <Card
      role="region"
      aria-label={titreRecu(props.donnees)}
      sx={{ p: 2, pt: 1.5, border: 2, borderColor: couleurs.bleu }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, color: couleurs.marine, fontSize: 17, fontWeight: 800 }}>
          {titreRecu(props.donnees)}
        </Typography>
        <IconButton aria-label="Plus tard" onClick={props.fermer} sx={{ mr: -1 }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <ChoixRecu donnees={props.donnees} fini={props.fermer} />
    </Card>
  );
}
