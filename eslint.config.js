// Lint rules, including the layer rule: screens/ -> shell/ -> client/, and service/ stands alone.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const layer = (patterns) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.map((p) => ({ group: [p.from], message: p.why })) },
  ],
});

/**
 * Where two entries set the same rule for a file, the later one replaces the earlier one's
 * options. The layer blocks match separate folders, so none cancels another; a second layer()
 * block for the same files would drop the first one's patterns. An entry with only ignores
 * excludes those paths from linting, while ignores beside files lifts just that block: shell and
 * service tests may import across layers.
 */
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
    files: ['client/**/*.ts'],
    rules: layer([
      {
        from: '**/shell/**',
        why: 'client/ knows nothing of the shell: pass what it needs through its constructor.',
      },
      { from: '**/screens/**', why: 'client/ knows nothing of the screens.' },
      { from: '**/service/**', why: 'The app shares no code with the stand-in service.' },
    ]),
  },
  {
    files: ['shell/**/*.ts'],
    ignores: ['shell/**/*.test.ts'],
    rules: layer([
      { from: '**/screens/**', why: 'shell/ does not reach into screens; start-up is handed the registry.' },
      { from: '**/service/**', why: 'The app shares no code with the stand-in service.' },
    ]),
  },
  {
    files: ['screens/**/*.ts'],
    rules: layer([
      { from: '**/client/**', why: 'screens/ reach the service client through shell/.' },
      { from: '**/platform/**', why: 'shell/platform/ is reached only through shell/.' },
      { from: '**/service/**', why: 'The app shares no code with the stand-in service.' },
    ]),
  },
  {
    files: ['service/**/*.ts'],
    ignores: ['service/**/*.test.ts'],
    rules: layer([
      { from: '**/client/**', why: 'The stand-in writes and checks everything with its own code.' },
      { from: '**/shell/**', why: 'The stand-in shares no code with the app.' },
      { from: '**/screens/**', why: 'The stand-in shares no code with the app.' },
    ]),
  },
);
