// The pickers other screens open to choose a client or a vehicle; both answer undefined when the user leaves.
import type { Client, Vehicule } from '../../data/models.ts';
import { ouvrir } from '../../views/navigation.tsx';
import { ClientsScreen } from './clients_screen.tsx';
import { VehiculesScreen } from './vehicules_screen.tsx';

export function choisirClient(): Promise<Client | undefined> {
  return ouvrir<Client>(<ClientsScreen picker />);
}

/** With a client id, only that client's vehicles are offered, and a vehicle created here is linked to it. */
export function choisirVehicule(clientId?: string | null): Promise<Vehicule | undefined> {
  return ouvrir<Vehicule>(<VehiculesScreen picker clientId={clientId ?? null} />);
}
