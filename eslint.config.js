import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const layerNames = [
  'domain',
  'data',
  'platform',
  'theme',
  'app',
  'widgets',
  'features',
  'console',
  'testing',
];
const uiPackages = ['react', 'react-*', 'react/*', '@mui/*', 'jotai', 'jotai/*', 'ol', 'ol/*'];
const sdkPackages = ['firebase', 'firebase/*'];

// The import paths of other layers, from files one to three folders below src/.
function pathsOf(names) {
  return names.flatMap((name) => [
    `../${name}/*`,
    `../../${name}/*`,
    `../../../${name}/*`,
    `../${name}`,
    `../../${name}`,
  ]);
}

/**
 * A layer's rule: the layers it must not import, those whose types alone it
 * may use (their interfaces), and the packages it must not use.
 */
function layerRule({ forbidden, typesOnly = [], packages = [], allowNames }) {
  const patterns = [
    { group: [...pathsOf(forbidden), ...packages], message: 'This layer may not import that.' },
  ];
  if (typesOnly.length > 0) {
    patterns.push({
      group: pathsOf(typesOnly),
      allowTypeImports: true,
      ...(allowNames && { allowImportNames: allowNames }),
      message: 'This layer may use only the types of that one.',
    });
  }
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

const others = (...allowed) => layerNames.filter((name) => !allowed.includes(name));

// The app's composition: the route table and the root, which put the screens together.
const composition = ['src/app/routes.tsx', 'src/app/stack_frame.tsx', 'src/app/pavimora_app.tsx'];
// The cloud's own files, the only ones that use the Firebase SDK.
const cloudFiles = [
  'src/data/firebase_*.ts',
  'src/data/firestore_*.ts',
  'src/data/usage_tracker*.ts',
];
// Records of the data and platform layers that the screens build or compare.
const dataRecords = [
  'NewReport',
  'reportLimits',
  'LocationUnavailable',
  'SignInCancelled',
  'PhotoUnreadable',
];
// The console's composition: its root with its routes.
const consoleComposition = ['src/console/app/console_app.tsx'];
// What the console's screens use of the data layer: the move's checks, the note's limit, the
// search's keys, the index of nearby pins, the page cursor, the export.
const consoleDataUses = [
  'SignInCancelled',
  'checkMoveTexts',
  'moveLimits',
  'trimmedText',
  'noteLength',
  'searchKeyOf',
  'barrioKeyOf',
  'NearbyCaseIndex',
  'cursorAfter',
  'toCsv',
  'toGeoJson',
];

function layers() {
  const tests = ['**/*.test.ts', '**/*.test.tsx'];
  const entry = (files, rules, ignores = []) => ({ files, ignores: [...tests, ...ignores], rules });
  return [
    entry(
      ['src/domain/**/*.ts'],
      layerRule({
        forbidden: others('domain'),
        packages: [...uiPackages, ...sdkPackages, 'date-fns'],
      }),
    ),
    entry(
      ['src/data/**/*.ts'],
      layerRule({
        forbidden: others('domain', 'data', 'platform'),
        typesOnly: ['platform'],
        packages: [...uiPackages, ...sdkPackages],
      }),
      cloudFiles,
    ),
    entry(
      cloudFiles,
      layerRule({
        forbidden: others('domain', 'data', 'platform'),
        typesOnly: ['platform'],
        packages: uiPackages,
      }),
    ),
    entry(
      ['src/platform/**/*.ts'],
      layerRule({
        forbidden: others('domain', 'platform'),
        packages: [...uiPackages, ...sdkPackages],
      }),
    ),
    entry(['src/theme/**/*.ts'], layerRule({ forbidden: others('domain', 'theme') })),
    entry(
      ['src/app/**/*.{ts,tsx}'],
      layerRule({
        forbidden: ['widgets', 'features', 'console', 'testing'],
        packages: sdkPackages,
      }),
      composition,
    ),
    entry(composition, layerRule({ forbidden: ['console', 'testing'], packages: sdkPackages })),
    entry(
      ['src/widgets/**/*.{ts,tsx}'],
      layerRule({
        forbidden: ['features', 'console', 'testing'],
        typesOnly: ['data', 'platform'],
        packages: sdkPackages,
      }),
    ),
    entry(['src/features/**/*.{ts,tsx}'], {
      ...layerRule({
        forbidden: ['console', 'testing'],
        typesOnly: ['data', 'platform'],
        packages: sdkPackages,
        allowNames: dataRecords,
      }),
      // A screen family never reaches into another: shared pieces live in widgets or app.
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./)', message: 'Features do not import each other.' },
          ],
        },
      ],
    }),
    // The management console, a page of its own over the same domain, data, theme and
    // app state. Its state and start-up sit in console/app, its screens in
    // console/screens; the resident app never imports it.
    entry(
      ['src/console/app/**/*.{ts,tsx}'],
      layerRule({
        forbidden: ['widgets', 'features', 'testing', 'screens'],
        packages: sdkPackages,
      }),
      consoleComposition,
    ),
    entry(
      consoleComposition,
      layerRule({ forbidden: ['features', 'testing'], packages: sdkPackages }),
    ),
    entry(
      ['src/console/screens/**/*.{ts,tsx}'],
      layerRule({
        forbidden: ['features', 'testing'],
        typesOnly: ['data', 'platform'],
        packages: sdkPackages,
        allowNames: consoleDataUses,
      }),
    ),
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'node_modules', 'e2e/.artifacts', 'functions/lib'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // A name the module does not export is private already, and class members say `private`.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
        // An unused parameter or destructured value says so with a leading underscore.
        { selector: 'parameter', format: null, leadingUnderscore: 'allow' },
        {
          selector: 'variable',
          modifiers: ['destructured'],
          format: null,
          leadingUnderscore: 'allow',
        },
        { selector: 'typeLike', format: ['PascalCase'] },
        // Components are PascalCase, every other function camelCase.
        { selector: 'function', format: ['camelCase', 'PascalCase'] },
        // Names that others fix: protocol and page properties such as `__name__`, the build's globals.
        {
          selector: ['objectLiteralProperty', 'typeProperty', 'variable'],
          filter: { regex: '^__\\w+', match: true },
          format: null,
          leadingUnderscore: 'allowDouble',
          trailingUnderscore: 'allowDouble',
        },
        {
          selector: ['objectLiteralProperty', 'typeProperty'],
          modifiers: ['requiresQuotes'],
          format: null,
        },
      ],
    },
  },
  // The layers, as docs/architecture.md draws them. Each layer imports only
  // the ones below it; the product never imports test code.
  ...layers(),
);
