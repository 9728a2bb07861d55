// A users list cut between whole records reads like a shorter list: nothing in the list reply counts
// its records. The group account does (USERCOUNT, the seats taken), so the two are read together and
// must agree before the list is shown as the group's.
import type { ReplyCallback, ReplyRecord } from '../../shell/app.ts';
import { UNREADABLE_REPLY, failedReply } from '../../shell/replies.ts';
import { seatsOf } from './seats.ts';

/** Whether the list has as many users as the group account counts; a count that is not there passes. */
export function listIsWhole(users: number, group: { get(key: string): string | undefined }): boolean {
  const counted = seatsOf(group).used;
  return !Number.isFinite(counted) || counted === users;
}

type Read = (allowCache: boolean, reply: ReplyCallback) => void;

/**
 * Reads the users and the group account, and answers with the users once both are in. When they
 * disagree (a cut list, or two reads on either side of a change elsewhere), both are read again from
 * the service once; if they still disagree the list is unreadable. group gets every good group reply.
 */
export function readWholeUsers(
  readUsers: Read,
  readGroup: Read,
  allowCache: boolean,
  reply: ReplyCallback,
  group: (record: ReplyRecord) => void,
  again = true,
): void {
  let users: [number, ReplyRecord] | undefined;
  let account: [number, ReplyRecord] | undefined;
  const both = () => {
    if (!users || !account) return;
    const [status, record] = users;
    if (account[0] === 0) group(account[1]);
    const counted = status === 0 && account[0] === 0;
    if (counted && !listIsWhole(record.list('Users')?.length ?? 0, account[1])) {
      if (again) readWholeUsers(readUsers, readGroup, false, reply, group, false);
      else reply(-1, failedReply(UNREADABLE_REPLY));
      return;
    }
    reply(status, record);
  };
  readUsers(allowCache, (status, record) => {
    users = [status, record];
    both();
  });
  readGroup(allowCache, (status, record) => {
    account = [status, record];
    both();
  });
}
