/*
 * Edits the rights of the two roles in ROLES_EDITES, one tab each. The load fills two copies: a
 * working one that the switches change, and a baseline of what the server is known to hold.
 * Comparing them gives the unsaved roles, which drive both the guard on leaving and the message
 * shown after a save. Saving sends the shown tab only, then moves the baseline forward for that
 * role.
 */
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import { PERMISSIONS } from '../../data/permissions.ts';
import { useAppState } from '../../state/app_state.ts';
import { useChargement } from '../../views/auto_reload.ts';
import {
  BoutonAction,
  Ecran,
  message,
  useAction,
  useGardeSortie,
  VueAsync,
} from '../../views/common/index.ts';
import { basculerDroit, copieDroits, type Droits, ROLES_EDITES, rolesModifies } from './droits_donnees.ts';

export function DroitsScreen() {
  const etat = useAppState();
  // Fixed at first render, so the load and later saves target the same centre even if the current
  // one changes while the screen is open.
  const [etabId] = useState(() => etat.courant?.id ?? '');
  const { resultat, charger } = useChargement(() => Api.i.droitsParRole(etabId));
  useEffect(() => charger(), [charger]);
  const [onglet, setOnglet] = useState(0);
  const [travail, setTravail] = useState<Droits | null>(null);
  // What the server holds, role by role, as far as this screen knows: the load, then each save.
  const [enregistres, setEnregistres] = useState<Droits | null>(null);
  const action = useAction();
  // The working copy is taken once, from the first successful load; edits then survive tab switches.
  if (travail === null && resultat.etat === 'ok') {
    // State is set during render here, which React handles by rendering again at once. The null
    // test stops it from looping, and also keeps a later reload from overwriting edits.
    setTravail(copieDroits(resultat.valeur));
    setEnregistres(copieDroits(resultat.valeur));
  }
  // The comparison looks at content, not at order or history: a switch turned on and off again
  // leaves its role out of this list. Before the first load the list is empty.
  const enAttente = travail && enregistres ? rolesModifies(travail, enregistres) : [];
  // Saving one tab leaves the other's changes pending: leaving then asks too.
  useGardeSortie(enAttente.length > 0);

  // Sends the role's whole set, not a difference. On failure it returns before touching any state,
  // so the edits remain pending.
  const enregistrer = async (role: string, cles: Set<string>) => {
    if (!(await action.executer(() => Api.i.majDroitsRole(etabId, role, cles)))) return;
    // The baseline takes the set that was sent, not the current working copy: a switch turned
    // while the request was running therefore still counts as unsaved.
    const suivants = new Map(enregistres).set(role, new Set(cles));
    setEnregistres(suivants);
    // Uses suivants because enregistres still has its old value in this closure. If both tabs were
    // edited and 'gerant' has just been saved, only 'caissier' remains and the message names its
    // tab.
    const autres = travail ? rolesModifies(travail, suivants) : [];
    message(
      autres.length === 0
        ? 'Droits enregistrés.'
        : `Droits enregistrés. Ceux de l'onglet « ${autres.map((r) => r.onglet).join(' », « ')} » restent à enregistrer.`,
    );
  };

  const role = ROLES_EDITES[onglet].cle;
  return (
    <Ecran
      titre="Droits des profils"
      sousBarre={
        <Tabs value={onglet} onChange={(_, v: number) => setOnglet(v)} variant="fullWidth">
          {ROLES_EDITES.map((r) => (
            <Tab key={r.cle} label={r.onglet} />
          ))}
        </Tabs>
      }
    >
      <VueAsync resultat={resultat} reessayer={charger}>
        {() => {
          if (!travail) return null;
          // May hold keys that have no entry in PERMISSIONS. They get no switch but stay in the
          // set, so a save sends them back instead of dropping them.
          const cles = travail.get(role) ?? new Set<string>();
          return (
            <Box sx={{ p: 2 }}>
              <Typography variant="body2" sx={{ color: couleurs.gris }}>
                Le propriétaire a toujours tous les droits. Les laveurs n'ont pas de compte.
              </Typography>
              <List>
                {PERMISSIONS.map((p) => (
                  <ListItem
                    key={p.cle}
                    disableGutters
                    secondaryAction={
                      <Switch
                        edge="end"
                        checked={cles.has(p.cle)}
                        onChange={(e) =>
                          setTravail((t) => t && basculerDroit(t, role, p.cle, e.target.checked))
                        }
                        slotProps={{ input: { 'aria-label': p.libelle } }}
                      />
                    }
                  >
                    <ListItemText primary={p.libelle} />
                  </ListItem>
                ))}
              </List>
              <BoutonAction
                libelle="Enregistrer"
                icone={<CheckIcon />}
                occupe={action.occupe}
                onClick={() => enregistrer(role, cles)}
              />
            </Box>
          );
        }}
      </VueAsync>
    </Ecran>
  );
}
