/*
 * Edits how one washer is paid from a given day on and shows the rules recorded so far. The form
 * starts from the current rule and is kept as a draft of plain text, which the fields change
 * through `maj`. Saving checks the text, converts it, sends it, and only on success erases the
 * draft and closes with `true`, the answer the pay screen waits for. The history loads on its own,
 * so the form can be used before it arrives.
 */
import CheckIcon from '@mui/icons-material/Check';
import EventIcon from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { addDays, parseISO } from 'date-fns';
import { useState } from 'react';
import { dateCourte, isoDate, regleTexte } from '../../core/format.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { PaieLaveur } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { useBrouillon } from '../../views/common/brouillon.ts';
import { choisirJour } from '../../views/common/choisir_jour.tsx';
import {
  BoutonAction,
  differe,
  Ecran,
  message,
  Section,
  useAction,
  useChargementCentre,
  useGardeSortie,
  useMonte,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';
import {
  AIDES_MODES,
  erreurRegle,
  formulaireRegle,
  LIBELLES_MODES,
  type ModeRegle,
  regleEnvoyee,
} from './paie_donnees.ts';

/**
 * 1 January 2024, as months count from 0: the earliest day offered for a rule to start.
 */
const PREMIER_JOUR = new Date(2024, 0, 1);

/** How one washer is paid from a chosen day on; closes with true once saved. */
export function RemunerationScreen({ laveur }: { laveur: PaieLaveur }) {
  const etat = useAppState();
  const monte = useMonte();
  const action = useAction();
  // Computed once and kept for the life of the screen. It is the reference that the current entry
  // is compared with, and the source of the value put back by `changerMode`, so it must not be
  // rebuilt at each render.
  const [initial] = useState(() => formulaireRegle(laveur.regle));
  // The washer's id is part of the key, so that an unfinished entry for one washer is not taken up
  // for another.
  const [f, maj, effacer] = useBrouillon(`remuneration:${laveur.employeId}`, () => initial);
  const [erreur, setErreur] = useState<string | null>(null);
  const historique = useChargementCentre((c) => Api.i.remunerations(c.id, laveur.employeId));
  useGardeSortie(differe(initial, f));

  const changerMode = (mode: ModeRegle | null) => {
    // An exclusive toggle group reports null when the selected button is pressed again. Ignoring
    // it keeps one mode selected.
    if (!mode) return;
    // A value does not carry over between modes, as 500 FCFA would turn into 500 %. Starting from
    // 'fixe' with 500, choosing 'part' empties the field, and going back to 'fixe' restores 500.
    maj((a) => ({ ...a, mode, valeur: mode === initial.mode ? initial.valeur : '' }));
    setErreur(null);
    // There are two separate messages, the field's own check and the failed request. Both spoke of
    // the previous entry, so both go.
    action.effacerErreur();
  };

  const changerJour = async () => {
    // Opens on the day now in the form and accepts a start up to 366 days from today.
    const jour = await choisirJour(parseISO(f.depuis), { min: PREMIER_JOUR, max: addDays(new Date(), 366) });
    // No day comes back when the choice is abandoned, and the screen may have been left while the
    // picker was open.
    if (jour && monte()) {
      maj((a) => ({ ...a, depuis: isoDate(jour) }));
      // Only the request's error is cleared. The field's message stays, because changing the day
      // does not make a wrong value right.
      action.effacerErreur();
    }
  };

  const enregistrer = async () => {
    // The result is kept in `e` because `setErreur` only shows at the next render; reading
    // `erreur` below would give the old one. This check has to come before `regleEnvoyee`, which
    // turns an unreadable value into 0 instead of refusing it.
    const e = erreurRegle(f);
    setErreur(e);
    const centre = etat.courant;
    if (e || !centre) return;
    const fait = await action.executer(
      () => Api.i.majRemuneration(centre.id, laveur.employeId, regleEnvoyee(f)),
      { dansLeFormulaire: true },
    );
    // On failure the draft and the screen stay as they are, so the user can try again without
    // retyping.
    if (fait) {
      effacer();
      message('Rémunération enregistrée.');
      // Answers `true` to the screen that opened this one, which then signals the changed data.
      fermer(true);
    }
  };

  // While the history is loading, or if it failed, this is an empty list: its section is simply
  // hidden and the form still works.
  const regles = historique.resultat.etat === 'ok' ? historique.resultat.valeur : [];

  return (
    <Ecran titre="Rémunération">
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Typography sx={{ color: couleurs.marine, fontWeight: 800, fontSize: 18, overflowWrap: 'anywhere' }}>
          {laveur.nom}
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={f.mode}
          onChange={(_, v: ModeRegle | null) => changerMode(v)}
          aria-label="Mode de rémunération"
        >
          {(Object.keys(LIBELLES_MODES) as ModeRegle[]).map((m) => (
            <ToggleButton key={m} value={m} sx={{ px: 1 }}>
              {LIBELLES_MODES[m]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Typography sx={{ color: couleurs.gris }}>{AIDES_MODES[f.mode]}</Typography>
        {f.mode !== 'aucune' && (
          <TextField
            label={f.mode === 'part' ? 'Part du montant (%)' : 'Montant par prestation (FCFA)'}
            value={f.valeur}
            onChange={(e) => {
              const valeur = e.target.value;
              maj((a) => ({ ...a, valeur }));
              // The value is checked only on saving, so a message from the last attempt is removed
              // as soon as the text changes.
              setErreur(null);
              action.effacerErreur();
            }}
            error={erreur !== null}
            helperText={erreur}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        )}
        <Card variant="outlined">
          <CardActionArea onClick={changerJour} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
            <EventIcon sx={{ color: couleurs.gris }} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ color: couleurs.gris, fontSize: 12 }}>À partir du</Typography>
              <Typography sx={{ color: couleurs.marine }}>{dateCourte(parseISO(f.depuis))}</Typography>
            </Box>
          </CardActionArea>
        </Card>
        <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>
          Les jours avant cette date gardent leur règle, et les jours déjà payés ne changent plus.
        </Typography>
        {action.erreur && (
          <Typography role="alert" sx={{ color: encre(couleurs.rouge) }}>
            {action.erreur}
          </Typography>
        )}
        <BoutonAction
          libelle="Enregistrer"
          icone={<CheckIcon />}
          occupe={action.occupe}
          onClick={enregistrer}
        />
        {regles.length > 0 && (
          <>
            <Section titre="Historique" />
            <Card sx={{ p: 2 }}>
              {regles.map((r) => (
                <Box key={r.brut.id as string} sx={{ display: 'flex', gap: 2, py: 0.5 }}>
                  <Typography sx={{ flex: 1, color: couleurs.marine }}>
                    {regleTexte(r.mode, r.valeur)}
                  </Typography>
                  <Typography sx={{ color: couleurs.gris, whiteSpace: 'nowrap' }}>
                    {r.depuis ? `dès le ${dateCourte(r.depuis)}` : ''}
                  </Typography>
                </Box>
              ))}
            </Card>
          </>
        )}
      </Stack>
    </Ecran>
  );
}
