// The members as a CSV file: name, type and status of each listed user, never a password.
import type { CardWorld } from '../connection/copy.ts';
import type { ListedUser } from '../lists/listed-user.ts';
import { CSV_TYPE, csvFile } from './csv.ts';

export const MEMBERS_FILE_NAME = 'velmora-members.csv';

export function membersCsv(users: readonly ListedUser[]): string {
  return csvFile(
    ['name', 'type', 'status'],
    users.map((u) => [u.name, u.guest ? 'Guest' : 'Member', u.active ? 'Active' : 'Disabled']),
  );
}

/** Downloads the file in a browser; a phone hands it to the share sheet. */
export async function exportMembers(world: CardWorld, users: readonly ListedUser[]): Promise<void> {
  const outcome = await world.saveFile({ name: MEMBERS_FILE_NAME, type: CSV_TYPE, text: membersCsv(users) });
  if (outcome === 'saved') world.notify.Success('The members were saved as ' + MEMBERS_FILE_NAME + '.');
  else if (outcome === 'unavailable') world.notify.Error('The members file could not be handed out.');
}
