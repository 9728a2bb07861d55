/*
 * Plays prepared answers for the users read and the group read through readWholeUsers, then checks
 * the reply that comes out and how often the users were read. The group's USERCOUNT is the
 * measure: a list shorter than it is read a second time, and one still short ends as status -1
 * with a message. Both readers answer within the call, so the checks can follow without waiting.
 */
import { expect, test } from 'vitest';
import { ReplyRecord } from '../../client/reply.ts';
import { readWholeUsers } from './whole-list.ts';

const usersRecord = (n: number) => {
  const record = new ReplyRecord();
  record.set('RETURN_STATUS', '0');
  record.setList(
    'Users',
    Array.from({ length: n }, (_, i) => {
      const item = new ReplyRecord();
      item.set('USERNAME', 'u' + i);
      return item;
    }),
  );
  return record;
};
const groupRecord = (count: string | undefined) => {
  const record = new ReplyRecord();
  if (count !== undefined) record.set('USERCOUNT', count);
  return record;
};

type Answer = [number, ReplyRecord];

// After the two lists of answers come the expected number of users reads and the outcome: a number
// is the length of the list, a text is the error message.
test.each<[string, Answer[], Answer[], number, number | string]>([
  ['a list as long as the count', [[0, usersRecord(3)]], [[0, groupRecord('3')]], 1, 3],
  ['no count to compare with', [[0, usersRecord(2)]], [[0, groupRecord(undefined)]], 1, 2],
  ['a failed group read leaves the list as it came', [[0, usersRecord(2)]], [[5, groupRecord('4')]], 1, 2],
  [
    'a list one short, whole when read again (a user added elsewhere between the reads)',
    [
      [0, usersRecord(3)],
      [0, usersRecord(4)],
    ],
    [[0, groupRecord('4')]],
    2,
    4,
  ],
  [
    'a list still short when read again is unreadable',
    [[0, usersRecord(3)]],
    [[0, groupRecord('4')]],
    2,
    'The reply of Tarvik could not be read.',
  ],
  [
    'an empty list under a count of four is unreadable',
    [[0, usersRecord(0)]],
    [[0, groupRecord('4')]],
    2,
    'The reply of Tarvik could not be read.',
  ],
])('%s', (_, usersAnswers, groupAnswers, reads, outcome) => {
  const asked: boolean[] = [];
  // The last answer repeats once the list runs out, so a single entry of 3 users serves both reads
  // of the case that stays short.
  const next = (answers: Answer[], n: number) => answers[Math.min(n, answers.length - 1)];
  let users = 0;
  let groups = 0;
  const got: Answer[] = [];
  readWholeUsers(
    (cache, reply) => {
      asked.push(cache);
      reply(...next(usersAnswers, users++));
    },
    (_cache, reply) => reply(...next(groupAnswers, groups++)),
    true,
    (status, record) => got.push([status, record]),
    () => {},
  );
  // A short first list must not be passed on before the second read; that would make two replies.
  expect(got).toHaveLength(1);
  // The second reading never comes from the cache.
  expect(asked).toEqual([true, false].slice(0, reads));
  const [status, record] = got[0];
  if (typeof outcome === 'number') expect([status, record.list('Users')?.length]).toEqual([0, outcome]);
  else expect([status, record.get('STATUSDESCR')]).toEqual([-1, outcome]);
});
