/// <reference types="vite-plugin-pwa/vanillajs" />
// Registers the service worker that keeps the app's files for offline use, and when a newer version
// of the app has been fetched, offers to reload into it. The new version waits until the user agrees,
// so a form being filled in is never lost to an update.
import { registerSW } from 'virtual:pwa-register';

const NOTICE_ID = 'update-notice';

/** A lasting notice with a Reload button; notices of the screens come and go beside it. */
export function showUpdateNotice(reload: () => void): HTMLElement {
  document.getElementById(NOTICE_ID)?.remove();
  const area = document.createElement('div');
  area.id = NOTICE_ID;
  area.className = 'notices';
  // Keeps clear of the screens' notices at the top, above the tab bar.
  area.style.top = 'auto';
  area.style.bottom = 'calc(env(safe-area-inset-bottom) + 72px)';
  const notice = document.createElement('div');
  notice.className = 'notice notice-info';
  notice.setAttribute('role', 'status');
  const text = document.createElement('div');
  text.className = 'notice-text';
  text.textContent = 'A new version of the app is ready.';
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'btn btn-light btn-sm';
  button.textContent = 'Reload';
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'notice-close';
  close.setAttribute('aria-label', 'Later');
  close.addEventListener('click', () => area.remove());
  notice.append(text, button, close);
  area.append(notice);
  document.body.append(area);
  return area;
}

export function registerWorker(): void {
  // Once the waiting worker takes over, the page reloads itself into the new version.
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => showUpdateNotice(() => void update()),
  });
}
