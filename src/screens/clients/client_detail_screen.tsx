/*
 * Shows one client's page: contact details, figures, vehicles and past washes, with buttons that
 * depend on the member's permissions. ClientDetailScreen loads the client, vehicles and washes
 * together for the current centre and passes them as one object to Fiche, which lays out the page
 * and gives the client to Entete for the top card. Editing takes a separate path: it reads the
 * client again, opens the form, and announces a saved change through the shared app state. The
 * edit button's action has its own busy flag, apart from the page's loading.
 */
import AddIcon from '@mui/icons-material/Add';
import CallIcon from '@mui/icons-material/Call';
import EditIcon from '@mui/icons-material/Edit';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneIcon from '@mui/icons-material/Phone';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { dateCourte, fcfa } from '../../core/format.ts';
import { normalizePhone, phoneDisplay } from '../../core/phone.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Comptoir, Lu } from '../../data/envois/index.ts';
import type { Client, Lavage, Vehicule } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { IconeVehicule } from '../../views/common/icone_vehicule.tsx';
import {
  CarteStat,
  Ecran,
  Fraicheur,
  LigneInfo,
  ouvrirUrl,
  Puce,
  Section,
  teinte,
  useAction,
  useChargementCentre,
  useMonte,
  VueAsync,
} from '../../views/common/index.ts';
import { LavageCarte } from '../../views/common/lavage_carte.tsx';
import { ouvrirDestination } from '../../views/destinations.ts';
import { ouvrir } from '../../views/navigation.tsx';
import { CarteLigne, CarteVide, iconeClient } from './cartes.tsx';
import { estRegulier, frequence, typeClientLibelle } from './client_donnees.ts';
import { ClientFormScreen } from './client_form_screen.tsx';
import { VehiculeDetailScreen } from './vehicule_detail_screen.tsx';

/**
 * The three results travel as one value, so Fiche is never drawn with a client but without its
 * vehicles or washes.
 */
type DonneesClient = { client: Client; vehicules: Vehicule[]; lavages: Lavage[] };

export function ClientDetailScreen({ id }: { id: string }) {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();
  // The client, vehicles and washes are each read with their own date, then merged into a single
  // Lu, so the page has one result to show and one date for Fraicheur.
  const { resultat, recharger, depuis } = useChargementCentre(async (centre): Promise<Lu<DonneesClient>> => {
    // The reads do not depend on one another and run in parallel; if one rejects, the whole load
    // fails.
    const [client, vehicules, lavages] = await Promise.all([
      Comptoir.i.client(centre.id, id),
      Comptoir.i.vehicules(centre.id, { clientId: id }),
      Comptoir.i.lavages(centre.id, 30, { clientId: id }),
    ]);
    // A null date is dropped and the oldest of the others kept, so the page never looks fresher
    // than its stalest part. With null, 10:00 and 09:00, the page is dated 09:00; with three nulls
    // it has no date.
    const anciens = [client.depuis, vehicules.depuis, lavages.depuis].filter((d) => d !== null);
    // The length test is needed because Math.min() of nothing is Infinity, which would make an
    // invalid Date.
    return new Lu(
      { client: client.valeur, vehicules: vehicules.valeur, lavages: lavages.valeur },
      anciens.length ? new Date(Math.min(...anciens.map((d) => d.getTime()))) : null,
    );
  });

  // The form starts from the client as stored now, not as this page last loaded it.
  const modifier = async () => {
    // Set inside the action and read after it. It stays null when there is no current centre, a
    // case in which the action itself still succeeds.
    let client: Client | null = null;
    const lu = await action.executer(async () => {
      const centre = etat.courant;
      if (centre) client = (await Comptoir.i.client(centre.id, id)).valeur;
    });
    // Two separate checks: the read may have failed, or it may have had no centre to read from.
    // Either way the form does not open.
    if (!lu || !client) return;
    const enregistre = await ouvrir<string>(<ClientFormScreen client={client} />);
    // Leaving the form without saving gives undefined, so nothing is announced. The monte() check
    // covers a page that was removed while the form was open.
    if (enregistre && monte()) etat.donneesModifiees();
  };

  return (
    <Ecran
      titre="Fiche client"
      fab={
        etat.can('client.gerer') && (
          <Tooltip title="Modifier">
            <Fab color="primary" aria-label="Modifier" onClick={modifier} disabled={action.occupe}>
              {action.occupe ? <CircularProgress size={24} aria-label="Modifier" /> : <EditIcon />}
            </Fab>
          </Tooltip>
        )
      }
    >
      <Fraicheur depuis={depuis} />
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(d) => <Fiche donnees={d} />}
      </VueAsync>
    </Ecran>
  );
}

/**
 * The figures come from the client record, while the frequency and the history come from the
 * loaded washes, so the count shown need not equal the number of rows below. frequence takes its
 * span from the first and last washes kept, so the list must arrive newest first. A debt is shown
 * to whoever can open the page, but the button to collect it also needs 'paiement.encaisser'.
 */
function Fiche({ donnees: { client: c, vehicules, lavages } }: { donnees: DonneesClient }) {
  const etat = useAppState();
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 12 }}>
      <Entete client={c} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <CarteStat
          titre="Lavages"
          valeur={c.nbLavages}
          icone={<LocalCarWashIcon />}
          couleur={couleurs.bleu}
        />
        <CarteStat
          titre="Total dépensé"
          valeur={fcfa(c.totalPaye)}
          icone={<PaymentsIcon />}
          couleur={couleurs.vert}
        />
      </Box>
      <Card sx={{ px: 2, py: 1 }}>
        <LigneInfo label="Dernière visite" valeur={c.derniereVisite ? dateCourte(c.derniereVisite) : '-'} />
        <LigneInfo label="Fréquence" valeur={frequence(lavages)} />
        <LigneInfo label="Client depuis" valeur={c.creeLe ? dateCourte(c.creeLe) : '-'} />
        {c.resteDu > 0 && (
          <LigneInfo label="Reste dû" valeur={fcfa(c.resteDu)} emphase couleur={couleurs.orange} />
        )}
      </Card>
      {c.resteDu > 0 && etat.can('paiement.encaisser') && (
        <Button
          variant="outlined"
          startIcon={<PaymentsIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => ouvrirDestination('lavagesImpayes', { clientId: c.id })}
        >
          Encaisser ce qu'il doit
        </Button>
      )}
      {etat.can('lavage.creer') && (
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => ouvrirDestination('nouveauLavage', { client: c })}
        >
          Nouveau lavage pour ce client
        </Button>
      )}
      <Section titre={`Véhicules (${vehicules.length})`} />
      {vehicules.length === 0 ? (
        <CarteVide texte="Aucun véhicule enregistré." />
      ) : (
        vehicules.map((v) => (
          <CarteLigne
            key={v.id}
            icone={<IconeVehicule type={v.type} />}
            titre={v.resume}
            onClick={() => ouvrir(<VehiculeDetailScreen vehicule={v} />)}
          />
        ))
      )}
      <Section titre="Historique des lavages" />
      {lavages.length === 0 ? (
        <CarteVide texte="Aucun lavage pour le moment." />
      ) : (
        lavages.map((l) => <LavageCarte key={l.id} lavage={l} />)
      )}
    </Stack>
  );
}

/**
 * Top card of the page. Without a phone the whole contact row is left out, and notes made of
 * spaces are treated as absent. Notes that do show are printed as stored, with pre-wrap keeping
 * their line breaks.
 */
function Entete({ client: c }: { client: Client }) {
  const telephone = c.telephone;
  // A wa.me link needs the number in international form, but the phone is stored as typed, so it
  // is normalised first; when that gives nothing, no link is opened. The call button, in contrast,
  // passes the stored text to tel: unchanged.
  const whatsapp = () => {
    const numero = telephone ? normalizePhone(telephone) : null;
    if (numero) void ouvrirUrl(`https://wa.me/${numero}`);
  };
  return (
    <Card sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ width: 56, height: 56, bgcolor: teinte(couleurs.bleu, 0.12), color: couleurs.bleu }}>
          {iconeClient(c.type)}
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            component="h2"
            sx={{ color: couleurs.marine, fontWeight: 800, fontSize: 20, overflowWrap: 'anywhere' }}
          >
            {c.nom}
          </Typography>
          <Typography sx={{ color: couleurs.gris }}>{typeClientLibelle(c.type)}</Typography>
          {estRegulier(c) && (
            <Box sx={{ mt: 0.5 }}>
              <Puce texte="Client régulier" couleur={couleurs.vert} />
            </Box>
          )}
        </Box>
      </Box>
      {telephone && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <PhoneIcon sx={{ color: couleurs.gris }} />
          <Typography sx={{ flex: 1, color: couleurs.marine, overflowWrap: 'anywhere' }}>
            {phoneDisplay(telephone)}
          </Typography>
          <IconButton
            aria-label="Appeler"
            sx={{ color: couleurs.bleu, width: 48, height: 48 }}
            onClick={() => ouvrirUrl(`tel:${telephone}`)}
          >
            <CallIcon />
          </IconButton>
          <IconButton
            aria-label="Écrire sur WhatsApp"
            sx={{ color: encre(couleurs.vert), width: 48, height: 48 }}
            onClick={whatsapp}
          >
            <WhatsAppIcon />
          </IconButton>
        </Box>
      )}
      {c.notes?.trim() && (
        <Typography sx={{ color: couleurs.gris, mt: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {c.notes}
        </Typography>
      )}
    </Card>
  );
}
