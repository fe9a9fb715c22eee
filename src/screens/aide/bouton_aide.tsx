import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { lazy } from 'react';
import { ouvrir } from '../../views/navigation.tsx';

// The guide loads with its own chunk, so the screens that carry this button stay light.
const AideScreen = lazy(() => import('./aide_screen.tsx').then((m) => ({ default: m.AideScreen })));

/** The title-bar button that opens the guide at a screen's own section. */
export function BoutonAide({ section }: { section: string }) {
  return (
    <Tooltip title="Aide">
      <IconButton
        color="inherit"
        aria-label="Aide"
        onClick={() => void ouvrir(<AideScreen section={section} />)}
      >
        <HelpOutlineIcon />
      </IconButton>
    </Tooltip>
  );
}
