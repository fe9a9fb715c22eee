// The pickers other screens open to choose a client or a vehicle; both answer undefined when the user leaves.
// The lists load with their first use, as the More menu's entries do.
import { lazy } from 'react';
import type { Client, Vehicule } from '../../data/models.ts';
import { ouvrir } from '../../views/navigation.tsx';

const ClientsScreen = lazy(() => import('./clients_screen.tsx').then((m) => ({ default: m.ClientsScreen })));
const VehiculesScreen = lazy(() =>
  import('./vehicules_screen.tsx').then((m) => ({ default: m.VehiculesScreen })),
);

export function choisirClient(): Promise<Client | undefined> {
  return ouvrir<Client>(<ClientsScreen picker />);
}

/** With a client id, only that client's vehicles are offered, and a vehicle created here is linked to it. */
export function choisirVehicule(clientId?: string | null): Promise<Vehicule | undefined> {
  return ouvrir<Vehicule>(<VehiculesScreen picker clientId={clientId ?? null} />);
}
