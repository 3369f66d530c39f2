import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * A digest of everything the type-checked rules read. `npm run lint` keeps
 * its results (`--cache`) under a key that includes it, so they are reused
 * only while no source changed: a rule that reads types sees across files,
 * and a change to one may change the verdict on another that did not change.
 */
function sourcesDigest() {
  const root = import.meta.dirname;
  const digest = createHash('sha256');
  const roots = ['src', 'functions', 'tools', 'e2e', 'bench', 'rules', '.'];
  for (const folder of roots) {
    const names = readdirSync(join(root, folder), { recursive: folder !== '.' });
    for (const name of names.map(String).sort()) {
      if (/(^|\/)(node_modules|lib|\.artifacts)(\/|$)/.test(name)) continue;
      if (!/\.(tsx?|json)$/.test(name)) continue;
      digest.update(`${folder}/${name}\0`).update(readFileSync(join(root, folder, name)));
    }
  }
  return digest.digest('hex');
}

const uiPackages = ['react', 'react-*', 'react/*', '@mui/*', 'jotai', 'jotai/*', 'ol', 'ol/*'];
const sdkPackages = ['firebase', 'firebase/*'];

// Records of the data and platform layers that the screens build or compare.
const dataRecords = [
  'NewReport',
  'reportLimits',
  'LocationUnavailable',
  'SignInCancelled',
  'PhotoUnreadable',
];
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

/**
 * The layers by folder, from the project's root, whatever the depth of the
 * importing file. Names as in docs/architecture.md's table.
 */
const elements = [
  { type: 'domain', pattern: 'src/domain' },
  { type: 'data', pattern: 'src/data' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'theme', pattern: 'src/theme' },
  { type: 'app', pattern: 'src/app' },
  { type: 'widgets', pattern: 'src/widgets' },
  { type: 'features', pattern: 'src/features/*', capture: ['family'] },
  { type: 'console-state', pattern: 'src/console/app' },
  { type: 'console-screens', pattern: 'src/console/screens' },
  { type: 'testing', pattern: 'src/testing' },
  { type: 'assets', pattern: 'src/assets' },
  { type: 'functions', pattern: 'functions' },
  { type: 'tools', pattern: ['tools', 'e2e', 'bench', 'rules'] },
].map((element) => ({ partialMatch: false, ...element }));
const anyLayer = { element: { types: elements.map((e) => e.type) } };

const files = [
  { category: 'test', pattern: '**/*.test.{ts,tsx}' },
  // The entries, which pick every implementation of their app.
  { category: 'entry', pattern: 'src/{,console/}main.tsx' },
  // The resident app's first script, which evaluates the app in slices and its entry last.
  { category: 'boot', pattern: 'src/boot.ts' },
  { category: 'types', pattern: 'src/*.d.ts' },
  // The build's and the tests' configurations.
  { category: 'config', pattern: '*.config.ts' },
  // The app's composition: the route table and the root, which put the screens together.
  {
    category: 'composition',
    pattern: 'src/app/{routes,stack_frame,pavimora_app}.tsx',
  },
  // The console's composition: its root with its routes.
  { category: 'console-composition', pattern: 'src/console/app/console_app.tsx' },
  // The cloud's own files, the only ones that use the Firebase SDK.
  {
    category: 'cloud',
    pattern: ['src/data/firebase_*.ts', 'src/data/firestore_*.ts', 'src/data/usage_tracker*.ts'],
  },
];

const element = (...types) => ({ element: { types } });
const category = (name) => ({ file: { categories: name } });
/** What `from` may import: whole layers, and the types alone of others. */
function may(from, { layers = [], typesOf = [] }) {
  return [
    ...(layers.length > 0 ? [{ from, allow: { to: element(...layers) } }] : []),
    ...(typesOf.length > 0
      ? [{ from, allow: { to: element(...typesOf), dependency: { kind: 'type' } } }]
      : []),
  ];
}
/** `from` may also import these values of the layers whose types alone it uses, and no others. */
function mayAlsoUse(from, layers, names) {
  return [
    { from, allow: { to: element(...layers), dependency: { specifiers: names } } },
    {
      from,
      disallow: {
        to: element(...layers),
        dependency: { kind: 'value', specifiers: `!(${names.join('|')})` },
      },
      message:
        'This layer may use only the types of that one (in an `import type` of their own) and a few named records.',
    },
  ];
}

const appState = ['domain', 'data', 'platform', 'theme', 'app'];

/** Who imports whom, as docs/architecture.md's table draws it; anything else fails lint. */
const policies = [
  ...may(element('data'), { layers: ['domain'], typesOf: ['platform'] }),
  ...may(element('platform'), { layers: ['domain'] }),
  ...may(element('theme'), { layers: ['domain'] }),
  ...may(element('app'), { layers: appState }),
  ...may(category('composition'), { layers: [...appState, 'widgets', 'features'] }),
  ...may(element('widgets'), {
    layers: ['domain', 'theme', 'app', 'assets'],
    typesOf: ['data', 'platform'],
  }),
  // A screen family never reaches into another: shared pieces live in widgets or app.
  ...may(element('features'), {
    layers: ['domain', 'theme', 'widgets', 'app'],
    typesOf: ['data', 'platform'],
  }),
  ...mayAlsoUse(element('features'), ['data', 'platform'], dataRecords),
  // The management console, a page of its own over the same domain, data, theme and
  // app state; the resident app never imports it.
  ...may(element('console-state'), { layers: appState }),
  ...may(category('console-composition'), {
    layers: [...appState, 'widgets', 'console-state', 'console-screens'],
  }),
  ...may(element('console-screens'), {
    layers: ['domain', 'theme', 'widgets', 'app', 'console-state'],
    typesOf: ['data', 'platform'],
  }),
  ...mayAlsoUse(element('console-screens'), ['data', 'platform'], consoleDataUses),
  // Neither console nor resident screens use the app's composition.
  {
    from: element('console-state', 'console-screens', 'widgets', 'features'),
    disallow: { to: category('composition') },
  },
  // The entries pick every implementation of their app.
  ...may(category('entry'), {
    layers: [...appState, 'widgets', 'features', 'console-state', 'console-screens'],
  }),
  ...may(category('boot'), { layers: appState }),
  { from: category('boot'), allow: { to: category('entry') } },
  // The server shares the domain and the data layer's pure rules, never the browser's cloud files.
  ...may(element('functions'), { layers: ['domain', 'data'] }),
  { from: element('functions'), disallow: { to: category('cloud') } },
  // Tests, the test helpers, scripts, stand-ins, journeys and benchmarks use anything.
  {
    from: [element('testing', 'tools'), category('test'), category('config')],
    allow: { to: anyLayer },
  },
  { from: category('test'), allow: { to: category('test') } },
];

/** The packages a layer's files must not use. */
function packagesRule(files, packages, ignores = []) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: packages, message: 'This layer may not import that.' }] },
      ],
    },
  };
}

function layers() {
  const cloudFiles = files.find((f) => f.category === 'cloud').pattern;
  return [
    {
      files: ['**/*.{ts,tsx}'],
      plugins: { boundaries, 'import-x': importX },
      settings: {
        'import/resolver': { typescript: { project: 'tsconfig.json' } },
        'import-x/extensions': ['.ts', '.tsx', '.js'],
        'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
        'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
        'boundaries/root-path': import.meta.dirname,
        'boundaries/elements': elements,
        'boundaries/files': files,
        'boundaries/legacy-templates': false,
      },
      rules: {
        'boundaries/dependencies': [
          'error',
          {
            default: 'disallow',
            message:
              'The layers of docs/architecture.md do not allow this import ({{ from.element.types.[0] }} → {{ to.element.types.[0] }}).',
            policies,
          },
        ],
        // Every source file belongs to a layer.
        'boundaries/no-unknown-files': 'error',
        // Nor do modules import each other round in a circle, within a layer or across.
        'import-x/no-cycle': ['error', { ignoreExternal: true }],
      },
    },
    packagesRule(['src/domain/**/*.ts'], [...uiPackages, ...sdkPackages, 'date-fns']),
    packagesRule(['src/data/**/*.ts'], [...uiPackages, ...sdkPackages], cloudFiles),
    packagesRule(cloudFiles, uiPackages),
    packagesRule(['src/platform/**/*.ts'], [...uiPackages, ...sdkPackages]),
    packagesRule(['src/app/**/*.{ts,tsx}'], sdkPackages),
    packagesRule(['src/{widgets,features,console}/**/*.{ts,tsx}'], sdkPackages),
    packagesRule(['functions/**/*.ts'], [...uiPackages, 'firebase', 'firebase/*']),
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'coverage', 'node_modules', 'e2e/.artifacts', 'functions/lib'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser, ...globals.node },
      // Each file is read with the types of its own project (tsconfig.json's references).
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    settings: { sources: sourcesDigest() },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      // A default branch does not stand for the members it leaves out.
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // The exceptions to the type-checked rules, each written down in docs/architecture.md.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/only-throw-error': [
        'error',
        { allow: [{ from: 'lib', name: 'Response' }] },
      ],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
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
  // Tests read stored documents and matchers typed `any` (`DocumentData`,
  // `expect.any`): a wrong guess there fails the test, it ships nothing.
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  // The layers, as docs/architecture.md draws them. Each layer imports only
  // the ones below it; the product never imports test code.
  ...layers(),
);
