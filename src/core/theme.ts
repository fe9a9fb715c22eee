import { createTheme } from '@mui/material/styles';
import { frFR as frFRPickers } from '@mui/x-date-pickers/locales';

/**
 * Brand colours; each one carries a meaning across the screens. Blue, grey and red are dark enough for
 * text on white, on the background and on their own 12 % tint (4.5:1), and for white text on them.
 */
export const couleurs = {
  bleu: '#1169C8',
  marine: '#0B2A5B',
  gris: '#596678',
  vert: '#1B9E5A',
  orange: '#E69A00',
  rouge: '#C42A2A',
  cyan: '#00B4D8',
  fond: '#F2F6FB',
} as const;

/** Placeholders: lighter than what is typed, and still 3:1 on white and on the background. */
export const INDICATIF = '#6B7A90';

/** Darker shades of the light brand colours, the same hue, for text and icons (4.5:1 as above). */
const ENCRES: Record<string, string> = {
  [couleurs.vert]: '#157B46',
  [couleurs.orange]: '#946300',
  [couleurs.cyan]: '#00768E',
};

/** The colour to write text or draw an icon in, for a brand colour that means something. */
export function encre(couleur: string): string {
  return ENCRES[couleur] ?? couleur;
}

/**
 * How far a chip's invisible ::after reaches above and below it: to 48 px in all, nothing for a chip that
 * is already that tall (a top or bottom percentage is of the chip's own height here).
 */
export const ALLONGE = 'min(0px, calc(50% - 24px))';

export const theme = createTheme(
  {
    palette: {
      primary: { main: couleurs.bleu },
      secondary: { main: couleurs.cyan, contrastText: '#FFFFFF' },
      error: { main: couleurs.rouge },
      success: { main: couleurs.vert },
      warning: { main: couleurs.orange },
      info: { main: couleurs.cyan },
      background: { default: couleurs.fond, paper: '#FFFFFF' },
      text: { primary: couleurs.marine, secondary: couleurs.gris },
    },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    // Every control a finger touches is at least 48 × 48 px; chips keep their 32 px look and take the
    // extra height from the space around them.
    components: {
      MuiAppBar: { defaultProps: { elevation: 0 } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 24, minHeight: 48 } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiToggleButton: {
        styleOverrides: {
          // The chosen segment's blue text sits on a blue tint: the darker shade keeps it readable.
          root: ({ theme: t }) => ({
            minHeight: 48,
            minWidth: 48,
            '&.Mui-selected': { color: t.palette.primary.dark },
          }),
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            '&.MuiChip-clickable, &.MuiChip-deletable, &[role="button"]': {
              position: 'relative',
              minWidth: 48,
              '&::after': { content: '""', position: 'absolute', inset: `${ALLONGE} 0` },
            },
          },
          deleteIcon: { position: 'relative', zIndex: 1 },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiSwitch: {
        styleOverrides: {
          root: { height: 48, padding: '17px 12px' },
          switchBase: { padding: 14, top: 0, left: -5 },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 48 } } },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 16 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
      MuiTextField: { defaultProps: { fullWidth: true } },
      // The toolkit draws placeholders at 42 % of the text colour (2.4:1); they hold hints worth reading.
      MuiInputBase: {
        styleOverrides: {
          input: {
            '&::placeholder': { color: INDICATIF, opacity: 1 },
            '&::-webkit-input-placeholder': { color: INDICATIF, opacity: 1 },
          },
        },
      },
    },
  },
  // Only the pickers' texts: the toolkit's own French texts are for components this app does not use, and
  // would build a number formatter as the app starts.
  frFRPickers,
);
