// The bridge to the phone: status bar, splash screen, back button and the app's version. Every
// platform call may fail (a browser has none of them); a failure is ignored and the rest still runs.
import type { StatusBarControl } from './platform/statusbar.ts';
import type { SplashControl } from './platform/splash.ts';
import type { BackButton } from './platform/backbutton.ts';
import type { AppVersionReader } from './platform/appinfo.ts';

export const STATUS_BAR_COLOUR = '#26397e';
export const SPLASH_DELAY_MS = 3000;

export interface PhoneParts {
  statusBar: StatusBarControl;
  splash: SplashControl;
  backButton: BackButton;
  appVersion: AppVersionReader;
  /** What the back button does: hide the progress overlay. */
  onBack: () => void;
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
}
