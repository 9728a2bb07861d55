// The demo group of `npm run seed` and of the tests' seedDemo: an administrator, members, a guest, a
// disabled user, shares of every kind, and some files and downloads so the usage figures mean something.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newPassword } from './secrets.ts';
import { memberHome } from './storage.ts';
import type { Store } from './store.ts';

// Only characters the app's user-name hints name, so the demo shows names an administrator may copy.
export const DEMO_ADMIN = 'demo_admin';
/** The administrator's name in demo groups seeded before, deleted with them on the next seed. */
const FORMER_ADMINS = ['demo-admin'];
/**
 * The shares and files below repeat some of these names as literals, so a rename here has to be
 * made there too.
 */
const MEMBERS = [
  { username: 'demo.anna' },
  { username: 'demo.ben' },
  { username: 'demo.chen' },
  { username: 'demo.guest', guest: true },
  { username: 'demo.erik', disabled: true },
];

/**
 * Passwords are generated anew on each run, and this result is how the caller learns them.
 */
export interface DemoAccounts {
  admin: { username: string; password: string };
  members: Array<{ username: string; password: string; guest: boolean; disabled: boolean }>;
}

/** Makes the demo group afresh; a demo group made before is deleted first, with its files. */
export function seedDemo(store: Store): DemoAccounts {
  for (const name of [...FORMER_ADMINS, DEMO_ADMIN, ...MEMBERS.map((m) => m.username)]) {
    const old = store.accountByName(name);
    if (!old) continue;
    if (old.parent_id === old.id) store.deleteGroup(old.id);
    else store.deleteAccount(old.id);
  }
  const adminPassword = newPassword();
  const admin = store.createAccount({
    username: DEMO_ADMIN,
    password: adminPassword,
    email: 'demo-admin@example.com',
    kind: 'admin',
    cashCents: 2500,
  });
  store.setGroup(admin.id, {
    total_licenses: 10,
    total_space: 5 * 1024 ** 3,
    total_download: 20 * 1024 ** 3,
  });
  const members = MEMBERS.map((m) => {
    const password = newPassword();
    store.createAccount({
      username: m.username,
      password,
      email: `${m.username}@${store.settings.mailDomain}`,
      kind: 'sub',
      parentId: admin.id,
      guest: m.guest,
      disabled: m.disabled,
    });
    return { username: m.username, password, guest: !!m.guest, disabled: !!m.disabled };
  });
  const id = (name: string) => store.accountByName(name)!.id;
  const root = store.root(admin.id);
  const share = (name: string, permission: number, users: string[] | null) => {
    const folderId = store.createFolder(admin.id, name, 'demo folder');
    store.createShare({
      groupId: admin.id,
      folderId,
      name,
      description: `Demo share ${name}`,
      permission,
      userIds: users && users.map(id),
    });
  };
  share('wwwhome', 7, null);
  share('Documents', 5, null);
  share('Projects', 7, null);
  share('Reports', 5, ['demo.anna', 'demo.ben']);
  share('Design', 7, ['demo.chen']);

  writeFileSync(
    join(root, 'wwwhome', 'index.html'),
    '<!doctype html><title>Demo</title><h1>Hello from the demo group</h1>\n',
  );
  writeFileSync(join(root, 'Documents', 'handbook.txt'), 'The demo group handbook.\n'.repeat(2000));
  writeFileSync(join(root, 'Projects', 'plan.bin'), Buffer.alloc(1536 * 1024, 7));
  writeFileSync(join(root, 'Reports', 'q3.csv'), 'month,downloads\n2026-07,120\n2026-08,140\n2026-09,165\n');
  writeFileSync(join(memberHome(root, 'demo.anna'), 'notes.txt'), 'Anna keeps her notes here.\n');
  store.setUsedDownload(admin.id, 734 * 1024 * 1024);
  return { admin: { username: DEMO_ADMIN, password: adminPassword }, members };
}
