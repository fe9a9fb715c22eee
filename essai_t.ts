/*
 * Times one REST request on a test platform as it embeds the same relation 10, 50, 100, then 200
 * times under distinct aliases.
 */
import { plateformeDeTest } from './server/test/plateforme_test.ts';
const p = await plateformeDeTest();
for (const n of [10, 50, 100, 200]) {
  const champs = Array.from({ length: n }, (_, i) => `e${i}:etablissements(*)`).join(',');
  const t = performance.now();
  const r = await fetch(`${p.url}/rest/v1/prestations?select=*,${champs}`, { headers: { apikey: p.serviceKey } });
  console.log(n, r.status, (await r.text()).slice(0, 200), performance.now() - t);
}
await p.arreter();
