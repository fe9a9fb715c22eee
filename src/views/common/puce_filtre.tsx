import Chip from '@mui/material/Chip';
import { couleurs } from '../../core/theme.ts';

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
        '&::after': { content: '""', position: 'absolute', inset: '-8px 0' },
      }}
    />
  );
}
