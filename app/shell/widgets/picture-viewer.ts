// Help pictures full screen: a tap on a picture shows it over everything, where two fingers zoom it
// and one finger moves it; Close or the Escape key (the back gesture of a keyboard) ends it.
import { PinchZoom } from './pinch-zoom.ts';
import './picture-viewer.css';

/**
 * Makes every picture under root that matches selector open full screen. Each picture is wrapped
 * in a button named by its description, so a keyboard and a screen reader can open it too.
 */
export function bindPictureViewer(root: ParentNode, selector: string, signal?: AbortSignal): void {
  for (const img of root.querySelectorAll<HTMLImageElement>(selector)) {
    if (img.closest('.picture-open')) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'picture-open';
    button.setAttribute('aria-haspopup', 'dialog');
    img.replaceWith(button);
    button.append(img);
    button.addEventListener('click', () => openPicture(img), { signal });
  }
}

/** Shows one picture full screen until closed. */
export function openPicture(source: HTMLImageElement): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'picture-viewer';
  dialog.setAttribute('aria-label', source.alt || 'Picture');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'btn btn-light picture-close';
  close.textContent = 'Close';
  const img = document.createElement('img');
  img.src = source.currentSrc || source.src;
  img.alt = source.alt;
  img.className = 'picture-full';
  img.draggable = false;
  dialog.append(img, close);
  document.body.append(dialog);

  const zoom = new PinchZoom(window.innerWidth, window.innerHeight);
  const draw = () => {
    const { scale, x, y } = zoom.current;
    img.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
  };
  const life = new AbortController();
  const on = { signal: life.signal };
  img.addEventListener(
    'pointerdown',
    (event) => {
      img.setPointerCapture?.(event.pointerId);
      zoom.down(event.pointerId, event.clientX, event.clientY);
    },
    on,
  );
  img.addEventListener(
    'pointermove',
    (event) => {
      zoom.move(event.pointerId, event.clientX, event.clientY);
      draw();
    },
    on,
  );
  for (const end of ['pointerup', 'pointercancel'] as const) {
    img.addEventListener(end, (event) => zoom.up(event.pointerId), on);
  }
  window.addEventListener(
    'resize',
    () => {
      zoom.resize(window.innerWidth, window.innerHeight);
      draw();
    },
    on,
  );
  close.addEventListener('click', () => dialog.close(), on);
  dialog.addEventListener(
    'close',
    () => {
      life.abort();
      dialog.remove();
    },
    on,
  );
  dialog.showModal();
  close.focus();
  return dialog;
}
