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
import { BoutonAction, Ecran, message, messageErreur, VueAsync } from '../../views/common/index.ts';
import { useMonte } from '../../views/common/monte.ts';
import { basculerDroit, copieDroits, type Droits, ROLES_EDITES } from './droits_travail.ts';

export function DroitsScreen() {
  const etat = useAppState();
  const monte = useMonte();
  const [etabId] = useState(() => etat.courant?.id ?? '');
  const { resultat, charger } = useChargement(() => Api.i.droitsParRole(etabId));
  useEffect(() => charger(), [charger]);
  const [onglet, setOnglet] = useState(0);
  const [travail, setTravail] = useState<Droits | null>(null);
  const [occupe, setOccupe] = useState(false);
  // The working copy is taken once, from the first successful load; edits then survive tab switches.
  if (travail === null && resultat.etat === 'ok') setTravail(copieDroits(resultat.valeur));

  const enregistrer = async (role: string, cles: Set<string>) => {
    setOccupe(true);
    try {
      await Api.i.majDroitsRole(etabId, role, cles);
      if (monte()) message('Droits enregistrés.');
    } catch (e) {
      if (monte()) message(messageErreur(e), { erreur: true });
    } finally {
      if (monte()) setOccupe(false);
    }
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
                occupe={occupe}
                onClick={() => enregistrer(role, cles)}
              />
            </Box>
          );
        }}
      </VueAsync>
    </Ecran>
  );
}
