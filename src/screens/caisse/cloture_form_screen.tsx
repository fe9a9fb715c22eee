/*
 * Takes the counted amount for each way of paying, shows the differences while they are typed, and
 * records the close. The entries live in a stored draft together with an operation id, and each
 * keystroke updates that draft and clears the errors it makes outdated. Sending follows a fixed
 * order: check the counts, confirm, send, erase the draft, then close the screen with the new id.
 * A failure at any step leaves the draft and its id in place, so a retry repeats the same
 * operation.
 */
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { fcfa, fcfaSigne, methodeLibelle } from '../../core/format.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Api, nouvelId } from '../../data/api/index.ts';
import type { LigneCaisse } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { useBrouillon } from '../../views/common/brouillon.ts';
import { IconeMethode } from '../../views/common/icone_methode.tsx';
import {
  BoutonAction,
  confirmer,
  Ecran,
  PastilleIcone,
  useAction,
  useChargementCentre,
  useGardeSortie,
  useMonte,
  VueAsync,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';
import {
  comptesEnvoyes,
  depuisTexte,
  detailAttendu,
  ecartLibelle,
  ecartSaisi,
  ecartTotal,
  erreursCloture,
  type FormulaireCloture,
  MOBILE_MONEY_AIDE,
  noteAnterieurs,
} from './caisse_donnees.ts';

/** What the counting form keeps on the phone: its operation id with what was typed. */
type Brouillon = FormulaireCloture & { op: string };

/** Counts the till way by way of paying and closes it; closes with the new close's id. */
export function ClotureFormScreen() {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();
  // The empty string keeps the type plain while there is no current centre; cloturer checks for
  // one before it asks for confirmation.
  const centre = etat.courant?.id ?? '';
  // The operation id lives with the entries: a close sent, then the page reloaded before the answer, is
  // sent again under the same id and recorded once.
  const [f, maj, effacer] = useBrouillon<Brouillon>('cloture', () => ({
    op: nouvelId(),
    comptes: {},
    commentaire: '',
  }));
  // Messages keyed by way of paying, filled when the user tries to close and then removed one at a
  // time as fields are edited.
  const [erreurs, setErreurs] = useState<Record<string, string>>({});
  const attendue = useChargementCentre((c) => Api.i.caisseAttendue(c.id));
  // Leaving is guarded once there is something to lose. Any character in a count is enough, even a
  // space, while a comment made of spaces does not count.
  useGardeSortie(Object.values(f.comptes).some((t) => t !== '') || f.commentaire.trim() !== '');

  const saisir = (methode: string, texte: string) => {
    // Builds on the previous draft passed in by maj instead of the rendered one, so edits in quick
    // succession do not overwrite each other. Copying both levels keeps the other counts and the
    // operation id.
    maj((avant) => ({ ...avant, comptes: { ...avant.comptes, [methode]: texte } }));
    // The destructuring takes this way of paying out and keeps the rest, so correcting one field
    // leaves the messages of the others in place.
    setErreurs(({ [methode]: _corrigee, ...reste }) => reste);
    action.effacerErreur();
  };

  // Receives the lines currently displayed, so the check, the total in the question and the counts
  // sent all cover the same ways of paying.
  const cloturer = async (lignes: LigneCaisse[]) => {
    const methodes = lignes.map((l) => l.methode);
    const e = erreursCloture(methodes, f);
    // Set even when there are no errors, which clears what an earlier attempt left behind.
    setErreurs(e);
    if (Object.keys(e).length > 0 || !etat.courant) return;
    // ecartTotal can return null when a total is not available. The fallback gives ecartLibelle a
    // number; a real total of 0 passes through unchanged because ?? reacts just to null and
    // undefined.
    const total = ecartTotal(lignes, f) ?? 0;
    const ok = await confirmer(
      'Clôturer la caisse ?',
      `${ecartLibelle(total).texte}. Une clôture ne se modifie plus : seul le propriétaire peut l'annuler.`,
      'Clôturer',
    );
    // The screen may have been left while the question was open, so the answer alone is not enough
    // to send.
    if (!ok || !monte()) return;
    // executer reports success or failure and not the value of the request, so the new id is
    // carried out of the callback through this variable.
    let id = '';
    const fait = await action.executer(
      async () => {
        // f.op comes from the draft and is not renewed per attempt, so a retry carries the same
        // id. A comment that is empty or only spaces is sent as null.
        id = await Api.i.cloturerCaisse(
          centre,
          f.op,
          comptesEnvoyes(methodes, f),
          f.commentaire.trim() || null,
        );
      },
      { dansLeFormulaire: true },
    );
    // Stops before the draft is erased, so the counts stay on screen under the error message.
    if (!fait) return;
    // Erased before closing: a draft left behind would fill the next close with old counts and
    // reuse an operation id that has already been recorded.
    effacer();
    fermer(id);
  };

  return (
    <Ecran titre="Clôturer la caisse">
      <VueAsync resultat={attendue.resultat} reessayer={attendue.recharger}>
        {(a) => {
          // Recomputed on each render from the draft. It is null until a total can be given, as
          // when one count is still empty, and is shown as a grey dash so that it is not mistaken
          // for a difference of 0.
          const total = ecartTotal(a.parMethode, f);
          const note = noteAnterieurs(a.nbAnterieurs, a.anterieur);
          return (
            <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
              <Typography sx={{ color: couleurs.gris }}>
                {depuisTexte(a)}. Comptez ce que vous avez, mode par mode.
              </Typography>
              {a.parMethode.map((l) => (
                <CarteMethode
                  key={l.methode}
                  ligne={l}
                  texte={f.comptes[l.methode] ?? ''}
                  erreur={erreurs[l.methode] ?? null}
                  saisir={(t) => saisir(l.methode, t)}
                />
              ))}
              {note && <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>{note}</Typography>}
              <TextField
                label="Commentaire (facultatif)"
                multiline
                minRows={2}
                value={f.commentaire}
                onChange={(e) => {
                  // Read before the update so that the function given to maj holds a plain string
                  // and does not depend on the event when it runs.
                  const commentaire = e.target.value;
                  maj((avant) => ({ ...avant, commentaire }));
                  action.effacerErreur();
                }}
                slotProps={{ htmlInput: { maxLength: 500, autoCapitalize: 'sentences' } }}
              />
              <Card sx={{ p: 2, display: 'flex', alignItems: 'baseline', gap: 2 }}>
                <Typography sx={{ flex: 1, color: couleurs.marine, fontWeight: 800 }}>Écart total</Typography>
                <Typography
                  sx={{
                    fontWeight: 800,
                    fontSize: 20,
                    whiteSpace: 'nowrap',
                    color: total === null ? couleurs.gris : encre(ecartLibelle(total).couleur),
                  }}
                >
                  {total === null ? '—' : fcfaSigne(total)}
                </Typography>
              </Card>
              {action.erreur && (
                <Typography role="alert" sx={{ color: encre(couleurs.rouge) }}>
                  {action.erreur}
                </Typography>
              )}
              <BoutonAction
                libelle="Clôturer"
                icone={<PointOfSaleIcon />}
                occupe={action.occupe}
                onClick={() => void cloturer(a.parMethode)}
              />
            </Stack>
          );
        }}
      </VueAsync>
    </Ecran>
  );
}

/**
 * Holds no state of its own: the text and the error come from the form, and each keystroke goes
 * back through saisir. The error replaces the mobile money hint in the helper text, and cash has
 * no hint.
 */
function CarteMethode(props: {
  ligne: LigneCaisse;
  texte: string;
  erreur: string | null;
  saisir: (texte: string) => void;
}) {
  const l = props.ligne;
  // Null while the text gives no difference, which hides the line. With 12500 expected, "12 000"
  // gives -500 and the label reads "Manque 500 FCFA".
  const ecart = ecartSaisi(l, props.texte);
  // Also names the section for assistive technology, which tells apart the fields that all share
  // the label "Compté (FCFA)".
  const libelle = methodeLibelle(l.methode);
  return (
    <Card component="section" aria-label={libelle} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        <PastilleIcone couleur={l.methode === 'especes' ? couleurs.vert : couleurs.orange}>
          <IconeMethode methode={l.methode} />
        </PastilleIcone>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: couleurs.marine, fontWeight: 700 }}>{libelle}</Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>{detailAttendu(l)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, mb: 1.5 }}>
        <Typography sx={{ flex: 1, color: couleurs.gris }}>Attendu</Typography>
        <Typography sx={{ color: couleurs.marine, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {fcfa(l.attendu)}
        </Typography>
      </Box>
      <TextField
        fullWidth
        label="Compté (FCFA)"
        value={props.texte}
        onChange={(e) => props.saisir(e.target.value)}
        error={props.erreur !== null}
        helperText={props.erreur ?? (l.methode === 'especes' ? null : MOBILE_MONEY_AIDE)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      {ecart !== null && (
        <Typography sx={{ mt: 1, fontWeight: 700, color: encre(ecartLibelle(ecart).couleur) }}>
          {ecartLibelle(ecart).texte}
        </Typography>
      )}
    </Card>
  );
}
