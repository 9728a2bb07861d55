import { readFileSync } from 'node:fs';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * The page's Content-Security-Policy lets it talk to its own origin; a build for another API host
 * adds that host's origin (http only for a loopback host, as the app itself does). The dev server
 * injects its styles inline, so only there are inline styles allowed.
 */
function contentSecurity(mode: string, serving: boolean): Plugin {
  const host = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_HOST ?? '';
  const loopback = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d+)?$/i.test(host);
  const origin = host ? (loopback ? 'http://' : 'https://') + host : '';
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      let out = html;
      if (origin) out = out.replace("connect-src 'self'", `connect-src 'self' ${origin}`);
      if (serving) out = out.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'");
      return out;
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
    include: ['{client,shell,screens,service,test}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
