/*
 * Draws the sheet that takes a payment on a wash. What is typed lives in a draft keyed by the
 * wash, is checked against its balance when the button is pressed, then is handed to Comptoir.
 * Success clears the draft and closes the sheet with the amount, from which the caller works out
 * the new balance; a refusal or a failure leaves the sheet open with its sentence.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { fcfa, methodeLibelle } from '../../../core/format.ts';
import { couleurs, encre } from '../../../core/theme.ts';
import { nouvelId } from '../../../data/api/index.ts';
import { Comptoir } from '../../../data/envois/index.ts';
import type { Lavage } from '../../../data/models.ts';
import { FeuilleBasse } from '../../../views/common/feuille_basse.tsx';
import { IconeMethode } from '../../../views/common/icone_methode.tsx';
import { BoutonAction, useAction, useBrouillon, useGardeSortie } from '../../../views/common/index.ts';
import { referenceEnvoyee, verifierEncaissement } from './actions_donnees.ts';

/** Collects a payment on a wash; closes with the amount once it is kept on the phone to be sent. */
export function FeuilleEncaisser(props: {
  lavage: Lavage;
  methodes: string[];
  /**
   * Called without an amount when the sheet is left: the opener then reads that nothing was
   * recorded.
   */
  fermer: (montant?: number) => void;
}) {
  const { lavage, methodes, fermer } = props;
  const action = useAction();
  // One id for this sheet, kept with its entries: a second tap, even after a reload, records once.
  const [saisie, setSaisie, effacer] = useBrouillon(`encaisser:${lavage.id}`, () => ({
    op: nouvelId(),
    montant: String(lavage.reste),
    methode: 'especes',
    reference: '',
  }));
  const { op, montant, methode, reference } = saisie;
  // Merges into the latest entries, so that changing one field keeps the others and the id.
  const maj = (o: Partial<typeof saisie>) => setSaisie((s) => ({ ...s, ...o }));
  const [invalide, setInvalide] = useState<string | null>(null);
  // The amount starts at the full balance, so only a different amount or a reference counts as a
  // change; picking another method alone does not.
  const modifie = montant !== String(lavage.reste) || reference.trim() !== '';
  useGardeSortie(modifie);
  // The refusal of the typed amount comes before the action's own error; corriger clears both.
  const erreur = invalide ?? action.erreur;
  const corriger = () => {
    setInvalide(null);
    action.effacerErreur();
  };

  const enregistrer = async () => {
    // With 5000 due, '5001' stops here with its sentence and nothing is recorded.
    const v = verifierEncaissement(montant, lavage.reste);
    if ('erreur' in v) {
      setInvalide(v.erreur);
      return;
    }
    const ref = referenceEnvoyee(methode, reference);
    // The id from the draft goes with the payment, so a retry after a failure carries the same
    // one.
    const fait = await action.executer(() => Comptoir.i.encaisser(lavage, v.montant, methode, ref, op), {
      dansLeFormulaire: true,
    });
    if (!fait) return;
    // Only once recorded: clearing earlier would lose the entries and the id a retry needs.
    effacer();
    fermer(v.montant);
  };

  return (
    <FeuilleBasse titre={`Encaisser • ${lavage.numero}`} fermer={() => fermer()} garder={modifie}>
      <Typography sx={{ color: couleurs.gris, mb: 2 }}>
        Reste à payer :{' '}
        <Box component="span" sx={{ color: encre(couleurs.orange), fontWeight: 800 }}>
          {fcfa(lavage.reste)}
        </Box>
      </Typography>
      <TextField
        label="Montant (FCFA)"
        value={montant}
        onChange={(e) => {
          maj({ montant: e.target.value });
          corriger();
        }}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Box
        role="radiogroup"
        aria-label="Mode de paiement"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 2 }}
      >
        {methodes.map((m) => {
          const choisi = m === methode;
          return (
            <Chip
              key={m}
              role="radio"
              aria-checked={choisi}
              icon={<IconeMethode methode={m} />}
              label={methodeLibelle(m)}
              onClick={() => {
                // A reference already typed stays in the draft when cash is chosen; its field is
                // hidden and referenceEnvoyee leaves it out.
                maj({ methode: m });
                corriger();
              }}
              color={choisi ? 'primary' : 'default'}
              variant={choisi ? 'filled' : 'outlined'}
              sx={{ height: 48, borderRadius: 24, fontWeight: 700, px: 0.5 }}
            />
          );
        })}
      </Box>
      {methode !== 'especes' && (
        <TextField
          label="Référence de la transaction (facultatif)"
          value={reference}
          onChange={(e) => maj({ reference: e.target.value })}
          sx={{ mb: 2 }}
        />
      )}
      {erreur && (
        <Typography role="alert" sx={{ color: couleurs.rouge, mb: 2 }}>
          {erreur}
        </Typography>
      )}
      <BoutonAction libelle="Enregistrer le paiement" occupe={action.occupe} onClick={enregistrer} />
    </FeuilleBasse>
  );
}
