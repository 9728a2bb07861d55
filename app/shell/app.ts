// Start-up and the app's global instances. Screens reach apiCaller, cmodule, notify and nativeAPI by
// name; main.ts hands start() the screen registry.
import { VelmoraServerAPI, type ReplyCallback } from '../client/APICaller.ts';
import type { ReplyRecord } from '../client/reply.ts';
import { Slot } from '../client/slots.ts';
import { settings } from './settings.ts';
import { platform } from './platform/index.ts';
import { localStore } from './store.ts';
import { LOGGED_FOOTER, VelmoraModule } from './navigation/module.ts';
import { Notify } from './widgets/notify.ts';
import { NativeAPI } from './NativeAPI.ts';
import { readTemplate } from './navigation/template.ts';
import { hideProcessing, prepareProcessing } from './widgets/overlay.ts';
import { alert } from './widgets/dialogs.ts';
import { failureText } from './failure.ts';
import { installFieldMemory, installModalCentring } from './widgets/scriptbugfix.ts';
import type { ScreenRegistry } from './navigation/screen.ts';
import { pullToRefreshTitleBar } from './widgets/pull-refresh.ts';
import { whenIdle } from './idle.ts';
import { LastKnown } from './offline/last-known.ts';
import { OfflineLine } from './offline/offline-line.ts';
import { ScreenHistory, type ScreenEntry } from './navigation/history.ts';
import { TabNews } from './tabs.ts';
import type { CredentialStore } from '../client/world.ts';

export type { ReplyRecord, ReplyCallback };
export { Slot };

export const RUNNING_TIMES = 'RunningTimes';

export const notify = new Notify();

export const nativeAPI = new NativeAPI({
  statusBar: platform.statusBar,
  splash: platform.splash,
  backButton: platform.backButton,
  appVersion: platform.appVersion,
  onBack: hideProcessing,
  clipboard: platform.clipboard,
  share: platform.share,
});

/** Filled by start() with the screens main.ts hands it. */
const registry: ScreenRegistry = {};

/** "Offline — as of …" under the title bar, while a screen shows its last-known data. */
const offlineLine = new OfflineLine(Date.now, () => notify.placeAgain());

/** Whether the screen of this body opens without a sign-in (also when Back or a reload asks). */
const openToAnyone = (body: string): boolean => registry[body]?.openToAnyone === true;

const screenHistory = new ScreenHistory(
  window.history,
  (entry) => cmodule.switch(entry.header, entry.body, entry.footer, entry.context),
  (entry) => openToAnyone(entry.body) || apiCaller.GetSavedCustomer() !== undefined,
);

export const cmodule = new VelmoraModule(readTemplate, registry, {
  hideNotices: () => notify.Hide(),
  hideProcessing,
  onScreen: (entry) => {
    offlineLine.hide();
    screenHistory.record(entry);
  },
});

/** The app's other tabs in this browser. */
const tabs = new TabNews();

/** The saved sign-in, whose every change is news to the other tabs. */
const credentials: CredentialStore = {
  read: (key) => platform.credentials.read(key),
  write: async (key, value) => {
    await platform.credentials.write(key, value);
    tabs.tell({ kind: 'signed-in', username: value.username });
  },
  remove: async (key) => {
    try {
      await platform.credentials.remove(key);
    } finally {
      tabs.tell({ kind: 'signed-out' });
    }
  },
};

export const apiCaller = new VelmoraServerAPI(settings.apiTLS, settings.apiHost, {
  transport: platform.http,
  credentials,
  device: platform.device,
  random: Math.random,
  randomValues: (array) => crypto.getRandomValues(array),
  onSigninNeeded: () => cmodule.switchSignin(),
  onErrorNotice: (message) => notify.Error(message),
  // An alert, not a notice: the screens that follow a sign-in would take a notice away unread.
  onSaveRefused: () =>
    alert('Your sign-in could not be kept on this device. You will need to sign in again next time.'),
  mailDomain: settings.mailDomain,
  signupSecret: settings.signupSecret,
  timeoutMs: settings.requestTimeoutMs,
  offline: {
    isOffline: () => !navigator.onLine,
    kept: new LastKnown(platform.offline, settings.apiHost),
    later: whenIdle,
    onLastKnown: (readAt) => offlineLine.show(readAt),
    onFresh: () => offlineLine.hide(),
  },
});

/** The offline line for what the screen shows: as of the service's last reply. */
function showOfflineNow(): void {
  const at = apiCaller.LastContact();
  offlineLine.show(Number.isFinite(at) ? at : Date.now());
}

/**
 * Offline, the open screen says so at once. Back online, a screen that showed last-known data, or
 * failed for want of a network, reads again.
 */
function installReconnect(): void {
  window.addEventListener('offline', showOfflineNow);
  window.addEventListener('online', () => {
    const stale = apiCaller.TakeAnsweredOffline();
    if (!offlineLine.shown && !stale) return;
    offlineLine.hide();
    cmodule.reopen();
  });
}

/**
 * A sign-out in another tab signs this one out; a new sign-in there brings this tab to that account.
 * The same account signing in again (a re-logon there) changes nothing here.
 */
function installTabNews(): void {
  tabs.listen((news) => {
    if (news.kind === 'signed-out') {
      if (!apiCaller.SignedInAs() && !apiCaller.GetSavedCustomer()) return;
      apiCaller.SignedOutElsewhere();
      cmodule.switchSignin();
      return;
    }
    if (news.username.toLowerCase() === apiCaller.SignedInAs().toLowerCase()) return;
    void apiCaller.LoadSavedCustomer().then(() => {
      const saved = apiCaller.GetSavedCustomer();
      if (!saved || saved.username.toLowerCase() !== news.username.toLowerCase()) return;
      apiCaller.SignedOutElsewhere();
      resumeSignIn(saved.username, saved.password);
    });
  });
}

function open(entry: ScreenEntry): void {
  cmodule.switch(entry.header, entry.body, entry.footer, entry.context);
}

/** "file:line" of the first frame of a stack, for errors that come without a location. */
function origin(error: unknown): { source: string; line: number } {
  const stack = (error as { stack?: unknown } | null)?.stack;
  const frame =
    typeof stack === 'string'
      ? /((?:https?|file|capacitor):\/\/[^\s)]+?):(\d+)(?::\d+)?\)?$/m.exec(stack)
      : null;
  return frame ? { source: frame[1], line: Number(frame[2]) } : { source: '', line: 0 };
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message;
  if (error !== undefined && error !== null) return String(error);
  return fallback;
}

function reportError(message: string, source: string, line: number): void {
  hideProcessing();
  alert('ERROR: ' + message + ', ' + source + ':' + line);
}

function installErrorHandler(): void {
  window.addEventListener('error', (event) => {
    // Failed loads of pictures and scripts also arrive here, without an error; they are not the app's.
    if (!(event instanceof ErrorEvent)) return;
    reportError(messageOf(event.error, event.message), event.filename, event.lineno);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const { source, line } = origin(event.reason);
    reportError(messageOf(event.reason, 'unhandled rejection'), source, line);
  });
}

/** Counts this launch; true when it is the first. */
function countLaunch(): boolean {
  const stored = localStore.getItem(RUNNING_TIMES);
  const first = stored === null;
  if (first) localStore.setItem(RUNNING_TIMES, '0');
  const before = Number.parseInt(localStore.getItem(RUNNING_TIMES) ?? '0', 10);
  localStore.setItem(RUNNING_TIMES, String((Number.isFinite(before) ? before : 0) + 1));
  return first;
}

function whenReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** Starts the app: the handlers, the saved state, then the first screen. */
export async function start(screens: ScreenRegistry): Promise<void> {
  installErrorHandler();
  // Capacitor's bridge is up before the app's code runs; the page being ready is the device ready.
  whenReady(() => nativeAPI.onDeviceReady());
  prepareProcessing();
  installFieldMemory();
  installModalCentring();
  Object.assign(registry, screens);
  cmodule.init();
  const body = document.getElementById('app-body');
  if (body) pullToRefreshTitleBar(body);
  installReconnect();
  installTabNews();
  window.addEventListener('popstate', (event) => screenHistory.moved(event.state));

  await localStore.load();
  const firstLaunch = countLaunch();
  await apiCaller.LoadSavedCustomer();

  const saved = apiCaller.GetSavedCustomer();
  // The screen a reload left showing, when it may open now.
  const reloaded = screenHistory.restore();
  if (saved)
    resumeSignIn(
      saved.username,
      saved.password,
      reloaded && !openToAnyone(reloaded.body) ? reloaded : undefined,
    );
  else if (reloaded) open(reloaded);
  else if (firstLaunch) cmodule.switchIntroduction({ from: 'appLaunch' });
  else cmodule.switchSignin();
}

/**
 * Signs the saved account in before home opens. When the service refuses, does not answer or fails,
 * sign-in opens and says why; the saved sign-in stays, so the next launch tries again.
 */
function resumeSignIn(username: string, password: string, reloaded?: ScreenEntry): void {
  // The home screen's templates come while the logon is on its way, so home is drawn as it returns.
  for (const name of ['FTP/header.tmp', 'FTP/body.tmp', LOGGED_FOOTER]) readTemplate(name, () => {});
  apiCaller.Logon(username, password, (status, record) => {
    // With the browser offline the saved account still opens, on what was last read of it. A service
    // that fails or does not answer while the browser is online is told on sign-in, as any failure.
    if (status === 0 || !navigator.onLine) {
      if (reloaded) open(reloaded);
      else cmodule.switchSignedin();
      return;
    }
    cmodule.switchSignin();
    // After the switch, which hides the notices of the screen before.
    notify.Error(failureText(record, 'The saved sign-in could not be used.'));
  });
}
