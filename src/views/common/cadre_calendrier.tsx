/*
 * Draws the modal dialog around a calendar, while the calendar itself comes from the caller as
 * children. It holds no state: the header text, the right to confirm and both outcomes arrive as
 * props, and the choice lives with the caller. The calendar's look is set from here through the
 * CSS variables and class names of react-day-picker, so the children need to be built with that
 * library for the sizes and colours to apply.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import 'react-day-picker/style.css';
import { couleurs } from '../../core/theme.ts';
import { teinte } from './vues.tsx';

/**
 * The frame shared by the day and period pickers, so that both read alike: the blue header with the
 * choice so far, a month of 48 px days (seven fit a 360 px screen), "Annuler" and "Valider".
 */
export function CadreCalendrier(props: {
  titre: string;
  /**
   * May be empty: the header line keeps a minimum height of 33 px, so the calendar does not move
   * when a choice appears.
   */
  choix: string;
  /**
   * Only enables "Valider"; the frame checks nothing itself and cancelling stays possible.
   */
  valide: boolean;
  annuler: () => void;
  valider: () => void;
  children: ReactNode;
}) {
  // Open for as long as it is mounted, so the caller closes it by no longer rendering it. Escape
  // and a click outside take the same path as "Annuler". On a 360 px screen the margins of 12 px a
  // side leave 336 px, exactly seven days of 48 px, which is why the content has no side padding.
  return (
    <Dialog
      open
      onClose={props.annuler}
      aria-labelledby="calendrier-titre"
      slotProps={{ paper: { sx: { m: 1.5, width: 'calc(100% - 24px)', maxWidth: 372 } } }}
    >
      <Box sx={{ px: 3, pt: 2.5, pb: 1, bgcolor: couleurs.bleu, color: '#FFFFFF' }}>
        <Typography id="calendrier-titre" sx={{ fontSize: 14 }}>
          {props.titre}
        </Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 700, minHeight: 33 }}>{props.choix}</Typography>
      </Box>
      <DialogContent
        sx={{
          px: 0,
          pb: 0,
          display: 'flex',
          justifyContent: 'center',
          '& .rdp-root': {
            '--rdp-accent-color': couleurs.bleu,
            '--rdp-accent-background-color': teinte(couleurs.bleu, 0.12),
            '--rdp-day-width': '48px',
            '--rdp-day-height': '48px',
            '--rdp-day_button-width': '48px',
            '--rdp-day_button-height': '48px',
            '--rdp-nav_button-width': '48px',
            '--rdp-nav_button-height': '48px',
            '--rdp-nav-height': '48px',
            '--rdp-weekday-padding': '0',
            color: couleurs.marine,
          },
          // A table cell's own 1 px padding would make seven days 350 px wide.
          '& .rdp-day': { p: 0 },
          '& .rdp-dropdown_root': { minHeight: 48 },
          '& .rdp-month_caption': { pl: 1 },
          '& .rdp-weekday': { color: couleurs.gris, opacity: 1 },
        }}
      >
        {props.children}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button sx={{ minWidth: 80 }} onClick={props.annuler}>
          Annuler
        </Button>
        <Button sx={{ minWidth: 80 }} variant="contained" disabled={!props.valide} onClick={props.valider}>
          Valider
        </Button>
      </DialogActions>
    </Dialog>
  );
}
