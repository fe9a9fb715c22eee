/*
 * Edits the washer, the client and the remark of a wash in a dialog. The entries start from the
 * wash and live in a draft keyed by it; the client is picked on another screen and comes back as a
 * raw row. Saving hands the whole set to Comptoir.majLavage, then clears the draft and closes with
 * true. Leaving without saving closes with no value.
 */
import PersonIcon from '@mui/icons-material/Person';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { Comptoir } from '../../../data/envois/index.ts';
import { Client, type Lavage, type Personnel } from '../../../data/models.ts';
import { useAppState } from '../../../state/app_state.ts';
import {
  DialogueFormulaire,
  useAction,
  useBrouillon,
  useGardeSortie,
  useMonte,
} from '../../../views/common/index.ts';
import { ouvrirDestination } from '../../../views/destinations.ts';
import { laveursProposes } from './lavage_detail_donnees.ts';

/**
 * The drop-down's value for no washer; enregistrer sends it as null.
 */
const AUCUN = '';

/** Corrects the washer, the client and the remark of an open wash; closes with true once kept to be sent. */
export function DialogueModifier(props: {
  lavage: Lavage;
  laveurs: Personnel[];
  fermer: (ok?: boolean) => void;
}) {
  const { lavage, laveurs, fermer } = props;
  const etat = useAppState();
  const monte = useMonte();
  const [saisie, setSaisie, effacer] = useBrouillon(`modifier:${lavage.id}`, () => ({
    employe: lavage.employeId ?? AUCUN,
    // A client chosen here, as its row; none while the wash's own stays.
    choisi: null as Record<string, unknown> | null,
    remarque: lavage.remarque ?? '',
  }));
  const { employe, remarque } = saisie;
  // The draft holds the raw row, so the Client is rebuilt from it at each render.
  const choisi = saisie.choisi ? new Client(saisie.choisi) : null;
  // What the button shows and what modifie compares: the client just chosen, otherwise the wash's
  // own.
  const client = choisi ? { id: choisi.id, nom: choisi.nom } : { id: lavage.clientId, nom: lavage.clientNom };
  const maj = (o: Partial<typeof saisie>) => setSaisie((s) => ({ ...s, ...o }));
  const action = useAction();
  // Each entry is compared with the same fallback it started from, so a wash without washer or
  // remark does not count as changed on opening.
  const modifie =
    employe !== (lavage.employeId ?? AUCUN) ||
    client.id !== lavage.clientId ||
    remarque !== (lavage.remarque ?? '');
  useGardeSortie(modifie);

  const associer = async () => {
    const c = await ouvrirDestination('choixClient');
    // Nothing changes when the choice is left without a client, or when this dialog has gone
    // meanwhile.
    if (c && monte()) maj({ choisi: c.brut });
  };

  const enregistrer = async () => {
    // The name goes with the id: looked up among the washers, else kept from the wash when its
    // washer is unchanged. A deactivated washer missing from laveurs thus keeps their name.
    const fait = await action.executer(() =>
      Comptoir.i.majLavage(lavage, {
        client: choisi,
        employeId: employe || null,
        employeNom:
          laveurs.find((p) => p.id === employe)?.nom ??
          (employe === lavage.employeId ? lavage.employeNom : null),
        remarque,
      }),
    );
    // A failure keeps the dialog and the draft, ready for another try.
    if (!fait) return;
    effacer();
    fermer(true);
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
        <TextField
          select
          label="Laveur affecté"
          value={employe}
          onChange={(e) => maj({ employe: e.target.value })}
        >
          <MenuItem value={AUCUN} sx={{ minHeight: 48 }}>
            Aucun
          </MenuItem>
          {laveursProposes(laveurs, lavage).map((p) => (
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
          onChange={(e) => maj({ remarque: e.target.value })}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </Stack>
    </DialogueFormulaire>
  );
}
