import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// Relative imports only: package names such as @capacitor/network are not app folders.
// Imports run one way: views -> controllers -> network/db/data/platform. Each folder names
// what it must never reach.
const restrict = (message, ...folders) => ({
  regex: `^\\.\\.?/(.*/)?(${folders.join('|')})(/|$)`,
  message,
});

// One folder's fence: the imports its modules (not their tests) must never make. The
// typescript-eslint rule, for allowTypeImports.
const fence = (files, ...patterns) => ({
  files,
  ignores: ['**/*.test.{ts,tsx}'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

const noSettings = (who) => ({
  regex: '^\\.\\.?/(.*/)?config$',
  message: `${who} take their settings as arguments.`,
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.e2e-dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'content-service/media/**',
      'content-service/fixtures/**',
      'docs/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // A cycle makes a module's value undefined while the other half loads, and ties the
    // halves into one chunk.
    files: ['src/**/*.{ts,tsx}'],
    // Nothing imports a test, so a test closes no cycle.
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // Without its extensions a .ts module counts as foreign and is never read.
      'import-x/extensions': ['.ts', '.tsx'],
      // tsconfig has no paths: the node resolver finds every module, in a third of the
      // TypeScript resolver's time.
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  fence(
    ['src/pages/**', 'src/widgets/**'],
    restrict(
      'Views read controllers; they never call the service client or the cache.',
      'network',
      'db',
      'firebase',
    ),
    {
      regex: '^\\.\\.?/(.*/)?platform/(?!navigation/|ui/)',
      message: 'Views reach platform services through controllers.',
    },
  ),
  fence(
    ['src/controllers/**'],
    restrict('Controllers know nothing of the views.', 'pages', 'widgets', 'providers', 'theme'),
    {
      // A view handed in (a download's progress line in the snack bar) is typed as React's
      // node; the controller builds none.
      regex: '^(react|react-dom|mobx-react-lite)(/|$)',
      allowTypeImports: true,
      message: 'Controllers build no view: views take the state and build it.',
    },
    {
      regex: '^@(mui|emotion)/',
      message: 'Controllers build no view: views take the state and build it.',
    },
    {
      // Components are the PascalCase .tsx modules.
      regex: '^\\.\\.?/(.*/)?[A-Z][^/]*$',
      caseSensitive: true,
      message: 'Controllers build no view: components belong to widgets/ and pages/.',
    },
  ),
  fence(
    ['src/network/**', 'src/db/**', 'src/data/**'],
    restrict(
      'The service client, the cache and the records know nothing of the views or controllers.',
      'pages',
      'widgets',
      'controllers',
      'providers',
      'theme',
      'firebase',
    ),
  ),
  fence(
    ['src/platform/**'],
    restrict(
      'Platform modules import nothing of the app (only the debug log).',
      'pages',
      'widgets',
      'controllers',
      'network',
      'db',
      'data',
      'providers',
      'theme',
      'firebase',
    ),
    {
      regex: '^\\.\\.?/(.*/)?utils/(?!log$)',
      message: 'Platform modules may use only the debug log of utils/.',
    },
    noSettings('Platform modules'),
  ),
  fence(
    ['src/utils/**'],
    restrict(
      'Utils are plain helpers: they import nothing of the app but other utils and the settings.',
      'pages',
      'widgets',
      'controllers',
      'network',
      'db',
      'providers',
      'theme',
      'firebase',
    ),
    {
      regex: '^\\.\\.?/(.*/)?platform/',
      message: 'Utils reach no platform service: views would reach it through them.',
    },
    {
      regex: '^\\.\\.?/(.*/)?data(/|$)',
      allowTypeImports: true,
      message: "Utils may name the records' types, not use their code.",
    },
  ),
  fence(
    ['src/providers/**'],
    restrict(
      'Providers hold app-wide settings for the views: they know nothing of views or controllers, and leave the service and the cache to controllers.',
      'pages',
      'widgets',
      'controllers',
      'network',
      'db',
      'theme',
      'firebase',
    ),
  ),
  fence(
    ['src/theme/**'],
    restrict(
      'The theme is made from its arguments: it imports nothing of the app but utils.',
      'pages',
      'widgets',
      'controllers',
      'providers',
      'network',
      'db',
      'data',
      'platform',
      'firebase',
    ),
    noSettings('Theme modules'),
  ),
  fence(
    ['src/firebase/**'],
    restrict(
      'Push messaging sits beside the platform: controllers start it, it knows nothing of them or the views.',
      'pages',
      'widgets',
      'controllers',
      'providers',
      'theme',
      'network',
      'db',
    ),
  ),
  fence(['src/startup/{idleAfterStart,nextPaint,afterPaint}.ts'], {
    // Used from every layer, so they import nothing of the app.
    regex: '^\\.\\./',
    message: "The start's timing helpers import nothing of the app.",
  }),
);
