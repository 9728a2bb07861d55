// @vitest-environment happy-dom
// Where "Back" leads on the about and features pages, by how they were opened and whether a session exists.
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can use only what vi.hoisted
 * has already built. The mocks and the tests share this one object.
 */
const shell = vi.hoisted(() => ({
  handlers: new Map<string, () => void>(),
  loggedOn: true,
  went: [] as string[],
}));

vi.mock('../../shell/app.ts', () => {
  const go = (name: string) => () => shell.went.push(name);
  return {
    apiCaller: { IfLoggedOn: () => shell.loggedOn },
    cmodule: {
      switchAccount: go('account'),
      switchSignin: go('signin'),
      switchSignedin: go('home'),
      switchIntroduction: go('introduction'),
      switchClientSoftware: go('guide'),
      switchFTPManual: go('manual'),
    },
    nativeAPI: { GetAppVersion: (cb: (v: string) => void) => cb('1.2.3') },
  };
});
vi.mock('../../shell/widgets/scriptbugfix.ts', () => ({
  // Nothing is bound to the page: the handler is kept under its selector, so back() can run it
  // even where the root holds no such button.
  RegisterClickEvent: (selector: string, func: () => void) => shell.handlers.set(selector, func),
}));

const { screen: about } = await import('./about.ts');
const { screen: features } = await import('./features.ts');

/**
 * Empties the list first, so the result holds this press alone. A selector without a handler
 * throws, which fails the case.
 */
function back(selector: string): string[] {
  shell.went = [];
  shell.handlers.get(selector)!();
  return shell.went;
}

// Without this a screen that registered nothing would pass on the handler of the case before.
beforeEach(() => shell.handlers.clear());

describe('about', () => {
  test.each([
    ['opened from the account screen with a session', undefined, true, 'account'],
    ['opened from the account screen after the session ended', undefined, false, 'signin'],
    ['opened from sign-in while a session still exists', 'signin', true, 'signin'],
    ['opened from sign-in without a session', 'signin', false, 'signin'],
    ['opened with another origin', 'account', true, 'account'],
  ])('%s', (_, from, loggedOn, target) => {
    const root = document.createElement('div');
    root.innerHTML = '<span data-field="version"></span><span data-field="year"></span>';
    about.place(root, {
      signal: new AbortController().signal,
      context: from === undefined ? undefined : { from },
    });
    // Set after place() on purpose: the about page asks for the session when Back is pressed, so a
    // session that ends while the page is open counts.
    shell.loggedOn = loggedOn;
    expect(back('#aboutus-back')).toEqual([target]);
    expect(root.querySelector('[data-field="version"]')!.textContent).toBe('1.2.3');
  });
});

describe('features', () => {
  // Only the origin decides here; the session is not asked.
  test.each([
    ['FTP', 'home'],
    ['account', 'account'],
    [undefined, 'account'],
  ])('opened from %s, Back goes to %s', (from, target) => {
    features.place(document.createElement('div'), {
      signal: new AbortController().signal,
      context: { from, selected: 'ftp' },
    });
    expect(back('#faq-back')).toEqual([target]);
  });
});
