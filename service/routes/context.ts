// What a route gets to work with: the parameters, the store, and the checks of who is asking.
import type { Params } from '../params.ts';
import type { GuessLimiter } from '../sign-in.ts';
import { refuse, Status, type Reply } from '../reply.ts';
import { isAdmin, isSubUser, type Account, type Group, type Store } from '../store.ts';

export interface Events {
  /** A new account waits for its confirmation address to be opened. */
  confirmationMade(username: string, url: string): void;
  /** The group's server was switched off: all its open FTP sessions end, the administrator's included. */
  endFtpSessions(groupId: number): void;
  /**
   * A member lost access or something it could use: only its own open FTP sessions end (it logs on again
   * with what it may use now, or is refused). An FTP session keeps what it logged on with until then.
   */
  endMemberFtpSessions(groupId: number, username: string): void;
}

export interface Ctx {
  params: Params;
  store: Store;
  /** The base address of this service as the caller reached it, ending in "/". */
  baseUrl: string;
  events: Events;
  /** The caller's network address, by which failed logons and sign-ups are also counted. */
  address: string;
  limiter: GuessLimiter;
  /** The account of the request's session; a missing, unknown or expired session ends the request with status 1. */
  session(): Account;
  /** The session's account, which must be a group administrator, and its group. */
  admin(): { admin: Account; group: Group };
  /** A sub-user of the caller's group named by custID; anyone else is "not found", so nothing of other groups shows. */
  member(admin: Account, custId: number): Account;
}

export type Route = (ctx: Ctx) => Reply | Promise<Reply>;

export interface Env {
  store: Store;
  baseUrl: string;
  events: Events;
  address: string;
  limiter: GuessLimiter;
}

export function makeCtx(params: Params, env: Env): Ctx {
  const { store } = env;
  let cached: Account | undefined;
  const session = (): Account => {
    if (cached) return cached;
    const account = store.sessionAccount(params.get('sesID') ?? '');
    if (!account) refuse(Status.session, 'The session is not valid or has expired. Please sign in again.');
    cached = account;
    return account;
  };
  return {
    ...env,
    params,
    session,
    admin() {
      const account = session();
      if (isSubUser(account)) refuse(Status.forbidden, 'Only the group administrator can do this.');
      const group = isAdmin(account) ? store.group(account.id) : undefined;
      if (!group)
        refuse(Status.forbidden, 'This account is not a group account. Upgrade it to a group account first.');
      return { admin: account, group };
    },
    member(admin, custId) {
      if (custId === admin.id) refuse(Status.forbidden, 'This cannot be done to the group administrator.');
      const account = store.account(custId);
      if (!account || account.parent_id !== admin.id || account.id === admin.id) {
        refuse(Status.notFound, 'This user is not a member of your group.');
      }
      return account;
    },
  };
}
