import { useCallback, useSyncExternalStore } from 'react';
import { Comptoir, type Envoi } from '../../data/envois/index.ts';

/**
 * The one way a screen follows what the phone keeps for the server: the signed-in account's operations not
 * yet accepted (waiting to be sent, or refused to review), in the order they were recorded. Only the
 * components that read it draw again when it changes.
 */
export function useEnvois(): readonly Envoi[] {
  const boite = Comptoir.i.boite;
  const abonner = useCallback((f: () => void) => boite.subscribe(f), [boite]);
  const envois = useSyncExternalStore(abonner, () => boite.envois());
  return envois.filter((e) => e.etat !== 'accepte');
}
