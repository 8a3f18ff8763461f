// The layering of the client, the local server and the API contract they share, checked by
// `npm run lint`. Lower layers never reach up: utils and types → components → screens → start-up.
/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'utils-and-types-stay-low',
      comment: "src/utils and src/types are the bottom layer: they import only each other, and the API contract's types.",
      severity: 'error',
      from: { path: '^src/(utils|types)/' },
      to: { pathNot: ['^src/(utils|types)/', '^contract/'] },
    },
    {
      name: 'components-only-utils',
      comment: 'Components build markup from utils and types only, never from screens, services or the API.',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { pathNot: '^src/(utils|types|components)/' },
    },
    {
      name: 'screens-not-start-up',
      comment: 'Screens take what they need from src/context.ts; start-up imports them, not the reverse.',
      severity: 'error',
      from: { path: '^src/screens/' },
      to: { path: '^src/(main|app)\\.ts$' },
    },
    {
      name: 'client-not-server',
      comment: 'The client bundle never carries the local server.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-client',
      comment: 'The local server stands in for a hosted one: it shares no code with the client.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The API contract is shared by both sides: it imports neither, and nothing but its schema library.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { pathNot: ['^contract/', '^node_modules/typebox/'] },
    },
    {
      name: 'client-takes-contract-types-only',
      comment: "The client reads the contract's static types; its schemas (and their library) stay out of the bundle.",
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^contract/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-cycles-in-client',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      comment: 'An import the checker cannot resolve would hide its edge from every rule above.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a screen that imports a type from start-up still depends on it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.mjs', '.js', '.d.ts', '.json'],
    },
  },
};
