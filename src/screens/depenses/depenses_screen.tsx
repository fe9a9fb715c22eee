/*
 * Shows a centre's expenses over a period, optionally narrowed to one category, under a card with
 * their total. The period and the category held here feed the data call, and changing either runs
 * an effect that reloads the expenses and the categories. The loaded rows go to the total, the
 * export and the cards alike, so all three work from the same list. A tap on a card opens its
 * detail; a long press starts the cancellation when the user's right and the expense's status
 * allow it. Creating an expense opens a form, whose result decides whether a data change is
 * signalled.
 */
import AddIcon from '@mui/icons-material/Add';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShareIcon from '@mui/icons-material/Share';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, useEffect, useRef } from 'react';
import { fcfa } from '../../core/format.ts';
import { partagerFichiers } from '../../core/platform/partage.ts';
import { couleurs, encre } from '../../core/theme.ts';
import { Comptoir } from '../../data/envois/index.ts';
import type { CategorieDepense, Depense } from '../../data/models.ts';
import { useAppState } from '../../state/app_state.ts';
import {
  Fraicheur,
  gardePeriode,
  message,
  Periode,
  Puce,
  PuceFiltre,
  RangeePuces,
  reprisePeriode,
  SelecteurPeriode,
  teinte,
  useBrouillon,
  useChargementCentre,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';
import { ouvrir } from '../../views/navigation.tsx';
import { useAnnulationDepense } from './annulation.ts';
import { useAppuiLong } from './appui_long.ts';
import { estAnnulee, montantDepense, sousTitreDepense, totalDepenses } from './depenses_donnees.ts';

/**
 * lazy expects a module with a default export, while this one exports its screen by name, so the
 * import is mapped to that shape. The code is requested when the form is first rendered, not with
 * the tab.
 */
const DepenseFormScreen = lazy(() =>
  import('./depense_form_screen.tsx').then((m) => ({ default: m.DepenseFormScreen })),
);
const DepenseDetailScreen = lazy(() =>
  import('./depense_detail_screen.tsx').then((m) => ({ default: m.DepenseDetailScreen })),
);

/** The "Dépenses" tab: the period's expenses with their total, filtered by category, exported as CSV. */
export function DepensesScreen() {
  const etat = useAppState();
  // The period is an object, so it comes with a pair of functions for keeping it and taking it up
  // again; the category below, a string or null, does without them.
  const [periode, setPeriode] = useBrouillon('depenses.periode', () => Periode.de('mois'), {
    garder: gardePeriode,
    reprendre: reprisePeriode,
  });
  // null means no category filter. It goes to the data call as it is, and the "Toutes" chip shows
  // as chosen exactly when the value is null.
  const [categorie, setCategorie] = useBrouillon<string | null>('depenses.categorie', null);
  // The loader closes over the category and the period of its render. The effect below asks for
  // the reload after a change, once a render has supplied the new values.
  const depenses = useChargementCentre((c, provisoire) =>
    Comptoir.i.depenses(c.id, categorie, periode.debut, periode.fin, provisoire),
  );
  // Inactive categories are not filtered out here, so expenses filed under one can still be picked
  // out.
  const categories = useChargementCentre((c, provisoire) => Comptoir.i.categoriesDepenses(c.id, provisoire));
  const { annuler } = useAnnulationDepense();

  // A new period or category reloads both lists; the first display is loaded by the hooks themselves.
  const premier = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the filters are the trigger.
  useEffect(() => {
    // The effect also runs after the first render, when no filter has changed yet. The ref absorbs
    // that run; without it the first display would request both lists a second time.
    if (premier.current) {
      premier.current = false;
      return;
    }
    depenses.recharger();
    categories.recharger();
  }, [periode, categorie]);

  const nouvelle = async () => {
    // Only a result of exactly true signals a change; with any other result the form closes
    // without touching the lists.
    if ((await ouvrir<boolean>(<DepenseFormScreen />)) === true) etat.donneesModifiees();
  };

  // Works from the rows already loaded instead of fetching again. The file also lists the
  // cancelled expenses, marked "Annulée", so its amounts can add up to more than the total shown
  // on the card.
  const exporter = async (liste: Depense[]) => {
    // One try covers loading the export code, building the file and sharing it: a failure at any
    // of the three steps ends in the same message instead of an unhandled rejection.
    try {
      const { exportDepenses } = await import('./export_depenses.ts');
      const f = exportDepenses(liste, periode);
      await partagerFichiers([{ nom: f.nom, type: 'text/csv', octets: f.octets }], f.message);
    } catch {
      message('Export impossible.', { erreur: true });
    }
  };

  // The chips stay while their list reloads; a failed load shows none.
  const chipsAffichees = useRef<CategorieDepense[]>([]);
  // A ref holds the chips, so the new list is used in this same render without causing another. An
  // empty array hides the whole row, "Toutes" included, because the row is drawn only when there
  // is at least one category.
  if (categories.resultat.etat !== 'chargement') {
    chipsAffichees.current = categories.resultat.etat === 'ok' ? categories.resultat.valeur : [];
  }
  const liste = chipsAffichees.current;
  // The right is the same for the whole list, but the status is tested card by card: a cancelled
  // expense gets null in place of the callback even when the user may cancel.
  const peutAnnuler = etat.can('depense.annuler');

  // Only the middle box scrolls. Its minHeight of 0 lets it shrink below its content; otherwise it
  // would push past the column and the filters would not stay in view. The creation button is
  // placed against the outer box, so it floats over the list, and the large bottom padding lets
  // the last card scroll clear of it.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider' }}>
        <SelecteurPeriode periode={periode} onChange={setPeriode} />
        {liste.length > 0 && (
          <RangeePuces libelle="Catégories" defile>
            <PuceFiltre libelle="Toutes" choisie={categorie === null} onClick={() => setCategorie(null)} />
            {liste.map((c) => {
              const id = c.id;
              // Tapping the chosen chip clears the filter: with "c2" chosen, a tap on "c2" sets
              // null, while a tap on "c1" sets "c1".
              const choisie = categorie === id;
              return (
                <PuceFiltre
                  key={id}
                  libelle={c.nom}
                  choisie={choisie}
                  onClick={() => setCategorie(choisie ? null : id)}
                />
              );
            })}
          </RangeePuces>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Fraicheur depuis={depenses.depuis} />
        <VueAsync resultat={depenses.resultat} reessayer={depenses.recharger}>
          {(lues) => (
            <Stack spacing={1} sx={{ p: 2, pb: 12 }}>
              <CarteTotal
                total={totalDepenses(lues)}
                exporter={lues.length > 0 ? () => exporter(lues) : null}
              />
              {lues.length === 0 ? (
                <VideVue texte="Aucune dépense sur cette période." icone={<ReceiptLongIcon />} />
              ) : (
                lues.map((d) => (
                  <CarteDepense
                    key={d.id}
                    depense={d}
                    ouvrir={() => void ouvrir(<DepenseDetailScreen depense={d} />)}
                    annuler={peutAnnuler && !estAnnulee(d) ? () => void annuler(d) : null}
                  />
                ))
              )}
            </Stack>
          )}
        </VueAsync>
      </Box>
      {etat.can('depense.creer') && (
        <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <Fab variant="extended" color="primary" onClick={nouvelle}>
            <AddIcon sx={{ mr: 1 }} />
            Nouvelle dépense
          </Fab>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the total it is given and computes nothing. A null exporter removes the share button; the
 * caller passes null for an empty list, so a file with just a header is not offered.
 */
function CarteTotal(props: { total: number; exporter: (() => void) | null }) {
  return (
    <Card
      sx={{ p: 2, bgcolor: teinte(couleurs.orange, 0.12), display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <ReceiptLongIcon sx={{ color: encre(couleurs.orange), fontSize: 32 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: couleurs.marine, fontSize: 14 }}>Total des dépenses</Typography>
        <Typography sx={{ color: couleurs.marine, fontSize: 22, fontWeight: 800 }}>
          {fcfa(props.total)}
        </Typography>
      </Box>
      {props.exporter && (
        <Tooltip title="Exporter en CSV (Excel)">
          <IconButton
            aria-label="Exporter en CSV (Excel)"
            onClick={props.exporter}
            sx={{ width: 48, height: 48 }}
          >
            <ShareIcon sx={{ color: couleurs.marine }} />
          </IconButton>
        </Tooltip>
      )}
    </Card>
  );
}

/**
 * One expense as a pressable card. A null annuler means that a long press has nothing to start.
 * The grey text, the strike-through and the "Annulée" badge all follow from the single status test
 * below, so they cannot disagree.
 */
function CarteDepense(props: { depense: Depense; ouvrir: () => void; annuler: (() => void) | null }) {
  const d = props.depense;
  const annulee = estAnnulee(d);
  // Tap and long press are told apart in one hook. Its handlers are spread on the CardActionArea,
  // which makes the whole card the target.
  const appui = useAppuiLong(props.ouvrir, props.annuler);
  // Both the avatar's pale background and its icon derive from this one colour, so they change
  // together.
  const teinteAvatar = annulee ? couleurs.gris : couleurs.orange;
  return (
    <Card>
      <CardActionArea
        {...appui}
        // A long press cancels: it must not select text or open the browser's own menu.
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Avatar sx={{ bgcolor: teinte(teinteAvatar, 0.16), width: 40, height: 40 }}>
          <ReceiptIcon sx={{ color: encre(teinteAvatar) }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              color: annulee ? couleurs.gris : couleurs.marine,
              textDecoration: annulee ? 'line-through' : 'none',
              overflowWrap: 'anywhere',
            }}
          >
            {d.libelle}
          </Typography>
          <Typography sx={{ color: couleurs.gris, fontSize: 13, overflowWrap: 'anywhere' }}>
            {sousTitreDepense(d)}
            {d.justificatif && (
              <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                {' • '}
                <PhotoCameraIcon sx={{ fontSize: 14, verticalAlign: '-2px' }} /> Photo
              </Box>
            )}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flex: 'none' }}>
          <Typography
            sx={{ fontWeight: 700, color: annulee ? couleurs.gris : couleurs.marine, whiteSpace: 'nowrap' }}
          >
            {fcfa(montantDepense(d))}
          </Typography>
          {annulee && (
            <Box sx={{ mt: 0.5 }}>
              <Puce texte="Annulée" couleur={couleurs.gris} />
            </Box>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
