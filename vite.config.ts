import { readFileSync } from 'node:fs';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { pagePolicy, POLICY_PLACEHOLDER } from './page-policy.ts';
import { isLoopback } from './shell/loopback.ts';

/**
 * Writes the page policy into index.html. A build for another API host lets the page talk to that
 * host's origin too, over http only for a loopback host, as the app itself does.
 */
function contentSecurity(mode: string, serving: boolean): Plugin {
  const host = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_HOST ?? '';
  const apiOrigin = host ? (isLoopback(host) ? 'http://' : 'https://') + host : undefined;
  const policy = pagePolicy({ apiOrigin, inlineStyles: serving });
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      if (!html.includes(POLICY_PLACEHOLDER)) throw new Error('index.html has no ' + POLICY_PLACEHOLDER);
      return html.replace(POLICY_PLACEHOLDER, policy);
    },
  };
}

/**
 * The app's version from package.json, built in: a browser has no installed app to ask, and a phone
 * that cannot answer falls back to it too.
 */
function appVersion(): Record<string, string> {
  const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version?: unknown;
  };
  return { __APP_VERSION__: JSON.stringify(typeof version === 'string' ? version : '') };
}

export default defineConfig(({ mode, command }) => ({
  base: './',
  // Pictures are referenced from templates as image/NAME, so assets/ is copied as it stands.
  publicDir: 'assets',
  plugins: [contentSecurity(mode, command === 'serve')],
  define: { ...appVersion() },
  css: {
    preprocessorOptions: {
      // Bootstrap 5.3's Sass still uses @import and the global colour functions.
      scss: {
        quietDeps: true,
        silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'],
      },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  test: {
    include: ['{client,shell,screens,service,test}/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
