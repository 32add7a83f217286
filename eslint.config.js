// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Index imports that drag whole libraries into the bundle (every icon set and its font; every
// date-fns function): import the one set or function by its own path instead.
const leanImports = [
  {
    name: '@expo/vector-icons',
    message:
      "Import the one icon set by its path, e.g. '@expo/vector-icons/MaterialCommunityIcons'.",
  },
  { name: 'date-fns', message: "Import per function, e.g. 'date-fns/parseISO'." },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist-e2e/**',
      '.sandbox-e2e/**',
      '.sandbox-bench/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'dist/**',
      '.dist-build-*/**',
      '.dist-old-*/**',
      'dist-android/**',
      '.expo/**',
      '.sandbox/**',
      'node_modules/**',
      'e2e-results/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.jsx', '**/*.mjs'],
    rules: { 'no-restricted-imports': ['error', { paths: leanImports }] },
  },
  {
    // An export keeps only the icon glyphs whose names are written out in app/ (metro.config.js):
    // a name forced into the type from elsewhere would draw as "?".
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "TSAsExpression > TSTypeReference[typeName.name='IconName'], TSTypeAssertion > TSTypeReference[typeName.name='IconName']",
          message: 'Write the icon name out as a literal; exports keep only the names they find.',
        },
      ],
    },
  },
  {
    // Icons come through VeltroIcon, which hides them from screen readers: the font's glyphs
    // are private-use characters that would otherwise be read out inside controls' names.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/screens/veltro/icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: leanImports,
          patterns: [
            {
              group: ['@expo/vector-icons/*'],
              message: 'Use VeltroIcon (or VeltroIconButton with a label) from veltro_widgets.',
            },
          ],
        },
      ],
    },
  },
  {
    // The table of pages imports the screens; a screen importing it back makes a cycle. Page
    // types live in home/routes.
    files: ['app/screens/**/*.ts', 'app/screens/**/*.tsx'],
    ignores: [
      'app/screens/veltro/icon.tsx',
      'app/screens/home/signed_in_shell.tsx',
      'app/screens/test_support/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: leanImports,
          patterns: [
            {
              group: ['@expo/vector-icons/*'],
              message: 'Use VeltroIcon (or VeltroIconButton with a label) from veltro_widgets.',
            },
            {
              group: ['**/home/pages', './pages'],
              message: 'Import page types from home/routes; only the shell reads the table.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform-independent library must not reach into the app or the platform.
    files: ['net/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: leanImports,
          patterns: ['react', 'react-native', 'expo', 'expo-*', '@expo/*', '../app/*', '**/app/**'],
        },
      ],
      // The library imports nothing of the repository outside itself (the sandbox included:
      // whatever needs it, like a benchmark against it, lives in scripts/).
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './net',
              from: '.',
              except: ['./net', './node_modules'],
              message: 'net/ imports nothing outside itself.',
            },
          ],
        },
      ],
    },
  },
  {
    // Its tests may run against the sandbox, the stand-in for the services it talks to.
    files: ['net/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './net',
              from: '.',
              except: ['./net', './node_modules', './sandbox'],
              message: 'net/ tests import only net/ and the sandbox.',
            },
          ],
        },
      ],
    },
  },
]);
