/*
 * Loads and shows the till of the current centre, and is the starting point for closing it or
 * reopening an earlier close. One load fetches the expected amounts, the recent closes and the
 * owner's alert threshold together, then hands them to small card components that only display and
 * call back. Closing goes through the form screen, which resolves with an id; that id then opens
 * the detail screen. The threshold dialog resolves with true once saved. Both paths report the
 * change through the shared app state, while the screen's own reload function is kept for the
 * retry offered by VueAsync.
 */
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, useState } from 'react';
import { dateHeure, fcfa, methodeLibelle } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { CaisseAttendue, Cloture } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { IconeMethode } from '../../views/common/icone_methode.tsx';
import {
  BoutonAction,
  DialogueFormulaire,
  Ecran,
  lireMontant,
  message,
  PastilleIcone,
  Puce,
  Section,
  useAction,
  useChargementCentre,
  useGardeSortie,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';
import { ouvrir, ouvrirCalque } from '../../views/navigation.tsx';
import { depuisTexte, ecartLibelle, noteAnterieurs } from './caisse_donnees.ts';

/**
 * React.lazy expects a module with a default export, and the screen is a named one, so the loaded
 * module is reshaped. The import runs when the form is first rendered, not when this screen loads.
 */
const ClotureFormScreen = lazy(() =>
  import('./cloture_form_screen.tsx').then((m) => ({ default: m.ClotureFormScreen })),
);
/**
 * Same reshaping as for the form, kept as a separate import so that opening a past close does not
 * ask for the form's module.
 */
const ClotureDetailScreen = lazy(() =>
  import('./cloture_detail_screen.tsx').then((m) => ({ default: m.ClotureDetailScreen })),
);

/**
 * Upper bound passed to the request for closes. The list below shows what comes back and has no
 * control to load more.
 */
const NOMBRE_CLOTURES = 60;

/**
 * Everything the screen needs from one load. A null seuil means the loaded centre is not owned by
 * this user and the threshold was not requested; 0 is a real threshold and must stay distinct from
 * it.
 */
type DonneesCaisse = { attendue: CaisseAttendue; clotures: Cloture[]; seuil: number | null };

/** The till: what it should hold since the last close, the button to close it, and the closes. */
export function CaisseScreen() {
  const etat = useAppState();
  // Falls back to false while there is no current centre. The load makes its own ownership test on
  // the centre it was given, so the threshold card needs both this flag and a non-null loaded
  // value.
  const proprietaire = etat.courant?.estProprietaire ?? false;
  const { resultat, recharger } = useChargementCentre(async (centre): Promise<DonneesCaisse> => {
    // The three requests run in parallel and succeed or fail as one: a single rejection rejects
    // the whole load, so the cards never show a partial result. For someone who is not the owner,
    // an already resolved null keeps the tuple's shape without a request.
    const [attendue, clotures, seuil] = await Promise.all([
      Api.i.caisseAttendue(centre.id),
      Api.i.clotures(centre.id, NOMBRE_CLOTURES),
      centre.estProprietaire ? Api.i.seuilEcartCaisse(centre.id) : Promise.resolve(null),
    ]);
    return { attendue, clotures, seuil };
  });

  // Used both for a tap in the list and right after a close. The promise from ouvrir is dropped
  // because nothing here depends on the detail screen's result.
  const voir = (id: string) => void ouvrir(<ClotureDetailScreen id={id} />);

  // Waits for the form to be closed, then signals the change before showing the new close, so the
  // signal is already given when the user comes back to this screen.
  const cloturer = async () => {
    const id = await ouvrir<string>(<ClotureFormScreen />);
    // The form resolves with an id after a successful close. Leaving it in another way gives no
    // string, and then there is nothing to signal or open.
    if (typeof id !== 'string') return;
    etat.donneesModifiees();
    voir(id);
  };

  // Receives the threshold as shown on the card, which becomes the dialog's starting text.
  const reglerSeuil = async (seuil: number) => {
    const fait = await ouvrirCalque<boolean>((fermer) => <DialogueSeuil seuil={seuil} fermer={fermer} />);
    // The dialog passes true after a successful save and calls its close function without a value
    // on cancel, so cancelling does not signal a change.
    if (fait === true) etat.donneesModifiees();
  };

  return (
    <Ecran titre="Caisse">
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(d) => (
          <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
            <CarteAttendue attendue={d.attendue} cloturer={etat.can('caisse.cloturer') ? cloturer : null} />
            {proprietaire && d.seuil !== null && <CarteSeuil seuil={d.seuil} regler={reglerSeuil} />}
            <Section titre="Clôtures" />
            {d.clotures.length === 0 ? (
              <VideVue texte="Aucune clôture pour le moment." icone={<PointOfSaleIcon />} />
            ) : (
              d.clotures.map((c) => <CarteCloture key={c.id} cloture={c} ouvrir={() => voir(c.id)} />)
            )}
          </Stack>
        )}
      </VueAsync>
    </Ecran>
  );
}

/**
 * Shows the expected amount per way of paying, then the total as given by the loaded data; it is
 * not summed again here. A null cloturer means the user lacks the caisse.cloturer permission, and
 * the button is left out rather than disabled.
 */
function CarteAttendue(props: { attendue: CaisseAttendue; cloturer: (() => void) | null }) {
  const a = props.attendue;
  // Built from the count and amount of the anterior operations; an empty result leaves out the
  // line under the total.
  const note = noteAnterieurs(a.nbAnterieurs, a.anterieur);
  return (
    <Card sx={{ p: 2 }}>
      <Typography sx={{ color: couleurs.marine, fontWeight: 800, fontSize: 18 }}>
        Attendu en caisse
      </Typography>
      <Typography sx={{ color: couleurs.gris, fontSize: 13, mb: 1 }}>{depuisTexte(a)}</Typography>
      {a.parMethode.map((l) => (
        <Box key={l.methode} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
          <PastilleIcone couleur={l.methode === 'especes' ? couleurs.vert : couleurs.orange}>
            <IconeMethode methode={l.methode} />
          </PastilleIcone>
          <Typography sx={{ flex: 1, minWidth: 0, color: couleurs.marine }}>
            {methodeLibelle(l.methode)}
          </Typography>
          <Typography sx={{ color: couleurs.marine, fontWeight: 700, whiteSpace: 'nowrap' }}>
            {fcfa(l.attendu)}
          </Typography>
        </Box>
      ))}
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2 }}>
        <Typography sx={{ flex: 1, color: couleurs.marine, fontWeight: 800 }}>Total</Typography>
        <Typography sx={{ color: couleurs.marine, fontWeight: 800, fontSize: 20, whiteSpace: 'nowrap' }}>
          {fcfa(a.attendu)}
        </Typography>
      </Box>
      {note && <Typography sx={{ color: couleurs.gris, fontSize: 13, mt: 1 }}>{note}</Typography>}
      {props.cloturer && (
        <Box sx={{ mt: 2 }}>
          <BoutonAction libelle="Clôturer la caisse" icone={<PointOfSaleIcon />} onClick={props.cloturer} />
        </Box>
      )}
    </Card>
  );
}

/**
 * Also drawn for a threshold of 0, since the parent tests for null and not for a falsy value. It
 * hands its own value back to regler, so the dialog opens on the amount the user has just read.
 */
function CarteSeuil(props: { seuil: number; regler: (seuil: number) => void }) {
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <PastilleIcone couleur={couleurs.bleu}>
        <NotificationsActiveIcon />
      </PastilleIcone>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: couleurs.marine, fontWeight: 700 }}>Alerte d'écart</Typography>
        <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>
          Vous êtes prévenu quand un écart dépasse {fcfa(props.seuil)}.
        </Typography>
      </Box>
      <Button onClick={() => props.regler(props.seuil)} sx={{ minHeight: 48 }}>
        Modifier
      </Button>
    </Card>
  );
}

/**
 * One row of the list. A cancelled close stays visible and can still be opened, but its date is
 * struck through and its difference gives way to a grey badge, so it does not read as a current
 * shortage or surplus.
 */
function CarteCloture(props: { cloture: Cloture; ouvrir: () => void }) {
  const c = props.cloture;
  // Computed for cancelled closes too, though the badge below uses it just for the others.
  const ecart = ecartLibelle(c.ecart);
  return (
    <Card>
      <CardActionArea onClick={props.ouvrir} sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              color: c.annulee ? couleurs.gris : couleurs.marine,
              textDecoration: c.annulee ? 'line-through' : 'none',
            }}
          >
            {dateHeure(c.creeLe)}
          </Typography>
          {c.auteurNom && (
            <Typography sx={{ color: couleurs.gris, fontSize: 13, overflowWrap: 'anywhere' }}>
              Par {c.auteurNom}
            </Typography>
          )}
          <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>{fcfa(c.compte)} comptés</Typography>
        </Box>
        <Box sx={{ flex: 'none' }}>
          {c.annulee ? (
            <Puce texte="Annulée" couleur={couleurs.gris} />
          ) : (
            <Puce texte={ecart.texte} couleur={ecart.couleur} />
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Edits the threshold as text and closes with true once it is saved. Two kinds of error share the
 * field's helper text: the local one about the amount comes first, then the one from the request.
 */
function DialogueSeuil(props: { seuil: number; fermer: (fait?: boolean) => void }) {
  const etat = useAppState();
  const action = useAction();
  // Kept as the raw text, not a number, so that an empty or half-typed entry can stay in the field
  // until it is validated.
  const [texte, setTexte] = useState(String(props.seuil));
  const [erreur, setErreur] = useState<string | null>(null);
  // Compares text, not amounts: with a threshold of 500, typing "0500" counts as a change, and
  // typing "500" again clears it. The same flag feeds the exit guard and the dialog.
  const modifie = texte !== String(props.seuil);
  useGardeSortie(modifie);

  const valider = async () => {
    const seuil = lireMontant(texte);
    const centre = etat.courant;
    // Tested against null because 0 is a valid entry: the help text gives it the meaning of an
    // alert on each difference.
    if (seuil === null) {
      setErreur('Saisissez un montant valide');
      return;
    }
    if (!centre) return;
    // The dialog closes just when executer reports success. After a failure it stays open with the
    // typed text, and the error appears under the field through action.erreur.
    if (
      await action.executer(() => Api.i.majSeuilEcartCaisse(centre.id, seuil), { dansLeFormulaire: true })
    ) {
      message("Seuil d'alerte enregistré.");
      props.fermer(true);
    }
  };

  return (
    <DialogueFormulaire
      titre="Alerte d'écart de caisse"
      bouton="Enregistrer"
      occupe={action.occupe}
      modifie={modifie}
      valider={valider}
      fermer={() => props.fermer()}
    >
      <Typography sx={{ color: couleurs.gris, mb: 2 }}>
        Une notification part quand l'écart d'une clôture, au total ou sur un mode de paiement, dépasse ce
        montant. 0 : à chaque écart.
      </Typography>
      <TextField
        autoFocus
        fullWidth
        label="Seuil (FCFA)"
        value={texte}
        onChange={(e) => {
          setTexte(e.target.value);
          // Both errors describe the previous text, so both go as soon as it changes; otherwise
          // the field would stay red while being corrected.
          setErreur(null);
          action.effacerErreur();
        }}
        error={erreur !== null || action.erreur !== null}
        helperText={erreur ?? action.erreur}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
    </DialogueFormulaire>
  );
}
