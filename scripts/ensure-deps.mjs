// Makes `npm start` and `npm test` work on a fresh clone: installs the locked dependencies when
// node_modules is missing or was installed from another lock. Uses only Node's own modules, since
// it runs before anything is installed.
//
// The install's own output (with a compiler's when the SQLite addon builds from source, a hundred
// lines and more) is kept back: a line every few seconds says it is running, and only a failure
// shows its last lines, with the whole log in a file. ZIRK_VERBOSE=1 shows everything as it comes.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clearInterval, setInterval } from 'node:timers';

const TAIL_LINES = 30;
const TICK_MS = 5000;

const lock = readFileSync('package-lock.json');
const digest = createHash('sha256').update(lock).digest('hex');
const stamp = 'node_modules/.zirk-lock-sha256';
// npm writes this record of the installed tree on every install.
const installed = 'node_modules/.package-lock.json';
const current = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
const verbose = /^(1|true|yes|oui)$/i.test(process.env.ZIRK_VERBOSE ?? '');

// An install made after the lock last changed (a plain `npm ci`, as CI runs it) is taken as current.
const installedAfterLock = () => existsSync(installed) && statSync(installed).mtimeMs >= statSync('package-lock.json').mtimeMs;

if (!existsSync(installed) || (current !== digest && !installedAfterLock())) {
  process.stdout.write('Installation des dépendances (npm ci), environ une à deux minutes au premier lancement…\n');
  const started = Date.now();
  const { code, output } = await install();
  if (code !== 0) {
    reportFailure(code, output);
    process.exit(code || 1);
  }
  process.stdout.write(`Dépendances installées en ${Math.round((Date.now() - started) / 1000)} s.\n`);
}
if (current !== digest) writeFileSync(stamp, digest + '\n');

/** Runs `npm ci`, its output kept (or shown as it comes when verbose), with a line every few seconds. */
function install() {
  const started = Date.now();
  const ticker = setInterval(
    () => process.stdout.write(`… installation en cours (${Math.round((Date.now() - started) / 1000)} s)\n`),
    TICK_MS,
  );
  return new Promise((resolve) => {
    const chunks = [];
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--foreground-scripts'], {
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => chunks.push(chunk));
    child.stderr?.on('data', (chunk) => chunks.push(chunk));
    const done = (code, extra = '') => {
      clearInterval(ticker);
      resolve({ code, output: Buffer.concat(chunks).toString('utf8') + extra });
    };
    child.on('error', (err) => done(1, `\n${err.message}\n`));
    child.on('close', (code) => done(code ?? 1));
  });
}

/** The install failed: its last lines, and where the whole log is. */
function reportFailure(code, output) {
  process.stderr.write(`L’installation des dépendances a échoué (npm ci, code ${code}).\n`);
  if (verbose) return; // everything is on screen already
  const lines = output.split(/\r?\n/).filter((line) => line.trim() !== '');
  const file = join(tmpdir(), `zirk-npm-ci-${Date.now()}.log`);
  let saved = true;
  try {
    writeFileSync(file, output);
  } catch {
    saved = false;
  }
  if (lines.length > 0) {
    process.stderr.write(`Ses dernières lignes :\n${lines.slice(-TAIL_LINES).join('\n')}\n`);
  }
  process.stderr.write(
    saved
      ? `Journal complet : ${file} (ou relancez avec ZIRK_VERBOSE=1 pour tout voir).\n`
      : 'Relancez avec ZIRK_VERBOSE=1 pour voir tout le journal.\n',
  );
}
