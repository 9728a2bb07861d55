// Pull to refresh: a finger or pen drawn down from the top of the scrolling body reads the screen
// again, as the title bar's refresh button does. The button stays: it is the way for a keyboard, a
// screen reader and a mouse, none of which pull.
import './pull-refresh.css';

export interface PullSettings {
  /** How far the indicator must come down before a release refreshes, in CSS pixels. */
  threshold: number;
  /** The furthest the indicator comes down. */
  max: number;
  /** The indicator moves this part of the finger's way, so the pull feels heavy. */
  resistance: number;
  /** Movement below this is not yet a direction: a tap stays a tap. */
  slop: number;
}

export const PULL: PullSettings = { threshold: 64, max: 96, resistance: 0.5, slop: 8 };

/**
 * The gesture without the page: where it started, whether it became a pull, and how far the
 * indicator is drawn. A movement that starts sideways or upwards is a swipe or a scroll and never
 * becomes a pull, whatever follows.
 */
export class PullGesture {
  private readonly settings: PullSettings;
  private state: 'idle' | 'undecided' | 'pulling' = 'idle';
  private x0 = 0;
  private y0 = 0;
  private drawn = 0;

  constructor(settings: PullSettings = PULL) {
    this.settings = settings;
  }

  /** A pointer went down; only at the top of the content can it become a pull. */
  start(x: number, y: number, atTop: boolean): void {
    this.state = atTop ? 'undecided' : 'idle';
    this.x0 = x;
    this.y0 = y;
    this.drawn = 0;
  }

  /** The pointer moved; returns how far the indicator is drawn (0 while there is no pull). */
  move(x: number, y: number): number {
    if (this.state === 'idle') return 0;
    const dx = x - this.x0;
    const dy = y - this.y0;
    if (this.state === 'undecided') {
      if (Math.abs(dx) < this.settings.slop && Math.abs(dy) < this.settings.slop) return 0;
      if (dy <= Math.abs(dx)) {
        this.state = 'idle';
        return 0;
      }
      this.state = 'pulling';
    }
    this.drawn = Math.min(this.settings.max, Math.max(0, dy * this.settings.resistance));
    return this.drawn;
  }

  /** True while the indicator is far enough down that letting go refreshes. */
  get armed(): boolean {
    return this.state === 'pulling' && this.drawn >= this.settings.threshold;
  }

  /** The pointer came up; true when that asks for a refresh. */
  end(): boolean {
    const refresh = this.armed;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this.state = 'idle';
    this.drawn = 0;
  }
}

export interface PullOptions {
  /** Runs on a release past the threshold. */
  refresh: () => void;
  /** Asked when a pointer goes down: false where the screen has nothing to refresh. */
  available?: () => boolean;
  signal?: AbortSignal;
  settings?: PullSettings;
}

/** Inside these a pull is the control's own gesture, never a refresh: dialogs, and anything marked. */
const NOT_HERE = '.modal, dialog, [data-no-pull]';

/**
 * Binds the gesture to a scrolling element. While the element is scrolled to its top it takes the
 * downward pan from the browser (touch-action), so the pointer events keep coming instead of being
 * cancelled for a scroll; anywhere lower the browser scrolls as always.
 */
export function installPullRefresh(scroller: HTMLElement, options: PullOptions): void {
  const settings = options.settings ?? PULL;
  const gesture = new PullGesture(settings);
  const listen = { signal: options.signal };
  const indicator = document.createElement('div');
  indicator.className = 'pull-indicator';
  indicator.setAttribute('aria-hidden', 'true');
  indicator.hidden = true;
  // Outside the app's regions, so it changes none of their layout or sibling rules.
  document.body.append(indicator);
  options.signal?.addEventListener('abort', () => indicator.remove(), { once: true });

  let pointer: number | undefined;

  // When large text lets the bars scroll away, the whole app scrolls around the body: the top is
  // where both are at theirs.
  const outer = scroller.parentElement;
  const atTop = () => scroller.scrollTop <= 0 && (outer?.scrollTop ?? 0) <= 0;
  const markTop = () => scroller.classList.toggle('pull-at-top', atTop());
  markTop();

  const draw = (offset: number) => {
    indicator.hidden = offset === 0;
    indicator.classList.toggle('armed', gesture.armed);
    indicator.style.setProperty('--pull', offset + 'px');
    indicator.style.setProperty('--pull-turn', String(Math.min(1, offset / settings.threshold)));
    if (offset > 0) indicator.style.top = scroller.getBoundingClientRect().top + 'px';
  };

  const stop = () => {
    pointer = undefined;
    gesture.cancel();
    draw(0);
  };

  scroller.addEventListener('scroll', markTop, { ...listen, passive: true });
  outer?.addEventListener('scroll', markTop, { ...listen, passive: true });
  scroller.addEventListener(
    'pointerdown',
    (event) => {
      if (pointer !== undefined) {
        // A second finger: a pinch or a scroll, not a pull.
        stop();
        return;
      }
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      if (event.target instanceof Element && event.target.closest(NOT_HERE)) return;
      if (options.available && !options.available()) return;
      pointer = event.pointerId;
      gesture.start(event.clientX, event.clientY, atTop());
    },
    listen,
  );
  scroller.addEventListener(
    'pointermove',
    (event) => {
      if (event.pointerId !== pointer) return;
      draw(gesture.move(event.clientX, event.clientY));
    },
    listen,
  );
  scroller.addEventListener(
    'pointerup',
    (event) => {
      if (event.pointerId !== pointer) return;
      const refresh = gesture.end();
      stop();
      if (refresh) options.refresh();
    },
    listen,
  );
  scroller.addEventListener(
    'pointercancel',
    (event) => {
      if (event.pointerId === pointer) stop();
    },
    listen,
  );
}

/** The title bar's refresh button: the one control every refreshable screen has. */
export const TITLE_BAR_REFRESH = '#app-header button[aria-label="Refresh"]';

/**
 * Pull to refresh on the app's body for every screen whose title bar has a refresh button: the
 * pull presses that button, so the screen reads again exactly as it does for a tap.
 */
export function pullToRefreshTitleBar(body: HTMLElement, signal?: AbortSignal): void {
  const button = () => document.querySelector<HTMLButtonElement>(TITLE_BAR_REFRESH);
  installPullRefresh(body, {
    available: () => {
      const b = button();
      return b !== null && !b.disabled;
    },
    refresh: () => button()?.click(),
    signal,
  });
}
