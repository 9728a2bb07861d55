// One sign-in for all the app's tabs in a browser: a sign-out or a new sign-in in one reaches the
// others, so no tab goes on working for an account that signed out elsewhere.

export type SignInNews = { kind: 'signed-out' } | { kind: 'signed-in'; username: string };

const CHANNEL = 'velmora-sign-in';

function isNews(data: unknown): data is SignInNews {
  const news = data as SignInNews | null;
  if (typeof news !== 'object' || news === null) return false;
  return news.kind === 'signed-out' || (news.kind === 'signed-in' && typeof news.username === 'string');
}

export class TabNews {
  /** Absent where the platform has no channel between tabs (an old web view): one tab, nothing to tell. */
  private readonly channel: BroadcastChannel | undefined;

  constructor(name = CHANNEL) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined;
  }

  /** Tells the other tabs; this one does not hear its own news. */
  tell(news: SignInNews): void {
    this.channel?.postMessage(news);
  }

  listen(heard: (news: SignInNews) => void): void {
    this.channel?.addEventListener('message', (event) => {
      if (isNews(event.data)) heard(event.data);
    });
  }
}
