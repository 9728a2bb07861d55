/*
 * Exercises ScreenHistory over a fake session history instead of a real browser. Opening a screen
 * records it, and Back or Forward hands the stored state to moved, which may open a screen through
 * the same open function. The tests read the outcome from the names of the screens shown and from
 * the fake's entries and position. Each app needs restore called before its first open, as start()
 * does.
 */
import { describe, expect, test } from 'vitest';
import { ScreenHistory, type ScreenEntry, type SessionHistory } from './history.ts';

/** A page's session history as a browser keeps it: entries, a position, and popstate on Back/Forward. */
class FakeBrowser implements SessionHistory {
  /**
   * A new page starts with one entry whose state is null.
   */
  entries: unknown[] = [null];
  at = 0;
  onPop: (state: unknown) => void = () => undefined;
  get state() {
    return this.entries[this.at];
  }
  pushState(data: unknown) {
    // Cuts away what lies ahead before adding, as a browser does; the clone keeps later changes to
    // the object out of the stored state.
    this.entries.splice(this.at + 1, Infinity, structuredClone(data));
    this.at += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.at] = structuredClone(data);
  }
  /** false when Back would leave the page. */
  back(): boolean {
    if (this.at === 0) return false;
    this.at -= 1;
    // Called at once, where a real browser fires popstate later, so the tests can check right
    // after back().
    this.onPop(this.state);
    return true;
  }
  forward() {
    if (this.at < this.entries.length - 1) this.onPop(this.entries[++this.at]);
  }
}

/**
 * An empty footer also leaves the context undefined, which is the shape of the sign-in screen.
 */
const screen = (name: string, footer = 'shared-tmp/footer.logged.tmp'): ScreenEntry => ({
  header: `${name}/header.tmp`,
  body: `${name}/body.tmp`,
  footer,
  context: footer ? { selected: name } : undefined,
});
const HOME = screen('FTP');
const USERS = screen('users');
const ACCOUNT = screen('account');
const SIGNIN = screen('sign-in', '');

/** An app whose screen changes go through the history, as the shell's switch does. */
function app(browser: FakeBrowser, signedIn = () => true) {
  const shown: string[] = [];
  // The type is written out because history and open refer to each other.
  const history: ScreenHistory = new ScreenHistory(
    browser,
    (entry) => open(entry),
    (entry) => entry.body.startsWith('sign-in/') || signedIn(),
  );
  function open(entry: ScreenEntry) {
    shown.push(entry.body.split('/')[0]);
    // Runs for screens reopened by Back as well, so record has to cope with an entry that is
    // already the current one.
    history.record(entry);
  }
  browser.onPop = (state) => history.moved(state);
  return { history, open, shown };
}

describe('Back and Forward move between screens', () => {
  test('three screens, back twice, forward once', () => {
    const browser = new FakeBrowser();
    const { history, open, shown } = app(browser);
    expect(history.restore()).toBeUndefined();
    open(HOME);
    open(USERS);
    open(ACCOUNT);
    browser.back();
    browser.back();
    browser.forward();
    // The first three are the opens; then Back gives users and FTP, and Forward gives users.
    expect(shown).toEqual(['FTP', 'users', 'account', 'users', 'FTP', 'users']);
    // opening a screen from there drops what lay ahead, as in any browser
    open(ACCOUNT);
    browser.forward();
    expect(shown.at(-1)).toBe('account');
  });

  test('the context a screen was opened with comes back with it', () => {
    const browser = new FakeBrowser();
    const { history, open } = app(browser);
    const reopened: ScreenEntry[] = [];
    // A second history over the same browser takes over popstate below, so the context it receives
    // can only come from the stored state.
    const watching = new ScreenHistory(
      browser,
      (e) => reopened.push(e),
      () => true,
    );
    history.restore();
    open({ ...screen('account'), context: { from: 'FTP', selected: 'account' } });
    open(HOME);
    browser.onPop = (state) => watching.moved(state);
    browser.back();
    expect(reopened[0].context).toEqual({ from: 'FTP', selected: 'account' });
  });

  test('Back on the first screen of a session stays in the app', () => {
    const browser = new FakeBrowser();
    const { history, open, shown } = app(browser);
    history.restore();
    open(HOME);
    // Home sits at position 1 above a guard entry, so Back has somewhere to go; the state then
    // shows home again without home being drawn a second time.
    expect(browser.back()).toBe(true);
    expect(shown).toEqual(['FTP']);
    expect(browser.state).toMatchObject({ entry: { body: 'FTP/body.tmp' } });
    // and again: still there, never off the page
    expect(browser.back()).toBe(true);
    expect(browser.at).toBeGreaterThan(0);
  });

  test('the same screen again is no new entry', () => {
    const browser = new FakeBrowser();
    const { history, open } = app(browser);
    history.restore();
    open(HOME);
    open(HOME);
    expect(browser.entries).toHaveLength(2); // the guard and home
  });

  test('after sign-out, Back does not reopen a signed-in screen', () => {
    const browser = new FakeBrowser();
    let signedIn = true;
    const { history, open, shown } = app(browser, () => signedIn);
    history.restore();
    open(HOME);
    open(USERS);
    // The app reads this variable through its closure, so the change counts from the next check
    // on.
    signedIn = false;
    open(SIGNIN);
    browser.back();
    // Back lands on users, which may no longer open: nothing more is shown and the current entry
    // is sign-in again.
    expect(shown).toEqual(['FTP', 'users', 'sign-in']);
    expect(browser.state).toMatchObject({ entry: { body: 'sign-in/body.tmp' } });
  });
});

describe('a reload opens the screen that was shown', () => {
  function reloadedOn(entry: ScreenEntry, signedIn: boolean) {
    const browser = new FakeBrowser();
    const first = app(browser);
    first.history.restore();
    first.open(HOME);
    first.open(entry);
    // the page reloads: a new app over the same session history
    const second = app(browser, () => signedIn);
    return { browser, restored: second.history.restore(), second };
  }

  test('signed in: the screen itself, without a new entry', () => {
    const { browser, restored, second } = reloadedOn(USERS, true);
    expect(restored?.body).toBe('users/body.tmp');
    const length = browser.entries.length;
    // Reopening the restored screen is what start() does after a reload; it must not lengthen the
    // history.
    second.open(restored!);
    expect(browser.entries).toHaveLength(length);
    browser.back();
    expect(second.shown).toEqual(['users', 'FTP']);
  });

  test('without a sign-in a signed-in screen is not restored', () => {
    expect(reloadedOn(USERS, false).restored).toBeUndefined();
  });

  test('a screen open to anyone is restored without a sign-in', () => {
    expect(reloadedOn(SIGNIN, false).restored?.body).toBe('sign-in/body.tmp');
  });

  test.each<[string, unknown]>([
    ['a state of someone else', { page: 3 }],
    ['a damaged entry', { 'velmora-screen': 'screen', entry: { body: 5 } }],
  ])('%s is not restored', (_, state) => {
    const browser = new FakeBrowser();
    // Put in place before the app exists, as a state left behind by an earlier page would be.
    browser.entries[0] = state;
    expect(app(browser).history.restore()).toBeUndefined();
  });
});
