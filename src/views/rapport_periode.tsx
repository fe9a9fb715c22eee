import Box from '@mui/material/Box';
import { type ReactNode, useRef, useState } from 'react';
import { Api } from '../data/api/index.ts';
import type { Rapport } from '../data/models.ts';
import {
  Chargement,
  ErreurVue,
  Periode,
  SelecteurPeriode,
  type TypePeriode,
  useChargementCentre,
} from './common/index.ts';

/** The current centre's report over a period chosen on screen, read again at each choice. */
export function useRapportPeriode(initiale: TypePeriode) {
  const [periode, setPeriode] = useState(() => Periode.de(initiale));
  // Read when the load starts, which may be before the new state is rendered.
  const choisie = useRef(periode);
  const { resultat, recharger } = useChargementCentre((centre) =>
    Api.i.rapport(centre.id, choisie.current.debut, choisie.current.fin),
  );
  const changer = (p: Periode) => {
    choisie.current = p;
    setPeriode(p);
    recharger();
  };
  return { periode, changer, resultat, recharger };
}

/** The period choices above the report: its figures once received, or the wait, or the failure with retry. */
export function SectionRapport(props: {
  rapport: ReturnType<typeof useRapportPeriode>;
  children: (r: Rapport) => ReactNode;
}) {
  const { periode, changer, resultat, recharger } = props.rapport;
  return (
    <>
      <Box sx={{ my: 1 }}>
        <SelecteurPeriode periode={periode} onChange={changer} />
      </Box>
      {resultat.etat === 'chargement' && (
        <Box sx={{ height: 240 }}>
          <Chargement />
        </Box>
      )}
      {resultat.etat === 'erreur' && (
        <Box sx={{ height: 280 }}>
          <ErreurVue erreur={resultat.erreur} reessayer={recharger} />
        </Box>
      )}
      {resultat.etat === 'ok' && props.children(resultat.valeur)}
    </>
  );
}
