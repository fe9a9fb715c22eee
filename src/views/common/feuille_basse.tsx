import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import { couleurs } from '../../core/theme.ts';

/** Height of the on-screen keyboard over the page, from the visual viewport (0 where there is none). */
function useHauteurClavier(): number {
  const [hauteur, setHauteur] = useState(0);
  useEffect(() => {
    const vue = window.visualViewport;
    if (!vue) return;
    const mesurer = () => setHauteur(Math.max(0, window.innerHeight - vue.height - vue.offsetTop));
    vue.addEventListener('resize', mesurer);
    vue.addEventListener('scroll', mesurer);
    return () => {
      vue.removeEventListener('resize', mesurer);
      vue.removeEventListener('scroll', mesurer);
    };
  }, []);
  return hauteur;
}

/**
 * A bottom sheet that rises above the on-screen keyboard, so its field and button stay in sight. While
 * `garder`, a tap beside it or Escape leaves it open (the back gesture asks, through the leave guard).
 */
export function FeuilleBasse(props: {
  titre: string;
  fermer: () => void;
  garder?: boolean;
  children: ReactNode;
}) {
  const clavier = useHauteurClavier();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => {
        if (!props.garder) props.fermer();
      }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props.titre,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            bottom: clavier,
            maxHeight: `calc(100% - ${clavier}px - 48px)`,
          },
        },
      }}
    >
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#C5CEDB', mx: 'auto', mb: 2 }} />
        <Typography component="h2" sx={{ color: couleurs.marine, fontSize: 18, fontWeight: 800, mb: 1 }}>
          {props.titre}
        </Typography>
        {props.children}
      </Box>
    </Drawer>
  );
}
