// `npm run seed`: fills the data folder's database with the demo group (made afresh on every run).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serverConfigFromEnv } from './config.ts';
import { secureDataFolder } from './data-folder.ts';
import { openDatabase } from './db.ts';
import { seedDemo } from './demo.ts';
import { Store } from './store.ts';

/**
 * Runs once from top to bottom: reads the configuration, prepares the data folder, writes the demo
 * group through a Store and prints its logons. The database is the same tarvik.sqlite the server
 * opens, and it is closed even when seeding fails.
 */
const config = serverConfigFromEnv();
const dataDir = resolve(config.dataDir);
secureDataFolder(dataDir, (line) => console.log(line));
mkdirSync(dataDir, { recursive: true });
const db = openDatabase(join(dataDir, 'tarvik.sqlite'));
try {
  const demo = seedDemo(new Store(db, config.settings, dataDir, () => new Date()));
  console.log('Demo group ready. Sign in to the app as its administrator:');
  console.log(`  user name: ${demo.admin.username}`);
  // The server test reads the password from this line by its "password:" label, so keep that
  // wording.
  console.log(`  password:  ${demo.admin.password}`);
  console.log('Members (for an FTP client):');
  for (const m of demo.members) {
    const note = m.disabled ? ' (disabled)' : m.guest ? ' (guest)' : '';
    console.log(`  ${m.username.padEnd(12)} ${m.password}${note}`);
  }
} finally {
  db.close();
}
