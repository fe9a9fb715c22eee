import CheckIcon from '@mui/icons-material/Check';
import EventIcon from '@mui/icons-material/Event';
import PersonIcon from '@mui/icons-material/Person';
import WorkIcon from '@mui/icons-material/Work';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { startOfDay } from 'date-fns';
import { useState } from 'react';
import { dateCourte } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Personnel } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import { choisirJour } from '../../views/common/choisir_jour.tsx';
import { BoutonAction, Ecran, message, messageErreur, valider } from '../../views/common/index.ts';
import { useMonte } from '../../views/common/monte.ts';
import { fermer } from '../../views/navigation.tsx';

const icone = (i: React.ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{i}</InputAdornment> },
});

export function FichePersonnelScreen({ personnel }: { personnel?: Personnel }) {
  const etat = useAppState();
  const monte = useMonte();
  const [nom, setNom] = useState(() => personnel?.nom ?? '');
  const [tel, setTel] = useState(() => personnel?.telephone ?? '');
  const [fonction, setFonction] = useState(() => personnel?.fonction || 'Laveur');
  const [date, setDate] = useState(() => personnel?.dateEntree ?? startOfDay(new Date()));
  const [verifie, setVerifie] = useState(false);
  const [occupe, setOccupe] = useState(false);
  const erreurNom = valider(nom);

  const changerDate = async () => {
    const choisie = await choisirJour(date, { min: new Date(2000, 0, 1), max: new Date() });
    if (choisie && monte()) setDate(choisie);
  };

  const enregistrer = async () => {
    setVerifie(true);
    const centre = etat.courant;
    if (erreurNom || !centre) return;
    setOccupe(true);
    try {
      await Api.i.enregistrerFiche({
        etab: centre.id,
        actif: personnel?.actif ?? true,
        dateEntree: date,
        fonction: fonction.trim(),
        id: personnel ? personnel.id : null,
        nom: nom.trim(),
        telephone: tel.trim(),
      });
      fermer(true);
    } catch (e) {
      if (monte()) message(messageErreur(e), { erreur: true });
    } finally {
      if (monte()) setOccupe(false);
    }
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
          slotProps={{ ...icone(<PersonIcon />), htmlInput: { autoCapitalize: 'words' } }}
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
          slotProps={{ ...icone(<WorkIcon />), htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <ListItemButton onClick={changerDate} sx={{ border: 1, borderColor: 'divider', borderRadius: 1 }}>
          <ListItemIcon>
            <EventIcon />
          </ListItemIcon>
          <ListItemText primary="Date d'entrée" secondary={dateCourte(date)} />
        </ListItemButton>
        <BoutonAction libelle="Enregistrer" icone={<CheckIcon />} occupe={occupe} onClick={enregistrer} />
      </Stack>
    </Ecran>
  );
}
