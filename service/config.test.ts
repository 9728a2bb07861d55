// Settings from the environment: defaults for a local run, and a clear error for a value that is wrong.
import { expect, test } from 'vitest';
import { defaultSettings, serverConfigFromEnv } from './config.ts';

// Passing an empty object keeps variables set on the machine out of the result, since the
// parameter otherwise defaults to process.env.
test('an empty environment gives the local defaults', () => {
  const config = serverConfigFromEnv({});
  expect(config).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: 'data', publicUrl: undefined });
  expect(config.settings).toEqual(defaultSettings);
  expect(config.ftp).toMatchObject({
    host: '127.0.0.1',
    port: 2121,
    implicitPort: 2990,
    pasvAddress: '127.0.0.1',
  });
});

test.each([
  ['PORT', { PORT: '70000' }, /PORT must be a port number/],
  ['FTP_PASV_MIN', { FTP_PASV_MIN: 'x' }, /FTP_PASV_MIN must be a port number/],
  ['half a certificate pair', { FTP_TLS_CERT: 'cert.pem' }, /both FTP_TLS_CERT and FTP_TLS_KEY/],
  [
    'FAILURES_PER_ACCOUNT',
    { FAILURES_PER_ACCOUNT: '0' },
    /FAILURES_PER_ACCOUNT must be a whole number of at least 1/,
  ],
  ['SESSION_IDLE_MINUTES', { SESSION_IDLE_MINUTES: '1.5' }, /SESSION_IDLE_MINUTES/],
  ['REQUIRE_CONFIRMATION', { REQUIRE_CONFIRMATION: 'maybe' }, /REQUIRE_CONFIRMATION must be on or off/],
  ['ALLOWED_HOSTS', { ALLOWED_HOSTS: 'good.example, http://bad.example/' }, /ALLOWED_HOSTS must name hosts/],
  ['STATIC_DOMAIN', { STATIC_DOMAIN: 'web.example/x' }, /STATIC_DOMAIN must name hosts/],
])('a wrong %s is refused at start', (_, env, message) => {
  expect(() => serverConfigFromEnv(env)).toThrow(message);
});

test('the environment sets what it names', () => {
  const config = serverConfigFromEnv({
    HOST: '::1',
    PORT: '0',
    FTP: 'off',
    PUBLIC_URL: 'https://stand.example/',
    FAILURES_PER_ADDRESS: '50',
    REQUIRE_CONFIRMATION: 'yes',
    ALLOWED_HOSTS: 'One.example, two.example.',
    STATIC_DOMAIN: 'Web.Example.net',
  });
  expect(config).toMatchObject({
    host: '::1',
    port: 0,
    ftp: false,
    publicUrl: 'https://stand.example/',
    allowedHosts: ['one.example', 'two.example'],
  });
  expect(config.settings).toMatchObject({
    failuresPerAddress: 50,
    requireConfirmation: true,
    staticDomain: 'web.example.net',
  });
  expect(serverConfigFromEnv({ FTP_HOST: '0.0.0.0', FTP_PASV_ADDRESS: '192.0.2.7' }).ftp).toMatchObject({
    host: '0.0.0.0',
    pasvAddress: '192.0.2.7',
  });
});
