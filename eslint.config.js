import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The house rules of imports inside src/, by path.
//
// Layers, lowest first: platform/, ui/, config.ts → analytics/, session/ → the features
// catalogue/, chat/, sharing/ → app/ (and main.tsx, the start). A file imports only from its
// own layer or lower ones. A feature keeps its internals: another feature may use only the
// files that define what it shares (the chat opens the catalogue's CharacterDetailDialog and
// the share dialog; sharing draws the chat's MessageBubble and its album viewer; the character
// detail draws the greeting by the chat's text rules). Nothing but
// main.tsx imports app/. The backend's shared code is reached only through the `@shared` alias. No cycles.
const root = path.dirname(fileURLToPath(import.meta.url));
const srcDir = path.join(root, 'src');
const sharedDir = path.join(root, 'backend', 'supabase', 'functions', '_shared');

const LAYERS = [
  { rank: 0, match: (rel) => /^(platform|ui)\//.test(rel) || rel === 'config.ts' || rel === 'logger.ts' },
  { rank: 1, match: (rel) => /^(analytics|session)\//.test(rel) },
  { rank: 2, match: (rel) => /^(catalogue|chat|sharing)\//.test(rel) },
  { rank: 3, match: (rel) => /^app\//.test(rel) || rel === 'main.tsx' },
];
const FEATURE = /^(catalogue|chat|sharing)\//;
/** What a feature offers the others: the files that define what it shares. */
const SHARED_BY_FEATURES = {
  catalogue: ['chat/text/messageSegments.ts'],
  chat: ['catalogue/detail/CharacterDetailDialog.tsx', 'sharing/ShareChatDialog.tsx'],
  sharing: ['chat/bubbles/StaticMessage.tsx', 'chat/bubbles/AlbumImageDialog.tsx'],
};

const rankOf = (rel) => LAYERS.find((layer) => layer.match(rel))?.rank;

function resolveFile(base) {
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The file an import names, or null for a package. */
function resolveImport(fromFile, source) {
  if (source.startsWith('@shared/'))
    return resolveFile(path.join(sharedDir, source.slice('@shared/'.length)));
  if (source.startsWith('.')) return resolveFile(path.resolve(path.dirname(fromFile), source));
  return null;
}

/** Why `from` may not import `to` (both relative to src/), or null. */
function zoneViolation(from, to) {
  if (to.startsWith('app/') && !from.startsWith('app/') && from !== 'main.tsx')
    return 'Nothing imports src/app/ (it composes the routes).';
  const fromRank = rankOf(from);
  const toRank = rankOf(to);
  if (fromRank !== undefined && toRank !== undefined && toRank > fromRank) {
    return `src/${from.split('/')[0]} may not import src/${to.split('/')[0]} (imports run platform/ui/config → analytics/session → catalogue/chat/sharing → app).`;
  }
  const fromFeature = FEATURE.exec(from)?.[1];
  const toFeature = FEATURE.exec(to)?.[1];
  if (
    fromFeature &&
    toFeature &&
    fromFeature !== toFeature &&
    !(SHARED_BY_FEATURES[fromFeature] ?? []).includes(to)
  ) {
    return `src/${fromFeature} may use src/${toFeature} only through the files that define what it shares.`;
  }
  return null;
}

const IMPORT_PATTERN =
  /(?:^|[\s;])(?:import|export)\s(?:[^'";]*?\sfrom\s)?\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const importsCache = new Map();

/** The src/ files a file imports (type-only imports included: they tie the files together too). */
function importsOf(file) {
  let found = importsCache.get(file);
  if (found) return found;
  found = [];
  const text = fs.readFileSync(file, 'utf8');
  for (const match of text.matchAll(IMPORT_PATTERN)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target && target.startsWith(srcDir + path.sep)) found.push(target);
  }
  importsCache.set(file, found);
  return found;
}

/** Whether `target` leads back to `start` through imports. */
function leadsBack(target, start) {
  const seen = new Set();
  const stack = [target];
  while (stack.length) {
    const file = stack.pop();
    if (file === start) return true;
    if (seen.has(file)) continue;
    seen.add(file);
    stack.push(...importsOf(file));
  }
  return false;
}

/** The modules of the backend's shared code that the app may import. */
const SHARED_FOR_APP = new Set(['functionContract', 'database', 'database.types', 'replyStream']);

const houseRules = {
  rules: {
    'import-zones': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        if (!file.startsWith(srcDir + path.sep)) return {};
        const from = path.relative(srcDir, file).split(path.sep).join('/');
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string') return;
          // Tests may start the local backend itself; the app reaches only the shared code.
          const isTest = /\.test\.tsx?$/.test(file);
          // Of the backend's shared code, the app uses its contract alone: the functions' calls,
          // the database's types and the reply stream.
          if (source.startsWith('@shared/') && !SHARED_FOR_APP.has(source.slice('@shared/'.length).replace(/\.ts$/, ''))) {
            context.report({
              node,
              message: `The app may import only ${[...SHARED_FOR_APP].map((m) => `@shared/${m}`).join(', ')} of the backend's shared code.`,
            });
            return;
          }
          if (
            !isTest &&
            source.startsWith('.') &&
            path.resolve(path.dirname(file), source).startsWith(path.join(root, 'backend'))
          ) {
            context.report({
              node,
              message: "Reach the backend's shared code through the @shared alias, not a path.",
            });
            return;
          }
          const target = resolveImport(file, source);
          if (!target || !target.startsWith(srcDir + path.sep)) return;
          const to = path.relative(srcDir, target).split(path.sep).join('/');
          const problem = zoneViolation(from, to);
          if (problem) context.report({ node, message: problem });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
    'no-import-cycle': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename;
        if (!file.startsWith(srcDir + path.sep)) return {};
        importsCache.delete(file);
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string') return;
          const target = resolveImport(file, source);
          if (
            target &&
            target !== file &&
            target.startsWith(srcDir + path.sep) &&
            leadsBack(target, file)
          ) {
            context.report({ node, message: `Import cycle: ${source} leads back to this file.` });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

const importLimits = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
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
        {
          name: 'sonner',
          importNames: ['toast'],
          message: 'Show toasts through src/ui/toast.ts, which loads the library on first use.',
        },
      ],
    },
  ],
};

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
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { house: houseRules },
    rules: {
      'house/import-zones': 'error',
      'house/no-import-cycle': 'error',
      ...importLimits,
    },
  },
  {
    // One logger for the app (src/logger.ts): levels, a context name and tokens redacted.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/logger.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // The platform bridge is the one home of Capacitor imports.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@supabase/supabase-js', importNames: ['createClient'] }] },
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
            { group: ['@capacitor/*'], message: 'Only src/platform/ talks to Capacitor.' },
          ],
        },
      ],
    },
  },
);
