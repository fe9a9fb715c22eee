/*
 * Shows the form for a new or existing expense and hands the result to the phone's outbox. The
 * entries live in a draft together with the operation id and a flag for a photo not yet sent; each
 * field writes to that draft through `maj`. Validation, payload and drop-down entries come from
 * pure functions in the form's data module, while this component handles dialogs, photos and
 * saving. After an await that can outlast the screen, `monte()` is checked before touching state.
 * A successful save clears the draft, then closes with true.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import EventIcon from '@mui/icons-material/Event';
import NotesIcon from '@mui/icons-material/Notes';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { dateCourte, methodeLibelle } from '../../core/format.ts';
import { aujourdhuiCentre } from '../../core/jour_centre.ts';
import { choisirImage } from '../../core/platform/images.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Api, nouvelId } from '../../data/api/index.ts';
import { Comptoir } from '../../data/envois/index.ts';
import type { Depense } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { choisirJour } from '../../views/common/choisir_jour.tsx';
import {
  demanderTexte,
  EcranFormulaire,
  iconeChamp,
  message,
  useAction,
  useBrouillon,
  useChargementCentre,
  useGardeSortie,
  useMonte,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';
import {
  CODEC_DEPENSE,
  categoriesOffertes,
  donneesDepense,
  erreursDepense,
  type FormulaireDepense,
  formulaireInitial,
  formulaireModifie,
  methodesProposees,
  valeurCategorie,
} from './depense_form_donnees.ts';

/**
 * 1 January 2024, the earliest day the picker accepts; months count from zero.
 */
const PREMIER_JOUR = new Date(2024, 0, 1);
const PHOTO_IMPOSSIBLE = "Impossible d'ajouter la photo.";

/**
 * Creates an expense (no `depense`) or edits one; closes with true once it is kept on the phone to be sent.
 * A receipt photo is kept on the phone too, and sent just before its expense.
 */
export function DepenseFormScreen({ depense }: { depense?: Depense }) {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();
  // Computed once and then frozen, as the reference for detecting changes. A resumed draft is
  // compared with it too, so entries typed earlier still count as unsaved.
  const [initial] = useState(() => formulaireInitial(depense));
  // One operation id for the life of the form, kept with its entries: it records the expense once.
  const [brouillon, setBrouillon, effacer] = useBrouillon(
    `depense:${depense?.id ?? 'nouvelle'}`,
    () => ({ f: initial, op: nouvelId(), photoLocale: false }),
    CODEC_DEPENSE,
  );
  const { f, op, photoLocale } = brouillon;
  // Updates through the previous draft, not the rendered one, so that a change made after an await
  // keeps whatever was typed meanwhile.
  const setF = (g: (avant: FormulaireDepense) => FormulaireDepense) =>
    setBrouillon((b) => ({ ...b, f: g(b.f) }));
  // Filled only when saving is attempted; typing in a field clears its own message.
  const [erreurs, setErreurs] = useState<{ libelle: string | null; montant: string | null }>({
    libelle: null,
    montant: null,
  });
  // True while a photo is being stored on the phone. It is separate from `action.occupe`, which
  // covers saving and creating a category.
  const [envoi, setEnvoi] = useState(false);
  const categories = useChargementCentre((c, provisoire) => Comptoir.i.categoriesDepenses(c.id, provisoire));
  // Guards leaving only while the entries differ from the initial ones, so an untouched form
  // closes without a question.
  useGardeSortie(formulaireModifie(initial, f));

  const maj = (o: Partial<FormulaireDepense>) => setF((avant) => ({ ...avant, ...o }));
  // Empty until the load succeeds. The select then shows "Sans catégorie", but `f.categorieId`
  // keeps its value, so a save made meanwhile still sends the right category.
  const offertes = categoriesOffertes(
    categories.resultat.etat === 'ok' ? categories.resultat.valeur : [],
    f.categorieId,
  );
  // With no current centre, cash is the only method proposed, plus the expense's own.
  const methodes = etat.courant?.methodes ?? ['especes'];

  // Creates the category directly through the API, not the outbox, then reloads the list. The new
  // category is not selected: the user picks it once it appears.
  const nouvelleCategorie = async () => {
    // Read before the dialog opens, so the category goes to the centre that was current when the
    // button was pressed.
    const centre = etat.courant;
    const nom = await demanderTexte('Nouvelle catégorie', 'Nom de la catégorie');
    if (nom === null || !centre) return;
    if (await action.executer(() => Api.i.enregistrerCategorie(centre.id, nom))) categories.recharger();
  };

  // The latest day is today as the centre counts it, so no later day can be picked. Dismissing the
  // picker leaves the date as it was.
  const changerJour = async () => {
    const jour = await choisirJour(f.date, { min: PREMIER_JOUR, max: aujourdhuiCentre() });
    if (jour && monte()) maj({ date: jour });
  };

  // Takes or picks an image, keeps it on the phone and puts its path in the draft. Two separate
  // failures give the same message: obtaining the image, and storing it. Choosing nothing is not
  // an error and ends quietly.
  const photo = async (source: 'camera' | 'galerie') => {
    const centre = etat.courant;
    if (envoi || !centre) return;
    let image: Awaited<ReturnType<typeof choisirImage>>;
    try {
      // Reduced to at most 1600 wide and re-encoded as JPEG, the type the detail screen gives to a
      // photo it reads back from the phone.
      image = await choisirImage({ source, largeurMax: 1600, qualite: 80, jpeg: true });
    } catch {
      if (monte()) message(PHOTO_IMPOSSIBLE, { erreur: true });
      return;
    }
    if (!image || !monte()) return;
    // Set only once there is an image, so the progress bar does not show while the user is still
    // choosing.
    setEnvoi(true);
    try {
      const chemin = await Comptoir.i.garderPhoto(centre.id, image.octets);
      // Path and flag change in one update: `photoLocale` must always describe the path beside it,
      // since `enregistrer` relies on it to decide whether a photo has to be sent.
      if (monte()) setBrouillon((b) => ({ ...b, f: { ...b.f, justificatif: chemin }, photoLocale: true }));
    } catch {
      if (monte()) message(PHOTO_IMPOSSIBLE, { erreur: true });
    } finally {
      if (monte()) setEnvoi(false);
    }
  };

  // Checks, builds the payload, stores the operation in the outbox, then closes. Each step that
  // fails stops there and leaves the form and its draft as they are.
  const enregistrer = async () => {
    const e = erreursDepense(f);
    // Set even when there is no error, which clears messages left by an earlier attempt.
    setErreurs(e);
    const centre = etat.courant;
    if (e.libelle || e.montant || !centre) return;
    const donnees = donneesDepense(f);
    // What the outbox needs beyond the payload. An expense opened with receipt `e1/p.jpg` has
    // `photoLocale` false, so `photo` is null and only the path travels in `donnees`; after a new
    // photo, the same new path appears in both.
    const o = {
      categorieNom: offertes.find((c) => c.id === f.categorieId)?.nom ?? null,
      photo: photoLocale && f.justificatif ? f.justificatif : null,
    };
    // Only a creation passes `op`; an edit is tied to the expense it receives.
    const fait = await action.executer(() =>
      depense
        ? Comptoir.i.modifierDepense(depense, donnees, o)
        : Comptoir.i.enregistrerDepense(centre.id, op, donnees, o),
    );
    if (!fait) return;
    // Must follow success, or a failed save would lose the entries. It is needed because every new
    // expense shares the draft key `depense:nouvelle`: the next one would otherwise start from
    // these entries and this operation id.
    effacer();
    fermer(true);
  };

  return (
    <EcranFormulaire
      titre={depense ? 'Modifier la dépense' : 'Nouvelle dépense'}
      occupe={action.occupe}
      enregistrer={enregistrer}
    >
      <TextField
        label="Libellé"
        placeholder="Ex. Achat de shampoing auto"
        value={f.libelle}
        onChange={(e) => {
          maj({ libelle: e.target.value });
          // Clears this field's message only; the amount's stays until it is edited or saved
          // again.
          setErreurs((a) => ({ ...a, libelle: null }));
        }}
        error={!!erreurs.libelle}
        helperText={erreurs.libelle}
        slotProps={{ ...iconeChamp(<NotesIcon />), htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label="Montant (FCFA)"
        value={f.montant}
        onChange={(e) => {
          maj({ montant: e.target.value });
          setErreurs((a) => ({ ...a, montant: null }));
        }}
        error={!!erreurs.montant}
        helperText={erreurs.montant}
        slotProps={{ ...iconeChamp(<PaymentsIcon />), htmlInput: { inputMode: 'numeric' } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField
          select
          label="Catégorie"
          value={valeurCategorie(offertes, f.categorieId)}
          onChange={(e) => maj({ categorieId: e.target.value || null })}
          slotProps={{
            ...iconeChamp(<CategoryIcon />),
            select: { displayEmpty: true },
            inputLabel: { shrink: true },
          }}
        >
          <MenuItem value="">Sans catégorie</MenuItem>
          {offertes.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.nom}
            </MenuItem>
          ))}
        </TextField>
        <Tooltip title="Nouvelle catégorie">
          <IconButton
            aria-label="Nouvelle catégorie"
            onClick={nouvelleCategorie}
            disabled={action.occupe}
            sx={{ width: 48, height: 48, color: couleurs.bleu }}
          >
            <CreateNewFolderIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Card variant="outlined">
        <CardActionArea onClick={changerJour} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
          <EventIcon sx={{ color: couleurs.gris }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ color: couleurs.gris, fontSize: 12 }}>Date</Typography>
            <Typography sx={{ color: couleurs.marine }}>{dateCourte(f.date)}</Typography>
          </Box>
        </CardActionArea>
      </Card>
      <TextField
        select
        label="Mode de paiement"
        value={f.methode}
        onChange={(e) => maj({ methode: e.target.value })}
        slotProps={iconeChamp(<AccountBalanceWalletIcon />)}
      >
        {methodesProposees(methodes, f.methode).map((m) => (
          <MenuItem key={m} value={m}>
            {methodeLibelle(m)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Commentaire (facultatif)"
        multiline
        minRows={2}
        value={f.commentaire}
        onChange={(e) => maj({ commentaire: e.target.value })}
      />
      <Box>
        <Typography sx={{ color: couleurs.marine, fontWeight: 700, mb: 1 }}>
          Justificatif (facultatif)
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<PhotoCameraIcon />}
            disabled={envoi}
            onClick={() => photo('camera')}
            sx={{ minHeight: 48 }}
          >
            Photo
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<PhotoLibraryIcon />}
            disabled={envoi}
            onClick={() => photo('galerie')}
            sx={{ minHeight: 48 }}
          >
            Galerie
          </Button>
        </Box>
        {envoi && <LinearProgress aria-label="Enregistrement de la photo" sx={{ mt: 1.5 }} />}
        {f.justificatif && !envoi && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <CheckCircleIcon sx={{ color: encre(couleurs.vert) }} />
            <Typography sx={{ flex: 1, color: encre(couleurs.vert), fontWeight: 600 }}>
              Justificatif joint
            </Typography>
            <Button
              onClick={() =>
                setBrouillon((b) => ({ ...b, f: { ...b.f, justificatif: null }, photoLocale: false }))
              }
              sx={{ minHeight: 48 }}
            >
              Retirer
            </Button>
          </Box>
        )}
      </Box>
    </EcranFormulaire>
  );
}
