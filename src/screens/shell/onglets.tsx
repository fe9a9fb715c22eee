import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import LocalCarWashOutlinedIcon from '@mui/icons-material/LocalCarWashOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import MenuOutlinedIcon from '@mui/icons-material/MenuOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import { useAppState } from '../../state/app_state.ts';
import type { OngletEcran } from '../../views/common/index.ts';
import { AujourdhuiScreen } from '../dashboard/aujourdhui_screen.tsx';
import { DashboardScreen } from '../dashboard/dashboard_screen.tsx';
import { DepensesScreen } from '../depenses/depenses_screen.tsx';
import { LavagesScreen } from '../lavages/listes/lavages_screen.tsx';
import { PlusScreen } from './plus_screen.tsx';

export type Onglet = OngletEcran & {
  /** Whether the user sees the tab, from their rights in the current centre. */
  visible: (can: (cle: string) => boolean) => boolean;
  /** The "Nouveau lavage" button shows on this tab (for users who may create a wash). */
  nouveauLavage: boolean;
};

/** The home tab: the centre's figures for those who may read the reports, today's washes for the others. */
function Accueil() {
  const etat = useAppState();
  return etat.can('rapport.voir') ? <DashboardScreen /> : <AujourdhuiScreen />;
}

/** The shell's tabs, in bar order. */
export const ONGLETS: Onglet[] = [
  {
    cle: 'accueil',
    libelle: 'Accueil',
    icone: <HomeOutlinedIcon />,
    iconeActive: <HomeIcon />,
    visible: () => true,
    ecran: Accueil,
    nouveauLavage: true,
  },
  {
    cle: 'lavages',
    libelle: 'Lavages',
    icone: <LocalCarWashOutlinedIcon />,
    iconeActive: <LocalCarWashIcon />,
    visible: () => true,
    ecran: LavagesScreen,
    nouveauLavage: true,
  },
  {
    cle: 'depenses',
    libelle: 'Dépenses',
    icone: <ReceiptOutlinedIcon />,
    iconeActive: <ReceiptIcon />,
    visible: (can) => can('depense.voir'),
    ecran: DepensesScreen,
    nouveauLavage: false,
  },
  {
    cle: 'plus',
    libelle: 'Plus',
    icone: <MenuOutlinedIcon />,
    iconeActive: <MenuIcon />,
    visible: () => true,
    ecran: PlusScreen,
    nouveauLavage: false,
  },
];

export function ongletsVisibles(onglets: Onglet[], can: (cle: string) => boolean): Onglet[] {
  return onglets.filter((o) => o.visible(can));
}

/** The tab shown for a remembered index: the last one when the set has shrunk below it. */
export function indexAffiche(index: number, nombre: number): number {
  return Math.max(0, Math.min(index, nombre - 1));
}

export function afficherNouveauLavage(onglet: Onglet | undefined, can: (cle: string) => boolean): boolean {
  return Boolean(onglet?.nouveauLavage) && can('lavage.creer');
}
