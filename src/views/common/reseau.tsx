import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { couleurs } from '../../core/theme.ts';
import { useAppState } from '../../state/app_state.ts';
import { ouvrirDestination } from '../destinations.ts';
import { useEnvois } from './envois.ts';
import { teinte } from './vues.tsx';

/** What an action says when the phone has no network: it was not even sent, so nothing changed. */
export const HORS_LIGNE = "Pas de connexion internet : rien n'a été envoyé.";

/** The phone currently has no network at all (the browser knows it before any request fails). */
export const horsLigne = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

function abonner(f: () => void) {
  window.addEventListener('online', f);
  window.addEventListener('offline', f);
  return () => {
    window.removeEventListener('online', f);
    window.removeEventListener('offline', f);
  };
}

/** The calm count of what the phone keeps for the server: waiting to be sent, and refused to review. */
export function resumeEnvois(attente: number, aRevoir: number): string | null {
  const parts: string[] = [];
  if (attente > 0) parts.push(`${attente} en attente d'envoi`);
  if (aRevoir > 0) parts.push(`${aRevoir} à revoir`);
  return parts.length ? parts.join(' • ') : null;
}

/**
 * A calm strip above every screen while the network is gone or operations wait on the phone; it goes by
 * itself once there is neither. It never blocks: a tap opens the list of what waits.
 */
export function BandeauReseau() {
  const etat = useAppState();
  const envois = useEnvois();
  const absent = useSyncExternalStore(abonner, horsLigne, () => false);
  const attente = envois.filter((e) => e.etat === 'attente').length;
  const resume = etat.connecte ? resumeEnvois(attente, envois.length - attente) : null;
  if (!absent && !resume) return null;
  const texte = [absent ? 'Pas de connexion internet' : null, resume].filter(Boolean).join(' • ');
  const fond = absent ? couleurs.marine : teinte(couleurs.bleu, 0.12);
  const encre = absent ? '#FFFFFF' : couleurs.marine;
  const contenu = (
    <>
      {absent ? <WifiOffIcon sx={{ fontSize: 18 }} /> : <CloudUploadIcon sx={{ fontSize: 18 }} />}
      <Typography sx={{ fontSize: 14, fontWeight: 600, flex: resume ? 1 : 'none', textAlign: 'center' }}>
        {texte}
      </Typography>
      {resume && <ChevronRightIcon sx={{ fontSize: 20 }} />}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 1,
    py: 0.75,
    px: 2,
    bgcolor: fond,
    color: encre,
    flexShrink: 0,
    width: '100%',
  } as const;
  if (!resume)
    return (
      <Typography component="div" role="status" sx={sx}>
        {contenu}
      </Typography>
    );
  return (
    <ButtonBase
      role="status"
      aria-label={`${texte} : voir les envois`}
      onClick={() => void ouvrirDestination('envois')}
      sx={{ ...sx, minHeight: 48 }}
    >
      {contenu}
    </ButtonBase>
  );
}
