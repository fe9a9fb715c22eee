/*
 * Gives state tests a gateway that answers from memory. Its methods, `ecouterAuth` apart, are
 * `vi.fn` mocks, so a test can replace an answer or count calls. `session` and `user` are plain
 * fields that `emettre` leaves alone: a test playing an auth event sets them itself first if the
 * state should read other values.
 */
import { vi } from 'vitest';
import { Etab, type Ligne, Notif } from '../data/models.ts';
import type { PasserelleEtat } from '../state/app_state.ts';

export function centre(id: string, o: Partial<Ligne> = {}): Etab {
  return new Etab({ id, nom: `Centre ${id}`, role: 'proprietaire', permissions: [], ...o });
}

export function notif(id: string, lu: boolean | null): Notif {
  return new Notif({ id, type: 'resume', titre: 't', message: 'm', lu, created_at: '2026-01-05T10:00:00Z' });
}

/** A gateway with a signed-in user and two centres; `emettre` plays an auth event. */
export function faussePasserelle(userId = 'u1') {
  let ecouteur: (evenement: string) => void = () => {};
  const api = {
    session: {} as PasserelleEtat['session'],
    user: { id: userId } as PasserelleEtat['user'],
    ecouterAuth: (f: (evenement: string) => void) => {
      // One listener is held: a second subscription would take the place of the first.
      ecouteur = f;
      return () => {};
    },
    estSuperAdmin: vi.fn(async () => false),
    mesEtablissements: vi.fn(async () => [centre('a'), centre('b')]),
    monProfil: vi.fn(async (): Promise<Ligne | null> => ({ nom: 'Awa Koné' })),
    journalConnexion: vi.fn(async (_etab: string) => {}),
    genererNotifications: vi.fn(async (_etab: string) => {}),
    notifications: vi.fn(async (_etab: string): Promise<Notif[]> => []),
    deconnexion: vi.fn(async () => {}),
  };
  // `passerelle` is the same object as `api`, so a mock changed on `api` changes what the state
  // gets.
  return { api, passerelle: api as unknown as PasserelleEtat, emettre: (e: string) => ecouteur(e) };
}
