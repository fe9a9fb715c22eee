/*
 * Loads the current centre's waiting and running washes, then shows them as cards grouped under
 * section titles. The load result feeds two hooks: one gives the refresh gesture its handler, the
 * other gives the result to draw and the refreshing flag. `sectionsFile` does the grouping, so
 * this component holds no sorting rule.
 */
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { Api } from '../../data/api/index.ts';
import { Section, useChargementCentre, VideVue, VueAsync } from '../../views/common/index.ts';
import { useActualiser, useResultatStable, ZoneActualisable } from '../../views/common/zone_actualisable.tsx';
import { LavageCarte } from './lavage_carte.tsx';
import { sectionsFile } from './lavages_donnees.ts';

/** The washes waiting or being washed, oldest first, with their start and finish buttons. */
export function FileAttente() {
  // The status filter and the oldest-first order are part of the request, so finished or cancelled
  // washes are not asked for and the list arrives already in queue order.
  const { resultat, recharger } = useChargementCentre((centre) =>
    Api.i.lavages(centre.id, 100, { statuts: ['en_attente', 'en_cours'], ancienDabord: true }),
  );
  const actualiser = useActualiser(resultat, recharger);
  const affiche = useResultatStable(resultat);
  // The refresh zone wraps `VueAsync`, so it is also there around the empty message and the error
  // view.
  return (
    <ZoneActualisable actualiser={actualiser} rafraichit={affiche.rafraichit}>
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
                      <LavageCarte key={l.id} lavage={l} actionsRapides />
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
