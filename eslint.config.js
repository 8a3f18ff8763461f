/*
 * Builds the lint rules as an ordered list in which each entry applies to the files it matches and
 * a later one can override an earlier. The entry holding only ignores removes its paths from
 * linting altogether. TypeScript files get type-aware rules, which need each file to belong to one
 * of the three listed tsconfig projects.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Beside files, ignores exempts src/utils/dom.ts from the markup entry alone; its other rules
 * still apply. The markup properties are banned on any object, but write and writeln only on
 * document, so another object's write method stays usable. no-console appears twice because the
 * TypeScript entry does not cover .js and .mjs files.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/',
      'test/unit/server/fixtures/dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'data/',
      'coverage/',
    ],
  },
  js.configs.recommended,
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.server.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    // Markup reaches the page only through src/utils/dom.ts, whose writers take SafeHtml alone.
    files: ['src/**/*.ts', 'public/**/*.js'],
    ignores: ['src/utils/dom.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'setHTMLUnsafe', 'createContextualFragment'].map((property) => ({
          property,
          message: 'Write markup with draw, append or parseHtml from src/utils/dom.ts, which take the SafeHtml of html`…` only.',
        })),
        ...['write', 'writeln'].map((property) => ({
          object: 'document',
          property,
          message: 'The page is never written as a stream.',
        })),
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        self: 'readonly',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
      },
    },
    rules: { 'no-console': 'error' },
  },
);
