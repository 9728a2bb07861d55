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
 * A build made beside the stand-in (`npm start`) names the FTP server it will talk to: the FTP_HOST,
 * FTP_PORT and FTPS_PORT the stand-in listens on become the VITE_FTP_… settings wherever those are not
 * set (in the environment or a .env file). Values that name no place a client can reach are skipped: a
 * wildcard listening address, port 0 (any free port), or anything that is not a port number.
 */
export function ftpBuildDefaults(
  env: Record<string, string | undefined>,
  set: Record<string, string | undefined>,
): Record<string, string> {
  const host = (env.FTP_HOST ?? '').trim();
  const reachable = host !== '' && !['0.0.0.0', '::', '[::]'].includes(host);
  const port = (name: string) => {
    const text = (env[name] ?? '').trim();
    return /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535 ? String(Number(text)) : '';
  };
  const wanted: Record<string, string> = {
    VITE_FTP_HOST: reachable ? host : '',
    VITE_FTP_HOST_PAID: reachable ? host : '',
    VITE_FTP_PORT: port('FTP_PORT'),
    VITE_FTPS_PORT: port('FTPS_PORT'),
  };
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(wanted)) {
    if (value && !set[key]) out[key] = value;
  }
  return out;
}

function ftpDefines(mode: string): Record<string, string> {
  const defaults = ftpBuildDefaults(process.env, loadEnv(mode, process.cwd(), 'VITE_'));
  return Object.fromEntries(
    Object.entries(defaults).map(([key, value]) => ['import.meta.env.' + key, JSON.stringify(value)]),
  );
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
  define: { ...ftpDefines(mode), ...appVersion() },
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
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  test: {
    include: ['{client,shell,screens,service,test}/**/*.test.ts', '*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
}));
