// Where each destination an area may ask for is drawn. Every screen here but the shell's own Lavages tab
// comes in its own file, fetched ahead while the phone is idle once the shell shows; the counter's first.
import { ecranDiffere } from '../../views/common/differe.ts';
import type { TableDestinations } from '../../views/destinations.ts';
import { LavagesScreen } from '../lavages/listes/lavages_screen.tsx';

/**
 * The loader renames the module's named export to default, the shape a deferred component is
 * loaded from. These constants stay at module level so that each screen keeps one component
 * identity: made anew inside a table entry, it would be a different type at each call, and React
 * would discard the screen's state.
 */
const VenteRapideScreen = ecranDiffere(() =>
  import('../lavages/vente/vente_rapide_screen.tsx').then((m) => ({ default: m.VenteRapideScreen })),
);
const NouveauLavageScreen = ecranDiffere(() =>
  import('../lavages/nouveau/nouveau_lavage_screen.tsx').then((m) => ({ default: m.NouveauLavageScreen })),
);
const LavageDetailScreen = ecranDiffere(() =>
  import('../lavages/detail/lavage_detail_screen.tsx').then((m) => ({ default: m.LavageDetailScreen })),
);
const LavagesImpayesScreen = ecranDiffere(() =>
  import('../lavages/listes/lavages_impayes_screen.tsx').then((m) => ({ default: m.LavagesImpayesScreen })),
);
/**
 * Serves two destinations, the client list and the choice of a client, told apart by the picker
 * prop; one deferred component means one module for both.
 */
const ClientsScreen = ecranDiffere(() =>
  import('../clients/clients_screen.tsx').then((m) => ({ default: m.ClientsScreen })),
);
/**
 * Shared in the same way between the vehicle list and the choice of a vehicle.
 */
const VehiculesScreen = ecranDiffere(() =>
  import('../clients/vehicules_screen.tsx').then((m) => ({ default: m.VehiculesScreen })),
);
const PrestationsScreen = ecranDiffere(() =>
  import('../prestations/prestations_screen.tsx').then((m) => ({ default: m.PrestationsScreen })),
);
const PersonnelScreen = ecranDiffere(() =>
  import('../personnel/personnel_screen.tsx').then((m) => ({ default: m.PersonnelScreen })),
);
const AjouterCentreScreen = ecranDiffere(() =>
  import('../centre_ajouter/ajouter_centre_screen.tsx').then((m) => ({ default: m.AjouterCentreScreen })),
);
const ParametresScreen = ecranDiffere(() =>
  import('../parametres/parametres_screen.tsx').then((m) => ({ default: m.ParametresScreen })),
);
const CompteScreen = ecranDiffere(() =>
  import('../parametres/compte_screen.tsx').then((m) => ({ default: m.CompteScreen })),
);
const RapportsScreen = ecranDiffere(() =>
  import('../rapports/rapports_screen.tsx').then((m) => ({ default: m.RapportsScreen })),
);
const JournalScreen = ecranDiffere(() =>
  import('../journal/journal_screen.tsx').then((m) => ({ default: m.JournalScreen })),
);
const CaisseScreen = ecranDiffere(() =>
  import('../caisse/caisse_screen.tsx').then((m) => ({ default: m.CaisseScreen })),
);
const PaieScreen = ecranDiffere(() =>
  import('../paie/paie_screen.tsx').then((m) => ({ default: m.PaieScreen })),
);
const EnvoisScreen = ecranDiffere(() =>
  import('../envois/envois_screen.tsx').then((m) => ({ default: m.EnvoisScreen })),
);
const AideScreen = ecranDiffere(() =>
  import('../aide/aide_screen.tsx').then((m) => ({ default: m.AideScreen })),
);

/**
 * Each entry is a function from the destination's parameters to an element, so building the table
 * renders nothing and each request gets its own values. The type ties the keys and their
 * parameters to what the areas may ask for, so a new destination has to be declared there as well.
 */
export const DESTINATIONS: TableDestinations = {
  nouveauLavage: (p) => <NouveauLavageScreen client={p.client} vehicule={p.vehicule} />,
  venteRapide: () => <VenteRapideScreen />,
  lavage: (p) => <LavageDetailScreen id={p.id} recu={p.recu} />,
  // Imported directly, unlike its neighbours, so it can be drawn with no module to wait for.
  lavages: () => <LavagesScreen titre />,
  lavagesImpayes: (p) => <LavagesImpayesScreen clientId={p.clientId} />,
  choixClient: () => <ClientsScreen picker />,
  // When the caller names no client, clientId is undefined and the screen receives an explicit
  // null.
  choixVehicule: (p) => <VehiculesScreen picker clientId={p.clientId ?? null} />,
  // Without picker, the same component as choixClient is the ordinary list.
  clients: () => <ClientsScreen />,
  vehicules: () => <VehiculesScreen />,
  prestations: () => <PrestationsScreen />,
  personnel: () => <PersonnelScreen />,
  rapports: () => <RapportsScreen />,
  caisse: () => <CaisseScreen />,
  paie: () => <PaieScreen />,
  journal: () => <JournalScreen />,
  ajouterCentre: () => <AjouterCentreScreen />,
  parametres: () => <ParametresScreen />,
  compte: () => <CompteScreen />,
  envois: () => <EnvoisScreen />,
  // The section is passed on to the guide, which opens there: a help button with "rapports" leads
  // to the reports section.
  aide: (p) => <AideScreen section={p.section} />,
};
