/*
 * Shows one saved close, loaded by its id, and lets the user share it or, for the owner, cancel
 * it. The difference labels, the note and the split between ways of paying with and without
 * movement come from shared helpers, so this screen decides layout and not amounts. Sharing and
 * cancelling handle failure differently: sharing catches its own errors and shows a message, while
 * cancelling runs through an action that also drives the button's busy state. After a cancellation
 * the screen stays open and the change is signalled through the app state.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { dateHeure, fcfa, fcfaSigne, methodeLibelle } from '../../core/format.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Cloture, Etab } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  demanderTexte,
  Ecran,
  LigneInfo,
  message,
  Puce,
  teinte,
  useAction,
  useChargementCentre,
  useMonte,
  VueAsync,
} from '../../views/common/index.ts';
import { ecartLibelle, lignesCloture, noteAnterieurs } from './caisse_donnees.ts';
import { partagerCloturePdf, partagerClotureTexte } from './partage_cloture.ts';

/** One close: per way of paying what was expected, counted and the difference; shared, or cancelled. */
export function ClotureDetailScreen({ id }: { id: string }) {
  const etat = useAppState();
  // Both handlers below wait on something slow, a share or a dialog, and the user may leave
  // meanwhile. They ask this function after the wait, not before it.
  const monte = useMonte();
  const annulation = useAction();
  // The close is found by its id alone; the centre that the hook offers to the loader is not used
  // here.
  const { resultat, recharger } = useChargementCentre(() => Api.i.cloture(id));

  // Takes the sharing function as a parameter so that text and PDF go through the same centre
  // check and the same error message. The close comes from the render, so what is shared is what
  // is on screen.
  const partager = async (comment: (etab: Etab, c: Cloture) => Promise<void>, c: Cloture) => {
    const centre = etat.courant;
    // Both formats need the centre to build their content, so without a current one nothing is
    // started.
    if (!centre) return;
    try {
      await comment(centre, c);
    } catch {
      // The sharing functions let their failures through to here. The message is skipped once the
      // screen is gone, as it would then appear over an unrelated one.
      if (monte()) message('Impossible de partager la clôture.', { erreur: true });
    }
  };

  // Asks for the reason first; the dialog is also the confirmation step, so there is no second
  // question before the request.
  const annuler = async () => {
    const motif = await demanderTexte('Annuler cette clôture ?', "Motif de l'annulation", {
      aide: 'Ses opérations reviendront dans la prochaine clôture.',
      bouton: 'Annuler la clôture',
      danger: true,
    });
    // A null reason means the dialog was dismissed, and nothing is sent. The test is for null, so
    // an empty string, if the dialog returned one, would go on to the request.
    if (motif === null || !monte()) return;
    // The message and the signal depend on success. When the request fails, the close is left as
    // displayed and the button can be used again once the action is no longer busy.
    if (await annulation.executer(() => Api.i.annulerCloture(id, motif))) {
      message('Clôture annulée.');
      etat.donneesModifiees();
    }
  };

  return (
    <Ecran titre="Clôture de caisse">
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(c) => {
          // Difference over the whole close. It colours the header badge and the total, while each
          // way of paying below gets a label from its own difference: one can be short by 500 and
          // another over by 500 with a total of 0.
          const ecart = ecartLibelle(c.ecart);
          // Same note as on the till screen, here built from the figures stored with the close.
          const note = noteAnterieurs(c.nbAnterieurs, c.anterieur);
          // Splits the ways of paying in two: lignes get a full card each, and sansMouvement holds
          // names that are joined into one sentence. That sentence is left out when the list is
          // empty, so no heading is left without names.
          const { lignes, sansMouvement } = lignesCloture(c);
          return (
            <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
              {c.annulee && (
                <Card sx={{ p: 2, bgcolor: teinte(couleurs.rouge, 0.06) }}>
                  <Typography sx={{ color: encre(couleurs.rouge), fontWeight: 700 }}>
                    Annulée{c.annuleLe ? ` le ${dateHeure(c.annuleLe)}` : ''}
                  </Typography>
                  <Typography sx={{ color: couleurs.marine, overflowWrap: 'anywhere' }}>
                    {c.motifAnnulation}
                  </Typography>
                </Card>
              )}
              <Card sx={{ p: 2 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
                  <Typography sx={{ flex: 1, color: couleurs.marine, fontWeight: 800, fontSize: 18 }}>
                    {dateHeure(c.creeLe)}
                  </Typography>
                  {!c.annulee && <Puce texte={ecart.texte} couleur={ecart.couleur} />}
                </Box>
                {c.auteurNom && <LigneInfo label="Par" valeur={c.auteurNom} />}
                <LigneInfo label="Depuis" valeur={dateHeure(c.debut)} />
              </Card>
              {lignes.map((l) => (
                <Card key={l.methode} sx={{ p: 2 }}>
                  <Typography sx={{ color: couleurs.marine, fontWeight: 700, mb: 0.5 }}>
                    {methodeLibelle(l.methode)}
                  </Typography>
                  <LigneInfo label="Attendu" valeur={fcfa(l.attendu)} />
                  <LigneInfo label="Compté" valeur={fcfa(l.compte)} />
                  <LigneInfo
                    label="Écart"
                    valeur={fcfaSigne(l.ecart)}
                    couleur={ecartLibelle(l.ecart).couleur}
                  />
                </Card>
              ))}
              {sansMouvement.length > 0 && (
                <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>
                  Sans mouvement ni montant compté : {sansMouvement.join(', ')}.
                </Typography>
              )}
              <Card sx={{ p: 2 }}>
                <LigneInfo label="Total attendu" valeur={fcfa(c.attendu)} />
                <LigneInfo label="Total compté" valeur={fcfa(c.compte)} />
                <Divider sx={{ my: 0.5 }} />
                <LigneInfo label="Écart" valeur={fcfaSigne(c.ecart)} couleur={ecart.couleur} emphase />
                {note && <Typography sx={{ color: couleurs.gris, fontSize: 13, mt: 1 }}>{note}</Typography>}
                {c.commentaire && (
                  <Typography sx={{ color: couleurs.marine, mt: 1, overflowWrap: 'anywhere' }}>
                    « {c.commentaire} »
                  </Typography>
                )}
              </Card>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<ShareIcon />}
                  onClick={() => void partager(partagerClotureTexte, c)}
                  sx={{ minHeight: 48 }}
                >
                  Partager
                </Button>
                <Button
                  variant="outlined"
                  fullWidth
                  startIcon={<PictureAsPdfIcon />}
                  onClick={() => void partager(partagerCloturePdf, c)}
                  sx={{ minHeight: 48 }}
                >
                  PDF
                </Button>
              </Box>
              {!c.annulee && etat.courant?.estProprietaire && (
                <Button
                  color="error"
                  startIcon={<CancelIcon />}
                  disabled={annulation.occupe}
                  onClick={annuler}
                  sx={{ minHeight: 48 }}
                >
                  Annuler la clôture
                </Button>
              )}
            </Stack>
          );
        }}
      </VueAsync>
    </Ecran>
  );
}
