import Chip from '@mui/material/Chip';
import { lazy } from 'react';
import { couleurs } from '../../core/theme.ts';
import { ouvrirCalque } from '../navigation.tsx';
import type { Plage } from './dialogue_plage.tsx';
import { message } from './messages.tsx';
import { useMonte } from './monte.ts';
import { Periode, periodeTropLongue, type TypePeriode } from './periode.ts';
import { PuceFiltre, RangeePuces } from './puce_filtre.tsx';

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
 * maximum are refused here, as the reports would refuse them.
 */
export function periodeDePlage(plage: Plage): Periode | string {
  if (periodeTropLongue(plage.debut, plage.fin)) return 'La période ne peut pas dépasser 366 jours.';
  return Periode.de('perso', { debut: plage.debut, fin: plage.fin });
}

/**
 * The period choices; with no period (null) none shows as chosen. A row of filter chips that wraps, or with
 * `aLaLigne` full-size chips without side margins (inside a sheet).
 */
export function SelecteurPeriode(props: {
  periode: Periode | null;
  onChange: (p: Periode) => void;
  aLaLigne?: boolean;
}) {
  const monte = useMonte();
  const { periode, onChange } = props;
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

  const puces = CHOIX.map((c) => {
    const choisi = periode?.type === c.type;
    const libelle = c.type === 'perso' && periode && choisi ? periode.libelle : c.libelle;
    return props.aLaLigne ? (
      <Chip
        key={c.type}
        label={libelle}
        aria-pressed={choisi}
        onClick={() => choisir(c.type)}
        variant={choisi ? 'filled' : 'outlined'}
        sx={{
          height: 48,
          borderRadius: 24,
          fontWeight: 700,
          color: choisi ? '#FFFFFF' : couleurs.marine,
          bgcolor: choisi ? couleurs.bleu : 'transparent',
          '&&:hover': { bgcolor: choisi ? couleurs.bleu : undefined },
        }}
      />
    ) : (
      <PuceFiltre key={c.type} libelle={libelle} choisie={choisi} onClick={() => choisir(c.type)} />
    );
  });

  return (
    <RangeePuces libelle="Période" marges={!props.aLaLigne}>
      {puces}
    </RangeePuces>
  );
}
