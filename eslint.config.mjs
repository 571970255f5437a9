/*
 * Lint rules for the whole repository, with stricter sets for the app and the console. They guard
 * two boundaries: native modules and certain React Native APIs are reached through the app's
 * platform adapters, and the API contract is imported as types only. The two shared constants
 * above the export feed those rules, and the last entries lift some of them for the files that
 * must be exempt.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Native modules and platform libraries that only the adapters in app/src/platform may import.
const platformModules = [
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/*',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-document-picker',
  'expo-constants',
  'expo-contacts',
  '@react-native-async-storage/async-storage',
];

// The app and the console take only types from the API's schemas: nothing of the schema library is bundled.
const schemaTypesOnly = [
  'error',
  {
    paths: ['@velmora/contract', 'typebox'].map((name) => ({
      name,
      allowTypeImports: true,
      message: 'Import the contract as types only (import type).',
    })),
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-update/**',
      '**/.web-export/**',
      '**/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '**/*.config.js',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-restricted-imports': schemaTypesOnly,
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking', 'AppState', 'Dimensions', 'Platform'],
              message: 'Use the adapters in src/platform.',
            },
          ],
          patterns: [
            { group: platformModules, message: 'Native modules are used only through src/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-console': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-restricted-imports': schemaTypesOnly,
    },
  },
  {
    files: [
      'app/src/platform/**',
      'app/jest.setup.ts',
      'app/app.config.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/test/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['app/src/services/log.ts'],
    rules: { 'no-console': 'off' },
  },
);
