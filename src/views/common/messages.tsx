import Snackbar from '@mui/material/Snackbar';
import { useState, useSyncExternalStore } from 'react';
import { couleurs } from '../../core/theme.ts';

type Message = { cle: number; texte: string; erreur: boolean };

let dernier: Message | null = null;
let compteur = 0;
const auditeurs = new Set<() => void>();

/** Shows a short message at the bottom of the screen, in place of the one shown. */
export function message(texte: string, o?: { erreur?: boolean }): void {
  dernier = { cle: ++compteur, texte, erreur: o?.erreur ?? false };
  for (const a of auditeurs) a();
}

function abonner(f: () => void) {
  auditeurs.add(f);
  return () => {
    auditeurs.delete(f);
  };
}

/** The one message bar of the application. */
export function HoteMessages() {
  const m = useSyncExternalStore(abonner, () => dernier);
  const [ferme, setFerme] = useState(0);
  if (!m) return null;
  return (
    <Snackbar
      key={m.cle}
      open={ferme !== m.cle}
      autoHideDuration={m.erreur ? 5000 : 3000}
      onClose={(_, raison) => {
        if (raison !== 'clickaway') setFerme(m.cle);
      }}
      message={m.texte}
      slotProps={{
        content: {
          role: m.erreur ? 'alert' : 'status',
          sx: { bgcolor: m.erreur ? couleurs.rouge : couleurs.marine, color: '#FFFFFF', fontSize: 15 },
        },
      }}
    />
  );
}
