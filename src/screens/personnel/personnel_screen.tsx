/*
 * Shows the staff of the current centre as cards with their activity figures for a chosen period,
 * and runs the actions started from them. The loader fetches members and figures together and
 * joins them by id, while the menu entries, wording and toggle payload come from the pure
 * functions of personnel_donnees.ts. A chosen entry travels from the card through onEntree to
 * choisirEntree, which opens the form, the confirmation or the password dialog. Saved records and
 * toggles are announced through etat.donneesModifiees, whereas a new period calls the loader again
 * directly and a password reset ends with a message.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BadgeIcon from '@mui/icons-material/Badge';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Ligne, Personnel } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { BoutonAide } from '../../views/common/bouton_aide.tsx';
import { ChampMotDePasse } from '../../views/common/champ_mot_de_passe.tsx';
import {
  confirmer,
  Ecran,
  message,
  Periode,
  Puce,
  SelecteurPeriode,
  useAction,
  useChargementCentre,
  useMonte,
  VueAsync,
} from '../../views/common/index.ts';
import { ouvrir, ouvrirCalque } from '../../views/navigation.tsx';
import { CompteGestionnaireScreen } from './compte_gestionnaire_screen.tsx';
import { FichePersonnelScreen } from './fiche_personnel_screen.tsx';
import {
  confirmationBascule,
  type EntreeMenu,
  entreesMenu,
  ficheBasculee,
  libelleEntree,
  MOT_DE_PASSE_MIN,
  pucesChiffres,
  roleEtFonction,
  telephoneMembre,
} from './personnel_donnees.ts';

/**
 * Chips carry a colour name so that the data functions stay free of the theme. A name added to
 * PuceChiffre needs an entry here too.
 */
const COULEURS = { bleu: couleurs.bleu, vert: couleurs.vert, navy: couleurs.marine };

/**
 * The figures are keyed by member id. A member without a row gets undefined from the map, which
 * pucesChiffres turns into no chips.
 */
type DonneesPersonnel = { liste: Personnel[]; stats: Map<string, Ligne> };

export function PersonnelScreen() {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();
  // The initialiser is passed as a function, so the default period is built on the first render
  // only.
  const [periode, setPeriode] = useState(() => Periode.de('mois'));
  // Read by the loader at call time, so that a new period is loaded without waiting for a render.
  const periodeChargee = useRef(periode);
  // Both requests start at once, and a failure of either rejects the whole load, so the list is
  // not shown without its figures.
  const { resultat, recharger } = useChargementCentre(async (centre): Promise<DonneesPersonnel> => {
    const { debut, fin } = periodeChargee.current;
    const [liste, stats] = await Promise.all([
      Api.i.personnel(centre.id),
      Api.i.statsPersonnel(centre.id, debut, fin),
    ]);
    // Map keys are compared strictly, so the id is turned into text to match m.id: a numeric 7
    // would not be found under '7'. Should an id come twice, the last row wins.
    return { liste, stats: new Map(stats.map((s) => [String(s.id), s])) };
  });

  const gerer = etat.can('personnel.gerer');
  // Without a current centre the user counts as not being the owner, which gives the narrower
  // menus.
  const proprietaire = etat.courant?.estProprietaire ?? false;
  const rapport = etat.can('rapport.voir');

  // The ref has to be written before recharger, because the loader takes its dates from there. The
  // state only redraws the selector.
  const changerPeriode = (p: Periode) => {
    periodeChargee.current = p;
    setPeriode(p);
    recharger();
  };

  // Only an explicit true announces a change; a form left without saving gives undefined and the
  // list stays as it is.
  const apresFormulaire = (fait: boolean | undefined) => {
    if (fait === true) etat.donneesModifiees();
  };

  const ajouter = async () => {
    // Dismissing the drawer calls fermer without a value, so neither test below matches and
    // nothing opens.
    const choix = await ouvrirCalque<'laveur' | 'compte'>((fermer) => (
      <Drawer anchor="bottom" open onClose={() => fermer()}>
        <List>
          <ListItemButton onClick={() => fermer('laveur')}>
            <ListItemIcon>
              <BadgeIcon />
            </ListItemIcon>
            <ListItemText primary="Ajouter un laveur" secondary="Simple fiche, sans accès à l'application" />
          </ListItemButton>
          <ListItemButton onClick={() => fermer('compte')}>
            <ListItemIcon>
              <AccountCircleIcon />
            </ListItemIcon>
            <ListItemText
              primary="Créer un compte gestionnaire"
              secondary={
                proprietaire
                  ? 'Gérant ou agent de caisse, avec son propre accès'
                  : 'Agent de caisse, avec son propre accès'
              }
            />
          </ListItemButton>
        </List>
      </Drawer>
    ));
    if (choix === 'laveur') apresFormulaire(await ouvrir<boolean>(<FichePersonnelScreen />));
    if (choix === 'compte') apresFormulaire(await ouvrir<boolean>(<CompteGestionnaireScreen />));
  };

  // Sends the whole record with the active flag inverted, since the gateway call used here is the
  // one that saves a full record.
  const basculerActif = async (m: Personnel) => {
    const c = confirmationBascule(m);
    const ok = await confirmer(c.titre, c.texte, c.action, { danger: c.danger });
    // Everything here is checked after the wait on the dialog: the user may have cancelled, the
    // screen may have been unmounted, or there may be no current centre. Nothing is sent in any of
    // these cases.
    const centre = etat.courant;
    if (!ok || !monte() || !centre) return;
    // The change is announced only when executer reports success. After a refused save the
    // revision does not move and the card keeps its state.
    if (await action.executer(() => Api.i.enregistrerFiche(ficheBasculee(centre.id, m)))) {
      etat.donneesModifiees();
    }
  };

  const reinitialiser = async (m: Personnel) => {
    const nom = m.nom;
    await ouvrirCalque<void>((fermer) => (
      <DialogueMotDePasse
        nom={nom}
        onAnnuler={() => fermer()}
        onValider={async (mdp) => {
          // The raw length is tested, so spaces count: '12345' is refused and ' 12345' passes.
          // Returning before fermer keeps the dialog open with the typed text, ready to be
          // corrected. The message spells out the 6 and has to change together with
          // MOT_DE_PASSE_MIN.
          if (mdp.length < MOT_DE_PASSE_MIN) {
            message('Le mot de passe doit contenir au moins 6 caractères.', { erreur: true });
            return;
          }
          // The dialog closes before the request starts, so the same entry cannot be submitted
          // twice. After a failure the reset is started again from the card's menu.
          fermer();
          if (await action.executer(() => Api.i.reinitialiserMotDePasse(m.id, mdp))) {
            message('Mot de passe réinitialisé.');
          }
        }}
      />
    ));
  };

  // Passing the record opens the form for editing; ajouter opens the same form without one to
  // create a member.
  const choisirEntree = async (e: EntreeMenu, m: Personnel) => {
    if (e === 'modifier') apresFormulaire(await ouvrir<boolean>(<FichePersonnelScreen personnel={m} />));
    if (e === 'basculer') await basculerActif(m);
    if (e === 'reinitialiser') await reinitialiser(m);
  };

  return (
    <Ecran
      titre="Personnel"
      actions={<BoutonAide section="personnel" />}
      sousBarre={<SelecteurPeriode periode={periode} onChange={changerPeriode} />}
      fab={
        gerer && (
          <Fab variant="extended" color="primary" onClick={ajouter}>
            <PersonAddIcon sx={{ mr: 1 }} />
            Ajouter
          </Fab>
        )
      }
    >
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(d) => (
          <Stack spacing={1} sx={{ p: 2, pb: 12 }}>
            {d.liste.map((m) => (
              <CarteMembre
                key={m.id}
                membre={m}
                entrees={entreesMenu(m, { gerer, proprietaire })}
                stats={d.stats.get(m.id)}
                rapport={rapport}
                onEntree={(e) => choisirEntree(e, m)}
              />
            ))}
            <Typography variant="body2" align="center" sx={{ color: couleurs.gris, pt: 2 }}>
              Les statistiques d'activité ne constituent pas une évaluation salariale ou disciplinaire.
            </Typography>
          </Stack>
        )}
      </VueAsync>
    </Ecran>
  );
}

/**
 * Draws one member and keeps no data of its own beyond the menu anchor. The rights are already
 * settled in entrees: an empty list removes the menu button altogether.
 */
function CarteMembre(props: {
  membre: Personnel;
  entrees: EntreeMenu[];
  stats: Ligne | undefined;
  rapport: boolean;
  onEntree: (e: EntreeMenu) => void;
}) {
  const { membre: m } = props;
  // The anchor doubles as the open flag: null means closed, and a click stores the button the menu
  // is attached to.
  const [ancre, setAncre] = useState<HTMLElement | null>(null);
  const telephone = telephoneMembre(m);
  const nom = m.nom;
  const chiffres = pucesChiffres(props.stats, props.rapport);
  // Being inactive comes before having an account, so a deactivated cashier shows "Inactif" and
  // not "Accès app". An active member without an account gets no chip.
  const statut = !m.actif
    ? { texte: 'Inactif', couleur: couleurs.gris }
    : m.userId
      ? { texte: 'Accès app', couleur: couleurs.bleu }
      : null;
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: m.actif ? couleurs.bleu : couleurs.gris }}>
          {m.userId ? <AccountCircleIcon /> : <BadgeIcon />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: m.actif ? 'inherit' : couleurs.gris }}>{nom}</Typography>
          <Typography variant="body2" sx={{ color: couleurs.gris }}>
            {roleEtFonction(m)}
            {telephone && (
              <>
                <br />
                {telephone}
              </>
            )}
          </Typography>
          {statut && (
            <Box sx={{ mt: 0.5 }}>
              <Puce texte={statut.texte} couleur={statut.couleur} />
            </Box>
          )}
          {chiffres.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
              {chiffres.map((c) => (
                <Puce key={c.texte} texte={c.texte} couleur={COULEURS[c.couleur]} />
              ))}
            </Box>
          )}
        </Box>
        {props.entrees.length > 0 && (
          <>
            <IconButton aria-label={`Actions pour ${nom}`} onClick={(e) => setAncre(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={ancre} open={ancre !== null} onClose={() => setAncre(null)}>
              {props.entrees.map((e) => (
                <MenuItem
                  key={e}
                  onClick={() => {
                    // The menu is closed first, so that it does not stay open beneath the dialog
                    // or form that the entry brings up.
                    setAncre(null);
                    props.onEntree(e);
                  }}
                >
                  {libelleEntree(e, m)}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
      </Box>
    </Card>
  );
}

/**
 * Keeps the typed password in local state, which disappears with the dialog. Submitting from the
 * field and pressing the button both go through onValider, so the length check in the parent
 * covers the two paths.
 */
function DialogueMotDePasse(props: { nom: string; onAnnuler: () => void; onValider: (mdp: string) => void }) {
  const [mdp, setMdp] = useState('');
  return (
    <Dialog open onClose={props.onAnnuler} fullWidth>
      <DialogTitle>Nouveau mot de passe pour {props.nom}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: couleurs.gris, mb: 2 }}>
          Communiquez-lui ce mot de passe en personne. Il pourra le changer ensuite dans « Mon compte ».
        </Typography>
        <ChampMotDePasse
          label="Nouveau mot de passe"
          value={mdp}
          onChange={setMdp}
          onSoumettre={() => props.onValider(mdp)}
          nouveau
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onAnnuler}>Annuler</Button>
        <Button variant="contained" onClick={() => props.onValider(mdp)}>
          Réinitialiser
        </Button>
      </DialogActions>
    </Dialog>
  );
}
