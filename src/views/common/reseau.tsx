import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { couleurs } from '../../core/theme.ts';

/** What an action says when the phone has no network: it was not even sent, so nothing changed. */
export const HORS_LIGNE = "Pas de connexion internet : rien n'a été envoyé.";

/** The phone currently has no network at all (the browser knows it before any request fails). */
export const horsLigne = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

function abonner(f: () => void) {
  window.addEventListener('online', f);
  window.addEventListener('offline', f);
  return () => {
    window.removeEventListener('online', f);
    window.removeEventListener('offline', f);
  };
}

/** A calm strip above every screen while the network is gone; it goes by itself when it comes back. */
export function BandeauReseau() {
  const absent = useSyncExternalStore(abonner, horsLigne, () => false);
  if (!absent) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        py: 0.75,
        px: 2,
        bgcolor: couleurs.marine,
        color: '#FFFFFF',
        flexShrink: 0,
      }}
    >
      <WifiOffIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Pas de connexion internet</Typography>
    </Box>
  );
}
