import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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
  {
    // Domain code stays pure: no UI, no SDK, no other layer.
    files: ['src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-*',
            '@mui/*',
            'firebase',
            'firebase/*',
            'jotai',
            'jotai/*',
            '../data/*',
            '../app/*',
            '../features/*',
            '../widgets/*',
            '../platform/*',
          ],
        },
      ],
    },
  },
  {
    files: ['src/data/**/*.ts'],
    // The cloud's own files, and the usage tracker, which writes to Firestore.
    ignores: ['src/data/firebase_*.ts', 'src/data/firestore_*.ts', 'src/data/usage_tracker*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            'react',
            'react-*',
            '@mui/*',
            'firebase',
            'firebase/*',
            '../app/*',
            '../features/*',
            '../widgets/*',
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['../features/*', '../data/*'] }],
    },
  },
);
