import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { couleurs } from '../../core/theme.ts';

let recharger: (() => void) | null = null;
const auditeurs = new Set<() => void>();

/** A new version of the app is on the phone, waiting: offers it; `charger` switches to it and reloads. */
export function proposerMiseAJour(charger: () => void): void {
  recharger = charger;
  for (const a of auditeurs) a();
}

function abonner(f: () => void) {
  auditeurs.add(f);
  return () => {
    auditeurs.delete(f);
  };
}

/**
 * The offer of the waiting version, above every screen. The app never reloads by itself: a form being
 * filled or a wash being recorded is never cut; the user reloads when it suits.
 */
export function BandeauMiseAJour() {
  const charger = useSyncExternalStore(abonner, () => recharger);
  if (!charger) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        bgcolor: couleurs.bleu,
        flexShrink: 0,
      }}
    >
      <Typography sx={{ flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: 600 }}>
        Nouvelle version disponible
      </Typography>
      <Button onClick={charger} sx={{ color: '#FFFFFF', fontWeight: 700 }}>
        Recharger
      </Button>
    </Box>
  );
}
