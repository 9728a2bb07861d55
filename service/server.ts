// `npm start`: the stand-in on loopback with its database in the data folder, serving the built app,
// and the groups' FTP server beside it.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp, createHttpServer, listen } from './app.ts';
import { serverConfigFromEnv } from './config.ts';
import { secureDataFolder } from './data-folder.ts';

/**
 * Starts the service and keeps it running until a signal ends it. main reads the configuration,
 * prepares the data folder, builds the app, opens the HTTP port, prints the address and then waits
 * for app.ready. A failure up to the opened port ends the process with code 1, while a failure of
 * app.ready is only reported and HTTP goes on.
 */
const log = (line: string) => console.log(line);

async function main(): Promise<void> {
  const config = serverConfigFromEnv();
  const { host, port: httpPort } = config;
  const dataDir = resolve(config.dataDir);
  secureDataFolder(dataDir, log);
  mkdirSync(dataDir, { recursive: true });
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const app = createApp({
    ...config.settings,
    db: join(dataDir, 'tarvik.sqlite'),
    dataDir,
    distDir: join(root, 'dist'),
    log,
    ftp: config.ftp,
    hosts: [
      host.includes(':') ? `[${host}]` : host,
      ...(config.publicUrl ? [new URL(config.publicUrl).host] : []),
      ...config.allowedHosts,
    ],
  });
  const server = createHttpServer(app);
  const actual = await listen(server, host, httpPort).catch((error: NodeJS.ErrnoException) => {
    const why = error.code === 'EADDRINUSE' ? 'the port is in use (set PORT to another)' : error.message;
    throw new Error(`Cannot listen on ${host} port ${httpPort}: ${why}`, { cause: error });
  });
  const shown = host.includes(':') ? `[${host}]` : host;
  const listening = `http://${shown}:${actual}/`;
  // Can be set only after listening, because without a configured address it depends on the port
  // really opened, which differs from the configured one when that is 0.
  app.publicUrl = config.publicUrl ?? listening;
  const where = app.publicUrl === listening ? '' : `listening on ${listening}, `;
  console.log(`Tarvik stand-in: open ${app.publicUrl} (${where}data in ${dataDir})`);
  try {
    await app.ready;
    if (app.ftpPorts) {
      console.log(
        `FTP server on ${config.ftp ? config.ftp.host : host}: port ${app.ftpPorts.plain} (plain and explicit TLS), ${app.ftpPorts.implicit} (implicit TLS)`,
      );
    }
  } catch (error) {
    console.error(`The FTP server did not start: ${error instanceof Error ? error.message : String(error)}`);
  }

  let stopping = false;
  const stop = () => {
    // A second signal during shutdown is ignored, so the closing steps run once.
    if (stopping) return;
    stopping = true;
    server.close();
    // close only stops new connections; this cuts the ones still open, including requests under
    // way.
    server.closeAllConnections();
    // The exit waits for the app to finish closing.
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
