// WebKit, the engine of iOS's web view: Debian's WebKitGTK MiniBrowser driven by its WebKitWebDriver
// (webkit2gtk-driver) with selenium-webdriver as the client. A driver process holds one session at a
// time, so each worker starts its own and each test opens a new session: a fresh browser, fresh storage.
// MiniBrowser needs a display: run under xvfb-run where there is none.
import { spawn, type ChildProcess } from 'node:child_process';
import { Builder, error, Key, until, type WebDriver, type WebElement } from 'selenium-webdriver';
import { freePort } from '../service/test-stand.ts';
import { WINDOW, type EngineBrowser, type EnginePage } from './engine-page.ts';
import { ask, type Target, type Want } from './in-page.ts';

const DRIVER = process.env.WEBKIT_WEBDRIVER ?? '/usr/bin/WebKitWebDriver';

/** Waits until the driver answers on its port, or fails with what it printed. */
async function ready(url: string, driver: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended: ${output()}`);
    try {
      if ((await fetch(url + '/status')).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`WebKitWebDriver did not answer on ${url}: ${output()}`);
}

export async function startWebKit(): Promise<EngineBrowser> {
  const port = await freePort();
  let output = '';
  const driverProcess = spawn(DRIVER, [`--port=${port}`], { stdio: ['ignore', 'pipe', 'pipe'] });
  driverProcess.on('error', (failure) => (output += String(failure)));
  driverProcess.stdout?.on('data', (chunk) => (output += chunk));
  driverProcess.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  await ready(url, driverProcess, () => output);
  return {
    async newPage() {
      const driver = await new Builder()
        .usingServer(url)
        // Prompts stay open until a test answers them, so one nobody expected fails the next step.
        .withCapabilities({ browserName: 'MiniBrowser', unhandledPromptBehavior: 'ignore' })
        .build();
      await driver.manage().window().setRect(WINDOW);
      return webkitPage(driver);
    },
    async close() {
      if (driverProcess.exitCode !== null) return;
      const ended = new Promise((resolve) => driverProcess.once('exit', resolve));
      driverProcess.kill();
      await ended;
    },
  };
}

function webkitPage(driver: WebDriver): EnginePage {
  const unanswered: string[] = [];

  /** Runs a command; a prompt nobody expected blocks every command, so it is closed and named. */
  async function command<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (failure) {
      if (!(failure instanceof error.UnexpectedAlertOpenError)) throw failure;
      const prompt = await driver.switchTo().alert();
      const message = await prompt.getText();
      unanswered.push(message);
      await prompt.dismiss();
      throw new Error(`An alert nobody expected was open: "${message}"`, { cause: failure });
    }
  }

  async function element(target: Target): Promise<WebElement> {
    const want: Want = 'element';
    const found = (await command(() => driver.executeScript(ask, target, want))) as WebElement | null;
    if (!found) throw new Error('nothing shown matches ' + JSON.stringify(target));
    return found;
  }

  return {
    goto: (url) => command(() => driver.get(url)),
    reload: () => command(() => driver.navigate().refresh()),
    back: () => command(() => driver.navigate().back()),
    ask: (target, want) => command(() => driver.executeScript(ask, target, want)),
    run: (fn, ...args) => command(() => driver.executeScript(fn, ...args)),
    async click(target) {
      const found = await element(target);
      await command(() => found.click());
    },
    async type(target, text) {
      const field = await element(target);
      await command(() => field.sendKeys(Key.chord(Key.CONTROL, 'a'), Key.BACK_SPACE));
      if (text) await command(() => field.sendKeys(text));
    },
    async answer(accept, act) {
      await act();
      const prompt = await driver.wait(until.alertIsPresent(), 10_000);
      const message = await prompt.getText();
      await (accept ? prompt.accept() : prompt.dismiss());
      return message;
    },
    async unanswered() {
      // Any command meets a prompt still open, which closes it and names it.
      await command(() => driver.getTitle()).catch(() => undefined);
      return unanswered;
    },
    close: () => driver.quit(),
  };
}
