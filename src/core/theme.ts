import { frFR } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { frFR as frFRPickers } from '@mui/x-date-pickers/locales';

/**
 * Brand colours; each one carries a meaning across the screens. Blue, grey and red are dark enough for
 * text on white, on the background and on their own 12 % tint (4.5:1), and for white text on them.
 */
export const couleurs = {
  bleu: '#1169C8',
  marine: '#0B2A5B',
  gris: '#5F6C80',
  vert: '#1B9E5A',
  orange: '#E69A00',
  rouge: '#C92C2C',
  cyan: '#00B4D8',
  fond: '#F2F6FB',
} as const;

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
    components: {
      MuiAppBar: { defaultProps: { elevation: 0 } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 22, minHeight: 44 } },
      },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 16 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
      MuiTextField: { defaultProps: { fullWidth: true } },
    },
  },
  frFR,
  frFRPickers,
);
