// The first `npm start` of a fresh clone installs the dependencies: what it prints, against a
// stand-in for npm that talks as much as an addon built from source does.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * An absolute path, because the script is run from inside the clone and not from the project.
 */
const SCRIPT = fileURLToPath(new URL('../../../scripts/ensure-deps.mjs', import.meta.url));
/**
 * Paths to delete at the end: the clones, and also the log file that a failed installation leaves
 * outside them.
 */
const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A clone without node_modules, and an `npm` that prints 120 compiler lines, installs and exits with `exit`. */
function freshClone(exit: number): {
  dir: string;
  run: (env?: Record<string, string>) => { status: number | null; out: string; err: string };
} {
  const dir = mkdtempSync(join(tmpdir(), 'zirk-deps-'));
  made.push(dir);
  writeFileSync(join(dir, 'package-lock.json'), '{"lockfileVersion":3}\n');
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  const npm = join(bin, 'npm');
  // Only `${exit}` is filled in by JavaScript; `$i` and `$((i+1))` reach the shell as written. The
  // loop prints step-0 to step-119 on standard output, while the "gyp" lines go to standard error.
  writeFileSync(
    npm,
    `#!/bin/sh
i=0
while [ $i -lt 120 ]; do echo "  CXX(target) Release/obj.target/sqlite3/step-$i.o"; i=$((i+1)); done
echo "gyp info ok" >&2
mkdir -p node_modules && echo '{}' > node_modules/.package-lock.json
[ ${exit} -ne 0 ] && echo "gyp ERR! build error, the last word" >&2
exit ${exit}
`,
  );
  chmodSync(npm, 0o755);
  const run = (env: Record<string, string> = {}) => {
    const result = spawnSync(process.execPath, [SCRIPT], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, ZIRK_VERBOSE: '', ...env },
    });
    return { status: result.status, out: result.stdout, err: result.stderr };
  };
  return { dir, run };
}

describe.skipIf(process.platform === 'win32')('installing the dependencies of a fresh clone', () => {
  it('says it is installing and when it is done, and nothing of the compiler’s output', () => {
    const clone = freshClone(0);
    const { status, out, err } = clone.run();
    expect(status).toBe(0);
    // Standard output is followed by standard error here, whatever order they were written in.
    // Blank lines are dropped before counting.
    const lines = `${out}${err}`.split('\n').filter(Boolean);
    expect(lines[0]).toBe('Installation des dépendances (npm ci), environ une à deux minutes au premier lancement…');
    expect(lines.at(-1)).toMatch(/^Dépendances installées en \d+ s\.$/);
    expect(lines.length).toBeLessThanOrEqual(3);
    expect(existsSync(join(clone.dir, 'node_modules/.zirk-lock-sha256'))).toBe(true);
  });

  it('shows the last lines of a failure and where the whole log is, and stops with npm’s status', () => {
    const { status, out, err } = freshClone(3).run();
    expect(status).toBe(3);
    expect(err).toContain('L’installation des dépendances a échoué (npm ci, code 3).');
    expect(err).toContain('gyp ERR! build error, the last word');
    expect(err).toContain('step-119.o');
    // "step-0.o" matches the first line alone, since "step-10.o" does not contain it. With the
    // last step present and the first absent, the excerpt must be the end of the output.
    expect(`${out}${err}`).not.toContain('step-0.o');
    const log = /Journal complet : (\S+)/.exec(err)?.[1] ?? '';
    // Noted before the file is read, so the log is removed even if the assertion fails.
    made.push(log);
    expect(readFileSync(log, 'utf8')).toContain('step-0.o');
  });

  it('shows everything as it comes with ZIRK_VERBOSE=1', () => {
    const { status, out } = freshClone(0).run({ ZIRK_VERBOSE: '1' });
    expect(status).toBe(0);
    expect(out).toContain('step-0.o');
    expect(out).toContain('step-119.o');
  });
});
