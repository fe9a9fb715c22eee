/*
 * Lists the current centre's services by category and, for users holding `prestation.gerer`,
 * offers adding, editing and switching them on or off. The screen keeps no copy of the list that
 * it edits itself: after a successful change it calls `donneesModifiees` on the app state, and the
 * services are loaded again. The form and the row switches both end in that same call, and the
 * rows just report clicks to the screen.
 */
import AddIcon from '@mui/icons-material/Add';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Prestation } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { BoutonAide } from '../../views/common/bouton_aide.tsx';
import {
  Ecran,
  Section,
  useAction,
  useChargementCentre,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';
import { ouvrir } from '../../views/navigation.tsx';
import { estActive, sectionsCatalogue, sousTitrePrestation } from './prestation_donnees.ts';
import { PrestationFormScreen } from './prestation_form_screen.tsx';

export function PrestationsScreen() {
  const etat = useAppState();
  // One flag governs the add button and the form of each row, so both always agree.
  const gerer = etat.can('prestation.gerer');
  const { resultat, recharger } = useChargementCentre((centre) => Api.i.prestations(centre.id));
  // Shared by all the rows: there is one action for the screen, not one per switch.
  const bascule = useAction();

  const ouvrirFormulaire = async (prestation?: Prestation) => {
    // The promise settles when the form closes, so this function stays suspended for as long as
    // the form is open.
    const enregistre = await ouvrir<boolean>(<PrestationFormScreen prestation={prestation} />);
    // Strict comparison, because closing by the back button yields something other than `true` and
    // needs no reload.
    if (enregistre === true) etat.donneesModifiees();
  };

  // Sends `actif` by itself, leaving the name and prices out of the request. A service stored as
  // active is sent `actif: false`, and one stored as inactive `actif: true`.
  const basculer = async (p: Prestation) => {
    const centre = etat.courant;
    if (!centre) return;
    // The new value comes from the stored flag, not from the switch, so a double tap cannot flip it back.
    const fait = await bascule.executer(() =>
      Api.i.enregistrerPrestation(centre.id, p.id, { actif: !estActive(p) }),
    );
    // Skipped when the call failed, so the list and the switch keep showing the stored state.
    if (fait) etat.donneesModifiees();
  };

  // The empty view depends on the loaded list, before grouping. Otherwise the sections come in the
  // order given by `sectionsCatalogue`, and the larger bottom padding leaves room under the last
  // row for the floating button.
  return (
    <Ecran
      titre="Prestations et tarifs"
      actions={<BoutonAide section="configurer" />}
      fab={
        gerer && (
          <Fab variant="extended" color="primary" onClick={() => ouvrirFormulaire()}>
            <AddIcon sx={{ mr: 1 }} />
            Nouvelle prestation
          </Fab>
        )
      }
    >
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(liste) =>
          liste.length === 0 ? (
            <VideVue
              texte="Aucune prestation. Ajoutez celles que vous proposez."
              icone={<LocalOfferIcon />}
            />
          ) : (
            <Box sx={{ p: 2, pb: 12 }}>
              {sectionsCatalogue(liste).map((s) => (
                <Box key={s.cle} sx={{ mb: 2 }}>
                  <Section titre={s.titre} />
                  <Stack spacing={1} sx={{ mt: 1 }}>
                    {s.prestations.map((p) => (
                      <LignePrestation
                        key={p.id}
                        prestation={p}
                        gerer={gerer}
                        onOuvrir={() => ouvrirFormulaire(p)}
                        onBasculer={() => basculer(p)}
                      />
                    ))}
                  </Stack>
                </Box>
              ))}
              <Typography variant="body2" align="center" sx={{ color: couleurs.gris, mt: 2 }}>
                Les prix sont ceux que vous fixez : Sorvel n'impose aucun tarif.
              </Typography>
            </Box>
          )
        }
      </VueAsync>
    </Ecran>
  );
}

/**
 * The switch is controlled by the stored flag: a click does not move it by itself, it moves when
 * the reloaded service arrives. It sits beside the row's button, not inside it, so toggling a
 * service does not also open its form.
 */
function LignePrestation(props: {
  prestation: Prestation;
  gerer: boolean;
  onOuvrir: () => void;
  onBasculer: () => void;
}) {
  const { prestation: p, gerer } = props;
  const active = estActive(p);
  // Built once for both variants, so a reader without the permission sees the same name, subtitle
  // and greyed inactive state.
  const texte = (
    <ListItemText
      primary={p.nom}
      secondary={sousTitrePrestation(p)}
      slotProps={{ primary: { sx: { fontWeight: 700, color: active ? couleurs.marine : couleurs.gris } } }}
    />
  );
  return (
    <Card variant="outlined">
      {gerer ? (
        <ListItem
          disablePadding
          secondaryAction={
            <Switch
              edge="end"
              checked={active}
              onChange={props.onBasculer}
              slotProps={{ input: { 'aria-label': p.nom } }}
            />
          }
        >
          <ListItemButton onClick={props.onOuvrir}>{texte}</ListItemButton>
        </ListItem>
      ) : (
        <ListItem>{texte}</ListItem>
      )}
    </Card>
  );
}
