import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import {
  type ComponentType,
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useRef,
  useState,
} from 'react';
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
 * A tab's screen, drawn again only by its own state or when it is shown or hidden: a shell drawn again (the
 * bar's count, a screen closed over it) leaves the tabs as they are, the ones out of sight above all.
 */
const ContenuOnglet = memo(function ContenuOnglet(props: { ecran: ComponentType; visible: boolean }) {
  return (
    <Visibilite visible={props.visible}>
      <props.ecran />
    </Visibilite>
  );
});

/**
 * Every tab's screen, each kept mounted once shown so that it keeps its scroll position, searches and
 * filters; only the shown one is visible and reachable. The shown tab renders just after the shell's bar and
 * buttons, which are usable a drawing earlier, and the others join when the phone is idle, so that opening
 * the app waits on one tab's screen only.
 */
export function PanneauxOnglets(props: { onglets: OngletEcran[]; affiche: number }) {
  const cle = props.onglets[props.affiche]?.cle;
  const [montes, setMontes] = useState<ReadonlySet<string> | 'tous'>(() => new Set());
  const premier = useRef(true);
  useEffect(() => {
    if (!cle) return;
    const monter = () => setMontes((m) => (m === 'tous' || m.has(cle) ? m : new Set([...m, cle])));
    // At the first drawing the shown tab comes in a drawing of its own, after the bar has shown.
    if (premier.current) startTransition(monter);
    else monter();
    premier.current = false;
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
        <ContenuOnglet ecran={o.ecran} visible={i === props.affiche} />
      )}
    </Box>
  ));
}
