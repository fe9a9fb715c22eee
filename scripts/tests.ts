// Everything `npm test` runs, in order: type check, lint, unit and component tests, the backend tests
// (on PGlite, and once more on PostgreSQL when DATABASE_URL names a server), then the browser journeys.
import { spawnSync } from 'node:child_process';

const { DATABASE_URL, ...sansServeur } = process.env;

function etape(nom: string, commande: string[], env: NodeJS.ProcessEnv = sansServeur) {
  console.log(`\n▶ ${nom}`);
  const r = spawnSync(commande[0], commande.slice(1), { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`✖ ${nom} a échoué`);
    process.exit(r.status ?? 1);
  }
}

etape('Vérification des types', ['npx', 'tsc', '--noEmit']);
etape('Lint', ['npx', 'biome', 'check', '.']);
etape('Tests unitaires, composants et backend (PGlite)', ['npx', 'vitest', 'run']);
if (DATABASE_URL) {
  etape('Tests backend (PostgreSQL)', ['npx', 'vitest', 'run', 'server', 'supabase', 'src/data'], {
    ...sansServeur,
    DATABASE_URL,
  });
}
etape('Parcours navigateur', ['node', 'e2e/lancer.ts']);
