/*
 * Shows the user guide as a searchable list of folding cards. The screen loads and decodes the
 * JSON asset on mount, then hands the guide to a content component that works out on each render
 * which cards to show, from the search text and the requested section. Openings chosen by the user
 * live in that component's state and take precedence over the defaults computed by `affichage`.
 * The cards hold no state of their own: they are told whether they are open and report each toggle
 * upwards.
 */
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { version } from '../../../package.json';
import { couleurs } from '../../core/theme.ts';
import { useChargement } from '../../views/auto_reload.ts';
import {
  Chargement,
  contacterAssistance,
  Ecran,
  ErreurVue,
  PastilleIcone,
  VideVue,
} from '../../views/common/index.ts';
import { BlocGuide, IconeSection } from './blocs_guide.tsx';
import { affichage, type Carte, type Guide, lireGuide, texteRecherche } from './guide.ts';

/**
 * Each way a load can fail ends as a rejected promise: no network, an HTTP error status, malformed
 * JSON, or a document that `lireGuide` turns down.
 */
async function chargerGuide(): Promise<Guide> {
  // The path adds no slash before "assets", so the base must end with one: a base of `/app/` gives
  // `/app/assets/guide.json`.
  const reponse = await fetch(`${import.meta.env.BASE_URL}assets/guide.json`);
  // `fetch` resolves on a 404 or 500 too, so the status has to be tested here, before an error
  // page reaches `JSON.parse`.
  if (!reponse.ok) throw new Error(`guide.json : ${reponse.status}`);
  const guide = lireGuide(JSON.parse(await reponse.text()));
  if (!guide) throw new Error('guide.json : document invalide');
  return guide;
}

/** The user guide, opened at `section` when a screen's help button names one. */
export function AideScreen({ section }: { section?: string }) {
  // `chargerGuide` sits at module level, so the hook receives the same function on every render.
  const { resultat, charger } = useChargement(chargerGuide);
  // The arrow returns the result of `charger()`, which React takes as the effect's cleanup. A
  // change in the identity of `charger` runs the load again.
  useEffect(() => charger(), [charger]);
  return (
    <Ecran titre="Aide et guide d'utilisation">
      {resultat.etat === 'chargement' ? (
        <Chargement />
      ) : resultat.etat === 'erreur' ? (
        <ErreurVue erreur="Le guide n'a pas pu être chargé." />
      ) : (
        <ContenuGuide guide={resultat.valeur} section={section} />
      )}
    </Ecran>
  );
}

/** Open or closed, per section, as the user left it; kept apart for the display with and without search. */
type Ouvertures = { recherche: Record<number, boolean>; normal: Record<number, boolean> };

function ContenuGuide({ guide, section }: { guide: Guide; section?: string }) {
  // Folding the whole guide is done once per guide, not on each keystroke. Entry i belongs to
  // section i, and `affichage` relies on that alignment.
  const textes = useMemo(() => guide.sections.map(texteRecherche), [guide]);
  const [recherche, setRecherche] = useState('');
  // A missing entry means that the user has not touched that card, so its default still applies.
  const [ouvertures, setOuvertures] = useState<Ouvertures>({ recherche: {}, normal: {} });
  const vue = affichage(guide.sections, textes, recherche, section);
  // Follows `vue.recherche`, not the raw text: a field holding only spaces counts as no search and
  // keeps the normal openings.
  const mode = vue.recherche ? 'recherche' : 'normal';
  // Closing card 2 during a search stores `{ recherche: { 2: false }, normal: {} }`: it stays
  // closed for later searches that match it, and regains its normal state once the field is
  // cleared. The updater form builds on the latest state, so quick successive toggles are not
  // lost.
  const basculer = (cle: number, ouverte: boolean) =>
    setOuvertures((o) => ({ ...o, [mode]: { ...o[mode], [cle]: ouverte } }));

  // The clear button tests the raw text and the introduction tests `vue.recherche`, so a field of
  // spaces shows both. Line breaks are stripped because Enter inserts one in a multiline field.
  // For each card, `??` lets a stored `false` win over the default, which `||` would not.
  return (
    <Stack useFlexGap spacing={1.5} sx={{ p: 2, pb: 4 }}>
      <TextField
        value={recherche}
        onChange={(e) => setRecherche(e.target.value.replace(/\n/g, ''))}
        // A text area, so that the hint wraps on a narrow phone instead of being cut.
        multiline
        placeholder="Rechercher dans le guide (ex. paiement, remise...)"
        slotProps={{
          htmlInput: { 'aria-label': 'Rechercher dans le guide', enterKeyHint: 'search' },
          input: {
            sx: { bgcolor: 'background.paper' },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: recherche ? (
              <InputAdornment position="end">
                <IconButton edge="end" aria-label="Effacer la recherche" onClick={() => setRecherche('')}>
                  <CloseIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      {!vue.recherche && (
        <Box>
          <Typography sx={{ color: couleurs.marine, fontSize: 15, lineHeight: 1.6 }}>
            {guide.intro}
          </Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 12, mt: 0.75 }}>
            {`Sorvel ${version} • guide mis à jour le ${guide.maj}`}
          </Typography>
        </Box>
      )}
      {vue.cartes.length === 0 ? (
        <VideVue texte="Aucun résultat. Essayez un autre mot." icone={<SearchOffIcon />} />
      ) : (
        vue.cartes.map((carte) => (
          <CarteSection
            key={carte.cle}
            carte={carte}
            ouverte={ouvertures[mode][carte.cle] ?? carte.ouverteParDefaut}
            onChange={(ouverte) => basculer(carte.cle, ouverte)}
          />
        ))
      )}
      <Button
        variant="outlined"
        startIcon={<SupportAgentIcon />}
        onClick={() => void contacterAssistance("Bonjour, j'ai une question sur Sorvel.")}
        sx={{ mt: 1, bgcolor: 'background.paper' }}
      >
        Une question ? Contacter l'assistance
      </Button>
    </Stack>
  );
}

/**
 * A controlled accordion: it moves only when the parent passes a new `ouverte`. With
 * `unmountOnExit`, the blocks of a closed section leave the DOM.
 */
function CarteSection(props: { carte: Carte; ouverte: boolean; onChange: (ouverte: boolean) => void }) {
  // `cle` also builds the element ids that tie the summary to its details. Being a position in the
  // guide it is unique, whereas a section's own `id` may be empty.
  const { section, cle } = props.carte;
  return (
    <Accordion
      expanded={props.ouverte}
      onChange={(_, ouverte) => props.onChange(ouverte)}
      disableGutters
      elevation={0}
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{ borderRadius: '16px', '&::before': { display: 'none' }, overflow: 'hidden' }}
    >
      <AccordionSummary
        expandIcon={<ExpandMoreIcon />}
        id={`aide-${cle}-titre`}
        aria-controls={`aide-${cle}-contenu`}
        sx={{
          px: 1.5,
          '& .MuiAccordionSummary-content': { my: 1.25, gap: 1.5, alignItems: 'center', minWidth: 0 },
        }}
      >
        <PastilleIcone couleur={couleurs.bleu}>
          <IconeSection nom={section.icone} />
        </PastilleIcone>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ color: couleurs.marine, fontWeight: 700, fontSize: 15.5, lineHeight: 1.35 }}
          >
            {section.titre}
          </Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 12.5 }}>{`Pour : ${section.pour}`}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails id={`aide-${cle}-contenu`} sx={{ px: 2, pt: 0, pb: 2 }}>
        <Stack useFlexGap spacing={1.25}>
          {section.blocs.map((bloc, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a section's blocks are a fixed list read once.
            <BlocGuide key={i} bloc={bloc} />
          ))}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}
