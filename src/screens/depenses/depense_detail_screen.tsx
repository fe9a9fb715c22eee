/*
 * Shows one expense read-only and offers to view its receipt, edit it or cancel it. The edit and
 * cancel buttons appear only while the expense is not cancelled and the user holds the matching
 * right. The expense comes in as a prop and is not reloaded here, so a successful edit or
 * cancellation closes the screen instead of refreshing it. The edit form and the photo viewer are
 * loaded on first use.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import { lazy } from 'react';
import { dateCourte, fcfa, methodeLibelle } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import { Comptoir } from '../../data/envois/index.ts';
import type { Depense } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { BoutonAction, Ecran, LigneInfo, useAction } from '../../views/common/index.ts';
import { fermer, ouvrir, ouvrirCalque } from '../../views/navigation.tsx';
import { useAnnulationDepense } from './annulation.ts';
import { estAnnulee, jourDepense, montantDepense } from './depenses_donnees.ts';

/**
 * `lazy` needs a module with a default export; the form is a named export, so it is rewrapped as
 * one.
 */
const DepenseFormScreen = lazy(() =>
  import('./depense_form_screen.tsx').then((m) => ({ default: m.DepenseFormScreen })),
);
const VuePhoto = lazy(() => import('./vue_photo.tsx'));

/** One expense as it was opened; closed after any change so that the list shows fresh data. */
export function DepenseDetailScreen({ depense: d }: { depense: Depense }) {
  const etat = useAppState();
  // Separate from the cancellation's own action, so fetching the photo disables only the photo
  // button.
  const lien = useAction();
  const annulation = useAnnulationDepense();
  const annulee = estAnnulee(d);
  const jour = jourDepense(d);
  const commentaire = d.commentaire;
  const chemin = d.justificatif;

  // `adresse` is filled inside the action and read only when the action reports success, so the
  // viewer never opens on the initial empty string.
  const voirPhoto = async () => {
    let adresse = '';
    const obtenue = await lien.executer(async () => {
      // A photo still on the phone (its expense waits to be sent) is shown from there.
      const locale = chemin ? await Comptoir.i.photo(chemin) : undefined;
      adresse = locale
        ? URL.createObjectURL(new Blob([new Uint8Array(locale)], { type: 'image/jpeg' }))
        : await Api.i.lienJustificatif(chemin ?? '');
    });
    if (obtenue)
      void ouvrirCalque<void>((fermerCalque) => <VuePhoto adresse={adresse} fermer={fermerCalque} />);
  };

  // The form closes with true only after a save. Leaving it by the back arrow gives undefined, and
  // this screen then stays open, unchanged.
  const modifier = async () => {
    if ((await ouvrir<boolean>(<DepenseFormScreen depense={d} />)) !== true) return;
    etat.donneesModifiees();
    fermer();
  };

  // Unlike `modifier`, there is no `donneesModifiees` call here: the hook has already made it by
  // the time it answers true.
  const annuler = async () => {
    if (await annulation.annuler(d)) fermer();
  };

  return (
    <Ecran titre="Dépense">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card sx={{ p: 2 }}>
          <LigneInfo label="Libellé" valeur={d.libelle} emphase />
          <LigneInfo label="Montant" valeur={fcfa(montantDepense(d))} emphase />
          <LigneInfo label="Catégorie" valeur={d.categorieNom} />
          <LigneInfo label="Date" valeur={jour ? dateCourte(jour) : (d.jour ?? '')} />
          <LigneInfo label="Mode de paiement" valeur={methodeLibelle(d.methode ?? '')} />
          {commentaire && <LigneInfo label="Commentaire" valeur={commentaire} />}
          {annulee && <LigneInfo label="Annulée" valeur={d.motifAnnulation ?? ''} couleur={couleurs.rouge} />}
        </Card>
        {chemin && (
          <Button
            variant="outlined"
            startIcon={<ImageIcon />}
            disabled={lien.occupe}
            onClick={voirPhoto}
            sx={{ minHeight: 48 }}
          >
            Voir le justificatif
          </Button>
        )}
        {!annulee && etat.can('depense.modifier') && (
          <BoutonAction libelle="Modifier" icone={<EditIcon />} onClick={modifier} />
        )}
        {!annulee && etat.can('depense.annuler') && (
          <Button
            color="error"
            startIcon={<CancelIcon />}
            disabled={annulation.occupe}
            onClick={annuler}
            sx={{ minHeight: 48 }}
          >
            Annuler cette dépense
          </Button>
        )}
      </Stack>
    </Ecran>
  );
}
