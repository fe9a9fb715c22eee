// Runs the browser journeys: finds Chromium (PATH or CHROMIUM_PATH), installs Debian's package when it is
// missing and we are root, builds the app, then runs the journeys with Vitest.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { trouverChromium } from './chromium.ts';

function lancer(commande: string, args: string[]) {
  const r = spawnSync(commande, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!trouverChromium()) {
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    lancer('apt-get', ['update', '-q']);
    lancer('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium']);
  } else {
    console.error('Chromium est introuvable : installez le paquet « chromium » ou indiquez CHROMIUM_PATH.');
    process.exit(1);
  }
}

lancer('npx', ['vite', 'build', '--logLevel', 'warn']);
lancer('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts']);
