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
  {
    files: ['src/pages/**', 'src/widgets/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
          ],
        },
      ],
    },
  },
  {
    files: ['src/controllers/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      // The typescript-eslint rule, for allowTypeImports: a view handed in (the download's
      // progress line in the snack bar) is typed as React's node; the controller builds none.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            restrict(
              'Controllers know nothing of the views.',
              'pages',
              'widgets',
              'providers',
              'theme',
            ),
            {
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
          ],
        },
      ],
    },
  },
  {
    files: ['src/network/**', 'src/db/**', 'src/data/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrict(
              'The service client, the cache and the records know nothing of the views or controllers.',
              'pages',
              'widgets',
              'controllers',
              'providers',
              'theme',
              'firebase',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
            {
              regex: '^\\.\\.?/(.*/)?config$',
              message: 'Platform modules take their settings as arguments.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/utils/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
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
              // nextPaint is the start's frame clock, not a device service.
              regex: '^\\.\\.?/(.*/)?platform/(?!navigation/nextPaint$)',
              message: 'Utils reach no platform service: views would reach it through them.',
            },
            {
              regex: '^\\.\\.?/(.*/)?data(/|$)',
              allowTypeImports: true,
              message: "Utils may name the records' types, not use their code.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/providers/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
          ],
        },
      ],
    },
  },
  {
    files: ['src/theme/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
            {
              regex: '^\\.\\.?/(.*/)?config$',
              message: 'The theme takes its settings as arguments.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/firebase/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
          ],
        },
      ],
    },
  },
);
