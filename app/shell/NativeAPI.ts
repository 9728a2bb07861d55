// The bridge to the phone: status bar, splash screen, back button, the app's version, the clipboard and
// the share sheet. A chrome call may fail (a browser has none of them); such a failure is ignored and the
// rest still runs. Copying and sharing answer what happened, since the user waits for the outcome.
import type { StatusBarControl } from './platform/statusbar.ts';
import type { SplashControl } from './platform/splash.ts';
import type { BackButton } from './platform/backbutton.ts';
import type { AppVersionReader } from './platform/appinfo.ts';
import type { ClipboardWriter } from './platform/clipboard.ts';
import type { ShareOutcome, ShareSheet, TextFile } from './platform/share.ts';

export type { ShareOutcome, TextFile };

export const STATUS_BAR_COLOUR = '#26397e';
export const SPLASH_DELAY_MS = 3000;

export interface PhoneParts {
  statusBar: StatusBarControl;
  splash: SplashControl;
  backButton: BackButton;
  appVersion: AppVersionReader;
  /** What the back button does: hide the progress overlay. */
  onBack: () => void;
  clipboard?: ClipboardWriter;
  share?: ShareSheet;
}

/** Runs a platform call and forgets any failure, thrown or rejected. */
async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // the platform cannot do this; carry on
  }
}

export class NativeAPI {
  private readonly parts: PhoneParts;

  constructor(parts: PhoneParts) {
    this.parts = parts;
  }

  /** Shows the status bar beside the app's view. */
  ShowStatusBar(): Promise<void> {
    return quietly(() => this.parts.statusBar.show());
  }

  onDeviceReady(): void {
    const { statusBar, splash, backButton, onBack } = this.parts;
    void this.ShowStatusBar().then(() => quietly(() => statusBar.style(STATUS_BAR_COLOUR)));
    // The back button never leaves the screen: it only takes the overlay away.
    void quietly(() => backButton.onPress(() => onBack()));
    setTimeout(() => void quietly(() => splash.hide()), SPLASH_DELAY_MS);
  }

  GetAppVersion(callback: (version: string) => void): void {
    const answer = (version: string) => queueMicrotask(() => callback(version));
    this.parts.appVersion().then(
      (version) => answer(version || 'Unknown'),
      () => answer('Unknown'),
    );
  }

  /** Puts text on the clipboard; false when the platform refused or has no clipboard. */
  async CopyText(text: string): Promise<boolean> {
    const clipboard = this.parts.clipboard;
    if (!clipboard) return false;
    try {
      await clipboard.write(text);
      return true;
    } catch {
      return false;
    }
  }

  /** Offers a message through the share sheet; "unavailable" where there is none. */
  async ShareText(title: string, text: string): Promise<ShareOutcome> {
    const sheet = this.parts.share;
    if (!sheet) return 'unavailable';
    try {
      return await sheet.shareText({ title, text });
    } catch {
      return 'unavailable';
    }
  }

  /** Downloads a file in a browser, offers it through the share sheet on a phone. */
  async SaveFile(file: TextFile): Promise<ShareOutcome | 'saved'> {
    const sheet = this.parts.share;
    if (!sheet) return 'unavailable';
    try {
      return await sheet.saveFile(file);
    } catch {
      return 'unavailable';
    }
  }
}
