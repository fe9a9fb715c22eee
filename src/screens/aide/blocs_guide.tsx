/*
 * Draws the content blocks of a guide section, and the icon that stands beside its title. The
 * block's type selects a layout, and the loosely typed fields first pass through `items`,
 * `questions` or `lireTableau`, or through a string check, so the markup below receives only
 * regular lists and strings. Tips and warnings share one framed layout, and tables have their own
 * component because their rows must be made equal before they are laid out.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import BadgeIcon from '@mui/icons-material/Badge';
import BarChartIcon from '@mui/icons-material/BarChart';
import BoltIcon from '@mui/icons-material/Bolt';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import GroupsIcon from '@mui/icons-material/Groups';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NotificationsIcon from '@mui/icons-material/Notifications';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import SettingsIcon from '@mui/icons-material/Settings';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { couleurs, encre } from '../../core/theme.ts';
import { teinte } from '../../views/common/index.ts';
import { type Bloc, items, lireTableau, questions } from './guide.ts';

/**
 * The keys are the values expected in a section's `icone` field. Renaming one raises no error:
 * sections that use the old name fall back to the open book.
 */
const ICONES: Record<string, ComponentType> = {
  rocket: RocketLaunchIcon,
  people: GroupsIcon,
  phone: SmartphoneIcon,
  settings: SettingsIcon,
  wash: LocalCarWashIcon,
  list: FormatListBulletedIcon,
  cash: PaymentsIcon,
  client: PeopleIcon,
  expense: ReceiptLongIcon,
  staff: BadgeIcon,
  lock: AdminPanelSettingsIcon,
  dashboard: DashboardIcon,
  chart: BarChartIcon,
  receipt: ReceiptIcon,
  history: HistoryIcon,
  stores: StorefrontIcon,
  bell: NotificationsIcon,
  account: AccountCircleIcon,
  help: HelpOutlineIcon,
  support: SupportAgentIcon,
  bolt: BoltIcon,
  offline: CloudUploadIcon,
  till: PointOfSaleIcon,
  wallet: AccountBalanceWalletIcon,
};

/** The icon of a section, the open book when its name is absent or unknown. */
export function IconeSection(props: { nom: string | null }) {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "constructor" would return a
  // built-in function that React would then try to render. So "cash" gives the payments icon,
  // while null and "constructor" both end at the book.
  const Icone =
    (props.nom !== null && Object.hasOwn(ICONES, props.nom) ? ICONES[props.nom] : null) ?? MenuBookIcon;
  // The variable needs its capital letter, since JSX reads a lower-case tag as an HTML element
  // name.
  return <Icone />;
}

/**
 * At 15px with a ratio of 1.6, a line is 24px high; the step circles and bullet dots below are
 * sized and offset to match, so a change here calls for a change there.
 */
const texteCourant = { color: couleurs.marine, fontSize: 15, lineHeight: 1.6 } as const;

/** One content block of a section; a block of an unknown type renders nothing. */
export function BlocGuide({ bloc }: { bloc: Bloc }) {
  // Block fields are `unknown`, so anything but a string reads as empty. The block is still drawn:
  // a tip without text shows its frame and title.
  const texte = typeof bloc.texte === 'string' ? bloc.texte : '';
  switch (bloc.type) {
    // An h3, one level below the h2 that carries the section title on its card.
    case 'titre':
      return (
        <Typography component="h3" sx={{ color: couleurs.bleu, fontWeight: 700, fontSize: 17, mt: 1.5 }}>
          {texte}
        </Typography>
      );
    case 'p':
      return <Typography sx={texteCourant}>{texte}</Typography>;
    // The browser's numbering is switched off and the number is drawn from the position, index 0
    // giving 1. An item that is not a string keeps its number with an empty text, because `items`
    // maps entries without dropping them. The circle is hidden from assistive technology, leaving
    // the ordered list itself to convey the order.
    case 'etapes':
      return (
        <Box
          component="ol"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1.25 }}
        >
          {items(bloc).map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the steps are a fixed list read once.
            <Box component="li" key={i} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
              <Box
                aria-hidden
                sx={{
                  flex: 'none',
                  width: 24,
                  height: 24,
                  mt: '1px',
                  borderRadius: '50%',
                  bgcolor: couleurs.marine,
                  color: '#FFFFFF',
                  fontSize: 13,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {i + 1}
              </Box>
              <Typography sx={texteCourant}>{item}</Typography>
            </Box>
          ))}
        </Box>
      );
    // The 7px dot is centred on the first 24px line: (24 - 7) / 2 = 8.5, rounded to 9. The offset
    // is a string because `sx` multiplies a bare number by the theme spacing.
    case 'liste':
      return (
        <Box
          component="ul"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 0.75 }}
        >
          {items(bloc).map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the items are a fixed list read once.
            <Box component="li" key={i} sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
              <Box
                aria-hidden
                sx={{
                  flex: 'none',
                  width: 7,
                  height: 7,
                  mt: '9px',
                  borderRadius: '50%',
                  bgcolor: couleurs.bleu,
                }}
              />
              <Typography sx={texteCourant}>{item}</Typography>
            </Box>
          ))}
        </Box>
      );
    case 'astuce':
      return (
        <Encadre couleur={couleurs.bleu} icone={<LightbulbOutlinedIcon />} titre="Astuce" texte={texte} />
      );
    case 'attention':
      return (
        <Encadre couleur={couleurs.orange} icone={<InfoOutlinedIcon />} titre="À savoir" texte={texte} />
      );
    // The table is decoded in its own component, which may also decide to draw nothing.
    case 'tableau':
      return <TableauGuide bloc={bloc} />;
    // Unlike steps and bullets, entries that are not objects are dropped here, and a pair lacking
    // its question or answer shows an empty line in its place.
    case 'faq':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {questions(bloc).map((q, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the questions are a fixed list read once.
            <Box key={i}>
              <Typography sx={{ ...texteCourant, fontWeight: 700 }}>{q.q}</Typography>
              <Typography sx={texteCourant}>{q.r}</Typography>
            </Box>
          ))}
        </Box>
      );
    // Also reached when `type` is missing or not a string; the other blocks of the section still
    // show.
    default:
      return null;
  }
}

/**
 * One colour drives the whole frame: a 10% tint behind, the plain colour for the left bar, and its
 * `encre` variant for icon and title.
 */
function Encadre(props: { couleur: string; icone: ReactNode; titre: string; texte: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: teinte(props.couleur, 0.1),
        borderLeft: `4px solid ${props.couleur}`,
      }}
    >
      <Box sx={{ color: encre(props.couleur), display: 'flex', '& svg': { fontSize: 22 } }}>
        {props.icone}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: encre(props.couleur), fontWeight: 700, fontSize: 14 }}>
          {props.titre}
        </Typography>
        <Typography sx={{ ...texteCourant, fontSize: 14 }}>{props.texte}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shared by the outer frame and the inner separators, so that they look alike.
 */
const trait = `1px solid ${teinte(couleurs.marine, 0.12)}`;

/**
 * The rows use `display: contents`, so all cells sit directly in a single grid and the columns
 * line up. This needs every row to have exactly one cell per column, which the padding in
 * `lireTableau` ensures; a short row would pull the next row's first cell up into its gap.
 */
function TableauGuide({ bloc }: { bloc: Bloc }) {
  const t = lireTableau(bloc);
  // There is one width per column, so an empty list means neither titles nor cells. Without this
  // exit an empty bordered box would show.
  if (t.largeurs.length === 0) return null;
  // Titles join the rows so that one loop draws both.
  const rangees = t.entetes.length ? [t.entetes, ...t.lignes] : t.lignes;
  // Widths [2, 1] become `minmax(0, 2fr) minmax(0, 1fr)`. The zero minimum lets a column shrink
  // below its longest word, which `overflowWrap` then breaks, so the table keeps to its width on a
  // phone.
  return (
    <Box
      role="table"
      style={{ gridTemplateColumns: t.largeurs.map((l) => `minmax(0, ${l}fr)`).join(' ') }}
      sx={{ display: 'grid', border: trait, borderRadius: '8px', overflow: 'hidden' }}
    >
      {rangees.map((rangee, r) => {
        // The index alone is not enough: in a table without titles, row 0 is data. Separators
        // start at the second row and second column, since the frame already draws the outer
        // edges.
        const entete = r === 0 && t.entetes.length > 0;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed list read once.
          <Box role="row" key={r} sx={{ display: 'contents' }}>
            {rangee.map((cellule, c) => (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: the cells are a fixed list read once.
                key={c}
                role={entete ? 'columnheader' : 'cell'}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  px: 1,
                  py: 0.75,
                  fontSize: 13,
                  lineHeight: 1.45,
                  color: couleurs.marine,
                  overflowWrap: 'anywhere',
                  fontWeight: entete || c === 0 ? 700 : 400,
                  bgcolor: entete ? teinte(couleurs.bleu, 0.1) : undefined,
                  borderTop: r > 0 ? trait : undefined,
                  borderLeft: c > 0 ? trait : undefined,
                }}
              >
                {cellule}
              </Box>
            ))}
          </Box>
        );
      })}
    </Box>
  );
}
