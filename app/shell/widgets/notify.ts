// Notices: a short message at the top centre, just under the title bar, that fades in and hides
// itself. A new notice replaces the one before, so at most one is visible.
//
// The notice box and its two live regions are in the page from start-up (index.html holds them, and
// they are made here when a page lacks them): a screen reader may not read a region that appears
// together with its first words. Outcomes wait their turn (status); failures interrupt (alert).
type Kind = 'success' | 'info' | 'error' | 'warning';

const LIFETIME: Record<Kind, number> = { success: 5000, info: 5000, error: 10000, warning: 10000 };

/** The box that holds a notice; it is a .notice only while it shows one. */
const BOX = 'notice-box';

/** Room between the title bar and a notice. */
const GAP = 8;

interface Parts {
  area: HTMLElement;
  box: HTMLElement;
  status: HTMLElement;
  alert: HTMLElement;
  close: HTMLButtonElement;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

export class Notify {
  private parts: Parts | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  Success(message: string): void {
    this.show('success', message);
  }

  Info(message: string): void {
    this.show('info', message);
  }

  Error(message: string): void {
    this.show('error', message);
  }

  Warn(message: string): void {
    this.show('warning', message);
  }

  /** Hides every visible notice. */
  Hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.parts?.area.isConnected) return;
    const { box, status, alert, close } = this.parts;
    status.textContent = '';
    alert.textContent = '';
    box.className = BOX;
    close.hidden = true;
  }

  /** Finds the notice area of the page, or makes it; call at start-up so it exists before any notice. */
  prepare(): void {
    this.find();
  }

  private find(): Parts {
    if (this.parts?.area.isConnected) return this.parts;
    let area = document.getElementById('app-notices');
    if (!area) {
      area = make('div', 'notices');
      area.id = 'app-notices';
      document.body.append(area);
    }
    area.dataset.keepReachable = '';
    let box = area.querySelector<HTMLElement>('.' + BOX);
    if (!box) {
      box = make('div', BOX);
      area.append(box);
    }
    const status = this.region(box, 'status');
    const alert = this.region(box, 'alert');
    let close = box.querySelector<HTMLButtonElement>('.notice-close');
    if (!close) {
      close = make('button', 'notice-close');
      close.type = 'button';
      close.hidden = true;
      box.append(close);
    }
    if (!close.hasAttribute('aria-label')) close.setAttribute('aria-label', 'Close');
    close.onclick = () => this.Hide();
    this.parts = { area, box, status, alert, close };
    return this.parts;
  }

  private region(box: HTMLElement, role: 'status' | 'alert'): HTMLElement {
    const found = box.querySelector<HTMLElement>(`.notice-text[role="${role}"]`);
    if (found) return found;
    const region = make('div', 'notice-text');
    region.setAttribute('role', role);
    box.append(region);
    return region;
  }

  private show(kind: Kind, message: string): void {
    this.Hide();
    const { area, box, status, alert, close } = this.find();
    const urgent = kind === 'error' || kind === 'warning';
    box.className = `${BOX} notice notice-${kind}`;
    (urgent ? alert : status).textContent = message;
    close.hidden = false;
    this.placeBelowTitleBar(area);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.Hide();
    }, LIFETIME[kind]);
  }

  /** A notice never covers the title bar's buttons: it sits under the bar, whatever height the bar has. */
  private placeBelowTitleBar(area: HTMLElement): void {
    const bar = document.getElementById('app-header');
    const bottom = bar && bar.childElementCount > 0 ? bar.getBoundingClientRect().bottom : 0;
    area.style.top = bottom > 0 ? `${Math.round(bottom) + GAP}px` : '';
  }
}
