// Lint rules, including the layer rule: app/screens/ -> app/shell/ -> app/client/, and service/ stands alone.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

// Each part of the tree names the parts it may import from (relative imports only; packages are
// free). A file in a part the table does not name is refused until it is given a place.
const LAYERS = {
  'app/client/': [],
  'app/shell/platform/': ['app/client/'],
  'app/shell/': ['app/client/', 'app/shell/platform/'],
  'app/screens/': ['app/shell/'],
  'app/styles/': [],
  'app/main.ts': ['app/shell/', 'app/screens/', 'app/styles/'],
  'page-policy.ts': [],
  'page-policy.test.ts': ['page-policy.ts'],
  'service/': ['page-policy.ts'],
  'e2e/': ['service/', 'scripts/', 'app/client/'],
  'engines/': ['service/'],
  'bench/': ['service/', 'scripts/', 'app/client/'],
  'scripts/': [],
  'test/': ['vite.config.ts', 'capacitor.config.ts', 'scripts/'],
  'vite.config.ts': ['page-policy.ts', 'app/shell/', 'scripts/'],
  'playwright.config.ts': ['scripts/'],
  'capacitor.config.ts': [],
  'eslint.config.js': [],
};
// Tests may also read what the stand-in writes with the app's own reader, and build the client.
const TEST_EXTRAS = {
  'service/': ['app/client/'],
  'app/screens/': ['app/client/'],
  'app/shell/': ['app/screens/'],
};

const ROOT = dirname(fileURLToPath(import.meta.url));

function layerOf(file) {
  const rel = relative(ROOT, file).split(sep).join('/');
  return Object.keys(LAYERS)
    .filter((key) => (key.endsWith('/') ? rel.startsWith(key) : rel === key))
    .sort((a, b) => b.length - a.length)[0];
}

const layersRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (own === undefined) {
      return {
        Program(node) {
          context.report({
            node,
            message: 'This folder has no place in the layer table of eslint.config.js.',
          });
        },
      };
    }
    const test = /\.test\.ts$/.test(file);
    const allowed = new Set([own, ...LAYERS[own], ...(test ? (TEST_EXTRAS[own] ?? []) : [])]);
    const check = (node) => {
      const source = node?.type === 'Literal' ? node.value : undefined;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(resolve(dirname(file), source));
      if (target === undefined || !allowed.has(target)) {
        context.report({
          node,
          message: `${own} may not import from ${target ?? 'outside the layer table'}.`,
        });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{ts,mts,js,mjs}'],
    plugins: { house: { rules: { layers: layersRule } } },
    rules: { 'house/layers': 'error' },
  },
  // What the app runs must exist in the oldest engines it runs in: package.json's browserslist.
  {
    ...compat.configs['flat/recommended'],
    files: ['app/**/*.ts'],
    ignores: ['app/**/*.test.ts'],
    settings: { lintAllEsApis: true },
  },
);
