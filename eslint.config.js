import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import direction inside src/: platform, ui, config -> analytics, session ->
// catalogue, chat, sharing -> app. A lower layer never imports a higher one.
const layer = (from, forbidden) => ({
  files: from,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...forbidden.map((dir) => ({
            group: [`**/${dir}/*`, `**/${dir}`, `@/${dir}/*`],
            message: `This layer may not import from src/${dir}/ (imports run platform/ui/config -> analytics/session -> features -> app).`,
          })),
          {
            group: ['@capacitor/*', '@capacitor-firebase/*'],
            message: 'Only src/platform/ talks to Capacitor.',
          },
        ],
        paths: [
          {
            name: '@supabase/supabase-js',
            importNames: ['createClient'],
            message: 'Use the one BackendClient from src/session/backendClient.ts.',
          },
        ],
      },
    ],
  },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'android/**',
      'ios/**',
      'backend/seed/generated/**',
      'e2e/.artifacts/**',
      'bench/.out/**',
      '.cache/**',
      '.data-storage/**',
      '**/*.tmp.*',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only', message: 'No focused tests.' },
        { object: 'it', property: 'only', message: 'No focused tests.' },
        { object: 'test', property: 'only', message: 'No focused tests.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  layer(
    ['src/platform/**', 'src/ui/**', 'src/config.ts'],
    ['analytics', 'session', 'catalogue', 'chat', 'sharing', 'app'],
  ),
  layer(['src/analytics/**', 'src/session/**'], ['catalogue', 'chat', 'sharing', 'app']),
  layer(['src/catalogue/**', 'src/chat/**', 'src/sharing/**'], ['app']),
  layer(['src/app/**', 'src/main.tsx'], []),
  {
    // The platform bridge is the one home of Capacitor imports.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...['analytics', 'session', 'catalogue', 'chat', 'sharing', 'app'].map((dir) => ({
              group: [`**/${dir}/*`, `**/${dir}`],
              message: `src/platform may not import from src/${dir}/.`,
            })),
          ],
          paths: [{ name: '@supabase/supabase-js', importNames: ['createClient'] }],
        },
      ],
    },
  },
  {
    // The one place the app's backend client is made.
    files: ['src/session/backendClient.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...['catalogue', 'chat', 'sharing', 'app'].map((dir) => ({
              group: [`**/${dir}/*`, `**/${dir}`],
              message: `src/session may not import from src/${dir}/.`,
            })),
            { group: ['@capacitor/*'], message: 'Only src/platform/ talks to Capacitor.' },
          ],
        },
      ],
    },
  },
);
