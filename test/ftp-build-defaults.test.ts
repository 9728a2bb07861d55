// A build made beside the stand-in names the FTP host and ports the stand-in listens on, unless the
// build's own VITE_FTP_… settings say otherwise.
import { expect, test } from 'vitest';
import { ftpBuildDefaults } from '../vite.config.ts';

test.each([
  [
    'the stand-in ports become the defaults',
    { FTP_PORT: '18121', FTPS_PORT: '18190' },
    {},
    { VITE_FTP_PORT: '18121', VITE_FTPS_PORT: '18190' },
  ],
  [
    'one stand-in host names both hosts',
    { FTP_HOST: 'ftp.example.test' },
    {},
    { VITE_FTP_HOST: 'ftp.example.test', VITE_FTP_HOST_PAID: 'ftp.example.test' },
  ],
  [
    'a VITE_ setting of the build wins, the rest still follow the stand-in',
    { FTP_HOST: '10.0.0.5', FTP_PORT: '18121', FTPS_PORT: '18190' },
    { VITE_FTP_PORT: '21', VITE_FTP_HOST_PAID: 'paid.example.test' },
    { VITE_FTP_HOST: '10.0.0.5', VITE_FTPS_PORT: '18190' },
  ],
  [
    'a wildcard listening address names no host a client can reach',
    { FTP_HOST: '0.0.0.0', FTP_PORT: '2121' },
    {},
    { VITE_FTP_PORT: '2121' },
  ],
  [
    'port 0 (any free port) and values that are no port are skipped',
    { FTP_PORT: '0', FTPS_PORT: '99999' },
    {},
    {},
  ],
  ['text around a number is no port', { FTP_PORT: '21x', FTPS_PORT: ' 990 ' }, {}, { VITE_FTPS_PORT: '990' }],
  ['nothing set, nothing defined', {}, {}, {}],
])('%s', (_, env, set, expected) => {
  // The whole object is compared, so an extra default fails as well; toEqual passes over keys
  // whose value is undefined.
  expect(ftpBuildDefaults(env, set)).toEqual(expected);
});
