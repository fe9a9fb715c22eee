// Pieces of a loaded report shared by the dashboard and the reports screen.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { Fragment, lazy, type ReactNode, Suspense } from 'react';
import { couleurs } from '../core/theme.ts';
import { Chargement } from './common/index.ts';
import type { LignePrestation } from './rapport_donnees.ts';

// The chart kit is heavy: its chunk comes with the first report shown.
const graphiques = () => import('./charts.tsx');
export const Camembert = lazy(() => graphiques().then((m) => ({ default: m.Camembert })));
export const GraphiqueRecettesDepenses = lazy(() =>
  graphiques().then((m) => ({ default: m.GraphiqueRecettesDepenses })),
);
export const CourbeRecettes = lazy(() => graphiques().then((m) => ({ default: m.CourbeRecettes })));
export const HistogrammeLavages = lazy(() => graphiques().then((m) => ({ default: m.HistogrammeLavages })));

/** A card holding one chart, the same height while its code arrives. */
export function CarteGraphique(props: { hauteur: number; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Suspense
        fallback={
          <Box sx={{ height: props.hauteur }}>
            <Chargement />
          </Box>
        }
      >
        {props.children}
      </Suspense>
    </Card>
  );
}

/** The best-selling services, one line each: name, quantity, amount. */
export function CartePrestations(props: { lignes: LignePrestation[] }) {
  return (
    <Card sx={{ px: 2, py: 0.5 }}>
      {props.lignes.map((l, i) => (
        <Fragment key={l.libelle}>
          {i > 0 && <Divider />}
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 1.25 }}>
            <Typography sx={{ flex: 1, minWidth: 0, color: couleurs.marine, fontWeight: 700 }}>
              {l.libelle}
            </Typography>
            <Typography sx={{ color: couleurs.gris, whiteSpace: 'nowrap' }}>{l.quantite}</Typography>
            <Typography sx={{ color: couleurs.marine, fontWeight: 700, whiteSpace: 'nowrap' }}>
              {l.montant}
            </Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}
