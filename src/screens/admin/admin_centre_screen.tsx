/*
 * Shows an administrator one centre and lets them set a new password for its owner. A load by id
 * yields a loosely typed record, which the render callback narrows with objet and texte before it
 * shows the fields. The reset runs in a fixed order: the dialog gives the typed text or undefined,
 * the length is checked on the device, the call goes through the shared action state, and the
 * centre is loaded again after success. That same action state disables the button and turns its
 * icon into a spinner while the call runs.
 */
import CallIcon from '@mui/icons-material/Call';
import LockResetIcon from '@mui/icons-material/LockReset';
import PersonIcon from '@mui/icons-material/Person';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { dateCourte } from '../../core/format.ts';
import { phoneDisplay } from '../../core/phone.ts';
import { ouvrirLien } from '../../core/platform/liens.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Ligne } from '../../data/models.ts';
import { useChargement } from '../../views/auto_reload.ts';
import { ChampMotDePasse } from '../../views/common/champ_mot_de_passe.tsx';
import {
  Ecran,
  LigneInfo,
  message,
  ouvrirUrl,
  Section,
  useAction,
  VueAsync,
} from '../../views/common/index.ts';
import { ouvrirCalque } from '../../views/navigation.tsx';
import { libelleActivite, lignePersonnel, MOT_DE_PASSE_COURT, motDePasseTropCourt } from './admin_donnees.ts';

/**
 * Narrows an unchecked value to a record or null. The null test is needed because typeof null is
 * also 'object'. An array passes too, so the result promises only that reading a property won't
 * throw, not that the field exists.
 */
const objet = (v: unknown): Ligne | null => (typeof v === 'object' && v !== null ? (v as Ligne) : null);
/**
 * Missing values become '' so that callers can add their own fallback with ||. A count of 0
 * becomes '0', which is truthy as text and therefore stays visible.
 */
const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** One centre as the administrator sees it: its figures, its owner's contact and the owner's password reset. */
export function AdminCentreScreen(props: { id: string }) {
  // The one loader of the screen: charger serves the first load, the retry and the refresh after a
  // reset.
  const { resultat, charger } = useChargement(() => Api.i.adminEtablissement(props.id));
  // The arrow hands charger's return value to React as the effect's cleanup, so charger must
  // return nothing or a function, not a promise.
  useEffect(() => charger(), [charger]);
  const action = useAction();

  // Three exits come before the success message: the dialog was left, the password is too short,
  // or the call did not succeed. None of them reloads the centre. A refused password is not kept,
  // so the next attempt starts with an empty dialog.
  const reinitialiser = async () => {
    // The dialog is already closed when the length is checked and the request starts, which is why
    // the busy state shows on the screen's button.
    const mdp = await demanderMotDePasse();
    // Compared with undefined, not tested for falsiness: confirming an empty field gives '', which
    // must reach the length check and get its message instead of passing for a cancel.
    if (mdp === undefined) return;
    // '12345' has length 5 and stops here, while '123456' goes on to the call.
    if (motDePasseTropCourt(mdp)) {
      message(MOT_DE_PASSE_COURT, { erreur: true });
      return;
    }
    // A falsy result from executer ends the reset here, so a failed call is not followed by the
    // success message.
    if (!(await action.executer(() => Api.i.adminReinitialiserProprietaire(props.id, mdp)))) return;
    message('Mot de passe réinitialisé.');
    charger();
  };

  return (
    <Ecran titre="Centre">
      <VueAsync resultat={resultat} reessayer={charger}>
        {(d) => {
          // A missing centre becomes an empty record so that the card can still render: the name
          // is then blank, and the commune and the activity show '-'.
          const etab = objet(d.etablissement) ?? {};
          // Stays null when there is no owner, unlike etab, because the absence matters below: it
          // disables the reset button and makes the name fall back to '-'.
          const proprietaire = objet(d.proprietaire);
          // Expected with its country code and without a plus sign: the call link adds the plus,
          // the WhatsApp link uses the value as it is. An absent number gives '', which disables
          // both buttons.
          const telephone = texte(proprietaire?.telephone);
          return (
            <Stack spacing={2} sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
              <Card sx={{ px: 2, py: 1.5 }}>
                <Typography
                  component="h2"
                  sx={{
                    color: couleurs.marine,
                    fontSize: 22,
                    fontWeight: 800,
                    mb: 1,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {texte(etab.nom)}
                </Typography>
                <LigneInfo label="Commune" valeur={texte(etab.commune) || '-'} />
                <LigneInfo label="Activité" valeur={libelleActivite(etab.type_activite)} />
                <LigneInfo label="Inscrit le" valeur={dateCourte(new Date(texte(etab.created_at)))} />
                <LigneInfo label="Personnel" valeur={lignePersonnel(d)} />
                <LigneInfo label="Lavages (30 jours)" valeur={texte(d.lavages_30j)} />
              </Card>

              <Section titre="Propriétaire" />
              <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
                <Avatar sx={{ bgcolor: couleurs.bleu, color: '#FFFFFF' }}>
                  <PersonIcon />
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ color: couleurs.marine, fontWeight: 700, overflowWrap: 'anywhere' }}>
                    {texte(proprietaire?.nom) || '-'}
                  </Typography>
                  <Typography noWrap sx={{ color: couleurs.gris, fontSize: 13 }}>
                    {phoneDisplay(telephone)}
                  </Typography>
                  {proprietaire?.email != null && (
                    <Typography sx={{ color: couleurs.gris, fontSize: 13, overflowWrap: 'anywhere' }}>
                      {texte(proprietaire.email)}
                    </Typography>
                  )}
                </Box>
                <IconButton
                  aria-label="Appeler le propriétaire"
                  disabled={!telephone}
                  onClick={() => void ouvrirLien(`tel:+${telephone}`)}
                  sx={{ color: encre(couleurs.vert), width: 48, height: 48 }}
                >
                  <CallIcon />
                </IconButton>
                <IconButton
                  aria-label="Écrire au propriétaire sur WhatsApp"
                  disabled={!telephone}
                  onClick={() => void ouvrirUrl(`https://wa.me/${telephone}`)}
                  sx={{ color: encre(couleurs.vert), width: 48, height: 48 }}
                >
                  <WhatsAppIcon />
                </IconButton>
              </Card>

              <Button
                variant="outlined"
                startIcon={
                  action.occupe ? (
                    <CircularProgress size={18} aria-label="Réinitialisation" />
                  ) : (
                    <LockResetIcon />
                  )
                }
                disabled={action.occupe || !proprietaire}
                onClick={() => void reinitialiser()}
                sx={{ minHeight: 48 }}
              >
                Réinitialiser le mot de passe
              </Button>
            </Stack>
          );
        }}
      </VueAsync>
    </Ecran>
  );
}

/** The new owner password as typed, or undefined when the dialog is left. */
function demanderMotDePasse(): Promise<string | undefined> {
  // Whatever the dialog passes to fermer becomes the value that reinitialiser awaits.
  return ouvrirCalque<string>((fermer) => <DialogueMotDePasse fermer={fermer} />);
}

/**
 * Keeps the typed text in local state and hands it out through fermer. Cancel, Escape and a click
 * on the backdrop call fermer with no argument; the confirm button and the field's onSoumettre
 * pass the text. Nothing is validated here, so an empty or short password also leaves this way and
 * is turned down by reinitialiser.
 */
function DialogueMotDePasse(props: { fermer: (mdp?: string) => void }) {
  const [mdp, setMdp] = useState('');
  // The dialog is open for as long as it is mounted and has no closed state of its own, so it
  // relies on fermer to go away.
  return (
    <Dialog open onClose={() => props.fermer()} fullWidth maxWidth="xs" aria-labelledby="mdp-titre">
      <DialogTitle id="mdp-titre" sx={{ color: couleurs.marine, fontWeight: 700 }}>
        Nouveau mot de passe du propriétaire
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Vérifiez d'abord l'identité du propriétaire. Communiquez-lui ce mot de passe par un canal sûr.
        </DialogContentText>
        <ChampMotDePasse
          label="Nouveau mot de passe"
          value={mdp}
          onChange={setMdp}
          onSoumettre={() => props.fermer(mdp)}
          nouveau
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button sx={{ minWidth: 80, minHeight: 48 }} onClick={() => props.fermer()}>
          Annuler
        </Button>
        <Button sx={{ minWidth: 80, minHeight: 48 }} variant="contained" onClick={() => props.fermer(mdp)}>
          Réinitialiser
        </Button>
      </DialogActions>
    </Dialog>
  );
}
