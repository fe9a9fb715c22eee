/*
 * Shows a greeting, two figures and the last washes, all for the current day. One read of the
 * day's washes feeds both the figures and the cards, so there is no second request to keep in
 * step. The figures are worked out again at each drawing of the loaded list, while the cards show
 * a short slice first and a longer one later. Refresh and retry share the same reload function.
 */
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { fcfa, jourLong } from '../../core/format.ts';
import { aujourdhuiCentre } from '../../core/jour_centre.ts';
import { couleurs } from '../../core/theme.ts';
import { Comptoir } from '../../data/envois/index.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  CarteStat,
  Fraicheur,
  Section,
  useApresRepos,
  useChargementCentre,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';
import { LavageCarte } from '../../views/common/lavage_carte.tsx';
import { useActualiser, ZoneActualisable } from '../../views/common/zone_actualisable.tsx';
import { chiffresDuJour, salutation } from './dashboard_donnees.ts';

/** How many of the last washes fit below the figures on a phone's first view. */
const PREMIERS = 4;

/** The home tab of a member without the reports: today's washes, counted and summed here. */
export function AujourdhuiScreen() {
  const etat = useAppState();
  const { resultat, recharger, depuis } = useChargementCentre((centre, provisoire) => {
    // Worked out inside the callback, so a reload after midnight asks for the new day.
    const jour = aujourdhuiCentre();
    // The same day at both ends makes the range a single day.
    return Comptoir.i.lavages(centre.id, 100, { debut: jour, fin: jour }, provisoire);
  });
  const actualiser = useActualiser(resultat, recharger);
  // While this is false 4 cards are drawn, then up to 20. With 30 washes loaded, the last 10 get
  // no card here but still enter the figures unless cancelled.
  const tout = useApresRepos();
  // The freshness note stands outside the async view, so it does not depend on the washes being
  // there to draw.
  return (
    <ZoneActualisable actualiser={actualiser}>
      <Fraicheur depuis={depuis} />
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(lavages) => {
          // Taken from the whole list, before it is sliced, so the figures do not move when more
          // cards appear. A cancelled wash leaves the figures but keeps its card: a day with just
          // one of them shows 0 above and one card below.
          const jour = chiffresDuJour(lavages);
          return (
            <Stack spacing={2} sx={{ p: 2, pb: 12, maxWidth: 640, mx: 'auto' }}>
              <Box>
                <Typography component="h2" sx={{ color: couleurs.marine, fontSize: 24, fontWeight: 800 }}>
                  {salutation(etat.nom)}
                </Typography>
                <Typography sx={{ color: couleurs.gris }}>{jourLong(aujourdhuiCentre())}</Typography>
              </Box>
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                <CarteStat
                  titre="Lavages du jour"
                  valeur={jour.nombre}
                  icone={<LocalCarWashIcon />}
                  couleur={couleurs.bleu}
                />
                <CarteStat
                  titre="Encaissé"
                  valeur={fcfa(jour.encaisse)}
                  icone={<PaymentsIcon />}
                  couleur={couleurs.vert}
                />
              </Box>
              <Section titre="Derniers lavages" />
              {lavages.length === 0 ? (
                <VideVue texte="Aucun lavage aujourd'hui." icone={<LocalCarWashIcon />} />
              ) : (
                <Stack spacing={1.25}>
                  {lavages.slice(0, tout ? 20 : PREMIERS).map((l) => (
                    <LavageCarte key={l.id} lavage={l} />
                  ))}
                </Stack>
              )}
            </Stack>
          );
        }}
      </VueAsync>
    </ZoneActualisable>
  );
}
