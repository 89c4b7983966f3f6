// Installs dependencies on a fresh clone, and again after the lock file changed,
// so `npm start` / `npm test` need nothing run first.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const installed = new URL('../node_modules/.package-lock.json', import.meta.url);
const lock = new URL('../package-lock.json', import.meta.url);
const stale = !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs;
if (stale) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: new URL('..', import.meta.url) });
}
