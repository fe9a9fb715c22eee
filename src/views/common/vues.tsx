/*
 * Draws the shared building blocks of screens: loading, failure and empty states, status chips,
 * label and value rows, buttons and figure cards. None of them keeps state, so what shows follows
 * from the props alone. An asynchronous result enters through one component that picks the
 * spinner, the error or the caller's own drawing. Coloured pieces take one base colour, from which
 * they derive a pale background and the text colour on it.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { statutLibelle } from '../../core/format.ts';
import { couleurs, encre } from '../../core/theme.ts';
import type { Resultat } from '../auto_reload.ts';
import { messageErreur } from './champs.ts';

/** `couleur` (#RRGGBB) at the given opacity, as an 8-digit hex colour. */
export function teinte(couleur: string, opacite: number): string {
  // At 0.12, 0.12 × 255 = 30.6 rounds to 31, so '1f' is appended. The padding matters for low
  // opacities: 0.02 gives 5, which must become '05' or the colour would have seven digits and be
  // invalid. A short or named colour cannot be used here, as the two digits are simply appended.
  return `${couleur}${Math.round(opacite * 255)
    .toString(16)
    .padStart(2, '0')}`;
}

/**
 * Fills the parent when that has a height of its own; elsewhere the 120 px minimum keeps room
 * around the spinner.
 */
export function Chargement() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 120 }}
    >
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

/**
 * Shared by the failure and empty views. A minimum height, not a fixed one, lets a long text grow
 * the box instead of spilling out of it.
 */
const centre = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  gap: 1.5,
  p: 3,
  minHeight: '100%',
} as const;

/** A failure: an error's message, or a text given as such. */
export function ErreurVue(props: { erreur: unknown; reessayer?: () => void }) {
  // A string is shown word for word; anything else goes through `messageErreur` to get its text.
  const texte = typeof props.erreur === 'string' ? props.erreur : messageErreur(props.erreur);
  return (
    <Box sx={centre}>
      <CloudOffIcon sx={{ fontSize: 48, color: couleurs.gris }} />
      <Typography sx={{ color: couleurs.marine }}>{texte}</Typography>
      {props.reessayer && (
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={props.reessayer}>
          Réessayer
        </Button>
      )}
    </Box>
  );
}

/**
 * The icon is sized here through its `svg`, so callers pass it without a size; `action` is an
 * optional element placed under the text.
 */
export function VideVue(props: { texte: string; icone: ReactNode; action?: ReactNode }) {
  return (
    <Box sx={centre}>
      <Box sx={{ display: 'flex', color: teinte(couleurs.marine, 0.25), '& svg': { fontSize: 52 } }}>
        {props.icone}
      </Box>
      <Typography sx={{ color: couleurs.gris }}>{props.texte}</Typography>
      {props.action}
    </Box>
  );
}

/**
 * `children` is a function, called only once there is a value, so it never has to handle loading
 * or failure. An empty list is a value like any other: showing `VideVue` for it is up to the
 * caller. Without `reessayer` the error has no retry button.
 */
export function VueAsync<T>(props: {
  resultat: Resultat<T>;
  reessayer?: () => void;
  children: (valeur: T) => ReactNode;
}) {
  const r = props.resultat;
  if (r.etat === 'chargement') return <Chargement />;
  if (r.etat === 'erreur') return <ErreurVue erreur={r.erreur} reessayer={props.reessayer} />;
  return props.children(r.valeur);
}

/**
 * `couleur` must be in #RRGGBB form, because `teinte` adds the opacity digits to it. The text
 * stays on one line, so a chip never breaks in two.
 */
export function Puce(props: { texte: string; couleur: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.375,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        color: encre(props.couleur),
        bgcolor: teinte(props.couleur, 0.12),
      }}
    >
      {props.texte}
    </Box>
  );
}

/**
 * Statuses absent from this table are drawn in red by `StatutPuce`, so a new status needs an entry
 * here to get another colour.
 */
const COULEUR_STATUT: Record<string, string> = {
  en_attente: couleurs.orange,
  en_cours: couleurs.bleu,
  terminee: couleurs.vert,
};

export function StatutPuce(props: { statut: string }) {
  return (
    <Puce texte={statutLibelle(props.statut)} couleur={COULEUR_STATUT[props.statut] ?? couleurs.rouge} />
  );
}

/**
 * The heading level is fixed to h2 for screen readers, while the size is set separately.
 */
export function Section(props: { titre: string }) {
  return (
    <Typography component="h2" sx={{ color: couleurs.marine, fontSize: 16, fontWeight: 800 }}>
      {props.titre}
    </Typography>
  );
}

export function LigneInfo(props: { label: string; valeur: ReactNode; emphase?: boolean; couleur?: string }) {
  // Emphasis makes both texts bold and darkens the label; `couleur` changes the value alone.
  const poids = props.emphase ? 800 : 400;
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.5 }}>
      <Typography sx={{ flex: 1, color: props.emphase ? couleurs.marine : couleurs.gris, fontWeight: poids }}>
        {props.label}
      </Typography>
      <Typography
        sx={{
          textAlign: 'right',
          color: props.couleur ? encre(props.couleur) : couleurs.marine,
          fontWeight: poids,
        }}
      >
        {props.valeur}
      </Typography>
    </Box>
  );
}

/** A filled button that cannot start its operation twice: disabled with a spinner while busy. */
export function BoutonAction(props: {
  libelle: string;
  onClick: () => void;
  /**
   * Set by the caller for as long as the operation runs; the button does not track it itself.
   */
  occupe?: boolean;
  icone?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  // While busy, the spinner carries the label as its accessible name, since the text is gone. `sx`
  // may be one style or an array: both are flattened into a single list, after the base styles, so
  // the caller's win.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={props.occupe}
      onClick={props.onClick}
      startIcon={props.occupe ? undefined : props.icone}
      sx={[{ minHeight: 48, '& .MuiButton-startIcon svg': { fontSize: 20 } }, ...[props.sx ?? []].flat()]}
    >
      {props.occupe ? (
        <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label={props.libelle} />
      ) : (
        props.libelle
      )}
    </Button>
  );
}

/** An icon on a rounded square tinted with its colour: figures, menu entries, guide sections. */
export function PastilleIcone(props: { couleur: string; children: ReactNode; sx?: SxProps<Theme> }) {
  // The caller's styles come last and override these; `CarteStat` uses this to set the icon size
  // and the space below.
  return (
    <Box
      sx={[
        {
          flex: 'none',
          width: 40,
          height: 40,
          borderRadius: 2.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: encre(props.couleur),
          bgcolor: teinte(props.couleur, 0.12),
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.children}
    </Box>
  );
}

export function CarteStat(props: {
  titre: string;
  valeur: ReactNode;
  icone: ReactNode;
  couleur: string;
  sousTitre?: string;
}) {
  // The full height lets cards side by side in a stretched row end at the same level, with or
  // without a subtitle.
  return (
    <Card sx={{ p: 2, height: '100%' }}>
      <PastilleIcone couleur={props.couleur} sx={{ mb: 1.5, '& svg': { fontSize: 22 } }}>
        {props.icone}
      </PastilleIcone>
      <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>{props.titre}</Typography>
      <Typography sx={{ color: couleurs.marine, fontSize: 21, fontWeight: 800, lineHeight: 1.3 }}>
        {props.valeur}
      </Typography>
      {props.sousTitre && (
        <Typography sx={{ color: couleurs.gris, fontSize: 12 }}>{props.sousTitre}</Typography>
      )}
    </Card>
  );
}

export function LogoSorvel(props: { taille: number }) {
  // The path starts from the base the app is built with, so it still resolves under a subfolder;
  // that base must end with a slash, as none is added here. 'contain' fits the image into the
  // square without distorting it.
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}assets/logo.png`}
      alt="Sorvel"
      sx={{ width: props.taille, height: props.taille, objectFit: 'contain', display: 'block' }}
    />
  );
}
