import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { type ReactNode, type TouchEvent, useCallback, useEffect, useRef, useState } from 'react';
import type { Resultat } from '../auto_reload.ts';
import { useMonte } from './monte.ts';

const SEUIL = 64;

/**
 * While a reload is under way, the result received last stays shown (`rafraichit` is then true) rather than a
 * spinner, so a list keeps its place when it follows a change.
 */
export function useResultatStable<T>(resultat: Resultat<T>): { resultat: Resultat<T>; rafraichit: boolean } {
  const dernier = useRef<Resultat<T> | null>(null);
  if (resultat.etat !== 'chargement') dernier.current = resultat.etat === 'ok' ? resultat : null;
  if (resultat.etat === 'chargement' && dernier.current)
    return { resultat: dernier.current, rafraichit: true };
  return { resultat, rafraichit: false };
}

/** A reload for the pull gesture: it settles once the new result (or its failure) is in. */
export function useActualiser(resultat: Resultat<unknown>, recharger: () => void): () => Promise<void> {
  const attentes = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (resultat.etat === 'chargement') return;
    for (const ok of attentes.current.splice(0)) ok();
  }, [resultat]);
  return useCallback(
    () =>
      new Promise<void>((ok) => {
        attentes.current.push(ok);
        recharger();
      }),
    [recharger],
  );
}

/**
 * A scrolling list that a pull down from its top reloads: the spinner stays until `actualiser` has settled
 * (its failure is left to the list's own view).
 */
export function ZoneActualisable(props: {
  actualiser: () => Promise<unknown>;
  rafraichit?: boolean;
  children: ReactNode;
}) {
  const monte = useMonte();
  const zone = useRef<HTMLDivElement>(null);
  const depart = useRef<number | null>(null);
  const [tire, setTire] = useState(0);
  const [enCours, setEnCours] = useState(false);

  const debut = (e: TouchEvent) => {
    depart.current = !enCours && (zone.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const bouger = (e: TouchEvent) => {
    if (depart.current === null) return;
    setTire(Math.max(0, Math.min((e.touches[0].clientY - depart.current) / 2, SEUIL * 1.25)));
  };
  const fin = () => {
    const declenche = depart.current !== null && tire >= SEUIL;
    depart.current = null;
    setTire(0);
    if (!declenche) return;
    setEnCours(true);
    props.actualiser().finally(() => {
      if (monte()) setEnCours(false);
    });
  };

  const hauteur = enCours ? 48 : tire;
  return (
    <Box
      ref={zone}
      onTouchStart={debut}
      onTouchMove={bouger}
      onTouchEnd={fin}
      onTouchCancel={fin}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {props.rafraichit && !enCours && (
        <LinearProgress
          aria-label="Actualisation"
          sx={{ position: 'sticky', top: 0, zIndex: 1, height: 3 }}
        />
      )}
      <Box
        aria-hidden={!enCours}
        sx={{
          height: hauteur,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {hauteur > 0 && (
          <CircularProgress
            size={28}
            aria-label="Actualisation"
            variant={enCours ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (tire / SEUIL) * 100)}
          />
        )}
      </Box>
      {props.children}
    </Box>
  );
}
