// Notices: a short message at the top centre, just under the title bar (and under the offline line
// while it shows), that fades in and hides itself. A new notice replaces the one before, so at most
// one is visible.
//
// While a dialog is open the notices live inside it, under its title: over it they would hide what
// the administrator is reading or about to tap, and a modal dialog leaves the keyboard and a screen
// reader nothing outside it. A notice waits while the pointer is on it or the focus in it, and the
// first Tab after it appeared goes to its Close.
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

/** What stands at the top of the page and must stay in sight: the title bar, the offline line. */
const ABOVE = ['app-header', 'app-offline'];

/** The least time a notice stays after the pointer or the focus left it. */
const RESUME_MS = 2000;

/** The open dialogs, the last one on top (the modal kit's dialogs). */
const OPEN_DIALOG = '.modal.show';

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
  /** When the notice shown goes, and how long it had left when it was made to wait. */
  private endsAt = 0;
  private left = 0;
  /** What holds the notice: the pointer on it, the focus in it. */
  private readonly holds = new Set<'pointer' | 'focus'>();
  /** The first Tab after a notice appeared goes to its Close. */
  private tabToClose = false;
  /** Where the focus was when Tab took it to the notice, to give it back. */
  private cameFrom: HTMLElement | undefined;

  constructor() {
    // Before any notice: a dialog opened first takes the notices in all the same.
    if (typeof document === 'undefined') return;
    document.addEventListener('keydown', (event) => this.tabbed(event), true);
    document.addEventListener('show.bs.modal', (event) => this.settleIn(event.target, true));
    document.addEventListener('hide.bs.modal', (event) => this.settleIn(event.target, false));
  }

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
    this.stopTimer();
    this.tabToClose = false;
    if (!this.parts?.area.isConnected) return;
    const { box, status, alert, close } = this.parts;
    const hadFocus = box.contains(document.activeElement);
    status.textContent = '';
    alert.textContent = '';
    box.className = BOX;
    close.hidden = true;
    if (hadFocus) this.giveFocusBack();
    this.cameFrom = undefined;
  }

  /** The bars above the notices changed (the offline line came or went): a notice moves with them. */
  placeAgain(): void {
    const parts = this.parts;
    if (!parts?.area.isConnected || parts.close.hidden) return;
    if (!parts.area.classList.contains('notices-in-dialog')) this.placeBelowTitleBar(parts.area);
  }

  /** Finds the notice area of the page, or makes it; call at start-up so it exists before any notice. */
  prepare(): void {
    this.find();
  }

  private find(): Parts {
    if (this.parts?.area.isConnected) return this.parts;
    let area = document.getElementById('app-notices');
    if (this.parts && !area) {
      // it went with a dialog the screen took away while it was open
      document.body.append(this.parts.area);
      this.parts.area.classList.remove('notices-in-dialog');
      return this.parts;
    }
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
    this.follow(this.parts);
    return this.parts;
  }

  /** The notice's own handling: waiting while held, the keyboard's way in and out, dialogs. */
  private follow({ box, close }: Parts): void {
    const hold = (why: 'pointer' | 'focus', on: boolean) => {
      if (on) this.holds.add(why);
      else this.holds.delete(why);
      if (this.holds.size > 0) this.pause();
      else this.resume();
    };
    box.addEventListener('pointerenter', (event) => {
      // a finger's touch ends with the tap; only a hovering pointer stays
      if (event.pointerType !== 'touch') hold('pointer', true);
    });
    box.addEventListener('pointerleave', () => hold('pointer', false));
    box.addEventListener('focusin', () => hold('focus', true));
    box.addEventListener('focusout', (event) => {
      if (!box.contains(event.relatedTarget as Node | null)) hold('focus', false);
    });
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        // the notice closes, not the dialog it sits in
        event.stopPropagation();
        this.Hide();
      } else if (event.key === 'Tab' && event.target === close && this.cameFrom?.isConnected) {
        // Back to where the focus came from: Shift+Tab stays there, Tab goes on from there.
        if (event.shiftKey) event.preventDefault();
        this.giveFocusBack();
      }
    });
  }

  /** The first Tab after a notice appeared takes the focus to its Close. */
  private tabbed(event: KeyboardEvent): void {
    if (event.key !== 'Tab' || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    const parts = this.parts;
    if (!this.tabToClose || !parts || parts.close.hidden || parts.box.contains(document.activeElement))
      return;
    if (parts.area.closest('[inert]')) return;
    event.preventDefault();
    this.tabToClose = false;
    const from = document.activeElement;
    this.cameFrom = from instanceof HTMLElement && from !== document.body ? from : undefined;
    parts.close.focus();
  }

  /** A dialog opens or closes: the notices go into the dialog on top, or back to the page. */
  private settleIn(dialog: EventTarget | null, opening: boolean): void {
    if (!(dialog instanceof HTMLElement)) return;
    const parts = this.find();
    const open = [...document.querySelectorAll<HTMLElement>(OPEN_DIALOG)].filter((d) => d !== dialog);
    const top = opening ? dialog : open.at(-1);
    const content = top?.querySelector<HTMLElement>('.modal-content');
    const { area } = parts;
    if (content) {
      const header = content.querySelector(':scope > .modal-header');
      if (header) header.after(area);
      else content.prepend(area);
      area.classList.add('notices-in-dialog');
      area.style.top = '';
    } else {
      document.body.append(area);
      area.classList.remove('notices-in-dialog');
      if (!parts.close.hidden) this.placeBelowTitleBar(area);
    }
  }

  private giveFocusBack(): void {
    const to = this.cameFrom;
    this.cameFrom = undefined;
    if (to?.isConnected && !to.closest('[inert]')) to.focus();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private startTimer(ms: number): void {
    this.stopTimer();
    this.endsAt = Date.now() + ms;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.Hide();
    }, ms);
  }

  /** The notice shown waits: its time left is kept. */
  private pause(): void {
    if (this.timer === undefined) return;
    this.left = Math.max(0, this.endsAt - Date.now());
    this.stopTimer();
  }

  /** The notice goes on with the time it had left, and never less than a moment to read it again. */
  private resume(): void {
    if (this.timer !== undefined || !this.parts || this.parts.close.hidden) return;
    this.startTimer(Math.max(this.left, RESUME_MS));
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
    if (!area.classList.contains('notices-in-dialog')) this.placeBelowTitleBar(area);
    this.tabToClose = true;
    this.left = LIFETIME[kind];
    // Shown under the pointer or with the focus already in it, it waits from the start.
    if (this.holds.size === 0) this.startTimer(LIFETIME[kind]);
  }

  /**
   * A notice never covers the title bar's buttons nor the offline line: it sits under them, whatever
   * height they have.
   */
  private placeBelowTitleBar(area: HTMLElement): void {
    let bottom = 0;
    for (const id of ABOVE) {
      const bar = document.getElementById(id);
      // an empty bar takes no room (a screen without a title bar)
      if (bar && (bar.childElementCount > 0 || bar.textContent !== ''))
        bottom = Math.max(bottom, bar.getBoundingClientRect().bottom);
    }
    area.style.top = bottom > 0 ? `${Math.round(bottom) + GAP}px` : '';
  }
}
