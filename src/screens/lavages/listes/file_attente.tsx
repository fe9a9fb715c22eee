/*
 * Loads the centre's waiting and running washes in one request, splits them into sections by
 * status and puts a start or finish button in each card. The request sets the order; the split
 * only filters, so oldest first holds inside each section. Loading, errors and refreshing go
 * through the shared hooks, and an empty answer shows a message instead of sections. The queue
 * hands its own mounted check down to the buttons, which do the work.
 */
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { couleurs, encre } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { Lavage } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import {
  Fraicheur,
  Section,
  useAction,
  useChargementCentre,
  useMonte,
  VideVue,
  VueAsync,
} from '../../../views/common/index.ts';
import { LavageCarte } from '../../../views/common/lavage_carte.tsx';
import {
  useActualiser,
  useResultatStable,
  ZoneActualisable,
} from '../../../views/common/zone_actualisable.tsx';
import { demarrerLavage, terminerLavage } from '../actions/actions.tsx';
import { sectionsFile } from './lavages_donnees.ts';

/** The washes waiting or being washed, oldest first, with their start and finish buttons. */
export function FileAttente() {
  // Both statuses share the limit of 100 washes, and the counts in the section titles cover only
  // what was received.
  const { resultat, recharger, depuis } = useChargementCentre((centre, provisoire) =>
    Comptoir.i.lavages(
      centre.id,
      100,
      { statuts: ['en_attente', 'en_cours'], ancienDabord: true },
      provisoire,
    ),
  );
  const actualiser = useActualiser(resultat, recharger);
  const affiche = useResultatStable(resultat);
  // The queue's, not the card's: a wash just finished leaves the queue before its message and receipt show.
  const monte = useMonte();
  return (
    <ZoneActualisable actualiser={actualiser} rafraichit={affiche.rafraichit}>
      <Fraicheur depuis={depuis} />
      <VueAsync resultat={affiche.resultat} reessayer={recharger}>
        {(lavages) =>
          lavages.length === 0 ? (
            <VideVue texte="Aucun véhicule en attente ni en cours de lavage." icone={<LocalCarWashIcon />} />
          ) : (
            <Box sx={{ p: 2, pb: 12 }}>
              {sectionsFile(lavages).map((s) => (
                <Box key={s.titre} component="section" sx={{ mb: 2.5 }}>
                  <Section titre={s.titre} />
                  <Stack spacing={1.25} sx={{ mt: 1 }}>
                    {s.lavages.map((l) => (
                      <LavageCarte key={l.id} lavage={l}>
                        <ActionRapide lavage={l} monte={monte} />
                      </LavageCarte>
                    ))}
                  </Stack>
                </Box>
              ))}
            </Box>
          )
        }
      </VueAsync>
    </ZoneActualisable>
  );
}

/** Starts or finishes a wash from its card, for those who may. */
function ActionRapide(props: { lavage: Lavage; monte: () => boolean }) {
  // Each button calls the action hook itself, so the spinner shows on the card that was tapped and
  // not on its neighbours.
  const { lavage: l, monte } = props;
  const etat = useAppState();
  const { occupe, executer } = useAction();
  const rapide = etat.can('lavage.creer') ? actionRapide(l.statut) : null;
  // This return must stay below the hooks: React needs the same hooks on each render, while the
  // status or the right may change between two renders.
  if (!rapide) return null;
  const lancer = () =>
    executer(async () => {
      // The actions receive the queue's `monte` because this component goes away with its card as
      // soon as the wash leaves the list.
      await rapide.action({ etat, monte }, l);
    });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pb: 1.5, mt: -0.5 }}>
      <Button
        variant="contained"
        disabled={occupe}
        onClick={lancer}
        sx={{
          minHeight: 48,
          minWidth: 128,
          bgcolor: rapide.fond,
          '&:hover': { bgcolor: couleurs.marine },
        }}
      >
        {occupe ? <CircularProgress size={20} color="inherit" aria-label={rapide.libelle} /> : rapide.libelle}
      </Button>
    </Box>
  );
}

/**
 * Gives the button's label, colour and action for a status. The two handled statuses are those the
 * queue asks for; a new one needs a case here and a section in `sectionsFile`, or its washes would
 * not appear.
 */
function actionRapide(statut: string) {
  if (statut === 'en_attente') return { libelle: 'Démarrer', fond: couleurs.bleu, action: demarrerLavage };
  if (statut === 'en_cours')
    return { libelle: 'Terminer', fond: encre(couleurs.vert), action: terminerLavage };
  return null;
}
