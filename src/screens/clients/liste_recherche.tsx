import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { type ReactNode, useRef } from 'react';
import { Lu, type Provisoire } from '../../data/envois/index.ts';
import type { Etab } from '../../data/models.ts';
import {
  Ecran,
  Fraicheur,
  useBrouillon,
  useChargementCentre,
  useDebouncer,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';

const PAS = 100;

/**
 * A searchable list of the current centre's rows: the search reloads 400 ms after the last keystroke, and
 * "Voir plus" raises the limit by 100 whenever the last load filled it. A new search keeps the limit. The
 * search is a draft under `cle`: a reload finds it again.
 */
export function ListeRecherche<T>(props: {
  cle: string;
  titre: string;
  indice: string;
  charger: (centre: Etab, limite: number, recherche: string, provisoire: Provisoire<T[]>) => Promise<Lu<T[]>>;
  vide: { texte: string; icone: ReactNode };
  ligne: (element: T) => ReactNode;
  fab?: ReactNode;
}) {
  const debouncer = useDebouncer();
  const [recherche, setRecherche] = useBrouillon(`${props.cle}.recherche`, '');
  // Read by the load when it starts, so that a delayed search or "Voir plus" uses the values as they then stand.
  const criteres = useRef({ recherche, limite: PAS });
  const { resultat, recharger, depuis } = useChargementCentre(async (centre, provisoire) => {
    const { limite, recherche: texte } = criteres.current;
    const page = (lu: Lu<T[]>) =>
      new Lu({ lignes: lu.valeur, complet: lu.valeur.length >= limite }, lu.depuis);
    return page(await props.charger(centre, limite, texte, (lu) => provisoire(page(lu))));
  });

  const chercher = (texte: string) => {
    setRecherche(texte);
    criteres.current.recherche = texte;
    debouncer.run(recharger);
  };

  const voirPlus = () => {
    criteres.current.limite += PAS;
    recharger();
  };

  return (
    <Ecran
      titre={props.titre}
      fab={props.fab}
      sousBarre={
        // The hint's smaller type lets the longest one fit a 360 px screen whole.
        <Box sx={{ px: 2, py: 1.5 }}>
          <TextField
            sx={{ '& input::placeholder': { fontSize: 14 } }}
            value={recherche}
            onChange={(e) => chercher(e.target.value)}
            placeholder={props.indice}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'aria-label': props.indice, enterKeyHint: 'search' },
            }}
          />
        </Box>
      }
    >
      <Fraicheur depuis={depuis} />
      <VueAsync resultat={resultat} reessayer={recharger}>
        {({ lignes, complet }) =>
          lignes.length === 0 ? (
            <VideVue texte={props.vide.texte} icone={props.vide.icone} />
          ) : (
            <Stack spacing={1} sx={{ p: 2, pb: 12 }}>
              {lignes.map(props.ligne)}
              {complet && (
                <Button variant="outlined" onClick={voirPlus} sx={{ alignSelf: 'center', minHeight: 48 }}>
                  Voir plus
                </Button>
              )}
            </Stack>
          )
        }
      </VueAsync>
    </Ecran>
  );
}
