import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { retour as revenir } from '../navigation.tsx';

/**
 * The frame of a page: title bar (back arrow, title, actions), an optional bar under it, the scrolling
 * body, an optional floating button over the body's bottom-right corner and an optional bottom bar.
 * `defiler` false leaves the scrolling to the children (the shell's tabs scroll each on their own).
 */
export function Ecran(props: {
  titre: ReactNode;
  actions?: ReactNode;
  sousBarre?: ReactNode;
  fab?: ReactNode;
  retour?: boolean;
  basDePage?: ReactNode;
  defiler?: boolean;
  children?: ReactNode;
}) {
  const retour = props.retour ?? true;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1, px: { xs: retour ? 0.5 : 2 } }}>
          {retour && (
            <IconButton color="inherit" aria-label="Retour" onClick={() => void revenir()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
            {typeof props.titre === 'string' ? (
              <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
                {props.titre}
              </Typography>
            ) : (
              props.titre
            )}
          </Box>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.sousBarre && (
        <Box sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
          {props.sousBarre}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box sx={{ height: '100%', overflowY: (props.defiler ?? true) ? 'auto' : 'hidden' }}>
          {props.children}
        </Box>
        {props.fab && <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}>{props.fab}</Box>}
      </Box>
      {props.basDePage}
    </Box>
  );
}
