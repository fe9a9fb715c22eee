import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isToday } from 'date-fns';
import { dateHeure, heure } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';

/** Over what is shown from the phone because the server could not be reached: when it was last fresh. */
export function Fraicheur(props: { depuis: Date | null }) {
  const d = props.depuis;
  if (!d) return null;
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, color: couleurs.gris }}
    >
      <CloudOffIcon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13 }}>
        Sans connexion : données {isToday(d) ? `de ${heure(d)}` : `du ${dateHeure(d)}`}
      </Typography>
    </Box>
  );
}
