/*
 * Shows the form that creates a service or edits an existing one, and closes with `true` once the
 * save has gone through. All inputs live in one state object, seeded once on opening and compared
 * with that seed by the exit guard. Field texts stay as typed until saving, when
 * `donneesPrestation` turns the whole object into the data to send. Errors are recomputed on each
 * render but stay hidden until the first attempt to save.
 */
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import TimerIcon from '@mui/icons-material/Timer';
import TwoWheelerIcon from '@mui/icons-material/TwoWheeler';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { GABARITS } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Prestation } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  differe,
  EcranFormulaire,
  iconeChamp,
  Section,
  useAction,
  useGardeSortie,
  valider,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';
import {
  CATEGORIES,
  type Categorie,
  donneesPrestation,
  type FormulairePrestation,
  formulaireInitial,
  validerPrix,
} from './prestation_donnees.ts';

/**
 * Typed over every `Categorie`, so a category added to that type without an entry here fails type
 * checking. `null` simply renders no icon.
 */
const ICONES: Record<Categorie, React.ReactNode> = {
  auto: <DirectionsCarIcon fontSize="small" sx={{ mr: 1 }} />,
  moto: <TwoWheelerIcon fontSize="small" sx={{ mr: 1 }} />,
  autre: null,
};

export function PrestationFormScreen({ prestation }: { prestation?: Prestation }) {
  const etat = useAppState();
  // The initialiser runs on the first render alone, so the baseline for spotting edits stays fixed
  // even if the current centre changes while the form is open. Without a current centre the form
  // starts as for a mixed one.
  const [initial] = useState(() => formulaireInitial(prestation, etat.courant?.typeActivite ?? 'auto_moto'));
  const [f, setF] = useState(initial);
  const [verifie, setVerifie] = useState(false);
  const action = useAction();
  useGardeSortie(differe(f, initial));
  // Merges into the latest state rather than the rendered `f`, so two changes made before a render
  // are both kept. The merge is shallow: a change to `gabarits` must pass the complete map, as the
  // size fields do by spreading the old one.
  const maj = (o: Partial<FormulairePrestation>) => setF((avant) => ({ ...avant, ...o }));
  const erreurs = { nom: valider(f.nom), prix: validerPrix(f.prix) };

  const enregistrer = async () => {
    // Set before the checks, so that a refused save reveals the messages. From then on they follow
    // the typing, since `erreurs` is derived from the current `f`.
    setVerifie(true);
    const centre = etat.courant;
    if (erreurs.nom || erreurs.prix || !centre) return;
    // A failed call leaves `fait` falsy, so the form stays open with what the user typed.
    const fait = await action.executer(async () => {
      // The id decides between the two uses: null creates a service, an existing id updates that
      // one.
      await Api.i.enregistrerPrestation(centre.id, prestation ? prestation.id : null, donneesPrestation(f));
    });
    // The value given here reaches whoever opened the form; the catalogue screen refreshes on
    // exactly `true`.
    if (fait) fermer(true);
  };

  // An exclusive toggle group reports null when the selected button is clicked again; the `v &&`
  // test ignores that, so one category stays selected. The size fields are rendered for Auto
  // alone, yet their texts remain in `f.gabarits`, and going from Auto to Autre and back brings
  // them back unchanged.
  return (
    <EcranFormulaire
      titre={prestation ? 'Modifier la prestation' : 'Nouvelle prestation'}
      occupe={action.occupe}
      enregistrer={enregistrer}
    >
      <TextField
        label="Nom de la prestation"
        value={f.nom}
        onChange={(e) => maj({ nom: e.target.value })}
        error={verifie && !!erreurs.nom}
        helperText={verifie && erreurs.nom}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={f.categorie}
        onChange={(_, v: Categorie | null) => v && maj({ categorie: v })}
      >
        {CATEGORIES.map((c) => (
          <ToggleButton key={c.cle} value={c.cle}>
            {ICONES[c.cle]}
            {c.libelle}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <TextField
        label="Prix (FCFA)"
        value={f.prix}
        onChange={(e) => maj({ prix: e.target.value })}
        error={verifie && !!erreurs.prix}
        helperText={verifie && erreurs.prix}
        slotProps={{ ...iconeChamp(<LocalOfferIcon />), htmlInput: { inputMode: 'numeric' } }}
      />
      {f.categorie === 'auto' && (
        <>
          <Box>
            <Section titre="Prix selon le gabarit (facultatif)" />
            <Typography variant="body2" sx={{ color: couleurs.gris }}>
              Laissez vide pour appliquer le prix ci-dessus.
            </Typography>
          </Box>
          {GABARITS.map((g) => (
            <TextField
              key={g.cle}
              label={`${g.libelle} (FCFA)`}
              value={f.gabarits[g.cle] ?? ''}
              onChange={(e) => maj({ gabarits: { ...f.gabarits, [g.cle]: e.target.value } })}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          ))}
        </>
      )}
      <TextField
        label="Durée estimée en minutes (facultatif)"
        value={f.duree}
        onChange={(e) => maj({ duree: e.target.value })}
        slotProps={{ ...iconeChamp(<TimerIcon />), htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        label="Description (facultatif)"
        multiline
        minRows={2}
        value={f.description}
        onChange={(e) => maj({ description: e.target.value })}
      />
      <ListItem
        disableGutters
        secondaryAction={
          <Switch
            edge="end"
            checked={f.actif}
            onChange={(e) => maj({ actif: e.target.checked })}
            slotProps={{ input: { 'aria-label': 'Prestation active' } }}
          />
        }
      >
        <ListItemText
          primary="Prestation active"
          secondary="Une prestation désactivée n'apparaît plus lors d'un nouveau lavage"
        />
      </ListItem>
    </EcranFormulaire>
  );
}
