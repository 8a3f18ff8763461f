// The browser tests drive the system Chromium and never download a browser.
// Finds it (CHROMIUM_PATH, then PATH); installs Debian's package when allowed
// (root on Debian/Ubuntu); otherwise stops with one sentence saying what to do.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const hasApt = existsSync('/usr/bin/apt-get');
if (isRoot && hasApt) {
  process.stdout.write('Chromium introuvable : installation du paquet Debian « chromium »…\n');
  execSync('apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium', {
    stdio: 'inherit',
    shell: '/bin/sh',
  });
  if (findChromium()) process.exit(0);
}
process.stderr.write(
  'Chromium not found: install your distribution\'s "chromium" package (e.g. "sudo apt-get install chromium") or set CHROMIUM_PATH to a Chromium executable.\n',
);
process.exit(1);
