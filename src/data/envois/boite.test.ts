import { describe, expect, it, vi } from 'vitest';
import { type Api, ApiException, type NatureEchec } from '../api/index.ts';
import { Boite, NON_GARDEE, type Planificateur, SUIVI } from './boite.ts';
import { magasinMemoire } from './magasin.ts';
import type { NouvelEnvoi } from './operations.ts';
import { PHOTO_PERDUE } from './operations.ts';

const sansReponse = () => new ApiException('Impossible de contacter le serveur.', 'sansReponse');
const refus = (m: string, nature: NatureEchec = 'refus') => new ApiException(m, nature);

/** A gateway that records what reaches it; `utilisateur` is the session's user. */
function passerelle() {
  const recu: string[] = [];
  const api = {
    utilisateur: 'u1' as string | null,
    utilisateurEnvoi: vi.fn(async () => api.utilisateur),
    renouvelerSession: vi.fn(async () => {}),
    encaisser: vi.fn(
      async (id: string, montant: number, _m: string, _r: string | null, o: { op?: string }) => {
        recu.push(`encaisser ${id} ${montant} ${o.op}`);
      },
    ),
    changerStatut: vi.fn(async (id: string, statut: string) => {
      recu.push(`statut ${id} ${statut}`);
    }),
    envoyerJustificatif: vi.fn(async (_e: string, octets: Uint8Array, chemin: string) => {
      recu.push(`photo ${chemin} ${octets.length}`);
      return chemin;
    }),
    enregistrerDepense: vi.fn(async (_e: string, op: string) => {
      recu.push(`depense ${op}`);
    }),
  };
  return { api, recu };
}

/** A clock of the test's own: nothing waits; `attentes` holds what was put off and for how long. */
function temps() {
  const t = {
    maintenant: 1000,
    horsLigne: false,
    attentes: [] as { f: () => void; ms: number }[],
  };
  const p: Planificateur = {
    maintenant: () => t.maintenant,
    horsLigne: () => t.horsLigne,
    plusTard: (f, ms) => {
      const a = { f, ms };
      t.attentes.push(a);
      return () => {
        t.attentes = t.attentes.filter((x) => x !== a);
      };
    },
  };
  return { t, p };
}

async function boite(o: { magasin?: ReturnType<typeof magasinMemoire> } = {}) {
  const magasin = o.magasin ?? magasinMemoire();
  const { api, recu } = passerelle();
  const { t, p } = temps();
  const b = new Boite(magasin, () => api as unknown as Api, p);
  await b.charger();
  b.compte = 'u1';
  return { b, api, recu, t, magasin };
}

const encaissement = (lavage: string, montant: number): NouvelEnvoi => ({
  genre: 'lavage.encaisser',
  etab: 'e1',
  sujet: lavage,
  donnees: { lavage, montant, methode: 'especes', reference: null },
});
const demarrage = (lavage: string): NouvelEnvoi => ({
  genre: 'lavage.statut',
  etab: 'e1',
  sujet: lavage,
  donnees: { lavage, statut: 'en_cours' },
});

describe('the outbox', () => {
  it('keeps each operation before sending it, sends in order, and lets it go once accepted', async () => {
    const { b, api, recu, magasin } = await boite();
    api.encaisser.mockImplementationOnce(async (id, montant, _m, _r, o) => {
      // Already kept on the phone when the request leaves.
      expect(magasin.zones.get('envois')?.has(String(o.op))).toBe(true);
      recu.push(`encaisser ${id} ${montant} ${o.op}`);
    });
    const e1 = await b.ajouter(encaissement('l1', 1000));
    const e2 = await b.ajouter(demarrage('l2'));
    await b.envoyer();
    expect(recu).toEqual([`encaisser l1 1000 ${e1.op}`, 'statut l2 en_cours']);
    expect([b.enAttente, b.envois().map((e) => e.etat)]).toEqual([0, ['accepte', 'accepte']]);
    expect(e2.quand).toBe(new Date(1000).toISOString());
  });

  it('one operation id handed twice at once (a double tap) is kept and sent once', async () => {
    const { b, recu } = await boite();
    const deux = await Promise.all(
      [1, 2].map(() => b.ajouter({ ...encaissement('l1', 1000), op: 'op-sheet' })),
    );
    await b.envoyer();
    expect([deux[0] === deux[1], b.envois().length, recu]).toEqual([true, 1, ['encaisser l1 1000 op-sheet']]);
  });

  it('shows an operation at once, sends it only once kept, and sends to review one the phone could not keep', async () => {
    const magasin = magasinMemoire();
    const ecritures: { fin: () => void; echec: () => void }[] = [];
    magasin.ecrire = (_z, _c, _v) =>
      new Promise<void>((fin, echec) => {
        ecritures.push({ fin, echec: () => echec(new DOMException('Plein', 'QuotaExceededError')) });
      });
    const { b, recu } = await boite({ magasin });
    const gardee = await b.ajouter(encaissement('l1', 1000));
    const perdue = await b.ajouter(demarrage('l1'));
    expect(b.envois().map((e) => e.op)).toEqual([gardee.op, perdue.op]);
    await b.envoyer();
    expect(recu).toEqual([]);

    ecritures[0].fin();
    ecritures[1].echec();
    await vi.waitFor(() => expect(recu).toEqual([`encaisser l1 1000 ${gardee.op}`]));
    expect(b.aRevoir.map((e) => [e.op, e.erreur])).toEqual([[perdue.op, NON_GARDEE]]);
  });

  it('with no answer it keeps the operation, tries again later and later, and sends it once it can', async () => {
    const { b, api, recu, t } = await boite();
    api.encaisser.mockRejectedValue(sansReponse());
    t.horsLigne = true;
    await b.ajouter(encaissement('l1', 1000));
    await b.envoyer();
    // Known to be offline: nothing is tried, so nothing can have reached the server.
    expect([api.encaisser.mock.calls.length, b.envois()[0].envoyeLe]).toEqual([0, null]);
    t.horsLigne = false;
    t.maintenant = 5000;
    await b.envoyer();
    // The answer may have been lost on the way back.
    expect([b.enAttente, b.envois()[0].envoyeLe, t.attentes.length]).toEqual([1, 5000, 1]);
    const premiereAttente = t.attentes[0].ms;
    await b.envoyer();
    expect(t.attentes[0].ms).toBeGreaterThan(premiereAttente);

    api.encaisser.mockImplementation(async (id, montant) => {
      recu.push(`encaisser ${id} ${montant}`);
    });
    t.attentes[0].f();
    await b.envoyer();
    expect([recu, b.enAttente, b.envois()[0].envoyeLe]).toEqual([['encaisser l1 1000'], 0, 5000]);
  });

  it('a refused operation waits for review with the sentence, those that build on it follow, the others go', async () => {
    const { b, api, recu } = await boite();
    api.encaisser.mockRejectedValueOnce(refus('Le montant dépasse le solde restant (1 000 FCFA).'));
    const refusee = await b.ajouter(encaissement('l1', 3000));
    const suivante = await b.ajouter(demarrage('l1'));
    await b.ajouter(demarrage('l2'));
    await b.envoyer();
    expect(recu).toEqual(['statut l2 en_cours']);
    expect(b.aRevoir.map((e) => [e.op, e.erreur, e.suite])).toEqual([
      [refusee.op, 'Le montant dépasse le solde restant (1 000 FCFA).', null],
      [suivante.op, SUIVI, refusee.op],
    ]);

    await b.renvoyer(refusee.op);
    await b.envoyer();
    expect(recu.slice(1)).toEqual([`encaisser l1 3000 ${refusee.op}`, 'statut l1 en_cours']);
    expect(b.aRevoir).toEqual([]);
  });

  it('a server failing without saying is tried again, then left for the user to decide', async () => {
    const { b, api, t } = await boite();
    api.encaisser.mockRejectedValue(refus('Une erreur est survenue.', 'inconnue'));
    await b.ajouter(encaissement('l1', 1000));
    for (let i = 0; i < 10 && !b.aRevoir.length; i++) await b.envoyer();
    expect(api.encaisser).toHaveBeenCalledTimes(6);
    expect(b.aRevoir.map((e) => e.erreur)).toEqual(['Une erreur est survenue.']);
    await b.retirer(b.aRevoir[0].op);
    expect([b.envois(), t.attentes]).toEqual([[], []]);
  });

  it('another account never sends them; they wait for their own, and for a session that holds', async () => {
    const { b, api, recu } = await boite();
    api.utilisateur = null;
    await b.ajouter(encaissement('l1', 1000));
    b.compte = 'u2';
    api.utilisateur = 'u2';
    await b.envoyer();
    expect([recu, b.enAttente]).toEqual([[], 0]);

    b.compte = 'u1';
    // Signed back in, but the session cannot be renewed yet (expired while offline).
    api.utilisateur = null;
    await b.envoyer();
    expect([recu, b.enAttente]).toEqual([[], 1]);
    api.utilisateur = 'u1';
    await b.envoyer();
    expect(recu).toHaveLength(1);
  });

  it('a session refused on the way is renewed, and the operation sent again', async () => {
    const { b, api, recu, t } = await boite();
    api.encaisser.mockRejectedValueOnce(refus('Votre session a expiré.', 'session'));
    api.renouvelerSession.mockImplementation(async () => {
      t.maintenant = 9000;
    });
    await b.ajouter(encaissement('l1', 1000));
    await b.envoyer();
    // Refused for its session, the first attempt recorded nothing: only the second may have.
    expect([api.renouvelerSession.mock.calls.length, recu.length, b.envois()[0].envoyeLe]).toEqual([
      1, 1, 9000,
    ]);
  });

  it('what waits outlives the tab: a new outbox on the same store sends it', async () => {
    const magasin = magasinMemoire();
    const premiere = await boite({ magasin });
    premiere.api.utilisateur = null;
    const e = await premiere.b.ajouter(encaissement('l1', 1000));
    await premiere.b.envoyer();

    const seconde = await boite({ magasin });
    await seconde.b.envoyer();
    expect(seconde.recu).toEqual([`encaisser l1 1000 ${e.op}`]);
    const suivante = await seconde.b.ajouter(demarrage('l1'));
    expect(suivante.rang).toBe(e.rang + 1);
  });

  it('an expense goes with its photo, sent first under its path; without the photo it is not sent', async () => {
    const { b, recu } = await boite();
    await b.garderPhoto('e1/p.jpg', new Uint8Array([1, 2, 3]));
    const depense = (photo: string): NouvelEnvoi => ({
      genre: 'depense.enregistrer',
      etab: 'e1',
      sujet: 'Savon',
      donnees: {
        depense: { id: 'd1' },
        envoi: {
          categorieId: null,
          commentaire: null,
          date: '2026-03-05',
          justificatif: photo,
          libelle: 'Savon',
          methode: 'especes',
          montant: 500,
        },
        photo,
      },
    });
    const e = await b.ajouter(depense('e1/p.jpg'));
    const sansPhoto = await b.ajouter(depense('e1/perdue.jpg'));
    await b.envoyer();
    expect(recu).toEqual(['photo e1/p.jpg 3', `depense ${e.op}`]);
    expect(await b.photo('e1/p.jpg')).toBeUndefined();
    expect(b.aRevoir.map((x) => [x.op, x.erreur])).toEqual([[sansPhoto.op, PHOTO_PERDUE]]);
  });
});
