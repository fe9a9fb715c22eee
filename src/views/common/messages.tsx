import Snackbar from '@mui/material/Snackbar';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { couleurs } from '../../core/theme.ts';
import { abonnerPile, sommetEcran } from '../navigation.tsx';

/** `enHaut`: shown at the top, away from a tap in the lower half. */
type Message = { cle: number; texte: string; erreur: boolean; enHaut: boolean };

/** Whether the finger last touched the lower half of the screen. */
let appuiEnBas = false;

let dernier: Message | null = null;
let compteur = 0;
const auditeurs = new Set<() => void>();

/** Shows a short message at the bottom of the screen, in place of the one shown. */
export function message(texte: string, o?: { erreur?: boolean }): void {
  dernier = { cle: ++compteur, texte, erreur: o?.erreur ?? false, enHaut: appuiEnBas };
  for (const a of auditeurs) a();
}

function abonner(f: () => void) {
  auditeurs.add(f);
  return () => {
    auditeurs.delete(f);
  };
}

/**
 * The one message bar of the application. It never covers the control just tapped (it shows at the top,
 * under the title bar, after a tap in the lower half of the screen), blocks no tap, and goes with the
 * screen it speaks of.
 */
export function HoteMessages() {
  const m = useSyncExternalStore(abonner, () => dernier);
  const sommet = useSyncExternalStore(abonnerPile, sommetEcran);
  const [ferme, setFerme] = useState(0);
  // The screen a message speaks of is the one shown when it appears (a save that closes or replaces its
  // screen tells the next one); once that screen is left, the message goes.
  const lie = useRef({ cle: 0, ecran: 0 });
  if (m && lie.current.cle !== m.cle) lie.current = { cle: m.cle, ecran: sommet };
  useEffect(() => {
    // The window's height is read at the touch, when the page is laid out already: read while a screen is
    // being drawn, it would lay the page out once more.
    const noter = (e: PointerEvent) => {
      appuiEnBas = e.clientY > window.innerHeight / 2;
    };
    document.addEventListener('pointerdown', noter, { capture: true, passive: true });
    return () => document.removeEventListener('pointerdown', noter, { capture: true });
  }, []);
  if (!m) return null;
  return (
    <Snackbar
      key={m.cle}
      open={ferme !== m.cle && sommet === lie.current.ecran}
      anchorOrigin={{ vertical: m.enHaut ? 'top' : 'bottom', horizontal: 'center' }}
      autoHideDuration={m.erreur ? 5000 : 3000}
      onClose={(_, raison) => {
        if (raison !== 'clickaway') setFerme(m.cle);
      }}
      message={m.texte}
      // Drawn over the screens' area (below the strips above it, whatever they show): at the top it sits under
      // the title bar (56 px on a phone, 64 px wider), so that the back arrow stays in reach; anywhere, a tap
      // on it reaches what is under it.
      sx={{
        position: 'absolute',
        pointerEvents: 'none',
        top: m.enHaut
          ? { xs: 'calc(env(safe-area-inset-top) + 64px)', sm: 'calc(env(safe-area-inset-top) + 72px)' }
          : undefined,
      }}
      slotProps={{
        content: {
          role: m.erreur ? 'alert' : 'status',
          sx: {
            pointerEvents: 'none',
            bgcolor: m.erreur ? couleurs.rouge : couleurs.marine,
            color: '#FFFFFF',
            fontSize: 15,
          },
        },
      }}
    />
  );
}
