import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { ouvrirDestination } from '../destinations.ts';

/** The title-bar button that opens the guide at a screen's own section. */
export function BoutonAide({ section }: { section: string }) {
  return (
    <Tooltip title="Aide">
      <IconButton
        color="inherit"
        aria-label="Aide"
        onClick={() => void ouvrirDestination('aide', { section })}
      >
        <HelpOutlineIcon />
      </IconButton>
    </Tooltip>
  );
}
