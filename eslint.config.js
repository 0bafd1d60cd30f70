import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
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
              regex: '^\\.\\.?/(.*/)?platform/(?!navigation/)',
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
      'no-restricted-imports': [
        'error',
        { patterns: [restrict('Controllers know nothing of the views.', 'pages', 'widgets')] },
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
    // The start's timing helpers are used from every layer: they import nothing of the app.
    files: ['src/startup/{idleAfterStart,nextPaint,afterPaint}.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./',
              message: "The start's timing helpers import nothing of the app.",
            },
          ],
        },
      ],
    },
  },
);
