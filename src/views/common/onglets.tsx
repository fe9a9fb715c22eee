import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { type ComponentType, type ReactNode, startTransition, useEffect, useState } from 'react';
import { Visibilite } from '../../state/visibilite.tsx';
import { attendreRepos } from './differe.ts';

/** A tab of a shell's bottom bar and the screen it shows. */
export type OngletEcran = {
  cle: string;
  libelle: string;
  icone: ReactNode;
  iconeActive: ReactNode;
  ecran: ComponentType;
};

/** The bottom bar of a shell's tabs; the shown tab has its filled icon. */
export function BarreOnglets(props: {
  onglets: OngletEcran[];
  affiche: number;
  choisir: (i: number) => void;
}) {
  return (
    <Paper square elevation={3} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <BottomNavigation showLabels value={props.affiche} onChange={(_, i: number) => props.choisir(i)}>
        {props.onglets.map((o, i) => (
          <BottomNavigationAction
            key={o.cle}
            label={o.libelle}
            icon={i === props.affiche ? o.iconeActive : o.icone}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

/**
 * Every tab's screen, each kept mounted once shown so that it keeps its scroll position, searches and
 * filters; only the shown one is visible and reachable. The shown tab renders first and the others join
 * when the phone is idle, so that opening the app waits on one tab's screen only.
 */
export function PanneauxOnglets(props: { onglets: OngletEcran[]; affiche: number }) {
  const cle = props.onglets[props.affiche]?.cle;
  const [montes, setMontes] = useState<ReadonlySet<string> | 'tous'>(() => new Set(cle ? [cle] : []));
  useEffect(() => {
    if (cle) setMontes((m) => (m === 'tous' || m.has(cle) ? m : new Set([...m, cle])));
  }, [cle]);
  useEffect(() => attendreRepos(() => startTransition(() => setMontes('tous'))), []);
  return props.onglets.map((o, i) => (
    <Box
      key={o.cle}
      inert={i !== props.affiche}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        // 'inherit', not 'visible': a screen pushed over the shell hides the tab with everything in it.
        visibility: i === props.affiche ? 'inherit' : 'hidden',
      }}
    >
      {(i === props.affiche || montes === 'tous' || montes.has(o.cle)) && (
        <Visibilite visible={i === props.affiche}>
          <o.ecran />
        </Visibilite>
      )}
    </Box>
  ));
}
