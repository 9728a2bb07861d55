// `npm start`: the stand-in on loopback with its database in the data folder, serving the built app,
// and the groups' FTP server beside it.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp, createHttpServer, listen } from './app.ts';
import { settingsFromEnv } from './config.ts';

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

const log = (line: string) => console.log(line);

/** FTP_TLS_CERT and FTP_TLS_KEY name a certificate and key to use; both or neither. */
function tlsPair(): { cert: string; key: string } | undefined {
  const cert = process.env.FTP_TLS_CERT || '';
  const key = process.env.FTP_TLS_KEY || '';
  if (!cert && !key) return undefined;
  if (!cert || !key) throw new Error('Set both FTP_TLS_CERT and FTP_TLS_KEY, or neither');
  return { cert, key };
}

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const httpPort = port('PORT', 8080);
  const dataDir = resolve(process.env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const ftpOff = ['0', 'off', 'false', 'no'].includes((process.env.FTP || '').toLowerCase());
  const ftpHost = process.env.FTP_HOST || '127.0.0.1';

  const app = createApp({
    ...settingsFromEnv(),
    db: join(dataDir, 'tarvik.sqlite'),
    dataDir,
    distDir: join(root, 'dist'),
    log,
    ftp: ftpOff
      ? false
      : {
          host: ftpHost,
          port: port('FTP_PORT', 2121),
          implicitPort: port('FTPS_PORT', 2990),
          pasvMin: port('FTP_PASV_MIN', 50000),
          pasvMax: port('FTP_PASV_MAX', 50100),
          pasvAddress: process.env.FTP_PASV_ADDRESS || ftpHost,
          tls: tlsPair(),
        },
  });
  const server = createHttpServer(app);
  const actual = await listen(server, host, httpPort).catch((error: NodeJS.ErrnoException) => {
    const why = error.code === 'EADDRINUSE' ? 'the port is in use (set PORT to another)' : error.message;
    throw new Error(`Cannot listen on ${host} port ${httpPort}: ${why}`, { cause: error });
  });
  const shown = host.includes(':') ? `[${host}]` : host;
  app.publicUrl = process.env.PUBLIC_URL || `http://${shown}:${actual}/`;
  console.log(`Tarvik stand-in: open ${app.publicUrl} (data in ${dataDir})`);
  try {
    await app.ready;
    if (app.ftpPorts) {
      console.log(
        `FTP server on ${ftpHost}: port ${app.ftpPorts.plain} (plain and explicit TLS), ${app.ftpPorts.implicit} (implicit TLS)`,
      );
    }
  } catch (error) {
    console.error(`The FTP server did not start: ${error instanceof Error ? error.message : String(error)}`);
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close();
    server.closeAllConnections();
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
