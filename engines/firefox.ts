// Firefox (ESR, from the system) driven over WebDriver BiDi by puppeteer-core, which never downloads a
// browser: it starts the one at FIREFOX_PATH, or Debian's firefox-esr. One browser per worker; each test
// gets a browser context of its own, so no storage carries over from one test to the next.
import puppeteer, { type Dialog, type ElementHandle, type Page } from 'puppeteer-core';
import { WINDOW, type EngineBrowser, type EnginePage } from './engine-page.ts';
import { ask, type Target, type Want } from './in-page.ts';

const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

export async function startFirefox(): Promise<EngineBrowser> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
  });
  return {
    async newPage() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(WINDOW);
      return firefoxPage(page, () => context.close());
    },
    close: () => browser.close(),
  };
}

function firefoxPage(page: Page, close: () => Promise<void>): EnginePage {
  // The answer for the next prompt; a prompt nobody expected is dismissed, so the flow's next check fails.
  let expected: { accept: boolean; seen: (message: string) => void } | undefined;
  const unanswered: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    const answer = expected;
    expected = undefined;
    if (answer) answer.seen(dialog.message());
    else unanswered.push(dialog.message());
    void (answer?.accept ? dialog.accept() : dialog.dismiss());
  });

  async function element(target: Target): Promise<ElementHandle<Element>> {
    const want: Want = 'element';
    const found = (await page.evaluateHandle(ask, target, want)).asElement();
    if (!found) throw new Error('nothing shown matches ' + JSON.stringify(target));
    return found as ElementHandle<Element>;
  }
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    back: async () => void (await page.goBack()),
    ask: (target, want) => page.evaluate(ask, target, want),
    run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<T> {
      return page.evaluate(fn as (...params: unknown[]) => T, ...args) as Promise<T>;
    },
    async click(target) {
      await (await element(target)).click();
    },
    async type(target, text) {
      const field = await element(target);
      await field.focus();
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyA');
      await page.keyboard.up('Control');
      await page.keyboard.press('Backspace');
      if (text) await page.keyboard.type(text);
    },
    async answer(accept, act) {
      const message = new Promise<string>((seen) => (expected = { accept, seen }));
      await act();
      return message;
    },
    unanswered: async () => unanswered,
    close,
  };
}
