// The wash search through the real client and the real platform, on a demo centre: the payment-method filter
// is one request however many washes match, and it counts only valid collections.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { remplirDemo, TELEPHONES } from '../../../server/demo.ts';
import { type PlateformeDeTest, plateformeDeTest } from '../../../server/test/plateforme_test.ts';
import { Api } from './index.ts';

const MOT_DE_PASSE = 'demo2026';
let p: PlateformeDeTest;
let api: Api;
let etab: string;

beforeAll(async () => {
  p = await plateformeDeTest();
  ({ etab } = await remplirDemo(p, {
    lavages: 900,
    clients: 40,
    vehicules: 50,
    mois: 2,
    motDePasse: MOT_DE_PASSE,
  }));
  api = await Api.creer({ url: p.url, cle: p.anonKey });
  // The long fill leaves an idle kept-alive socket that the server has closed meanwhile: a second try opens
  // a fresh one.
  const connexion = () => api.connexion(TELEPHONES.proprietaire.slice(3), MOT_DE_PASSE);
  await connexion().catch(connexion);
}, 300000);
afterAll(() => p?.arreter());

/** The washes of the centre with a valid collection of that method, as the database sees them. */
const attendus = async (methode: string) =>
  (
    await p.db.proprietaire((q) =>
      q.query(
        `select distinct lavage_id id from public.paiements
         where etablissement_id = $1 and methode = $2 and statut = 'valide' and montant > 0`,
        [etab, methode],
      ),
    )
  ).rows
    .map((r) => String(r.id))
    .sort();

it.each(['especes', 'wave', 'orange_money'])(
  'method %s: every matching wash in one request',
  async (methode) => {
    const ids = await attendus(methode);
    const lavages = await api.lavages(etab, 5000, { methode });
    expect(lavages.map((l) => l.id).sort()).toEqual(ids);
    if (methode === 'especes') expect(ids.length).toBeGreaterThan(300);
  },
);

it('a method with a cancelled collection only does not match', async () => {
  const [annule] = (
    await p.db.proprietaire((q) =>
      q.query(
        `select p.lavage_id, p.methode from public.paiements p
         where p.etablissement_id = $1 and p.statut = 'annule' and not exists (
           select 1 from public.paiements v where v.lavage_id = p.lavage_id and v.methode = p.methode
             and v.statut = 'valide' and v.montant > 0)
         limit 1`,
        [etab],
      ),
    )
  ).rows;
  expect(annule).toBeDefined();
  const lavages = await api.lavages(etab, 5000, { methode: String(annule.methode) });
  expect(lavages.map((l) => l.id)).not.toContain(annule.lavage_id);
});

it("the centre's last 300 wash lines give each service's recent sales, by vehicle type", async () => {
  const attendu = (
    await p.db.proprietaire((q) =>
      q.query(
        `select g.prestation_id, g.quantite, l.type_vehicule from public.lavage_lignes g
         join public.lavages l on l.id = g.lavage_id where g.etablissement_id = $1
         order by g.created_at desc, g.id limit 300`,
        [etab],
      ),
    )
  ).rows;
  const lues = await api.ventesRecentes(etab);
  expect(lues).toHaveLength(300);
  expect(lues).toEqual(
    attendu.map((r) => ({
      prestationId: r.prestation_id,
      quantite: Number(r.quantite),
      type: r.type_vehicule,
    })),
  );
  expect(new Set(lues.map((l) => l.type))).toContain('moto');
  expect(new Set(lues.map((l) => l.prestationId)).size).toBeGreaterThan(3);
});
