// Modal boxes open centred a little above the middle of the window and stay so when it is resized.

/** Keeps a tall box's top edge on the screen. */
const MIN_TOP = 8;

/**
 * Centres a modal box in the window, a little above the middle. el is a Bootstrap modal (its dialog
 * is moved) or the box itself.
 */
export function centerModal(el: HTMLElement): void {
  const box = el.classList.contains('modal') ? el.querySelector<HTMLElement>('.modal-dialog') : el;
  if (!box) return;
  box.style.marginTop = '';
  box.style.marginLeft = '';
  const top = (window.innerHeight - box.offsetHeight) / 2 - 60;
  const left = (window.innerWidth - box.offsetWidth) / 2;
  box.style.marginTop = Math.max(MIN_TOP, Math.round(top)) + 'px';
  box.style.marginLeft = Math.max(0, Math.round(left)) + 'px';
}

let centring = false;

/** Centres shown modals as they open and every visible one when the window is resized. */
export function installModalCentring(): void {
  if (centring) return;
  centring = true;
  // Bootstrap fires show.bs.modal before it lays the modal out: lay it out now (still transparent)
  // so that it opens where it stays.
  document.addEventListener('show.bs.modal', (event) => {
    const modal = event.target;
    if (!(modal instanceof HTMLElement) || event.defaultPrevented) return;
    modal.style.display = 'block';
    centerModal(modal);
  });
  window.addEventListener('resize', () => {
    document
      .querySelectorAll<HTMLElement>('.modal.show, [data-centred]:not([hidden]) > *')
      .forEach(centerModal);
  });
}
