// The web app's service worker is for browsers only: a phone build's files are already on the phone.
// Its code loads a while after the page, once the first screen and its first reads are through: the
// worker then fetches every file of the app, which must not compete with them on a phone's network.
import { Capacitor } from '@capacitor/core';

/** After the page's load event, how long the worker waits before it is registered. */
export const REGISTER_DELAY_MS = 3000;

function afterLoad(run: () => void): void {
  const later = () => setTimeout(run, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Registers the service worker in a browser, once the page has loaded; does nothing on a phone. */
export function offerInstallableApp(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  afterLoad(() => {
    import('./pwa.ts').then(
      ({ registerWorker }) => registerWorker(),
      () => undefined, // a page that cannot load the chunk simply stays without the worker
    );
  });
}
