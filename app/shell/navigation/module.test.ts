// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { VelmoraModule, type RegionName } from './module.ts';
import { lazyScreen, type Screen, type ScreenLife, type ScreenRegistry } from './screen.ts';
import footerLogged from '../../screens/shared-tmp/footer.logged.tmp?raw';
import landingFooter from '../../screens/landing/footer.tmp?raw';

/** A template loader whose loads complete when the test says so; unknown names never complete. */
function fakeLoader(templates: Record<string, string>) {
  const pending: Array<{ name: string; callback: (content: string) => void }> = [];
  const requested: string[] = [];
  return {
    requested,
    load: (name: string, callback: (content: string) => void) => {
      requested.push(name);
      pending.push({ name, callback });
    },
    /** Completes every pending load whose template exists, in the given order of names (or all). */
    deliver(...names: string[]) {
      const order = names.length ? names : pending.map((p) => p.name);
      for (const name of order) {
        const index = pending.findIndex((p) => p.name === name);
        if (index < 0) continue;
        const [load] = pending.splice(index, 1);
        if (name in templates) load.callback(templates[name]);
      }
    },
  };
}

type Spied = Screen & {
  place: Mock<(root: HTMLElement, life: ScreenLife) => void>;
};

function spyScreen(): Spied {
  return { place: vi.fn<(root: HTMLElement, life: ScreenLife) => void>() };
}

/** What the screen was handed at its nth placement. */
const lifeOf = (screen: Spied, nth = 0): ScreenLife => screen.place.mock.calls[nth][1];

const baseTemplates: Readonly<Record<string, string>> = {
  'a/header.tmp': '<h1 class="titlebar-title">A</h1>',
  'a/body.tmp': '<p id="a-body">A body</p>',
  'b/header.tmp': '<h1 class="titlebar-title">B</h1>',
  'b/body.tmp': '<p id="b-body">B body</p>',
  'shared-tmp/footer.logged.tmp': footerLogged,
  'users/header.tmp': '<h1 class="titlebar-title">Users</h1>',
  'users/body.tmp': '<p>Users body</p>',
};

/** A fresh copy per test, so a template one test adds cannot serve the next. */
let templates: Record<string, string>;
let loader: ReturnType<typeof fakeLoader>;
let screens: ScreenRegistry;
let a: ReturnType<typeof spyScreen>;
let hideNotices: Mock<() => void>;
let hideProcessing: Mock<() => void>;
let cmodule: VelmoraModule;

const region = (name: RegionName) => document.getElementById('app-' + name) as HTMLElement;
const marked = () =>
  [...region('footer').querySelectorAll('[aria-current="page"]')].map((el) => el.getAttribute('data-module'));

beforeEach(() => {
  document.body.innerHTML =
    '<header id="app-header"></header><main id="app-body"><p>Loading...</p></main><footer id="app-footer"></footer>';
  templates = { ...baseTemplates };
  loader = fakeLoader(templates);
  a = spyScreen();
  screens = {
    'a/body.tmp': { title: 'A', screen: a },
    'b/body.tmp': { title: 'B', screen: spyScreen() },
    'users/body.tmp': { title: 'Users', screen: spyScreen() },
  };
  hideNotices = vi.fn<() => void>();
  hideProcessing = vi.fn<() => void>();
  cmodule = new VelmoraModule(loader.load, screens, { hideNotices, hideProcessing });
});

describe('switch', () => {
  test('places each region as its template arrives, in any order, and starts the body logic', () => {
    cmodule.switch('a/header.tmp', 'a/body.tmp', '');
    expect(region('body').textContent).toBe('Loading...');
    loader.deliver('a/body.tmp');
    expect(region('body').querySelector('#a-body')).not.toBeNull();
    expect(a.place).toHaveBeenCalledWith(region('body'), expect.objectContaining({ context: undefined }));
    expect(lifeOf(a).signal.aborted).toBe(false);
    expect(region('header').textContent).toBe('');
    loader.deliver('a/header.tmp');
    expect(region('header').textContent).toBe('A');
  });

  test('a screen whose code loads on first use is placed once both its code and its template are there', async () => {
    let finish: (module: { screen: Screen }) => void = () => {};
    const load = vi.fn(() => new Promise<{ screen: Screen }>((resolve) => (finish = resolve)));
    screens['b/body.tmp'] = { title: 'B', screen: lazyScreen(load) };
    const b = spyScreen();
    cmodule.switch('b/header.tmp', 'b/body.tmp', '');
    loader.deliver('b/body.tmp');
    await Promise.resolve();
    // the template alone is not shown: its controls would be there without their logic
    expect(region('body').textContent).toBe('Loading...');
    finish({ screen: b });
    await vi.waitFor(() => expect(b.place).toHaveBeenCalledTimes(1));
    expect(region('body').querySelector('#b-body')).not.toBeNull();

    // a screen left before its code arrived is never placed
    const late = spyScreen();
    screens['a/body.tmp'] = {
      title: 'A',
      screen: lazyScreen(() => new Promise((resolve) => (finish = resolve))),
    };
    cmodule.switch('a/header.tmp', 'a/body.tmp', '');
    loader.deliver('a/body.tmp');
    cmodule.switch('users/header.tmp', 'users/body.tmp', '');
    loader.deliver('users/body.tmp');
    finish({ screen: late });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(late.place).not.toHaveBeenCalled();
    expect(region('body').textContent).toBe('Users body');
    // the code is fetched once, however often its screen opens
    cmodule.switch('b/header.tmp', 'b/body.tmp', '');
    loader.deliver('b/body.tmp');
    await vi.waitFor(() => expect(b.place).toHaveBeenCalledTimes(2));
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a region already current is neither reloaded nor initialised again', () => {
    cmodule.switch('a/header.tmp', 'a/body.tmp', '', { from: 'signin' });
    loader.deliver();
    region('body').querySelector('p')!.textContent = 'typed by the user';
    loader.requested.length = 0;

    cmodule.switch('a/header.tmp', 'a/body.tmp', '', { from: 'signin' });
    loader.deliver();

    expect(loader.requested).toEqual([]);
    expect(a.place).toHaveBeenCalledTimes(1);
    expect(lifeOf(a).signal.aborted).toBe(false);
    expect(region('body').textContent).toBe('typed by the user');
    // ...but notices and the overlay are hidden by every switch
    expect(hideNotices).toHaveBeenCalledTimes(2);
    expect(hideProcessing).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['with a context', { from: 'account' }],
    ['without a context', undefined],
  ])('place is handed the context it was opened %s', (_, context) => {
    cmodule.switch('', 'a/body.tmp', '', context);
    loader.deliver();
    expect(a.place).toHaveBeenCalledTimes(1);
    expect(lifeOf(a).context).toEqual(context);
  });

  test('replacing the body ends its placement as soon as the next body is asked for', () => {
    cmodule.switch('', 'a/body.tmp', '');
    loader.deliver();
    const first = lifeOf(a).signal;
    cmodule.switch('', 'b/body.tmp', '');
    // The next template has not arrived, yet the first placement is over.
    expect(first.aborted).toBe(true);
    cmodule.switch('', 'a/body.tmp', '');
    loader.deliver();
    expect(a.place).toHaveBeenCalledTimes(2);
    expect(lifeOf(a, 1).signal).not.toBe(first);
    expect(lifeOf(a, 1).signal.aborted).toBe(false);
  });

  test('an empty name empties its region at once', () => {
    cmodule.switch('a/header.tmp', 'a/body.tmp', 'shared-tmp/footer.logged.tmp');
    loader.deliver();
    cmodule.switch('', 'b/body.tmp', '');
    expect(region('header').innerHTML).toBe('');
    expect(region('footer').innerHTML).toBe('');
    expect(cmodule.currentTemplates).toEqual({ header: '', body: 'b/body.tmp', footer: '' });
  });

  test('a template that cannot be loaded leaves its region as it was, with the new name current', () => {
    cmodule.switch('a/header.tmp', 'a/body.tmp', '');
    loader.deliver();
    cmodule.switch('missing/header.tmp', 'missing/body.tmp', '');
    loader.deliver();
    expect(region('header').textContent).toBe('A');
    expect(region('body').querySelector('#a-body')).not.toBeNull();
    expect(cmodule.currentTemplates.body).toBe('missing/body.tmp');
  });

  test('a template that arrives after the region moved on is dropped', () => {
    cmodule.switch('', 'a/body.tmp', '');
    cmodule.switch('', 'b/body.tmp', '');
    loader.deliver('b/body.tmp', 'a/body.tmp');
    expect(region('body').querySelector('#b-body')).not.toBeNull();
    expect(a.place).not.toHaveBeenCalled();
  });
});

describe('tab bar', () => {
  test('a fresh tab bar marks the tab of the context once it is placed', () => {
    cmodule.switchModule('users', 'users/header.tmp', 'users/body.tmp');
    loader.deliver();
    expect(marked()).toEqual(['users']);
  });

  test('a footer already current marks the tab at once', () => {
    cmodule.switchModule('ftp', 'a/header.tmp', 'a/body.tmp');
    loader.deliver();
    cmodule.switchModule('users', 'users/header.tmp', 'users/body.tmp');
    // nothing delivered yet: the footer did not need loading
    expect(marked()).toEqual(['users']);
  });

  test('SelectTab with no matching module leaves no tab marked', () => {
    cmodule.switchModule('ftp', 'a/header.tmp', 'a/body.tmp');
    loader.deliver();
    cmodule.SelectTab('nothing');
    expect(marked()).toEqual([]);
  });

  test('tapping a tab placed after init opens its screen and marks it', () => {
    cmodule.init();
    cmodule.switchSignedin();
    loader.deliver('shared-tmp/footer.logged.tmp');
    const users = [...region('footer').querySelectorAll<HTMLElement>('.tabbar-item')].find(
      (b) => b.textContent?.trim() === 'Users',
    )!;
    users.click();
    loader.deliver();
    expect(cmodule.currentTemplates).toEqual({
      header: 'users/header.tmp',
      body: 'users/body.tmp',
      footer: 'shared-tmp/footer.logged.tmp',
    });
    expect(users.getAttribute('aria-current')).toBe('page');
    expect(marked()).toEqual(['users']);
  });

  test('the greyed tab bar of the account check does nothing when tapped', () => {
    templates['landing/footer.tmp'] = landingFooter;
    cmodule.init();
    cmodule.switchLandingPage();
    loader.deliver('landing/footer.tmp');
    const before = cmodule.currentTemplates;
    region('footer')
      .querySelectorAll<HTMLElement>('.tabbar-item')
      .forEach((b) => b.click());
    expect(region('footer').querySelectorAll('.tabbar-item')).toHaveLength(4);
    expect(cmodule.currentTemplates).toEqual(before);
    // Four labels that lead nowhere are no navigation a screen reader should offer.
    expect(region('footer').getAttribute('aria-hidden')).toBe('true');
    expect(region('footer').querySelector('nav')).toBeNull();
  });
});

describe('screen table', () => {
  test('switchFAQ keeps the caller context and marks Home', () => {
    const features = spyScreen();
    screens['account/body.faq.tmp'] = { title: 'Features', screen: features };
    templates['account/body.faq.tmp'] = '<p>Features</p>';
    cmodule.switchFAQ({ from: 'aboutus' });
    loader.deliver();
    expect(lifeOf(features).context).toEqual({ from: 'aboutus', selected: 'ftp' });
  });

  test('switchAboutus without a context places the about page with none', () => {
    const about = spyScreen();
    screens['account/body.aboutus.tmp'] = { title: 'About', screen: about };
    templates['account/body.aboutus.tmp'] = '<p>About</p>';
    cmodule.switchAboutus();
    loader.deliver();
    expect(about.place).toHaveBeenCalledTimes(1);
    expect(lifeOf(about).context).toBeUndefined();
    expect(cmodule.currentTemplates.footer).toBe('');
  });
});
