// The web app's service worker is for browsers only: a phone build's files are already on the phone.
// Its code loads after the first screen is up, so it never weighs on the start.
import { Capacitor } from '@capacitor/core';

function afterLoad(run: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(run) : setTimeout(run, 0));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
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
