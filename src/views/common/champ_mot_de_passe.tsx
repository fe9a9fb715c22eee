/*
 * Provides a password input with a show/hide button, and the length check that forms can apply to
 * its value. The two are not linked: the field shows whatever error its caller passes and never
 * runs the check itself. The caller owns the text, and only the visibility is kept here.
 */
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';

/**
 * Gives the sentence to show, or null when the password is accepted. Nothing is trimmed, so spaces
 * count: "12345" is refused and "123456" passes.
 */
export function validerMotDePasse(t: string | null | undefined): string | null {
  return !t || t.length < 6 ? 'Au moins 6 caractères' : null;
}

/** A password field, hidden until the eye button shows it. */
export function ChampMotDePasse(props: {
  label: string;
  value: string;
  onChange: (valeur: string) => void;
  /**
   * Null, undefined or an empty string leaves the field in its normal state.
   */
  erreur?: string | null;
  /**
   * Called on Enter; its presence also asks the phone's keyboard for a "go" key.
   */
  onSoumettre?: () => void;
  /**
   * Tells password managers to offer a new password rather than fill in the stored one.
   */
  nouveau?: boolean;
}) {
  // Local to each field, so two of them on one form are shown or hidden independently.
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      label={props.label}
      type={visible ? 'text' : 'password'}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && props.onSoumettre) props.onSoumettre();
      }}
      error={Boolean(props.erreur)}
      helperText={props.erreur ?? undefined}
      autoComplete={props.nouveau ? 'new-password' : 'current-password'}
      slotProps={{
        htmlInput: { autoCapitalize: 'none', enterKeyHint: props.onSoumettre ? 'go' : undefined },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockIcon />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={visible ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
                onClick={() => setVisible((v) => !v)}
              >
                {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
