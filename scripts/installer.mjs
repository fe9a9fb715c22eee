// Installs the packages on a fresh clone before `npm start` or `npm test`, so either command works first.
// Plain JavaScript: it runs on the machine's own Node, which may be older than the project's (the
// `node` package installs that one, and npm puts it first on the PATH of the scripts that follow).

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

if (!existsSync(new URL('../node_modules/.package-lock.json', import.meta.url))) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
