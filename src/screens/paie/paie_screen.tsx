/*
 * Shows what a centre's washers earned, were paid and are still owed over a chosen period, and
 * starts the actions on each of them. The period lives twice, in state for display and in a ref
 * for the loader, and `changerPeriode` keeps the two together. The loaded list feeds the total and
 * one card per washer; the cards hold no state and call back into the screen. Paying and setting a
 * rule open another view and wait for its answer, and only `true` signals changed data. Sharing
 * reuses the figures already loaded.
 */
import BadgeIcon from '@mui/icons-material/Badge';
import PaymentsIcon from '@mui/icons-material/Payments';
import TuneIcon from '@mui/icons-material/Tune';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { lazy, useRef, useState } from 'react';
import { fcfa } from '../../core/format.ts';
import { partagerTexte } from '../../core/platform/partage.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { PaieLaveur } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  Ecran,
  message,
  ouvrirUrl,
  Periode,
  Puce,
  SelecteurPeriode,
  teinte,
  useChargementCentre,
  useMonte,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';
import { ouvrir, ouvrirCalque } from '../../views/navigation.tsx';
import { DialoguePayer } from './dialogue_payer.tsx';
import {
  lienWhatsApp,
  messageLaveur,
  periodeTexte,
  regleResume,
  resumeLavages,
  totaux,
} from './paie_donnees.ts';

/**
 * `lazy` expects a module with a default export, while this one exports by name, hence the
 * mapping. The code is fetched the first time the screen is rendered.
 */
const RemunerationScreen = lazy(() =>
  import('./remuneration_screen.tsx').then((m) => ({ default: m.RemunerationScreen })),
);

/** What each washer earned over a period, what was paid and what is still due; paying and sharing. */
export function PaieScreen() {
  const etat = useAppState();
  const monte = useMonte();
  const [periode, setPeriode] = useState(() => Periode.de('semaine'));
  // Read by the loader at call time, so that a new period is loaded without waiting for a render.
  const periodeChargee = useRef(periode);
  // Takes both ends of the period from the ref. A closure over `periode` would still hold the
  // previous dates when a reload starts in the same event as the change.
  const { resultat, recharger } = useChargementCentre((c) =>
    Api.i.paieLaveurs(c.id, periodeChargee.current.debut, periodeChargee.current.fin),
  );

  // The ref must be set before `recharger`, since the loader reads it. `setPeriode` alone would
  // not do: the new state only exists from the next render.
  const changerPeriode = (p: Periode) => {
    periodeChargee.current = p;
    setPeriode(p);
    recharger();
  };

  // Opens the payment dialogue with the washer as loaded and the period shown, then waits for it
  // to close. Any answer other than `true` means that nothing was recorded, so the rest of the
  // application is not told of a change.
  const payer = async (p: PaieLaveur) => {
    const fait = await ouvrirCalque<boolean>((fermer) => (
      <DialoguePayer laveur={p} debut={periode.debut} fin={periode.fin} fermer={fermer} />
    ));
    if (fait === true) etat.donneesModifiees();
  };

  // Same contract as `payer`, with a full screen: it closes with `true` only after the rule has
  // been saved.
  const regler = async (p: PaieLaveur) => {
    const fait = await ouvrir<boolean>(<RemunerationScreen laveur={p} />);
    if (fait === true) etat.donneesModifiees();
  };

  const partager = async (p: PaieLaveur) => {
    // Uses the card's own figures and the displayed period without a new request, so the washer is
    // sent what the user sees. Without a current centre the name is left empty.
    const texte = messageLaveur(etat.courant?.nom ?? '', p, periode.debut, periode.fin);
    const lien = lienWhatsApp(p.telephone, texte);
    // A usable number leads to WhatsApp and ends here; the share sheet below is only for washers
    // without one.
    if (lien) {
      await ouvrirUrl(lien);
      return;
    }
    try {
      await partagerTexte(texte, `Paie de ${p.nom}`);
    } catch {
      // The user may have left while the share sheet was open, so the failure is reported only if
      // this screen is still mounted.
      if (monte()) message('Partage impossible.', { erreur: true });
    }
  };

  return (
    <Ecran
      titre="Paie des laveurs"
      sousBarre={<SelecteurPeriode periode={periode} onChange={changerPeriode} />}
    >
      <VueAsync resultat={resultat} reessayer={recharger}>
        {(liste) => {
          // An empty team gets a hint on where to add washers instead of a total of zero.
          if (liste.length === 0)
            return (
              <VideVue texte="Aucun laveur. Ajoutez vos laveurs dans Personnel." icone={<BadgeIcon />} />
            );
          // Summed from the list at each render, so the total cannot drift from the cards below.
          // With 9 700 due to one washer and 0 to another, it shows 9 700.
          const t = totaux(liste);
          return (
            <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
              <Card sx={{ p: 2, bgcolor: teinte(couleurs.orange, 0.12) }}>
                <Typography sx={{ color: couleurs.marine, fontSize: 14 }}>
                  Reste à payer {periodeTexte(periode.debut, periode.fin)}
                </Typography>
                <Typography sx={{ color: couleurs.marine, fontSize: 22, fontWeight: 800 }}>
                  {fcfa(t.du)}
                </Typography>
                <Typography sx={{ color: couleurs.gris, fontSize: 13 }}>
                  Gagné sur la période : {fcfa(t.gagne)}
                </Typography>
              </Card>
              {liste.map((p) => (
                <CarteLaveur
                  key={p.employeId}
                  paie={p}
                  payer={() => void payer(p)}
                  regler={() => void regler(p)}
                  partager={() => void partager(p)}
                />
              ))}
              <Typography variant="body2" align="center" sx={{ color: couleurs.gris, pt: 1 }}>
                Seuls les lavages terminés comptent. « Déjà payé » reprend les paies dont les jours touchent
                cette période.
              </Typography>
            </Stack>
          );
        }}
      </VueAsync>
    </Ecran>
  );
}

/**
 * One labelled amount. Without `couleur` it is shown in navy; a given colour first goes through
 * `encre`.
 */
function Chiffre(props: { titre: string; valeur: number; couleur?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ color: couleurs.gris, fontSize: 12 }}>{props.titre}</Typography>
      <Typography
        sx={{ color: props.couleur ? encre(props.couleur) : couleurs.marine, fontWeight: 800, fontSize: 15 }}
      >
        {fcfa(props.valeur)}
      </Typography>
    </Box>
  );
}

/**
 * One washer's card. An inactive washer is greyed and tagged but can still be paid, since the pay
 * button depends on `du` alone: it is disabled at zero and also below zero, when more was paid
 * than earned.
 */
function CarteLaveur(props: {
  paie: PaieLaveur;
  payer: () => void;
  regler: () => void;
  partager: () => void;
}) {
  const p = props.paie;
  // Null when no rule is set. The summary then says so, and is coloured orange to stand out from
  // the grey of a normal rule.
  const regle = p.regle;
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: p.actif ? couleurs.bleu : couleurs.gris }}>
          <BadgeIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              color: p.actif ? couleurs.marine : couleurs.gris,
              overflowWrap: 'anywhere',
            }}
          >
            {p.nom}
          </Typography>
          <Typography variant="body2" sx={{ color: regle ? couleurs.gris : encre(couleurs.orange) }}>
            {regleResume(regle)}
          </Typography>
          <Typography variant="body2" sx={{ color: couleurs.gris }}>
            {resumeLavages(p)}
          </Typography>
          {!p.actif && (
            <Box sx={{ mt: 0.5 }}>
              <Puce texte="Inactif" couleur={couleurs.gris} />
            </Box>
          )}
        </Box>
        <IconButton aria-label={`Rémunération de ${p.nom}`} onClick={props.regler}>
          <TuneIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Chiffre titre="Gagné" valeur={p.gagne} />
        <Chiffre titre="Déjà payé" valeur={p.dejaPaye} />
        <Chiffre titre="Reste dû" valeur={p.du} couleur={p.du > 0 ? couleurs.orange : undefined} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<WhatsAppIcon />}
          onClick={props.partager}
          sx={{ minHeight: 48 }}
        >
          Partager
        </Button>
        <Button
          variant="contained"
          fullWidth
          startIcon={<PaymentsIcon />}
          disabled={p.du <= 0}
          onClick={props.payer}
          sx={{ minHeight: 48 }}
        >
          Payer
        </Button>
      </Box>
    </Card>
  );
}
