// The stand-in's FTP server for the FTP benchmark, in a process of its own as vsftpd is, so that the
// clients' work does not land on its event loop and its CPU time can be read from /proc. Told its settings
// over the IPC channel; answers its ports; takes a new room for the race group; stops on "stop".
import { createFtpService } from '../service/ftp/server.ts';

interface Settings {
  files: string;
  raceRoot: string;
  tls: { cert: string; key: string };
  pasvMin: number;
  pasvMax: number;
}

type Message = { settings: Settings } | { raceSpace: number } | 'stop';

const TOTAL = 100 * 1024 ** 3;
let raceSpace = 0;

process.on('message', (message: Message) => {
  if (message === 'stop') return void stop?.();
  if ('raceSpace' in message) {
    raceSpace = message.raceSpace;
    return void process.send?.('room set');
  }
  void start(message.settings);
});

let stop: (() => void) | undefined;

async function start(settings: Settings): Promise<void> {
  const service = createFtpService({
    directory: {
      login: (username, password) => {
        if (username === 'bench' && password === 'bench-pw')
          return { ok: true, groupId: 1, username, role: 'admin', root: settings.files, shares: [] };
        if (username === 'racer' && password === 'pw')
          return { ok: true, groupId: 2, username, role: 'admin', root: settings.raceRoot, shares: [] };
        return { ok: false, reason: 'password' };
      },
      totalSpace: (groupId) => (groupId === 2 ? raceSpace : TOTAL),
      addDownload: () => {},
    },
    host: '127.0.0.1',
    port: 0,
    implicitPort: 0,
    pasvMin: settings.pasvMin,
    pasvMax: settings.pasvMax,
    pasvAddress: '127.0.0.1',
    tls: settings.tls,
    // the benchmark's clients all come from loopback, and as one person
    limits: { perAddress: 256, perAddressBeforeLogon: 64, perGroup: 256, perUser: 256 },
  });
  await service.start();
  stop = () => void service.stop().then(() => process.exit(0));
  process.send?.({ ports: service.ports });
}
