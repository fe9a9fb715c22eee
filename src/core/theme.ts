import { frFR } from '@mui/material/locale';
import { createTheme } from '@mui/material/styles';
import { frFR as frFRPickers } from '@mui/x-date-pickers/locales';

/** Brand colours; each one carries a meaning across the screens. */
export const couleurs = {
  bleu: '#1479E6',
  marine: '#0B2A5B',
  gris: '#6B7A90',
  vert: '#1B9E5A',
  orange: '#E69A00',
  rouge: '#D64545',
  cyan: '#00B4D8',
  fond: '#F2F6FB',
} as const;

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
