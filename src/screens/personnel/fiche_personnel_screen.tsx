/*
 * Creates or edits the record of a washer, a person without a login account. The optional record
 * decides the mode: it fills the fields and supplies the id, while its absence gives defaults and
 * a null id. The starting values are frozen on opening and serve both to fill the fields and to
 * detect unsaved changes. A successful save closes the screen with true; a failed one leaves it
 * open with the input kept.
 */
import CheckIcon from '@mui/icons-material/Check';
import EventIcon from '@mui/icons-material/Event';
import PersonIcon from '@mui/icons-material/Person';
import WorkIcon from '@mui/icons-material/Work';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { dateCourte } from '../../core/format.ts';
import { aujourdhuiCentre } from '../../core/jour_centre.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Personnel } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { choisirJour } from '../../views/common/choisir_jour.tsx';
import {
  BoutonAction,
  differe,
  Ecran,
  iconeChamp,
  useAction,
  useGardeSortie,
  useMonte,
  valider,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';

export function FichePersonnelScreen({ personnel }: { personnel?: Personnel }) {
  const etat = useAppState();
  const monte = useMonte();
  // Worked out once, so that the baseline stays fixed, even for a date taken from today. The
  // function uses || where the others use ??: an empty stored text also opens as 'Laveur', while
  // an empty name or number stays empty.
  const [initial] = useState(() => ({
    nom: personnel?.nom ?? '',
    tel: personnel?.telephone ?? '',
    fonction: personnel?.fonction || 'Laveur',
    date: personnel?.dateEntree ?? aujourdhuiCentre(),
  }));
  const [nom, setNom] = useState(initial.nom);
  const [tel, setTel] = useState(initial.tel);
  const [fonction, setFonction] = useState(initial.fonction);
  const [date, setDate] = useState(initial.date);
  // Turns true on the first press on save and keeps the name error hidden until then, so a new
  // form does not open with an error.
  const [verifie, setVerifie] = useState(false);
  const action = useAction();
  // The keys here must match those of initial, so a field added to the form has to be added in
  // both places to be covered by the guard.
  useGardeSortie(differe({ nom, tel, fonction, date }, initial));
  const erreurNom = valider(nom);

  // Opens the day picker on the current date and changes the state only if a day was confirmed.
  const changerDate = async () => {
    // Months count from 0, so the range runs from 1 January 2000 to today at the centre; a later
    // date of entry cannot be picked.
    const choisie = await choisirJour(date, { min: new Date(2000, 0, 1), max: aujourdhuiCentre() });
    // Closing without a choice leaves the date alone, and the monte check covers a screen left
    // while the picker was open.
    if (choisie && monte()) setDate(choisie);
  };

  // Only the name is required. The phone number is sent without a format check, trimmed, and may
  // be empty.
  const enregistrer = async () => {
    setVerifie(true);
    const centre = etat.courant;
    if (erreurNom || !centre) return;
    // The active flag is not editable here but is still sent: an existing record keeps its own, so
    // editing an inactive washer does not reactivate them, and a new one starts active. A null id
    // stands for a new record.
    const fait = await action.executer(() =>
      Api.i.enregistrerFiche({
        etab: centre.id,
        actif: personnel?.actif ?? true,
        dateEntree: date,
        fonction: fonction.trim(),
        id: personnel ? personnel.id : null,
        nom: nom.trim(),
        telephone: tel.trim(),
      }),
    );
    // On failure the screen stays open, so the user can try again without typing everything anew.
    if (fait) fermer(true);
  };

  return (
    <Ecran titre={personnel ? 'Modifier la fiche' : 'Nouveau laveur'}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="body2" sx={{ color: couleurs.gris }}>
          Un laveur n'a pas de compte : c'est vous ou un gestionnaire qui l'affectez aux lavages.
        </Typography>
        <TextField
          label="Nom et prénom"
          value={nom}
          onChange={(e) => setNom(e.target.value)}
          error={verifie && !!erreurNom}
          helperText={verifie && erreurNom}
          slotProps={{ ...iconeChamp(<PersonIcon />), htmlInput: { autoCapitalize: 'words' } }}
        />
        <TextField
          label="Téléphone (facultatif)"
          type="tel"
          value={tel}
          onChange={(e) => setTel(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label="Fonction"
          value={fonction}
          onChange={(e) => setFonction(e.target.value)}
          slotProps={{ ...iconeChamp(<WorkIcon />), htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <ListItemButton onClick={changerDate} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <ListItemIcon>
            <EventIcon />
          </ListItemIcon>
          <ListItemText primary="Date d'entrée" secondary={dateCourte(date)} />
        </ListItemButton>
        <BoutonAction
          libelle="Enregistrer"
          icone={<CheckIcon />}
          occupe={action.occupe}
          onClick={enregistrer}
        />
      </Stack>
    </Ecran>
  );
}
