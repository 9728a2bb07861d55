// Help pictures full screen: a tap on a picture shows it over everything, where two fingers zoom it
// and one finger moves it; Close or the Escape key (the back gesture of a keyboard) ends it. Without
// two fingers, the zoom buttons, the + and − keys and a double click zoom, and the arrow keys move.
import { MAX_SCALE, MIN_SCALE, PinchZoom } from './pinch-zoom.ts';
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
  const zoomBar = document.createElement('div');
  zoomBar.className = 'picture-zoom';
  const zoomButton = (sign: string, name: string) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-light picture-zoom-btn';
    button.textContent = sign;
    button.setAttribute('aria-label', name);
    zoomBar.append(button);
    return button;
  };
  const zoomOut = zoomButton('−', 'Zoom out');
  const zoomIn = zoomButton('+', 'Zoom in');
  dialog.append(img, close, zoomBar);
  document.body.append(dialog);

  const zoom = new PinchZoom(window.innerWidth, window.innerHeight);
  const draw = () => {
    const { scale, x, y } = zoom.current;
    img.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    // aria-disabled, not disabled: a button at its end keeps the focus.
    zoomOut.setAttribute('aria-disabled', String(scale <= MIN_SCALE));
    zoomIn.setAttribute('aria-disabled', String(scale >= MAX_SCALE));
  };
  /** One step of zoom; the arrow keys move by a tenth of the view. */
  const zoomBy = (step: number) => {
    zoom.zoomTo(Math.round(zoom.current.scale) + step);
    draw();
  };
  const moveBy = (dx: number, dy: number) => {
    zoom.panBy(dx * window.innerWidth * 0.1, dy * window.innerHeight * 0.1);
    draw();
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
  zoomIn.addEventListener('click', () => zoomBy(1), on);
  zoomOut.addEventListener('click', () => zoomBy(-1), on);
  img.addEventListener(
    'dblclick',
    (event) => {
      if (zoom.current.scale > MIN_SCALE) zoom.reset();
      else zoom.zoomTo(2, event.clientX, event.clientY);
      draw();
    },
    on,
  );
  const keys: Record<string, () => void> = {
    '+': () => zoomBy(1),
    '=': () => zoomBy(1),
    '-': () => zoomBy(-1),
    '−': () => zoomBy(-1),
    _: () => zoomBy(-1),
    ArrowLeft: () => moveBy(1, 0),
    ArrowRight: () => moveBy(-1, 0),
    ArrowUp: () => moveBy(0, 1),
    ArrowDown: () => moveBy(0, -1),
  };
  dialog.addEventListener(
    'keydown',
    (event) => {
      const act = keys[event.key];
      if (!act || event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      act();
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
  draw();
  close.focus();
  return dialog;
}
