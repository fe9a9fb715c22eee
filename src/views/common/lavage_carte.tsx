/*
 * Draws a wash as a card: vehicle, status, a line of details, the washer when known, then the
 * total and what is left to pay. The whole summary is one tap area leading to the wash's detail,
 * and the caller's children sit after that area so that their own taps do not open it. The title
 * is worked out apart, because the plate and the model share a narrow row.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUploadOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { fcfa, moment } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import type { Lavage } from '../../data/models.ts';
import { ouvrirDestination } from '../destinations.ts';
import { IconeVehicule } from './icone_vehicule.tsx';
import { PastilleIcone, Puce, StatutPuce } from './vues.tsx';

/** One wash in a list; tapping opens its detail. `children` go under it, inside the card (the queue's buttons). */
export function LavageCarte(props: { lavage: Lavage; children?: ReactNode }) {
  const { lavage: l } = props;
  // Empty parts are removed before joining, so a wash without a client name ends at the time, with
  // no dangling bullet.
  const ligne2 = [l.numero, moment(l.creeLe), l.clientNom].filter(Boolean).join(' • ');
  // The payment chip depends on two fields: a cancelled wash shows none, a `reste` of 500 shows
  // the orange amount due, and 0 or less shows the green "Payé".
  return (
    <Card>
      <CardActionArea
        onClick={() => ouvrirDestination('lavage', { id: l.id })}
        sx={{ p: 1.5, display: 'block' }}
        aria-label={`Lavage ${l.numero}, ${l.vehiculeResume}`}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <PastilleIcone couleur={couleurs.bleu}>
            <IconeVehicule type={l.typeVehicule} />
          </PastilleIcone>
          <TitreVehicule lavage={l} />
          {l.enAttente && (
            <CloudUploadIcon
              titleAccess="En attente d'envoi"
              sx={{ fontSize: 20, color: couleurs.gris, flex: 'none' }}
            />
          )}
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
      {props.children}
    </Card>
  );
}

/** Make and model, cut when space runs short, then the plate, which is never cut (it is what the counter reads). */
function TitreVehicule({ lavage: l }: { lavage: Lavage }) {
  const plaque = l.immatriculation;
  // Either part may be missing: a make alone gives just the make, and neither gives an empty
  // string, which hides the model text.
  const modele = [l.marque, l.modele].filter(Boolean).join(' ');
  const style = { color: couleurs.marine, fontWeight: 800 };
  // Without a plate the title falls back to `vehiculeResume`, even if a make or model is known.
  // With both, the bullet and left margin separate them; a plate alone has neither. `minWidth: 0`
  // lets the model shrink below its text width, while the plate keeps its size and wraps if wider
  // than the row.
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline' }}>
      {(modele || !plaque) && (
        <Typography noWrap sx={{ ...style, minWidth: 0 }}>
          {plaque ? modele : l.vehiculeResume}
        </Typography>
      )}
      {plaque && (
        <Typography
          sx={{ ...style, flexShrink: 0, maxWidth: '100%', overflowWrap: 'anywhere', ml: modele ? 0.75 : 0 }}
        >
          {modele ? `• ${plaque}` : plaque}
        </Typography>
      )}
    </Box>
  );
}
