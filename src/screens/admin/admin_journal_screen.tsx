/*
 * Lists the administration log as cards, loaded when the screen mounts. Each card takes its title
 * from the action's label and its subtitle from lignesJournalAdmin, which receives the date
 * formatter and the details summary as functions. The subtitle lines are joined with a newline,
 * which shows as a break only because the text is styled pre-line.
 */
import HistoryIcon from '@mui/icons-material/History';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { dateHeure } from '../../core/format.ts';
import { couleurs } from '../../core/theme.ts';
import { Api } from '../../data/api/index.ts';
import { useChargement } from '../../views/auto_reload.ts';
import { Ecran, VideVue, VueAsync } from '../../views/common/index.ts';
import { libelleAction, resumeDetails } from '../journal/journal_texte.tsx';
import { lignesJournalAdmin } from './admin_donnees.ts';

/** The platform's administration log, newest first, read each time it opens. */
export function AdminJournalScreen() {
  // Nothing is sorted on the device: the cards follow the order in which adminJournal returns the
  // entries.
  const { resultat, charger } = useChargement(() => Api.i.adminJournal());
  // Runs again only if charger changes identity, so ordinary renders do not reload the log.
  useEffect(() => charger(), [charger]);
  // VueAsync gets no reessayer here; opening the screen again starts a new load.
  return (
    <Ecran titre="Journal d'administration">
      <VueAsync resultat={resultat}>
        {(entrees) =>
          entrees.length === 0 ? (
            <VideVue texte="Aucune action pour le moment." icone={<HistoryIcon />} />
          ) : (
            <Stack spacing={1} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
              {entrees.map((e, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the log has no id and never reorders while shown.
                <Card key={i} sx={{ p: 2 }}>
                  <Typography sx={{ color: couleurs.marine, fontWeight: 800, overflowWrap: 'anywhere' }}>
                    {libelleAction(String(e.action ?? ''))}
                  </Typography>
                  <Typography
                    sx={{
                      color: couleurs.gris,
                      fontSize: 14,
                      whiteSpace: 'pre-line',
                      overflowWrap: 'anywhere',
                    }}
                  >
                    {lignesJournalAdmin(e, dateHeure, resumeDetails).join('\n')}
                  </Typography>
                </Card>
              ))}
            </Stack>
          )
        }
      </VueAsync>
    </Ecran>
  );
}
