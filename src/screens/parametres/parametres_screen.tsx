/*
 * Loads one centre's settings and lets the user edit them. ParametresScreen fetches the row and
 * hands it to Formulaire, which turns it into a form value and keeps two copies: the one being
 * edited and the one last saved. Saving sends the edited copy, then makes it the saved one. The
 * logo takes a separate path: it is uploaded as soon as it is picked, without the save button.
 * After either write succeeds on the server, the shared app state is reloaded, since other screens
 * read the centre from there.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ImageIcon from '@mui/icons-material/Image';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentsIcon from '@mui/icons-material/Payments';
import PhoneIcon from '@mui/icons-material/Phone';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useEffect, useState } from 'react';
import { JOURS, METHODES, methodeLibelle } from '../../core/format.ts';
import { choisirImage } from '../../core/platform/images.ts';
import { couleurs } from '../../core/theme.ts';
import { Api, ApiException } from '../../data/api/index.ts';
import type { Ligne } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { useChargement } from '../../views/auto_reload.ts';
import {
  BoutonAction,
  differe,
  Ecran,
  iconeChamp,
  message,
  RangeePuces,
  Section,
  useAction,
  useGardeSortie,
  useMonte,
  VueAsync,
  valider,
} from '../../views/common/index.ts';
import { ouvrir } from '../../views/navigation.tsx';
import { DroitsScreen } from './droits_screen.tsx';
import {
  basculerJour,
  basculerMethode,
  extensionLogo,
  type FormulaireParametres,
  formulaireInitial,
  parametresEtablissement,
  type TypeActivite,
} from './parametres_donnees.ts';

/**
 * The order here is the order of the buttons. cle is what goes into the form value, libelle is
 * only shown.
 */
const TYPES: { cle: TypeActivite; libelle: string }[] = [
  { cle: 'auto', libelle: 'Auto' },
  { cle: 'moto', libelle: 'Moto' },
  { cle: 'auto_moto', libelle: 'Auto + moto' },
];

/**
 * Cash and 'autre' have icons of their own; any other key falls through to the phone icon, so a
 * key added to METHODES gets that one without a change here.
 */
const iconeMethode = (cle: string) =>
  cle === 'especes' ? <PaymentsIcon /> : cle === 'autre' ? <MoreHorizIcon /> : <PhoneAndroidIcon />;

/**
 * Loading and retrying both go through charger, and the form is mounted only once there is a row
 * to fill it from.
 */
export function ParametresScreen() {
  const etat = useAppState();
  // The form belongs to the centre that was current when the screen opened.
  const [etabId] = useState(() => etat.courant?.id ?? '');
  const { resultat, charger } = useChargement(() => Api.i.etablissement(etabId));
  // The arrow hands back what charger returns, and React treats a returned function as the
  // effect's cleanup. charger must therefore return a function or nothing. The effect runs again
  // whenever charger changes identity.
  useEffect(() => charger(), [charger]);
  return (
    <Ecran titre="Paramètres du centre">
      <VueAsync resultat={resultat} reessayer={charger}>
        {(ligne) => <Formulaire etabId={etabId} ligne={ligne} />}
      </VueAsync>
    </Ecran>
  );
}

/**
 * The row is read only by the state initialisers, so it fills the form on mount. A later row
 * passed to the same mounted form does not overwrite what the user has typed.
 */
function Formulaire({ etabId, ligne }: { etabId: string; ligne: Ligne }) {
  const etat = useAppState();
  const monte = useMonte();
  // The last saved values, used as the baseline for unsaved changes. f starts as the very same
  // object, so a form just opened has nothing to save.
  const [enregistre, setEnregistre] = useState(() => formulaireInitial(ligne));
  const [f, setF] = useState(enregistre);
  // Kept out of f because the logo is stored by its own upload: changing it must not mark the form
  // as unsaved. The loose comparison covers both null and undefined.
  const [logo, setLogo] = useState(() => (ligne.logo_url == null ? null : String(ligne.logo_url)));
  // Two separate trackers: envoi for the logo upload, action for the save. An upload in progress
  // shows its spinner on the logo button and leaves the save button's state alone.
  const envoi = useAction();
  const action = useAction();
  // Hides the name error until the first press on save. After that the error follows the typing,
  // because erreurNom is worked out again on each render.
  const [verifie, setVerifie] = useState(false);
  // Must compare with enregistre and not with the loaded row, otherwise leaving after a successful
  // save would still count as losing changes.
  useGardeSortie(differe(f, enregistre));
  // Merges a patch into the latest state rather than into the f of this render, so two patches
  // made before a render both survive.
  const maj = (o: Partial<FormulaireParametres>) => setF((avant) => ({ ...avant, ...o }));
  const erreurNom = valider(f.nom);

  // Checks, sends, then moves the baseline. The steps depend on this order: the baseline may
  // change only once the server has accepted the values.
  const enregistrer = async () => {
    setVerifie(true);
    if (erreurNom) return;
    // The values that are really sent. Fields can still change while the request runs: if 'A' is
    // sent and the user types 'AB' meanwhile, enregistre becomes 'A', f stays 'AB', and the form
    // rightly still counts as unsaved.
    const envoye = f;
    // The reload comes second so that it reads the new values, and it sits inside the action so
    // that success is announced only after both calls are done.
    const fait = await action.executer(async () => {
      await Api.i.majEtablissement(parametresEtablissement(etabId, envoye));
      await etat.recharger();
    });
    // After a failure the baseline stays as it was, so the edits still count as unsaved and can be
    // sent again.
    if (!fait) return;
    setEnregistre(envoye);
    message('Paramètres enregistrés.');
  };

  // Picks an image, uploads it, then shows the address the server gave back. Picking happens
  // outside envoi, so the button turns busy only for the upload itself.
  const choisirLogo = async () => {
    let image: Awaited<ReturnType<typeof choisirImage>>;
    try {
      // Shown at 92 px at most: 256 px covers dense screens, as a JPEG of some kilobytes, quick to send.
      image = await choisirImage({ source: 'galerie', largeurMax: 256, qualite: 82, jpeg: true });
    } catch {
      // A failure while picking never reaches envoi, so it has to be reported here.
      message("Impossible d'envoyer le logo.", { erreur: true });
      return;
    }
    // There is no image when nothing was picked, and the user may have left the screen while the
    // picker was open; in both cases nothing is sent.
    if (!image || !monte()) return;
    // A constant that holds the image after the null check, for use inside the closure below.
    const choisie = image;
    // Filled from inside the action, because executer's result is used only to tell success from
    // failure. It is read only after the check on fait.
    let adresse = '';
    const fait = await envoi.executer(async () => {
      try {
        adresse = await Api.i.envoyerLogo(etabId, choisie.octets, extensionLogo(choisie.nom));
      } catch (e) {
        // An ApiException keeps its own sentence; any other error is replaced by a general one
        // that the user can understand.
        throw e instanceof ApiException ? e : new ApiException("Impossible d'envoyer le logo.");
      }
    });
    if (!fait) return;
    setLogo(adresse);
    // Not awaited: the new logo is already on screen, and the reload only brings the shared state
    // up to date.
    void etat.recharger();
  };

  // Gives a text field its value and change handler, to be spread into a TextField. The key list
  // is limited to the plain text entries; type, jours and methodes hold other kinds of value and
  // call maj from their own controls.
  const champ = (cle: 'nom' | 'tel' | 'adresse' | 'commune' | 'horaires' | 'infos' | 'entete' | 'pied') => ({
    value: f[cle],
    // The computed key makes one handler serve all these fields: typing '07' in champ('tel') calls
    // maj({ tel: '07' }).
    onChange: (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      maj({ [cle]: e.target.value }),
  });

  // Two controls guard their values. The activity group reports null when its selected button is
  // pressed again, and v && ignores that, so a type stays chosen. The cash chip is shown as
  // selected whatever f.methodes holds and gets no onClick, so it cannot be switched off here.
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      <Stack spacing={1} sx={{ alignItems: 'center' }}>
        {logo ? (
          <Avatar src={logo} alt="Logo du centre" sx={{ width: 92, height: 92 }} />
        ) : (
          <Avatar sx={{ width: 92, height: 92, bgcolor: couleurs.marine, color: '#fff' }}>
            <LocalCarWashIcon sx={{ fontSize: 44 }} />
          </Avatar>
        )}
        <Button
          onClick={choisirLogo}
          disabled={envoi.occupe}
          startIcon={envoi.occupe ? <CircularProgress size={16} /> : <ImageIcon />}
        >
          {envoi.occupe ? 'Envoi du logo…' : 'Changer le logo'}
        </Button>
      </Stack>

      <Section titre="Informations" />
      <TextField
        label="Nom commercial"
        {...champ('nom')}
        error={verifie && !!erreurNom}
        helperText={verifie && erreurNom}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="Téléphone"
        type="tel"
        {...champ('tel')}
        slotProps={{ ...iconeChamp(<PhoneIcon />), htmlInput: { inputMode: 'tel' } }}
      />
      <TextField
        label="Adresse"
        {...champ('adresse')}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <TextField
        label="Commune"
        {...champ('commune')}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={f.type}
        onChange={(_, v: TypeActivite | null) => v && maj({ type: v })}
      >
        {TYPES.map((t) => (
          <ToggleButton key={t.cle} value={t.cle}>
            {t.libelle}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>

      <Section titre="Horaires d'ouverture" />
      <TextField
        label="Horaires"
        placeholder="Ex. 7h30 - 19h00"
        {...champ('horaires')}
        slotProps={iconeChamp(<AccessTimeIcon />)}
      />
      <RangeePuces libelle="Jours d'ouverture" marges={false}>
        {JOURS.map((j) => (
          <ChipFiltre
            key={j.cle}
            libelle={j.libelle}
            choisi={f.jours.has(j.cle)}
            onClick={() => maj({ jours: basculerJour(f.jours, j.cle) })}
          />
        ))}
      </RangeePuces>

      <Section titre="Modes de paiement acceptés" />
      <RangeePuces libelle="Modes de paiement acceptés" marges={false}>
        {METHODES.map((cle) => (
          <ChipFiltre
            key={cle}
            libelle={methodeLibelle(cle)}
            icone={iconeMethode(cle)}
            choisi={cle === 'especes' || f.methodes.includes(cle)}
            onClick={
              cle === 'especes' ? undefined : () => maj({ methodes: basculerMethode(f.methodes, cle) })
            }
          />
        ))}
      </RangeePuces>

      <Section titre="Reçu" />
      <TextField
        label="En-tête du reçu (facultatif)"
        placeholder="Par défaut : nom du centre"
        multiline
        minRows={2}
        {...champ('entete')}
      />
      <TextField label="Message de fin de reçu (facultatif)" multiline minRows={2} {...champ('pied')} />
      <TextField label="Informations complémentaires" multiline minRows={3} {...champ('infos')} />

      <BoutonAction libelle="Enregistrer" occupe={action.occupe} onClick={enregistrer} />

      {etat.courant?.estProprietaire && (
        <>
          <Section titre="Droits des profils" />
          <Card variant="outlined">
            <ListItemButton onClick={() => ouvrir(<DroitsScreen />)}>
              <ListItemIcon>
                <AdminPanelSettingsIcon color="primary" />
              </ListItemIcon>
              <ListItemText
                primary="Droits des gérants et agents de caisse"
                secondary="Choisissez ce que chaque profil peut faire"
              />
              <ChevronRightIcon sx={{ color: couleurs.gris }} />
            </ListItemButton>
          </Card>
        </>
      )}
    </Stack>
  );
}

/** A filter chip; without onClick it is shown in its state but cannot be changed. */
function ChipFiltre(props: {
  libelle: string;
  /**
   * Drives the colour, the fill and aria-pressed together, so the visible and the announced state
   * cannot drift apart.
   */
  choisi: boolean;
  /**
   * Takes the place of the check mark. A chip with its own icon, such as a payment method, shows
   * its selection by colour and fill alone.
   */
  icone?: React.ReactElement;
  onClick?: () => void;
}) {
  // The role is set by hand because a Chip without onClick is not rendered as a button; this way a
  // locked chip is still announced as a pressed, disabled button.
  return (
    <Chip
      label={props.libelle}
      icon={props.icone ?? (props.choisi ? <CheckIcon /> : undefined)}
      color={props.choisi ? 'primary' : 'default'}
      variant={props.choisi ? 'filled' : 'outlined'}
      onClick={props.onClick}
      role="button"
      aria-pressed={props.choisi}
      aria-disabled={!props.onClick}
    />
  );
}
