// The layering rules of `npm run lint`, run on a small tree shaped like ours: clean it passes;
// each planted back-edge is reported under its rule.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Keys are file paths with "/" relative to the root of the tree, values the whole text of the
 * file.
 */
type Tree = Record<string, string>;

/**
 * The base for the planted cases, with the allowed edges in it: screens use components and the
 * context, components use utils, start-up ties the client together, and the server takes values
 * from the contract where `src/api/feed.ts` takes a type. `src/main.ts` passes on `AppContext`, so
 * the case of a screen that takes it from there names a real export.
 */
const CLEAN: Tree = {
  'src/types/routes.ts': `export type Route = { name: string };\n`,
  'src/utils/dom.ts': `import type { Route } from '../types/routes';\nexport const label = (r: Route): string => r.name;\n`,
  'src/components/ui.ts': `import { label } from '../utils/dom';\nexport const card = (): string => label({ name: 'home' });\n`,
  'src/api/client.ts': `export const loadFeed = (): string => 'feed';\n`,
  'src/context.ts': `import type { loadFeed } from './api/client';\nexport interface AppContext { load: typeof loadFeed }\n`,
  'src/screens/Home.ts':
    `import { card } from '../components/ui';\nimport type { AppContext } from '../context';\n` +
    `export const renderHome = (ctx: AppContext): string => card() + ctx.load();\n`,
  'src/main.ts':
    `import { loadFeed } from './api/client';\nimport { renderHome } from './screens/Home';\n` +
    `export type { AppContext } from './context';\nexport const boot = (): string => renderHome({ load: loadFeed });\n`,
  'src/app.ts': `import { boot } from './main';\nboot();\n`,
  'server/app.ts':
    `import { readFileSync } from 'node:fs';\nimport { VENUE } from '../contract/catalogue';\n` +
    `export const read = (f: string): string => readFileSync(f, 'utf8') + VENUE;\n`,
  'contract/catalogue.ts': `export const VENUE = 'venue';\nexport type Venue = { slug: string };\n`,
  'src/api/feed.ts': `import type { Venue } from '../../contract/catalogue';\nexport const slugOf = (v: Venue): string => v.slug;\n`,
};

/**
 * The tree of the current test, kept outside `violations` so that `afterEach` can remove it even
 * when the cruise or an assertion throws. Empty means that there is nothing to remove.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Reset, so that a test which fails before making its own folder does not remove the previous
  // one again.
  dir = '';
});

/** The rule violations of the lint's own configuration on `tree`, as "rule from → to". */
async function violations(tree: Tree): Promise<string[]> {
  dir = mkdtempSync(join(tmpdir(), 'zirk-layers-'));
  for (const [name, text] of Object.entries(tree)) {
    // Parent folders are made as needed, and with `recursive` one that already exists is no error,
    // which matters as several files share `src`.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  // Read from the working directory, not from the temporary tree: the rules under test are the
  // project's own, so a change to them shows up here.
  const options = await extractDepcruiseOptions('./.dependency-cruiser.mjs');
  // `baseDir` moves the cruise into the temporary tree, and the three folders are looked up from
  // there. Paths in the result are relative to it, so the expected texts can say `src/main.ts`
  // without the random folder name. `validate` is what makes the cruise apply the rules.
  const result = await cruise(['src', 'server', 'contract'], { ...options, validate: true, baseDir: dir }, undefined, {
    tsConfig: extractTSConfig('tsconfig.json'),
  });
  // The output may also be a text report by its type; this narrows it to the object that has a
  // summary.
  if (typeof result.output === 'string') throw new Error('expected a cruise result');
  // One line for each violation, such as "client-not-server src/api/client.ts → server/app.ts", so
  // a failed comparison shows the rule and the edge at once.
  return result.output.summary.violations.map((v) => `${v.rule.name} ${v.from} → ${v.to}`);
}

describe('the layering rules', () => {
  it('pass the tree in its layers', async () => {
    // The planted cases rest on this: as the base breaks no rule, what they report comes from the
    // planted file.
    expect(await violations(CLEAN)).toEqual([]);
  });

  // A row gives a label, the files to plant and the violation to expect. A planted file replaces
  // the whole text of its namesake, so it still exports the names that its importers ask for.
  // Imports of a type count as edges too: in the cycle case `src/context.ts` already takes a type
  // from the API client, and a type import back from there closes the loop.
  it.each<[string, Tree, string]>([
    [
      'a util that imports a screen',
      { 'src/utils/dom.ts': `import { renderHome } from '../screens/Home';\nexport const label = renderHome;\n` },
      'utils-and-types-stay-low src/utils/dom.ts → src/screens/Home.ts',
    ],
    [
      'a type that imports a component, for its type only',
      {
        'src/types/routes.ts': `import type { card } from '../components/ui';\nexport type Route = { name: string; draw?: typeof card };\n`,
      },
      'utils-and-types-stay-low src/types/routes.ts → src/components/ui.ts',
    ],
    [
      'a component that calls the API',
      { 'src/components/ui.ts': `import { loadFeed } from '../api/client';\nexport const card = (): string => loadFeed();\n` },
      'components-only-utils src/components/ui.ts → src/api/client.ts',
    ],
    [
      'a screen that takes its context type from start-up',
      {
        'src/screens/Home.ts':
          `import { card } from '../components/ui';\nimport type { AppContext } from '../main';\n` +
          `export const renderHome = (ctx: AppContext): string => card() + ctx.load();\n`,
      },
      'screens-not-start-up src/screens/Home.ts → src/main.ts',
    ],
    [
      'a screen that imports the bundle entry',
      { 'src/screens/Home.ts': `import '../app';\nexport const renderHome = (): string => '';\n` },
      'screens-not-start-up src/screens/Home.ts → src/app.ts',
    ],
    [
      'a client module that imports the server',
      { 'src/api/client.ts': `import { read } from '../../server/app';\nexport const loadFeed = (): string => read('feed');\n` },
      'client-not-server src/api/client.ts → server/app.ts',
    ],
    [
      'the server that imports a client module',
      { 'server/app.ts': `import { label } from '../src/utils/dom';\nexport const read = label;\n` },
      'server-not-client server/app.ts → src/utils/dom.ts',
    ],
    [
      'the contract that imports the server',
      {
        'contract/catalogue.ts': `import { read } from '../server/app';\nexport const VENUE = read('x');\nexport type Venue = { slug: string };\n`,
      },
      'contract-stands-alone contract/catalogue.ts → server/app.ts',
    ],
    [
      'the contract that takes a type from the client',
      {
        'contract/catalogue.ts': `import type { Route } from '../src/types/routes';\nexport const VENUE = 'venue';\nexport type Venue = Route & { slug: string };\n`,
      },
      'contract-stands-alone contract/catalogue.ts → src/types/routes.ts',
    ],
    [
      'a client module that imports a schema, not only a type',
      { 'src/api/feed.ts': `import { VENUE } from '../../contract/catalogue';\nexport const slugOf = (): string => VENUE;\n` },
      'client-takes-contract-types-only src/api/feed.ts → contract/catalogue.ts',
    ],
    [
      'two client modules that import each other',
      {
        'src/api/client.ts': `import type { AppContext } from '../context';\nexport const loadFeed = (_c?: AppContext): string => 'feed';\n`,
      },
      'no-cycles-in-client src/api/client.ts → src/context.ts',
    ],
    [
      'an import that resolves to nothing',
      { 'src/utils/dom.ts': `import { gone } from './missing';\nexport const label = gone;\n` },
      'no-unresolvable src/utils/dom.ts → ./missing',
    ],
  ])('report %s', async (_case, planted, expected) => {
    // The planted files are spread last, so they win over the clean ones. The check asks for one
    // violation among possibly several, because an edge can break more than one rule: a util that
    // imports `Home.ts` also closes a loop, from the util to the screen, to the component and back
    // to the util.
    expect(await violations({ ...CLEAN, ...planted })).toContain(expected);
  });
});
