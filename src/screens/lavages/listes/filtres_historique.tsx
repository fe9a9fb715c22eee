/*
 * Draws the bottom sheet in which the history's filters are chosen, as rows of single-choice chips
 * plus a period picker. The sheet keeps its own copy of the filters to highlight the chosen chips,
 * and passes each new set to its parent in the same step. Dismissing it therefore undoes nothing;
 * only the reload depends on "Appliquer". In the chip rows, null stands for "no restriction" and
 * is what "Tous" selects.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { METHODES, methodeLibelle } from '../../../core/format.ts';
import { couleurs } from '../../../core/theme.ts';
import { FeuilleBasse } from '../../../views/common/feuille_basse.tsx';
import { SelecteurPeriode } from '../../../views/common/index.ts';
import { CHOIX_STATUT, CHOIX_TYPE, type FiltresHistorique, filtresReinitialises } from './lavages_donnees.ts';

/**
 * `valeur` is what the filter stores, null for no restriction; `libelle` is only shown.
 */
type Choix = { valeur: string | null; libelle: string };

/**
 * `id` becomes the filter value and `nom` is displayed as received, so any mark such as
 * "(inactif)" must already be in it.
 */
export type Employe = { id: string; nom: string };

/**
 * One row of chips of which one is chosen. Tapping the chosen chip sends the same value again and
 * does not clear it; going back to no restriction takes the null choice. Values must differ within
 * a row, since they serve as React keys and decide which chip is highlighted.
 */
function RangeeChoix(props: {
  titre: string;
  choix: Choix[];
  valeur: string | null;
  choisir: (v: string | null) => void;
}) {
  return (
    <Box role="group" aria-label={props.titre} sx={{ mt: 2 }}>
      <Typography sx={{ color: couleurs.marine, fontWeight: 700, mb: 1 }}>{props.titre}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {props.choix.map((c) => {
          const choisi = c.valeur === props.valeur;
          return (
            <Chip
              key={c.valeur ?? ''}
              label={c.libelle}
              aria-pressed={choisi}
              onClick={() => props.choisir(c.valeur)}
              color={choisi ? 'primary' : 'default'}
              variant={choisi ? 'filled' : 'outlined'}
              sx={{ height: 48, borderRadius: 24, fontWeight: 700 }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The history's filters; each choice reaches the list's filters at once (`changer`), and "Appliquer"
 * closes the sheet with 'appliquer' so that the list reloads.
 */
export function FiltresHistoriqueFeuille(props: {
  initiaux: FiltresHistorique;
  /**
   * When this is empty the "Employé" row is left out.
   */
  employes: Employe[];
  changer: (f: FiltresHistorique) => void;
  /**
   * Called without a value when the sheet is dismissed, and with 'appliquer' when the list should
   * reload.
   */
  fermer: (v?: 'appliquer') => void;
}) {
  // `initiaux` is read on the first render only; a later change of that prop does not reach an
  // open sheet.
  const [f, setF] = useState(props.initiaux);
  // Every change goes through here so that the sheet's copy and the parent's filters cannot drift
  // apart.
  const maj = (nouveaux: FiltresHistorique) => {
    setF(nouveaux);
    props.changer(nouveaux);
  };
  // Merges over the filters of the current render, so fields that change together must go in one
  // call: two calls in the same event would lose the first. Choosing a period thus sets `periode`
  // and `toutesDates: false` at once.
  const avec = (o: Partial<FiltresHistorique>) => maj({ ...f, ...o });
  const tous: Choix = { valeur: null, libelle: 'Tous' };

  return (
    <FeuilleBasse titre="Filtrer l'historique" fermer={() => props.fermer()}>
      <Typography sx={{ color: couleurs.marine, fontWeight: 700, mt: 1 }}>Période</Typography>
      <Stack spacing={1} sx={{ mt: 1 }}>
        <Chip
          label="Toutes les dates"
          aria-pressed={f.toutesDates}
          onClick={() => avec({ toutesDates: true })}
          color={f.toutesDates ? 'primary' : 'default'}
          variant={f.toutesDates ? 'filled' : 'outlined'}
          sx={{ height: 48, borderRadius: 24, fontWeight: 700, alignSelf: 'flex-start' }}
        />
        <SelecteurPeriode
          aLaLigne
          periode={f.toutesDates ? null : f.periode}
          onChange={(periode) => avec({ periode, toutesDates: false })}
        />
      </Stack>
      <RangeeChoix
        titre="Statut"
        choix={CHOIX_STATUT}
        valeur={f.statut}
        choisir={(statut) => avec({ statut })}
      />
      <RangeeChoix
        titre="Type de véhicule"
        choix={CHOIX_TYPE}
        valeur={f.type}
        choisir={(type) => avec({ type })}
      />
      <RangeeChoix
        titre="Mode de paiement"
        choix={[tous, ...METHODES.map((m) => ({ valeur: m, libelle: methodeLibelle(m) }))]}
        valeur={f.methode}
        choisir={(methode) => avec({ methode })}
      />
      {props.employes.length > 0 && (
        <RangeeChoix
          titre="Employé"
          choix={[tous, ...props.employes.map((e) => ({ valeur: e.id, libelle: e.nom }))]}
          valeur={f.employeId}
          choisir={(employeId) => avec({ employeId })}
        />
      )}
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1, minHeight: 48 }}
          onClick={() => maj(filtresReinitialises(f))}
        >
          Réinitialiser
        </Button>
        <Button variant="contained" sx={{ flex: 1, minHeight: 48 }} onClick={() => props.fermer('appliquer')}>
          Appliquer
        </Button>
      </Box>
    </FeuilleBasse>
  );
}
