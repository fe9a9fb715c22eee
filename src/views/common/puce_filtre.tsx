import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { ReactNode } from 'react';
import { ALLONGE, couleurs } from '../../core/theme.ts';

/** One choice of a row of filter chips; the chosen one is filled. */
export function PuceFiltre(props: { libelle: string; choisie: boolean; onClick: () => void }) {
  const { choisie } = props;
  return (
    <Chip
      label={props.libelle}
      aria-pressed={choisie}
      onClick={props.onClick}
      variant={choisie ? 'filled' : 'outlined'}
      sx={{
        position: 'relative',
        flexShrink: 0,
        fontWeight: 700,
        color: choisie ? '#FFFFFF' : couleurs.marine,
        bgcolor: choisie ? couleurs.bleu : 'transparent',
        '&&:hover': { bgcolor: choisie ? couleurs.bleu : undefined },
        // A finger-sized target over the row's padding.
        '&::after': { content: '""', position: 'absolute', inset: `${ALLONGE} 0` },
      }}
    />
  );
}

/**
 * A row of chips that wraps on a narrow screen, so that no chip is cut at the edge. Rows are 48 px apart:
 * each chip's finger-sized target meets the next row's without overlapping it. `marges` false drops the
 * padding, for a row inside a form that has its own.
 */
export function RangeePuces(props: {
  libelle: string;
  role?: 'group' | 'radiogroup';
  marges?: boolean;
  children: ReactNode;
}) {
  const marges = props.marges ?? true;
  return (
    <Box
      role={props.role ?? 'group'}
      aria-label={props.libelle}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 1,
        rowGap: 2,
        px: marges ? 2 : 0,
        py: marges ? 1 : 0,
        flex: 'none',
      }}
    >
      {props.children}
    </Box>
  );
}
