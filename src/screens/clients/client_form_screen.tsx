/*
 * Shows one form that either creates a client or edits the one passed in. The values live in a
 * draft object that the inputs change through `maj`, and the form compares them with a baseline
 * fixed at opening to tell whether leaving would lose work. Saving goes in order: check the name,
 * look for another client with the same number when creating, store, drop the draft, then close
 * with the stored id. A stop at any of these steps leaves the form open with its values.
 */
import BusinessIcon from '@mui/icons-material/Business';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import { Comptoir } from '../../data/envois/index.ts';
import type { Client } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  confirmer,
  EcranFormulaire,
  iconeChamp,
  useAction,
  useBrouillon,
  useGardeSortie,
  useMonte,
  valider,
} from '../../views/common/index.ts';
import { fermer } from '../../views/navigation.tsx';
import {
  donneesClient,
  doublon,
  type FormulaireClient,
  formulaireClient,
  TYPES_CLIENT,
  type TypeClient,
  texteDoublon,
} from './client_donnees.ts';

/** Creates a client, or edits the one given; closes with the client's id once saved. */
export function ClientFormScreen({ client }: { client?: Client }) {
  const etat = useAppState();
  const monte = useMonte();
  // The initializer runs on the first render only, so this baseline stays fixed while the draft
  // moves away from it.
  const [initial] = useState(() => formulaireClient(client));
  // Each client has its own draft key: editing `c1` uses `client:c1`, while every creation shares
  // `client:nouveau`.
  const [f, setF, effacer] = useBrouillon(`client:${client?.id ?? 'nouveau'}`, initial);
  const [erreurNom, setErreurNom] = useState<string | null>(null);
  const action = useAction();
  // Compared as text because `maj` builds a new object on each change; spreading keeps the key
  // order, so typing a letter and deleting it counts as unchanged again.
  useGardeSortie(JSON.stringify(f) !== JSON.stringify(initial));
  // Merges into the latest values rather than those of this render, so two changes made before a
  // redraw are both kept.
  const maj = (o: Partial<FormulaireClient>) => setF((avant) => ({ ...avant, ...o }));

  const enregistrer = async () => {
    const erreur = valider(f.nom);
    setErreurNom(erreur);
    const centre = etat.courant;
    if (erreur || !centre) return;
    // Set inside the action and read after it; it stays null when the action returns early.
    let id: string | null = null;
    const fait = await action.executer(async () => {
      const telephone = f.telephone.trim();
      // The number is looked up only when creating: an edited client would otherwise risk matching
      // its own number. A phone of spaces trims to an empty string and skips the lookup too.
      if (!client && telephone) {
        const deja = doublon(telephone, await Comptoir.i.clientsAvecNumero(centre.id, telephone));
        if (deja) {
          // The lookup is awaited, so the form may be gone by now; no question is asked then and
          // nothing is stored.
          if (!monte()) return;
          const confirme = await confirmer('Numéro déjà enregistré', texteDoublon(deja), 'Créer quand même');
          if (!confirme) return;
        }
      }
      id = await Comptoir.i.enregistrerClient(centre.id, client ?? null, donneesClient(f));
    });
    // Both tests are needed: `fait` covers an action that failed, and `id` one that ended early,
    // as when the user declines the duplicate.
    if (!fait || !id) return;
    // Cleared only once the client is stored, so a failure keeps the typed values, and the next
    // new client does not start from this one's.
    effacer();
    fermer(id);
  };

  return (
    <EcranFormulaire
      titre={client ? 'Modifier le client' : 'Nouveau client'}
      occupe={action.occupe}
      enregistrer={enregistrer}
    >
      <TextField
        label="Nom et prénom"
        value={f.nom}
        onChange={(e) => {
          maj({ nom: e.target.value });
          // The message goes away as soon as the name changes; the name is checked again at the
          // next save.
          setErreurNom(null);
        }}
        error={!!erreurNom}
        helperText={erreurNom}
        slotProps={{ ...iconeChamp(<PersonIcon />), htmlInput: { autoCapitalize: 'words' } }}
      />
      <TextField
        label="Téléphone"
        type="tel"
        value={f.telephone}
        onChange={(e) => maj({ telephone: e.target.value })}
        placeholder="07 00 00 00 00"
        slotProps={{ ...iconeChamp(<PhoneIcon />), inputLabel: { shrink: true } }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={f.type}
        onChange={(_, v: TypeClient | null) => v && maj({ type: v })}
      >
        {TYPES_CLIENT.map((t) => (
          <ToggleButton key={t.cle} value={t.cle} sx={{ minHeight: 48 }}>
            {t.cle === 'entreprise' ? (
              <BusinessIcon fontSize="small" sx={{ mr: 1 }} />
            ) : (
              <PersonIcon fontSize="small" sx={{ mr: 1 }} />
            )}
            {t.libelle}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <TextField
        label="Notes"
        multiline
        minRows={3}
        value={f.notes}
        onChange={(e) => maj({ notes: e.target.value })}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />
    </EcranFormulaire>
  );
}
