// Right after a payment: the receipt, offered at once to the client's WhatsApp, the share sheet or as a
// PDF, and, for a finished wash, the message that the vehicle is ready.
import CampaignIcon from '@mui/icons-material/Campaign';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { fcfa } from '../../../core/format.ts';
import { lienWhatsApp } from '../../../core/platform/liens.ts';
import { couleurs } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { DonneesRecu } from '../../../data/models.ts';
import { FeuilleBasse } from '../../../views/common/feuille_basse.tsx';
import { message, ouvrirUrl, useChargementCentre, useMonte } from '../../../views/common/index.ts';
import { ouvrirCalque } from '../../../views/navigation.tsx';
import { envoyerRecuWhatsApp, partagerRecuPdf, partagerRecuTexte } from './recu.ts';
import { textePret } from './recu_donnees.ts';

/** The receipt is made from the server's copy: a wash still waiting on the phone has no number yet. */
export const recuPret = (d: DonneesRecu): boolean => d.lavage.numerote && !d.lavage.enAttente;

/** A finished wash of a client with a telephone can tell the client the vehicle is ready. */
export const peutPrevenir = (d: DonneesRecu): boolean =>
  d.lavage.statut === 'terminee' && !!d.lavage.clientTelephone;

type Envoi = 'whatsapp' | 'texte' | 'pdf' | 'prevenir';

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

/** Opens the sheet over whatever screen is shown; it closes by itself once a receipt is sent. */
export function proposerRecu(id: string): Promise<void> {
  return ouvrirCalque<void>((fermer) => <FeuilleRecu id={id} fermer={() => fermer()} />).then(() => {});
}

function FeuilleRecu(props: { id: string; fermer: () => void }) {
  const monte = useMonte();
  // Read again at each change of the data, so that the number shows once the server has the wash.
  const { resultat } = useChargementCentre<DonneesRecu>((centre, provisoire) =>
    Comptoir.i.detailLavage(centre, props.id, provisoire),
  );
  const [enCours, setEnCours] = useState<Envoi | null>(null);
  const d = resultat.etat === 'ok' ? resultat.valeur : null;
  const pret = d !== null && recuPret(d);

  const envoyer = async (envoi: Envoi) => {
    if (!d || enCours) return;
    setEnCours(envoi);
    await envoyerRecu(d, envoi, monte);
    if (monte()) props.fermer();
  };

  const bouton = (envoi: Envoi, libelle: string, icone: ReactNode, principal = false) => (
    <Button
      key={envoi}
      variant={principal ? 'contained' : 'outlined'}
      startIcon={enCours === envoi ? <CircularProgress size={18} color="inherit" /> : icone}
      disabled={(envoi !== 'prevenir' && !pret) || enCours !== null}
      onClick={() => void envoyer(envoi)}
      sx={{ minHeight: 48 }}
    >
      {libelle}
    </Button>
  );

  const titre = d?.lavage.numerote ? `Reçu du lavage ${d.lavage.numero}` : 'Reçu du lavage';
  return (
    <FeuilleBasse titre={titre} fermer={props.fermer}>
      {d && (
        <Typography sx={{ color: couleurs.gris, mb: 2 }}>
          {d.lavage.vehiculeResume} • payé {fcfa(d.lavage.paye)}
          {d.lavage.reste > 0 ? ` • reste ${fcfa(d.lavage.reste)}` : ''}
        </Typography>
      )}
      {d && !pret && (
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 2 }}>
          <CircularProgress size={18} aria-label="Envoi du lavage" />
          <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>
            Le reçu sera prêt dès que le lavage aura été envoyé au serveur.
          </Typography>
        </Stack>
      )}
      <Stack spacing={1.5}>
        {d?.lavage.clientTelephone &&
          bouton('whatsapp', 'Envoyer au client sur WhatsApp', <WhatsAppIcon />, true)}
        {bouton('texte', 'Partager le reçu', <ShareIcon />, !d?.lavage.clientTelephone)}
        {bouton('pdf', 'Reçu PDF', <PictureAsPdfIcon />)}
        {d && peutPrevenir(d) && bouton('prevenir', 'Prévenir le client', <CampaignIcon />)}
        <Button onClick={props.fermer} sx={{ minHeight: 48 }}>
          Plus tard
        </Button>
      </Stack>
    </FeuilleBasse>
  );
}
