/*
 * Shows a centre's activity journal as a list of cards, filtered by family chips and lengthened in
 * steps of PAGE_JOURNAL. A chip or the "Voir plus" button records the new request, then triggers a
 * reload that fetches the entries together with the staff. The staff become a map from account id
 * to name, which each card uses to name an entry's author. The family and count are held twice: in
 * state for rendering, and in a ref for the loader, and the two must change together.
 */
import HistoryIcon from '@mui/icons-material/History';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { dateHeure } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import type { Ligne } from '../../data/models.ts';
import {
  Ecran,
  PuceFiltre,
  RangeePuces,
  teinte,
  useChargementCentre,
  VideVue,
  VueAsync,
} from '../../views/common/index.ts';
import { FAMILLES, lignesEntree, PAGE_JOURNAL } from './journal_donnees.ts';
import { iconeAction, libelleAction } from './journal_texte.tsx';

export function JournalScreen() {
  const [famille, setFamille] = useState<string | null>(null);
  const [nombre, setNombre] = useState(PAGE_JOURNAL);
  // What the next load asks for, read when it starts.
  const demande = useRef({ famille, nombre });
  // Both requests run in parallel, and a failure of either fails the whole load. The loader reads
  // the ref rather than the state because a reload is requested in the same handler that sets the
  // state, before a render has given this closure the new values.
  const { resultat, recharger } = useChargementCentre(async (centre) => {
    const [entrees, personnel] = await Promise.all([
      Api.i.journal({ etab: centre.id, ...demande.current }),
      Api.i.personnel(centre.id),
    ]);
    // Staff without an account id are left out, since no entry could point to them.
    const auteurs = new Map<string, string>();
    for (const p of personnel) if (p.userId) auteurs.set(p.userId, p.nom);
    return { entrees, auteurs };
  });

  // The single way to change the request. The ref has to be written before recharger runs,
  // otherwise the load could still ask for the previous family or count.
  const demander = (d: { famille: string | null; nombre: number }) => {
    demande.current = d;
    setFamille(d.famille);
    setNombre(d.nombre);
    recharger();
  };
  // Changing family drops the extended count: after 120 lines of one family, the next starts again
  // at 60.
  const choisir = (prefixe: string | null) => demander({ famille: prefixe, nombre: PAGE_JOURNAL });
  // Asks for the whole list again at a larger size, 60 then 120, not for a following page. With
  // exactly 60 entries in the journal the button still shows; one press asks for 120, gets 60
  // back, and the button goes.
  const voirPlus = () => demander({ famille, nombre: nombre + PAGE_JOURNAL });

  return (
    <Ecran titre="Journal d'activité">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <RangeePuces libelle="Familles">
          {FAMILLES.map((f) => (
            <PuceFiltre
              key={f.libelle}
              libelle={f.libelle}
              choisie={f.prefixe === famille}
              onClick={() => choisir(f.prefixe)}
            />
          ))}
        </RangeePuces>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <VueAsync resultat={resultat} reessayer={recharger}>
            {({ entrees, auteurs }) =>
              entrees.length === 0 ? (
                <VideVue texte="Aucune activité enregistrée." icone={<HistoryIcon />} />
              ) : (
                <Stack spacing={1} sx={{ p: 2, pt: 0.5, maxWidth: 640, mx: 'auto' }}>
                  {entrees.map((e, i) => (
                    <CarteEntree key={String(e.id ?? i)} entree={e} auteurs={auteurs} />
                  ))}
                  {entrees.length >= nombre && (
                    <Button variant="outlined" sx={{ minHeight: 48 }} onClick={voirPlus}>
                      Voir plus
                    </Button>
                  )}
                </Stack>
              )
            }
          </VueAsync>
        </Box>
      </Box>
    </Ecran>
  );
}

/**
 * The lines are joined with line breaks, which show as such only because of the pre-line style. An
 * entry without an action gets an empty label and the history icon.
 */
function CarteEntree(props: { entree: Ligne; auteurs: Map<string, string> }) {
  const action = String(props.entree.action ?? '');
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'flex-start', gap: 2 }}>
      <Avatar sx={{ bgcolor: teinte(couleurs.bleu, 0.1), color: couleurs.bleu }}>
        {iconeAction(action)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: couleurs.marine, fontWeight: 800, overflowWrap: 'anywhere' }}>
          {libelleAction(action)}
        </Typography>
        <Typography
          sx={{ color: couleurs.gris, fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {lignesEntree(props.entree, props.auteurs, dateHeure).join('\n')}
        </Typography>
      </Box>
    </Card>
  );
}
