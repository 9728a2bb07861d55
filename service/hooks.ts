// Test hooks: direct ways for tests to set up data and to make the next requests fail. Built only when
// createApp is asked for them; a started server never has them.
import { activationUrl } from './activate.ts';
import { seedDemo } from './demo.ts';
import { Refusal } from './reply.ts';
import type { Store } from './store.ts';

/**
 * Lets a test plan how coming requests go wrong and write accounts, groups and shares straight
 * into the store. One Faults object holds the shared state: queues of planned faults, a request
 * log and confirmation links. The TestHooks it hands out are closures over that object, so a fault
 * planned through a hook is what next later returns as a Fault. Each call of next uses up part of
 * the plan, so faults must be queued before the request they are meant for.
 */
export interface TestHooks {
  createAccount(a: {
    username: string;
    password: string;
    email?: string;
    kind: 'single' | 'admin' | 'sub';
    parent?: string;
    guest?: boolean;
    disabled?: boolean;
    confirmed?: boolean;
    cash?: number;
  }): { customerId: number };
  setGroup(
    adminUsername: string,
    change: {
      velmorastatus?: 'on' | 'off';
      totalLicenses?: number;
      totalSpace?: number;
      totalDownload?: number;
      usedDownload?: number;
    },
  ): void;
  insertShare(
    adminUsername: string,
    share: { name: string; permission: number; users?: string[] },
  ): { shareId: number };
  seedDemo(): { admin: { username: string; password: string } };
  expireSessions(): void;
  failNext(count: number, httpStatus: number): void;
  delayNext(count: number, ms: number): void;
  dropNext(count: number): void;
  failMatching(urlSubstring: string, reply: { status: number; descr: string }, times?: number): void;
  requests(): string[];
  clearRequests(): void;
  confirmationUrl(username: string): string | undefined;
}

/** What the handler does with an API request before (or instead of) answering it. */
export interface Fault {
  delayMs: number;
  /**
   * Left out when no fault applies; delayMs may still be above 0 then.
   */
  action?:
    { kind: 'drop' } | { kind: 'http'; status: number } | { kind: 'reply'; status: number; descr: string };
}

export class Faults {
  private drops = 0;
  /**
   * One entry per request still to fail, taken from the front; delays works the same way. Both
   * queues advance independently, so one request can use an entry of each.
   */
  private fails: number[] = [];
  private delays: number[] = [];
  private matching: Array<{ text: string; status: number; descr: string; left: number }> = [];
  readonly log: string[] = [];
  readonly confirmations = new Map<string, string>();

  /** Consumes what applies to this request: a delay first, then a drop, an HTTP failure or a matching reply. */
  next(pathAndQuery: string): Fault {
    // Logged before any fault is chosen, so a dropped or failed request still shows up in
    // requests().
    this.log.push(pathAndQuery);
    const delayMs = this.delays.shift() ?? 0;
    // A drop returns before the failure queue is touched. After dropNext(1) and failNext(1, 503),
    // the first request is dropped and the second gets 503.
    if (this.drops > 0) {
      this.drops -= 1;
      return { delayMs, action: { kind: 'drop' } };
    }
    const http = this.fails.shift();
    if (http !== undefined) return { delayMs, action: { kind: 'http', status: http } };
    // The oldest entry with uses left wins, and the text is compared case-sensitively. Used-up
    // entries stay in the array with left at 0 and are skipped.
    const match = this.matching.find((m) => m.left > 0 && pathAndQuery.includes(m.text));
    if (match) {
      match.left -= 1;
      return { delayMs, action: { kind: 'reply', status: match.status, descr: match.descr } };
    }
    return { delayMs };
  }

  hooks(store: Store, baseUrl: () => string): TestHooks {
    const admin = (username: string) => {
      // A group administrator is the account whose parent_id is its own id; single accounts and
      // members end in the error.
      const a = store.accountByName(username);
      if (!a || a.parent_id !== a.id) throw new Error(`no group administrator named ${username}`);
      return a;
    };
    const unwrap = <T>(work: () => T): T => {
      try {
        return work();
      } catch (error) {
        // A refusal becomes a plain error carrying its description, with the original kept as
        // cause; other errors pass through unchanged.
        if (error instanceof Refusal) throw new Error(error.descr, { cause: error });
        throw error;
      }
    };
    return {
      createAccount: (a) =>
        unwrap(() => {
          const parentId = a.kind === 'sub' ? admin(a.parent ?? '').id : undefined;
          const account = store.createAccount({
            username: a.username,
            password: a.password,
            email: a.email ?? `${a.username}@${store.settings.mailDomain}`,
            kind: a.kind,
            parentId,
            guest: a.guest,
            disabled: a.disabled,
            confirmed: a.confirmed,
            cashCents: a.cash === undefined ? 0 : Math.round(a.cash * 100),
          });
          // Only an explicit false creates a confirmation token; leaving confirmed out does not.
          // The link is kept under the lower-cased name, which is how confirmationUrl looks it up.
          if (a.confirmed === false) {
            this.confirmations.set(
              a.username.toLowerCase(),
              activationUrl(baseUrl(), store.newConfirmation(account.id)),
            );
          }
          return { customerId: account.id };
        }),
      setGroup: (username, c) => {
        const id = admin(username).id;
        // Each setting is copied only when given, so omitted ones never appear as keys. The test
        // is against undefined, so a limit of 0 still goes through.
        store.setGroup(id, {
          ...(c.velmorastatus !== undefined && { velmorastatus: c.velmorastatus }),
          ...(c.totalLicenses !== undefined && { total_licenses: c.totalLicenses }),
          ...(c.totalSpace !== undefined && { total_space: c.totalSpace }),
          ...(c.totalDownload !== undefined && { total_download: c.totalDownload }),
        });
        if (c.usedDownload !== undefined) store.setUsedDownload(id, c.usedDownload);
      },
      insertShare: (username, s) => {
        const id = admin(username).id;
        // No list gives null while an empty list stays an empty array, so the store can tell the
        // two apart. One unknown name or outsider throws before any share is created.
        const userIds = s.users
          ? s.users.map((n) => {
              const u = store.accountByName(n);
              if (!u || u.parent_id !== id) throw new Error(`${n} is not a member of ${username}'s group`);
              return u.id;
            })
          : null;
        return {
          shareId: store.createShare({
            groupId: id,
            folderId: null,
            name: s.name,
            description: '',
            permission: s.permission,
            userIds,
          }),
        };
      },
      seedDemo: () => seedDemo(store),
      expireSessions: () => store.expireSessions(),
      failNext: (count, status) => {
        for (let i = 0; i < count; i++) this.fails.push(status);
      },
      delayNext: (count, ms) => {
        for (let i = 0; i < count; i++) this.delays.push(ms);
      },
      dropNext: (count) => {
        this.drops += count;
      },
      failMatching: (text, reply, times = 1) => {
        this.matching.push({ text, status: reply.status, descr: reply.descr, left: times });
      },
      // A copy, so a list a test has already taken does not grow or empty with later requests.
      requests: () => [...this.log],
      clearRequests: () => {
        this.log.length = 0;
      },
      confirmationUrl: (username) => this.confirmations.get(username.toLowerCase()),
    };
  }
}
