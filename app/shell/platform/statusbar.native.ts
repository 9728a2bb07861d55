// setOverlaysWebView and setBackgroundColor exist only on Android; iOS refuses them and keeps its
// bar over the safe area, which the layout leaves free.
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarControl } from './statusbar.ts';

export const nativeStatusBar: StatusBarControl = {
  async show() {
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => {});
    await StatusBar.show();
  },
  async style(background) {
    // Style.Dark is the style for dark backgrounds: light text.
    await StatusBar.setStyle({ style: Style.Dark }).catch(() => {});
    await StatusBar.setBackgroundColor({ color: background });
  },
};
