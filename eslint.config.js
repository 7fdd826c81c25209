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
// beside main.tsx (the route table knows every page) sit above them all. The logger is
// platform/log, so every layer may log.
const ORDER = ['platform', 'services', 'providers', 'helpers', 'pages'];
const TOP = ['routeGenerator', 'startupGuard', 'myApp', 'main'];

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

// Files whose texts are still being moved into the catalogues; each leaves its list when done.
// Browsing, the shop page, the owner's shop profile and QR code, articles, start-up:
const TEXTS_TO_MOVE_SCREENS = [
  'app/src/helpers/appPageSkeletons.tsx',
  'app/src/helpers/lazyScreen.tsx',
  'app/src/helpers/pageBar.tsx',
  'app/src/helpers/pullToRefresh.tsx',
  'app/src/helpers/requestFailure.ts',
  'app/src/helpers/shopQrCode.tsx',
  'app/src/helpers/ui.tsx',
  'app/src/pages/adCarousel.tsx',
  'app/src/pages/blogListPage.tsx',
  'app/src/pages/categoryPopup.tsx',
  'app/src/pages/mapInfoCard.tsx',
  'app/src/pages/mapPopup.tsx',
  'app/src/pages/mapPopupRules.ts',
  'app/src/pages/notFoundPage.tsx',
  'app/src/pages/pelloryMap.tsx',
  'app/src/pages/preloadPage.tsx',
  'app/src/pages/qrPopup.tsx',
  'app/src/pages/qrScannerPage.tsx',
  'app/src/pages/requestBtn.tsx',
  'app/src/pages/shopBasicInfoPage.tsx',
  'app/src/pages/shopBasicInfoRules.ts',
  'app/src/pages/shopExtraInfoPage.tsx',
  'app/src/pages/shopFilterChips.tsx',
  'app/src/pages/shopListPage.tsx',
  'app/src/pages/shopListRows.tsx',
  'app/src/pages/shopMapView.tsx',
  'app/src/pages/shopPage.tsx',
  'app/src/pages/shopPhotoGrid.tsx',
  'app/src/pages/shopPhotos.tsx',
  'app/src/pages/tabPage.tsx',
  'app/src/services/dataService.ts',
  'app/src/services/geoService.ts',
  'app/src/services/network/referenceOps.ts',
  'app/src/services/network/requestCore.ts',
  'app/src/services/network/shopOps.ts',
  'app/src/services/records/shop.ts',
  'app/src/services/shopPhotoPicker.ts',
  'app/src/services/system.ts',
  'app/src/services/urlConstants.ts',
];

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
    ignores: ['**/*.test.{ts,tsx}', '**/*.fake.ts', 'app/src/locales/**', ...TEXTS_TO_MOVE_SCREENS],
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
