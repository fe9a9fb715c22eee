/*
 * Shows one wash as a card whose main area opens the wash's detail. When the caller asks for quick
 * actions and the user holds the `lavage.creer` right, the status picks a label, a colour and an
 * action for a button below. That button sits outside the tappable area, so pressing it starts or
 * finishes the wash without also opening the detail. The card changes nothing in the wash it
 * receives: a new status shows when the parent passes an updated wash.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { fcfa, heure } from '../../core/format.ts';
import { couleurs, encre } from '../../core/theme.ts';
import type { Lavage } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { IconeVehicule } from '../../views/common/icone_vehicule.tsx';
import { PastilleIcone, Puce, StatutPuce, useAction, useMonte } from '../../views/common/index.ts';
import { ouvrir } from '../../views/navigation.tsx';
import { demarrerLavage, terminerLavage } from '../lavage_actions/actions.tsx';
import { LavageDetailScreen } from '../lavage_detail/lavage_detail_screen.tsx';

/** One wash in a list; tapping opens its detail. Quick actions start or finish it from the queue. */
export function LavageCarte(props: { lavage: Lavage; actionsRapides?: boolean }) {
  const { lavage: l } = props;
  const etat = useAppState();
  const monte = useMonte();
  const { occupe, executer } = useAction();
  // Null, hence no button, in each of three cases: the caller did not ask, the right is lacking,
  // or the status has no next step.
  const rapide = props.actionsRapides && etat.can('lavage.creer') ? actionRapide(l.statut) : null;

  const lancer = () =>
    executer(async () => {
      // The awaited call keeps the action running until the start or finish is over; `occupe`
      // meanwhile disables the button and swaps its label for a spinner.
      await rapide?.action({ etat, monte }, l);
    });

  // Empty parts are dropped before joining, so a wash without a client name leaves no dangling
  // separator: number and time only.
  const ligne2 = [l.numero, heure(l.creeLe), l.clientNom].filter(Boolean).join(' • ');
  return (
    <Card>
      <CardActionArea
        onClick={() => ouvrir(<LavageDetailScreen id={l.id} />)}
        sx={{ p: 1.5, display: 'block' }}
        aria-label={`Lavage ${l.numero}, ${l.vehiculeResume}`}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PastilleIcone couleur={couleurs.bleu}>
            <IconeVehicule type={l.typeVehicule} />
          </PastilleIcone>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, color: couleurs.marine, fontWeight: 800 }}>
            {l.vehiculeResume}
          </Typography>
          <StatutPuce statut={l.statut} />
        </Box>
        <Typography noWrap sx={{ color: couleurs.gris, fontSize: 14, mt: 0.75 }}>
          {ligne2}
        </Typography>
        {l.employeNom && (
          <Typography noWrap sx={{ color: couleurs.gris, fontSize: 14 }}>
            Laveur : {l.employeNom}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography sx={{ color: couleurs.marine, fontWeight: 800 }}>{fcfa(l.total)}</Typography>
          {!l.annule &&
            (l.reste > 0 ? (
              <Puce texte={`Reste ${fcfa(l.reste)}`} couleur={couleurs.orange} />
            ) : (
              <Puce texte="Payé" couleur={couleurs.vert} />
            ))}
        </Box>
      </CardActionArea>
      {rapide && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, pb: 1.5, mt: -0.5 }}>
          <Button
            variant="contained"
            disabled={occupe}
            onClick={lancer}
            sx={{
              minHeight: 48,
              minWidth: 128,
              bgcolor: rapide.fond,
              '&:hover': { bgcolor: couleurs.marine },
            }}
          >
            {occupe ? (
              <CircularProgress size={20} color="inherit" aria-label={rapide.libelle} />
            ) : (
              rapide.libelle
            )}
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * Maps a status to its next step: 'en_attente' can be started, 'en_cours' can be finished.
 */
function actionRapide(statut: string) {
  if (statut === 'en_attente') return { libelle: 'Démarrer', fond: couleurs.bleu, action: demarrerLavage };
  if (statut === 'en_cours')
    return { libelle: 'Terminer', fond: encre(couleurs.vert), action: terminerLavage };
  // Finished, cancelled and unknown statuses end here, and callers must treat null as "no button".
  return null;
}
