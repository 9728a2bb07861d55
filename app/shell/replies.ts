// Replies a screen makes itself: the failure it passes on when what came cannot be taken as true.
import { ReplyRecord } from '../client/reply.ts';
import { UNREADABLE_REPLY } from '../client/APICaller.ts';

export { UNREADABLE_REPLY };

/** A failure's record: its description and nothing else, as the client makes them. */
export function failedReply(description: string): ReplyRecord {
  const record = new ReplyRecord();
  record.set('STATUSDESCR', description);
  return record;
}
