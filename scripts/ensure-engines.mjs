// The cross-engine browser tests drive the system's WebKit and Firefox and
// never download a browser. Finds them (and the virtual screen, the prompt
// answerer and openssl they need); installs the Debian packages when allowed
// (root on Debian/Ubuntu); otherwise stops with one sentence saying what to do.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { missingEnginePackages } from './engines-path.mjs';

let missing = missingEnginePackages();
if (missing.length === 0) process.exit(0);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
if (isRoot && existsSync('/usr/bin/apt-get')) {
  process.stdout.write(
    `Moteurs de test introuvables : installation des paquets Debian ${missing.map((p) => `« ${p} »`).join(', ')}…\n`,
  );
  execSync(`apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q ${missing.join(' ')}`, {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  missing = missingEnginePackages();
  if (missing.length === 0) process.exit(0);
}
process.stderr.write(
  `WebKit or Firefox for the browser tests not found: install the Debian packages ${missing.join(', ')} (e.g. "sudo apt-get install ${missing.join(' ')}"), or set MINIBROWSER_PATH and FIREFOX_PATH to the executables.\n`,
);
process.exit(1);
