/*
 * Lists the centre's washes with a search field, a filter sheet and a growing page. The search and
 * filters live twice: as drafts, which drive the display and outlast the screen, and in a ref,
 * which the loader reads when it starts. Typing, applying filters and "Voir plus" all write the
 * ref first and then reload through one function. The sheet's choices reach both copies at once
 * but leave the list as it is until the next load.
 */
import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { couleurs } from '../../../core/theme.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import { useAppState } from '../../../state/app_state.ts';
import {
  Fraicheur,
  useAction,
  useBrouillon,
  useChargementCentre,
  useDebouncer,
  useMonte,
  VideVue,
  VueAsync,
} from '../../../views/common/index.ts';
import { LavageCarte } from '../../../views/common/lavage_carte.tsx';
import {
  useActualiser,
  useResultatStable,
  ZoneActualisable,
} from '../../../views/common/zone_actualisable.tsx';
import { ouvrirCalque } from '../../../views/navigation.tsx';
import { type Employe, FiltresHistoriqueFeuille } from './filtres_historique.tsx';
import {
  CODEC_FILTRES,
  filtresActifs,
  filtresInitiaux,
  PAGE,
  pagePleine,
  rechercheHistorique,
} from './lavages_donnees.ts';

/** Every wash, newest first, by pages, with a search and filters that last as long as the tab, reload included. */
export function Historique() {
  const etat = useAppState();
  const monte = useMonte();
  const debouncer = useDebouncer();
  const { executer } = useAction();
  const [recherche, setRecherche] = useBrouillon('historique.recherche', '');
  const [filtres, setFiltres] = useBrouillon('historique.filtres', filtresInitiaux, CODEC_FILTRES);
  // What the next load asks for, read when it starts: a choice in the sheet applies at the next load.
  const demande = useRef({ recherche, filtres, taille: PAGE });
  // Repeats the ref's size as state, because the "Voir plus" test needs it while rendering.
  const [taille, setTaille] = useState(PAGE);

  // Reads the ref and not the state: a state update shows only at the next render, and a reload
  // requested in the same event would still see the old values.
  const { resultat, recharger, depuis } = useChargementCentre((centre, provisoire) => {
    const d = demande.current;
    return Comptoir.i.lavages(centre.id, d.taille, rechercheHistorique(d.filtres, d.recherche), provisoire);
  });
  const actualiser = useActualiser(resultat, recharger);
  const affiche = useResultatStable(resultat);
  // The ref must be set before `recharger`, or the load would use the previous size. A bigger page
  // asks again for the whole list from its start: after 50 full rows it requests 100, and if 70
  // come back, 70 is below 100 and the button goes.
  const nouvellePage = (n: number) => {
    demande.current.taille = n;
    setTaille(n);
    recharger();
  };

  // The text reaches the field and the ref at once while the reload waits for a pause in typing.
  // It falls back to the first 50 rows, since an enlarged page belonged to the former search.
  const taper = (texte: string) => {
    setRecherche(texte);
    demande.current.recherche = texte;
    debouncer.run(() => nouvellePage(PAGE));
  };

  // Through the action hook: a second tap while the staff is read opens no second sheet.
  const ouvrirFiltres = () => executer(filtrer);
  // Reads the staff, opens the sheet, then waits for it to close. Without a current centre it does
  // nothing.
  const filtrer = async () => {
    const centre = etat.courant;
    if (!centre) return;
    // A failed read yields an empty list, so the sheet still opens, only without its washer row.
    // Names are sorted after the "(inactif)" mark is added.
    const employes: Employe[] = await Comptoir.i.personnel(centre.id).then(
      ({ valeur: liste }) =>
        // Washers only, those who left too: their past washes must stay findable.
        liste
          .filter((p) => p.role === 'laveur')
          .map((p) => ({ id: p.id, nom: p.actif ? p.nom : `${p.nom} (inactif)` }))
          .sort((a, b) => a.nom.localeCompare(b.nom, 'fr')),
      () => [],
    );
    // The user may have left the screen while the staff was being read; the sheet must not open
    // over another one.
    if (!monte()) return;
    // The sheet starts from the ref, which holds the latest choices even if they were never
    // applied.
    const choix = await ouvrirCalque<'appliquer'>((fermer) => (
      <FiltresHistoriqueFeuille
        initiaux={demande.current.filtres}
        employes={employes}
        changer={(f) => {
          demande.current.filtres = f;
          setFiltres(f);
        }}
        fermer={fermer}
      />
    ));
    // Dismissing the sheet skips this reload but keeps the choices: the badge already reflects
    // them, and any later load, a search or a refresh included, will use them.
    if (choix === 'appliquer' && monte()) nouvellePage(PAGE);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
        <TextField
          size="small"
          placeholder="N° de lavage, client, plaque..."
          value={recherche}
          onChange={(e) => taper(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Rechercher un lavage', enterKeyHint: 'search' },
            input: {
              sx: {
                minHeight: 48,
                bgcolor: 'background.paper',
                '& input::placeholder': { color: couleurs.gris, opacity: 1 },
              },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton aria-label="Filtrer l'historique" onClick={ouvrirFiltres} sx={{ width: 48, height: 48 }}>
          <Badge variant="dot" color="error" invisible={!filtresActifs(filtres)}>
            <FilterListIcon />
          </Badge>
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ZoneActualisable actualiser={actualiser} rafraichit={affiche.rafraichit}>
          <Fraicheur depuis={depuis} />
          <VueAsync resultat={affiche.resultat} reessayer={recharger}>
            {(lavages) =>
              lavages.length === 0 ? (
                <VideVue texte="Aucun lavage ne correspond à votre recherche." icone={<SearchOffIcon />} />
              ) : (
                <Stack spacing={1.25} sx={{ p: 2, pt: 1, pb: 12 }}>
                  {lavages.map((l) => (
                    <LavageCarte key={l.id} lavage={l} />
                  ))}
                  {pagePleine(lavages.length, taille) && (
                    <Button sx={{ minHeight: 48 }} onClick={() => nouvellePage(taille + PAGE)}>
                      Voir plus
                    </Button>
                  )}
                </Stack>
              )
            }
          </VueAsync>
        </ZoneActualisable>
      </Box>
    </Box>
  );
}
