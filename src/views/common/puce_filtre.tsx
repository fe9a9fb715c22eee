import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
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
 * padding, for a row inside a form that has its own. `defile`: a list that can grow long (a centre's own
 * categories) stays one line high and scrolls sideways instead, its edges fading where more chips lie, the
 * chosen one brought into view.
 */
export function RangeePuces(props: {
  libelle: string;
  role?: 'group' | 'radiogroup';
  marges?: boolean;
  defile?: boolean;
  children: ReactNode;
}) {
  const marges = props.marges ?? true;
  const rangee = useRef<HTMLDivElement>(null);
  const [bords, setBords] = useState({ avant: false, apres: false });
  const defile = props.defile ?? false;

  // Which edges hide more chips: measured after each drawing, at each scroll and each resize.
  const mesurer = useCallback(() => {
    const r = rangee.current;
    if (!r) return;
    const avant = r.scrollLeft > 1;
    const apres = r.scrollLeft + r.clientWidth < r.scrollWidth - 1;
    setBords((b) => (b.avant === avant && b.apres === apres ? b : { avant, apres }));
  }, []);
  useEffect(() => {
    if (defile) mesurer();
  });
  useEffect(() => {
    if (!defile) return;
    window.addEventListener('resize', mesurer);
    return () => window.removeEventListener('resize', mesurer);
  }, [defile, mesurer]);

  // Brings the chosen chip into view when the choice changes, not when the user scrolls past it.
  const vue = useRef<Element | null>(null);
  useEffect(() => {
    const choisie = rangee.current?.querySelector('[aria-pressed="true"], [aria-checked="true"]') ?? null;
    if (!defile || choisie === vue.current) return;
    vue.current = choisie;
    choisie?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  });

  return (
    <Box
      ref={rangee}
      onScroll={defile ? mesurer : undefined}
      role={props.role ?? 'group'}
      aria-label={props.libelle}
      sx={{
        display: 'flex',
        flexWrap: defile ? 'nowrap' : 'wrap',
        columnGap: 1,
        rowGap: 2,
        px: marges ? 2 : 0,
        // Room for the chips' finger-sized targets, which a scrolling row would cut.
        py: marges || defile ? 1 : 0,
        flex: 'none',
        ...(defile && {
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
          maskImage: `linear-gradient(to right, ${bords.avant ? 'transparent' : '#000'}, #000 40px, #000 calc(100% - 40px), ${bords.apres ? 'transparent' : '#000'})`,
        }),
      }}
    >
      {props.children}
    </Box>
  );
}
