import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { lazy, useEffect, useRef } from 'react';
import { couleurs } from '../../core/theme.ts';
import { ouvrirCalque } from '../navigation.tsx';
import type { Plage } from './dialogue_plage.tsx';
import { message } from './messages.tsx';
import { useMonte } from './monte.ts';
import { Periode, periodeTropLongue, type TypePeriode } from './periode.ts';

const DialoguePlage = lazy(() => import('./dialogue_plage.tsx'));

const CHOIX: { type: TypePeriode; libelle: string }[] = [
  { type: 'jour', libelle: "Aujourd'hui" },
  { type: 'hier', libelle: 'Hier' },
  { type: 'semaine', libelle: 'Semaine' },
  { type: 'mois', libelle: 'Mois' },
  { type: 'perso', libelle: 'Période' },
];

/**
 * What a chosen range gives: the period to apply, or the refusal to show. Ranges longer than the
 * maximum are refused so that a report never spans more than a year and a day.
 */
export function periodeDePlage(plage: Plage): Periode | string {
  if (periodeTropLongue(plage.debut, plage.fin)) return 'La période ne peut pas dépasser 366 jours.';
  return Periode.de('perso', { debut: plage.debut, fin: plage.fin });
}

/**
 * The period choices; with no period (null) none shows as chosen. One scrolling row, or with `aLaLigne`
 * rows that wrap, with full-size touch targets (inside a sheet, where nothing scrolls sideways).
 */
export function SelecteurPeriode(props: {
  periode: Periode | null;
  onChange: (p: Periode) => void;
  aLaLigne?: boolean;
}) {
  const monte = useMonte();
  const { periode, onChange } = props;
  const rangee = useRef<HTMLDivElement>(null);
  // The chosen chip, whose label grows to the dates of a chosen range, is scrolled fully into the row.
  useEffect(() => {
    if (periode)
      rangee.current
        ?.querySelector('[aria-pressed="true"]')
        ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [periode]);

  const choisir = async (type: TypePeriode) => {
    if (type !== 'perso') {
      onChange(Periode.de(type));
      return;
    }
    const plage = await ouvrirCalque<Plage>((fermer) => (
      <DialoguePlage initiale={periode ?? Periode.de('jour')} fermer={fermer} />
    ));
    if (!plage || !monte()) return;
    const r = periodeDePlage(plage);
    if (typeof r === 'string') message(r, { erreur: true });
    else onChange(r);
  };

  return (
    <Box
      ref={rangee}
      role="group"
      aria-label="Période"
      sx={
        props.aLaLigne
          ? { display: 'flex', flexWrap: 'wrap', gap: 1 }
          : {
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              height: 48,
              px: 2,
              overflowX: 'auto',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }
      }
    >
      {CHOIX.map((c) => {
        const choisi = periode?.type === c.type;
        return (
          <Chip
            key={c.type}
            label={c.type === 'perso' && periode && choisi ? periode.libelle : c.libelle}
            aria-pressed={choisi}
            onClick={() => choisir(c.type)}
            variant={choisi ? 'filled' : 'outlined'}
            sx={{
              flexShrink: 0,
              height: props.aLaLigne ? 48 : undefined,
              borderRadius: props.aLaLigne ? 24 : undefined,
              fontWeight: 700,
              color: choisi ? '#FFFFFF' : couleurs.marine,
              bgcolor: choisi ? couleurs.bleu : 'transparent',
              '&&:hover': { bgcolor: choisi ? couleurs.bleu : undefined },
            }}
          />
        );
      })}
    </Box>
  );
}
