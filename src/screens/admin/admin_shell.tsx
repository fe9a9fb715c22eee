/*
 * Gives the administrator three tabs: platform figures, a searchable list of centres, and the
 * account. AdminShell holds only the index of the shown tab, which the bar changes and the panels
 * read against the same ONGLETS array. The two data tabs load on mount and use one charger for the
 * first load, the retry and the refresh. A card in the list opens the centre's screen, and the
 * list loads again when that screen is left. The account tab opens the log and signs out.
 */
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import SearchIcon from '@mui/icons-material/Search';
import StoreIcon from '@mui/icons-material/Store';
import StoreOutlinedIcon from '@mui/icons-material/StoreOutlined';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { dateCourte } from '../../core/format.ts';
import { phoneDisplay, telephoneDuCompte } from '../../core/phone.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Ligne } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { useChargement } from '../../views/auto_reload.ts';
import {
  BarreOnglets,
  CarteStat,
  Ecran,
  LigneInfo,
  type OngletEcran,
  PanneauxOnglets,
  Section,
  useAction,
  useDebouncer,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';
import { useActualiser, ZoneActualisable } from '../../views/common/zone_actualisable.tsx';
import { ouvrir } from '../../views/navigation.tsx';
import { AdminCentreScreen } from './admin_centre_screen.tsx';
import { chiffre, lignesCentre } from './admin_donnees.ts';
import { AdminJournalScreen } from './admin_journal_screen.tsx';

/**
 * A tab is identified by its position here, since affiche is an index: the bar and the panels must
 * receive the same array. The screens are named before they are declared further down, which works
 * because function declarations are hoisted; as const arrow functions they would throw when the
 * module loads.
 */
const ONGLETS: OngletEcran[] = [
  {
    cle: 'tableau',
    libelle: 'Tableau',
    icone: <DashboardOutlinedIcon />,
    iconeActive: <DashboardIcon />,
    ecran: AdminTableau,
  },
  {
    cle: 'centres',
    libelle: 'Centres',
    icone: <StoreOutlinedIcon />,
    iconeActive: <StoreIcon />,
    ecran: AdminCentres,
  },
  {
    cle: 'compte',
    libelle: 'Compte',
    icone: <AccountCircleOutlinedIcon />,
    iconeActive: <AccountCircleIcon />,
    ecran: AdminCompte,
  },
];

/** The platform administrator's console: figures, every centre, and the account with the log. */
export function AdminShell() {
  // Index 0 is the dashboard, so a new mount starts there.
  const [affiche, setAffiche] = useState(0);
  // defiler is off because the tabs manage their own height: AdminCompte scrolls its own box, and
  // AdminCentres keeps the search field above its list.
  return (
    <Ecran
      retour={false}
      defiler={false}
      titre={
        <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
          Sorvel • Administration
        </Typography>
      }
      basDePage={<BarreOnglets onglets={ONGLETS} affiche={affiche} choisir={setAffiche} />}
    >
      <PanneauxOnglets onglets={ONGLETS} affiche={affiche} />
    </Ecran>
  );
}

/**
 * The figures pass through chiffre, so a null one shows as 0 and 12.4 shows as 12.
 */
function AdminTableau() {
  const { resultat, charger } = useChargement(() => Api.i.adminStats());
  useEffect(() => charger(), [charger]);
  const actualiser = useActualiser(resultat, charger);
  return (
    <ZoneActualisable actualiser={actualiser}>
      <VueAsync resultat={resultat} reessayer={charger}>
        {(s) => (
          <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
            <CarteStat
              titre="Centres inscrits"
              valeur={chiffre(s.nb_etablissements)}
              sousTitre={`${chiffre(s.nouveaux_30j)} nouveau(x) en 30 j`}
              icone={<StoreIcon />}
              couleur={couleurs.bleu}
            />
            <Section titre="Plateforme" />
            <Card sx={{ px: 2, py: 1.5 }}>
              <LigneInfo label="Lavages enregistrés (7 jours)" valeur={chiffre(s.lavages_7j)} />
              <LigneInfo label="Utilisateurs actifs (comptes)" valeur={chiffre(s.utilisateurs)} />
            </Card>
          </Stack>
        )}
      </VueAsync>
    </ZoneActualisable>
  );
}

/**
 * The search text lives in two places: recherche feeds the field and changes with each keystroke,
 * while demande feeds the request and changes when the debounce fires. Typing 'Yop' and then
 * 'Yopougon' within the delay updates the field twice but demande once, so a single search is
 * sent.
 */
function AdminCentres() {
  const [recherche, setRecherche] = useState('');
  // The text the next load searches for, read when it starts.
  const demande = useRef('');
  // Must be the same debouncer across renders, since a new run has to replace the one still
  // waiting.
  const attente = useDebouncer();
  // Going through the ref lets a retry, a refresh or a return from a centre repeat the last search
  // with no argument. A state value would not do: a callback that sets it and loads at once would
  // still see the text of an earlier render.
  const { resultat, charger } = useChargement(() =>
    Api.i.adminEtablissements({ recherche: demande.current }),
  );
  // demande is still '' at this point, so the first load has no search text.
  useEffect(() => charger(), [charger]);
  const actualiser = useActualiser(resultat, charger);

  // The field is controlled, so its state must change at once for the typed letter to show; only
  // the request can wait.
  const taper = (texte: string) => {
    setRecherche(texte);
    // demande must be set before charger is called, because the loader reads it as it starts; the
    // other order would search for the previous text.
    attente.run(() => {
      demande.current = texte;
      charger();
    });
  };
  // ouvrir is awaited until the centre's screen is left, so the reload comes after anything done
  // there. It keeps the current search because demande is untouched.
  const ouvrirCentre = async (id: string) => {
    await ouvrir(<AdminCentreScreen id={id} />);
    charger();
  };

  // The search field has flex none and keeps its height, while the list box takes the rest. Its
  // minHeight of 0 matters: a flex item does not otherwise shrink below its content, and a long
  // list would overflow the panel.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: 2, pb: 1, flex: 'none' }}>
        <TextField
          fullWidth
          value={recherche}
          onChange={(e) => taper(e.target.value)}
          placeholder="Centre, propriétaire, téléphone, commune"
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher un centre', enterKeyHint: 'search' },
            input: {
              sx: { minHeight: 48, bgcolor: 'background.paper' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoneActualisable actualiser={actualiser}>
          <VueAsync resultat={resultat} reessayer={charger}>
            {(centres) =>
              centres.length === 0 ? (
                <VideVue texte="Aucun centre trouvé." icone={<StoreIcon />} />
              ) : (
                <Stack spacing={1} sx={{ p: 2, pt: 1, maxWidth: 640, mx: 'auto' }}>
                  {centres.map((c) => (
                    <CarteCentre
                      key={String(c.id)}
                      centre={c}
                      onClick={() => void ouvrirCentre(String(c.id))}
                    />
                  ))}
                </Stack>
              )
            }
          </VueAsync>
        </ZoneActualisable>
      </Box>
    </Box>
  );
}

/**
 * For commune 'Yopougon', owner 'Awa' and 3 washes, the first line is 'Yopougon • Awa' and the
 * second ends with '3 lavage(s)/30 j'. A missing name leaves the title empty instead of printing
 * 'undefined'.
 */
function CarteCentre(props: { centre: Ligne; onClick: () => void }) {
  const [premiere, seconde] = lignesCentre(props.centre, dateCourte);
  return (
    <Card>
      <CardActionArea onClick={props.onClick} sx={{ p: 2 }}>
        <Typography sx={{ color: couleurs.marine, fontWeight: 800, overflowWrap: 'anywhere' }}>
          {String(props.centre.nom ?? '')}
        </Typography>
        <Typography sx={{ color: couleurs.gris, fontSize: 14, overflowWrap: 'anywhere' }}>
          {premiere}
        </Typography>
        <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>{seconde}</Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Needs no load of its own: the phone number is derived from the signed-in user, and the log is
 * read only once its screen opens.
 */
function AdminCompte() {
  const etat = useAppState();
  // Its occupe flag disables the sign-out button while a sign-out runs, so a second tap cannot
  // start another.
  const sortie = useAction();
  // The number comes from the account's email field, not from a phone field. Without a result the
  // line under the title stays empty.
  const telephone = telephoneDuCompte(Api.i.user?.email);
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar sx={{ bgcolor: couleurs.marine, color: '#FFFFFF', width: 48, height: 48 }}>
            <AdminPanelSettingsIcon />
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ color: couleurs.marine, fontWeight: 800 }}>
              Super administrateur Sorvel
            </Typography>
            <Typography sx={{ color: couleurs.gris, fontSize: 14 }}>
              {telephone ? phoneDisplay(telephone) : ''}
            </Typography>
          </Box>
        </Card>
        <Card>
          <CardActionArea
            onClick={() => void ouvrir(<AdminJournalScreen />)}
            sx={{ p: 2, minHeight: 56, display: 'flex', alignItems: 'center', gap: 2 }}
          >
            <HistoryIcon sx={{ color: couleurs.bleu }} />
            <Typography sx={{ flex: 1, color: couleurs.marine, fontWeight: 600 }}>
              Journal des actions d'administration
            </Typography>
            <ChevronRightIcon sx={{ color: couleurs.gris }} />
          </CardActionArea>
        </Card>
        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          disabled={sortie.occupe}
          onClick={() => void sortie.executer(() => etat.deconnexion())}
          sx={{ minHeight: 48 }}
        >
          Se déconnecter
        </Button>
      </Stack>
    </Box>
  );
}
