/*
 * Lists the washes with a balance still owed, for one client or for the whole centre, with the age
 * of each debt in its card. Users holding `paiement.encaisser` also get a button under the card
 * that opens the payment dialog for that wash. The list comes from a single request of at most 200
 * washes.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { fcfa } from '../../../core/format.ts';
import { couleurs, encre } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { Lavage } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import {
  Ecran,
  Fraicheur,
  useAction,
  useChargementCentre,
  useMonte,
  VideVue,
  VueAsync,
} from '../../../views/common/index.ts';
import { LavageCarte } from '../../../views/common/lavage_carte.tsx';
import { useResultatStable } from '../../../views/common/zone_actualisable.tsx';
import { dialogueEncaisser } from '../actions/actions.tsx';
import { ageDette } from './lavages_donnees.ts';

/** Finished washes whose balance is still owed, oldest first: of one client, or of all. */
export function LavagesImpayesScreen(props: { clientId?: string | null }) {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();
  // The backend does the selecting and ordering: the screen neither filters nor sorts what it
  // receives. A missing `clientId` is sent as null, which covers all clients.
  const { resultat, recharger, depuis } = useChargementCentre((centre, provisoire) =>
    Comptoir.i.lavages(
      centre.id,
      200,
      { seulementImpayes: true, clientId: props.clientId ?? null, ancienDabord: true },
      provisoire,
    ),
  );
  const affiche = useResultatStable(resultat);
  // One action hook serves the whole list, unlike the queue where each button has its own, so a
  // payment under way concerns all the rows. Awaiting the dialog keeps the action running until it
  // is done.
  const encaisser = (l: Lavage) =>
    action.executer(async () => {
      await dialogueEncaisser({ etat, monte }, l);
    });
  return (
    <Ecran titre="Paiements à encaisser">
      <Fraicheur depuis={depuis} />
      <VueAsync resultat={affiche.resultat} reessayer={recharger}>
        {(lavages) =>
          lavages.length === 0 ? (
            <VideVue texte="Aucun paiement en attente. Tout est soldé." icone={<CheckCircleIcon />} />
          ) : (
            <Stack spacing={1.5} sx={{ p: 2 }}>
              {lavages.map((l) => (
                <Box key={l.id}>
                  <LavageCarte lavage={l}>
                    <Typography
                      sx={{ px: 1.5, pb: 1.5, mt: -0.5, color: encre(couleurs.orange), fontSize: 14 }}
                    >
                      {ageDette(l)}
                    </Typography>
                  </LavageCarte>
                  {etat.can('paiement.encaisser') && (
                    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                      <Button sx={{ minHeight: 48 }} onClick={() => encaisser(l)}>
                        Encaisser {fcfa(l.reste)}
                      </Button>
                    </Box>
                  )}
                </Box>
              ))}
            </Stack>
          )
        }
      </VueAsync>
    </Ecran>
  );
}
