// Installs the packages on a fresh clone before `npm start`, so one command is enough.

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
