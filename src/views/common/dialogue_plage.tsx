import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { type DateRange, DayPicker } from 'react-day-picker';
import { fr } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { dateCourte } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { teinte } from './vues.tsx';

export type Plage = { debut: Date; fin: Date };

export const PREMIER_JOUR = new Date(2024, 0, 1);

/** The date-range picker of the period selector; loaded on first use. */
export default function DialoguePlage(props: { initiale: Plage; fermer: (plage?: Plage) => void }) {
  const aujourdhui = startOfDay(new Date());
  const [plage, setPlage] = useState<DateRange>({ from: props.initiale.debut, to: props.initiale.fin });
  const debut = plage.from;
  const fin = plage.to ?? plage.from;
  return (
    <Dialog open onClose={() => props.fermer()} aria-labelledby="plage-titre">
      <Box sx={{ px: 3, pt: 2.5, pb: 1, bgcolor: couleurs.bleu, color: '#FFFFFF' }}>
        <Typography id="plage-titre" sx={{ fontSize: 14 }}>
          Choisir la période
        </Typography>
        <Typography sx={{ fontSize: 22, fontWeight: 700, minHeight: 33 }}>
          {debut && fin ? `${dateCourte(debut)} – ${dateCourte(fin)}` : ''}
        </Typography>
      </Box>
      <DialogContent
        sx={{
          px: 1,
          display: 'flex',
          justifyContent: 'center',
          '& .rdp-root': {
            '--rdp-accent-color': couleurs.bleu,
            '--rdp-accent-background-color': teinte(couleurs.bleu, 0.12),
            '--rdp-day-width': '40px',
            '--rdp-day-height': '40px',
            '--rdp-day_button-width': '38px',
            '--rdp-day_button-height': '38px',
            color: couleurs.marine,
          },
        }}
      >
        <DayPicker
          mode="range"
          required
          resetOnSelect
          locale={fr}
          captionLayout="dropdown"
          startMonth={PREMIER_JOUR}
          endMonth={aujourdhui}
          defaultMonth={props.initiale.debut}
          disabled={[{ before: PREMIER_JOUR }, { after: aujourdhui }]}
          selected={plage}
          onSelect={setPlage}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button sx={{ minWidth: 80 }} onClick={() => props.fermer()}>
          Annuler
        </Button>
        <Button
          sx={{ minWidth: 80 }}
          variant="contained"
          disabled={!debut || !fin}
          onClick={() => debut && fin && props.fermer({ debut, fin })}
        >
          Valider
        </Button>
      </DialogActions>
    </Dialog>
  );
}
