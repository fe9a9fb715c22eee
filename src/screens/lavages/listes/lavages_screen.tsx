import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { memo } from 'react';
import { Visibilite } from '../../../state/visibilite.tsx';
import { Ecran, useBrouillon } from '../../../views/common/index.ts';
import { FileAttente } from './file_attente.tsx';
import { Historique } from './historique.tsx';

const ONGLETS = [
  { libelle: "File d'attente", ecran: FileAttente },
  { libelle: 'Historique', ecran: Historique },
];

/**
 * The tab bar, drawn again only when the tab changes: the toolkit's tabs measure themselves in the page after
 * every drawing, which lays the whole page out while a screen is opened over this one.
 */
const Onglets = memo(function Onglets(props: { onglet: number; choisir: (onglet: number) => void }) {
  return (
    <Tabs
      value={props.onglet}
      onChange={(_, v: number) => props.choisir(v)}
      variant="fullWidth"
      sx={{ bgcolor: 'background.paper', borderBottom: 1, borderColor: 'divider', flex: 'none' }}
    >
      {ONGLETS.map((o) => (
        <Tab key={o.libelle} label={o.libelle} sx={{ minHeight: 48, fontWeight: 700 }} />
      ))}
    </Tabs>
  );
});

/** The queue and the history; as a shell tab it has no title bar of its own. */
export function LavagesScreen(props: { titre?: boolean }) {
  const [onglet, setOnglet] = useBrouillon(`lavages.onglet:${props.titre ? 'page' : 'shell'}`, 0);
  const contenu = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Onglets onglet={onglet} choisir={setOnglet} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {ONGLETS.map((o, i) => (
          // Both stay mounted: the history keeps its search, filters and page while the queue shows.
          <Box
            key={o.libelle}
            inert={i !== onglet}
            sx={{ position: 'absolute', inset: 0, visibility: i === onglet ? 'inherit' : 'hidden' }}
          >
            <Visibilite visible={i === onglet}>
              <o.ecran />
            </Visibilite>
          </Box>
        ))}
      </Box>
    </Box>
  );
  if (!props.titre) return contenu;
  return (
    <Ecran titre="Lavages" defiler={false}>
      {contenu}
    </Ecran>
  );
}
