import PersonIcon from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { Api } from '../../../data/api/index.ts';
import type { Lavage, Personnel } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import { DialogueFormulaire, useAction, useGardeSortie, useMonte } from '../../../views/common/index.ts';
import { ouvrirDestination } from '../../../views/destinations.ts';

const AUCUN = '';

/** Corrects the washer, the client and the remark of an open wash; closes with true once saved. */
export function DialogueModifier(props: {
  lavage: Lavage;
  laveurs: Personnel[];
  fermer: (ok?: boolean) => void;
}) {
  const { lavage, laveurs, fermer } = props;
  const etat = useAppState();
  const monte = useMonte();
  const [employe, setEmploye] = useState(lavage.employeId ?? AUCUN);
  const [client, setClient] = useState({ id: lavage.clientId, nom: lavage.clientNom });
  const [remarque, setRemarque] = useState(lavage.remarque ?? '');
  const action = useAction();
  const modifie =
    employe !== (lavage.employeId ?? AUCUN) ||
    client.id !== lavage.clientId ||
    remarque !== (lavage.remarque ?? '');
  useGardeSortie(modifie);

  const associer = async () => {
    const c = await ouvrirDestination('choixClient');
    if (c && monte()) setClient({ id: c.id, nom: c.nom });
  };

  const enregistrer = async () => {
    const fait = await action.executer(() =>
      Api.i.majLavage(lavage.id, client.id, employe || null, remarque, lavage.vehiculeId),
    );
    if (fait) fermer(true);
  };

  return (
    <DialogueFormulaire
      titre="Modifier le lavage"
      bouton="Enregistrer"
      occupe={action.occupe}
      modifie={modifie}
      valider={enregistrer}
      fermer={() => fermer()}
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        <TextField select label="Laveur affecté" value={employe} onChange={(e) => setEmploye(e.target.value)}>
          <MenuItem value={AUCUN} sx={{ minHeight: 48 }}>
            Aucun
          </MenuItem>
          {laveurs.map((p) => (
            <MenuItem key={p.id} value={p.id} sx={{ minHeight: 48 }}>
              {p.nom}
            </MenuItem>
          ))}
        </TextField>
        {etat.can('client.voir') && (
          <Button
            variant="outlined"
            startIcon={<PersonIcon />}
            onClick={associer}
            sx={{ minHeight: 48, justifyContent: 'flex-start' }}
          >
            {client.nom ?? 'Associer un client'}
          </Button>
        )}
        <TextField
          label="Remarque"
          multiline
          maxRows={2}
          value={remarque}
          onChange={(e) => setRemarque(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </Stack>
    </DialogueFormulaire>
  );
}
