// Makes `npm start` and `npm test` work on a fresh clone: installs the locked
// dependencies when node_modules is missing or was installed from another lock.
// Uses only Node's own modules, since it runs before anything is installed.
import { createHash } from 'node:crypto';
import { spawn, spawnSync } from 'node:child_process';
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
  process.stdout.write('Installation des dépendances (npm ci), environ une à deux minutes au premier lancement…\n');
  // A line every few seconds, so that a long first install never looks stuck.
  const started = Date.now();
  const ticker = spawnTicker(started);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], { stdio: 'inherit' });
  ticker.kill();
  if (result.status !== 0) process.exit(result.status ?? 1);
  process.stdout.write(`Dépendances installées en ${Math.round((Date.now() - started) / 1000)} s.\n`);
}
if (current !== digest) writeFileSync(stamp, digest + '\n');

/** A small separate process that prints the elapsed time while the install runs (spawnSync blocks this one). */
function spawnTicker(started) {
  const code = `setInterval(() => process.stdout.write('… installation en cours (' + Math.round((Date.now() - ${started}) / 1000) + ' s)\\n'), 5000)`;
  return spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'inherit', 'ignore'] });
}
