// Makes `npm start` and `npm test` work on a fresh clone: installs the locked
// dependencies when node_modules is missing or was installed from another lock.
// Uses only Node's own modules, since it runs before anything is installed.
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';

const lock = readFileSync('package-lock.json');
const digest = createHash('sha256').update(lock).digest('hex');
const stamp = 'node_modules/.zirk-lock-sha256';
// npm writes this record of the installed tree on every install.
const installed = 'node_modules/.package-lock.json';
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';

// An install made after the lock last changed (a plain `npm ci`, as CI runs it) is taken as current.
const installedAfterLock = () => existsSync(installed) && statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs;

if (!existsSync(installed) || (current !== digest && !installedAfterLock())) {
  process.stdout.write('Installation des dépendances (npm ci)…\n');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
if (current !== digest) writeFileSync(stamp, digest + '\n');
