import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import pellory from './scripts/eslint/noLiteralText.js';

// Device facilities go through app/src/platform so tests can swap them for fakes.
const CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-*/*', '@capawesome/*', '@aparajita/*', 'capacitor-*'],
  message: 'Use a module in #/platform instead.',
};

// The app's layers, lowest first: each imports only from the layers before it. The modules
// beside main.ts (the route table knows every page) sit above them all. The logger is
// platform/log, so every layer may log.
const ORDER = ['platform', 'services', 'providers', 'helpers', 'pages'];
const TOP = ['routeGenerator', 'startupGuard', 'myApp', 'main', 'start'];

/** What a layer may not import: every later layer and the top, as one `#/…` pattern. */
function above(layer) {
  const later = ORDER.slice(ORDER.indexOf(layer) + 1).map((l) => `${l}/`);
  return `^#/(${[...later, ...TOP.map((t) => `${t}$`)].join('|')})`;
}

function layerRule(layer) {
  return {
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    // Tests sit beside the code but may drive it from above (a page test mounts the routes).
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(layer === 'platform' ? [] : [CAPACITOR]),
            {
              regex: above(layer),
              message: `${layer}/ imports only from the layers below it: platform ← services ← providers ← helpers ← pages ← the route table.`,
            },
            { group: ['../*'], message: 'Import from another folder through the #/ alias.' },
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      '.cache/**',
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // One logger (#/platform/log), so test runs stay quiet and lines carry their tag.
      'no-console': 'error',
      'no-restricted-imports': ['error', { patterns: [CAPACITOR] }],
    },
  },
  ...ORDER.map(layerRule),
  {
    // Every text a user reads comes from the catalogues, in the language they chose.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.fake.ts', 'app/src/locales/**'],
    plugins: { pellory },
    rules: { 'pellory/no-literal-text': 'error' },
  },
  {
    // The operator console's pages show texts from the server's catalogues only, in the
    // language the operator chose.
    files: ['server/src/admin/**/*.ts'],
    plugins: { pellory },
    rules: { 'pellory/no-literal-text': 'error' },
  },
  {
    // The server's storage and its shared helpers know nothing of the business rules:
    // domain/ builds on db/ and lib/, never the other way.
    files: ['server/src/db/**/*.ts', 'server/src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/domain/*'],
              message: 'db/ and lib/ import nothing from domain/: move the piece they need down.',
            },
          ],
        },
      ],
    },
  },
);
