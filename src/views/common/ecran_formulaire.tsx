import CheckIcon from '@mui/icons-material/Check';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import type { ReactNode } from 'react';
import { Ecran } from './ecran.tsx';
import { BoutonAction } from './vues.tsx';

/** A form screen: its title bar, its fields one under the other, and the busy "Enregistrer" button. */
export function EcranFormulaire(props: {
  titre: string;
  occupe: boolean;
  enregistrer: () => void;
  children: ReactNode;
}) {
  return (
    <Ecran titre={props.titre}>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        {props.children}
        <BoutonAction
          libelle="Enregistrer"
          icone={<CheckIcon />}
          occupe={props.occupe}
          onClick={props.enregistrer}
        />
      </Stack>
    </Ecran>
  );
}

/** A text field's leading icon, spread into its `slotProps`. */
export const iconeChamp = (i: ReactNode) => ({
  input: { startAdornment: <InputAdornment position="start">{i}</InputAdornment> },
});
