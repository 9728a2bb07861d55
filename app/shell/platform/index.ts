// Picks the platform's implementations once, at start-up: Capacitor's on a phone, the browser's
// elsewhere.
import { Capacitor } from '@capacitor/core';
import type { KeyValueStore } from './storage.ts';
import type { CredentialStore } from './credentials.ts';
import type { DeviceReader } from './device.ts';
import type { AppVersionReader } from './appinfo.ts';
import type { HttpTransport } from './http.ts';
import type { DialogKit } from './dialogs.ts';
import type { StatusBarControl } from './statusbar.ts';
import type { SplashControl } from './splash.ts';
import type { BackButton } from './backbutton.ts';
import type { ClipboardWriter } from './clipboard.ts';
import type { ShareSheet } from './share.ts';
import type { Foreground } from './foreground.ts';
import type { OfflineStore } from './offline-store.ts';
import { webStore } from './storage.web.ts';
import { nativeStore } from './storage.native.ts';
import { webCredentials } from './credentials.web.ts';
import { nativeCredentials } from './credentials.native.ts';
import { inOrder } from './credentials.ts';
import { webDevice } from './device.web.ts';
import { nativeDevice } from './device.native.ts';
import { webAppVersion } from './appinfo.web.ts';
import { nativeAppVersion } from './appinfo.native.ts';
import { webHttp } from './http.web.ts';
import { nativeHttp } from './http.native.ts';
import { webDialogs } from './dialogs.web.ts';
import { nativeDialogs } from './dialogs.native.ts';
import { webStatusBar } from './statusbar.web.ts';
import { nativeStatusBar } from './statusbar.native.ts';
import { webSplash } from './splash.web.ts';
import { nativeSplash } from './splash.native.ts';
import { webBackButton } from './backbutton.web.ts';
import { nativeBackButton } from './backbutton.native.ts';
import { webClipboard } from './clipboard.web.ts';
import { nativeClipboard } from './clipboard.native.ts';
import { webShare } from './share.web.ts';
import { nativeShare } from './share.native.ts';
import { webForeground } from './foreground.web.ts';
import { nativeForeground } from './foreground.native.ts';

/**
 * Both branches of choose must fill this whole set, so the type checker reports a service that one
 * platform lacks. Callers work against these interfaces and need not know where they run.
 */
export interface Platform {
  store: KeyValueStore;
  credentials: CredentialStore;
  device: DeviceReader;
  appVersion: AppVersionReader;
  http: HttpTransport;
  dialogs: DialogKit;
  statusBar: StatusBarControl;
  splash: SplashControl;
  backButton: BackButton;
  clipboard: ClipboardWriter;
  share: ShareSheet;
  foreground: Foreground;
  offline: OfflineStore;
}

/**
 * A store whose code loads on first use: the last-known state is written after the first reads and
 * read only when the network fails, so it need not weigh on the app's start.
 */
function loadedOnUse(load: () => Promise<OfflineStore>): OfflineStore {
  // Holds the promise and not the loaded store, so calls made while the import is still running
  // share it: two early reads lead to one load.
  let store: Promise<OfflineStore> | undefined;
  const get = () =>
    (store ??= load().catch((error: unknown) => {
      // A failed load is forgotten, so the next call tries again; the error still reaches the
      // callers already waiting on it.
      store = undefined;
      throw error;
    }));
  // Each method waits for the load before forwarding its arguments, so a failed import reaches the
  // caller as a rejected promise. Even a clear that comes first loads the store, since entries
  // from an earlier session may be there to remove.
  return {
    write: async (...args) => (await get()).write(...args),
    read: async (...args) => (await get()).read(...args),
    clear: async () => (await get()).clear(),
  };
}

/**
 * Both branches wrap the credentials in inOrder. The queue belongs to that one wrapper, so the
 * order holds only among calls made through the same credentials object.
 */
function choose(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      store: nativeStore(),
      credentials: inOrder(nativeCredentials()),
      device: nativeDevice,
      appVersion: nativeAppVersion,
      http: nativeHttp(),
      dialogs: nativeDialogs,
      statusBar: nativeStatusBar,
      splash: nativeSplash,
      backButton: nativeBackButton,
      clipboard: nativeClipboard,
      share: nativeShare,
      foreground: nativeForeground,
      offline: loadedOnUse(() => import('./offline-store.native.ts').then((m) => m.nativeOfflineStore())),
    };
  }
  // The dynamic import sits inside a callback, so this branch requests only the browser's offline
  // module, and not before its first use. The other services come from the static imports above,
  // which load both platforms' modules.
  return {
    store: webStore(),
    credentials: inOrder(webCredentials()),
    device: webDevice,
    appVersion: webAppVersion,
    http: webHttp(),
    dialogs: webDialogs,
    statusBar: webStatusBar,
    splash: webSplash,
    backButton: webBackButton,
    clipboard: webClipboard,
    share: webShare,
    foreground: webForeground(),
    offline: loadedOnUse(() => import('./offline-store.web.ts').then((m) => m.webOfflineStore())),
  };
}

/**
 * Runs once, when this module is first loaded, so its importers share one credential queue and one
 * offline store.
 */
export const platform: Platform = choose();
