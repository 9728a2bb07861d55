// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PULL, PullGesture, installPullRefresh, pullToRefreshTitleBar } from './pull-refresh.ts';

/**
 * A pointer position, not a step from the previous one.
 */
type Step = [x: number, y: number];

describe('the gesture', () => {
  // With the default settings the indicator moves half the finger's way and arms at 64 px, so the
  // finger must come down 128 px.
  test.each<[string, boolean, Step[], boolean]>([
    [
      'a long pull down from the top',
      true,
      [
        [0, 40],
        [0, 140],
        [0, 140],
      ],
      true,
    ],
    ['exactly far enough', true, [[0, 128]], true],
    ['not far enough', true, [[0, 100]], false],
    [
      'pulled down, then back up before letting go',
      true,
      [
        [0, 140],
        [0, 60],
      ],
      false,
    ],
    ['a pull while the content is scrolled down', false, [[0, 200]], false],
    [
      'a sideways swipe that then goes down',
      true,
      [
        [40, 5],
        [40, 200],
      ],
      false,
    ],
    [
      'an upward scroll that then comes down',
      true,
      [
        [0, -20],
        [0, 200],
      ],
      false,
    ],
    ['slightly slanted but mostly down', true, [[30, 150]], true],
    ['a tap: no movement at all', true, [], false],
  ])('%s', (_, atTop, steps, refresh) => {
    const g = new PullGesture();
    // Starting at (0, 0) makes every position below equal to the distance moved.
    g.start(0, 0, atTop);
    // The first move beyond the slop of 8 px decides for good: (40, 5) is more sideways than down,
    // so the gesture goes idle and the later 200 px count for nothing. A pull stays live instead:
    // 140 draws 70 and arms it, going back to 60 draws 30 and disarms it.
    for (const [x, y] of steps) g.move(x, y);
    expect(g.end()).toBe(refresh);
  });

  test('the indicator follows with resistance and stops at its furthest', () => {
    const g = new PullGesture();
    g.start(10, 10, true);
    expect(g.move(10, 15)).toBe(0); // within the slop: no direction yet
    // 60 px below the start at y = 10, halved by the resistance.
    expect(g.move(10, 70)).toBe(30);
    expect(g.armed).toBe(false);
    // Half of 990 px would be 495, so this is the cap of 96 at work.
    expect(g.move(10, 1000)).toBe(PULL.max);
    expect(g.armed).toBe(true);
  });

  test('a new pull starts afresh after a release', () => {
    const g = new PullGesture();
    g.start(0, 0, true);
    g.move(0, 300);
    g.end();
    g.start(0, 0, true);
    // Draws only 10 px. If the 96 px of the first pull were still counted, the release would
    // refresh.
    g.move(0, 20);
    expect(g.end()).toBe(false);
  });
});

describe('on a scrolling element', () => {
  afterEach(() => {
    // Also removes the indicators, which are appended to the body rather than to the scroller; a
    // leftover one would be found first by the indicator tests.
    document.body.innerHTML = '';
  });

  // The element must be in the page before installPullRefresh runs, because its parent is looked
  // up once, at that moment.
  function scroller() {
    const el = document.createElement('main');
    el.innerHTML = '<div class="content"><p>row</p><div class="modal"><p>in a dialog</p></div></div>';
    document.body.append(el);
    return el;
  }

  // Bubbling matters: the listeners sit on the scroller, while some cases dispatch on a paragraph
  // inside it. Extra comes last so that a case can override any default.
  const pointer = (type: string, y: number, extra: Partial<PointerEventInit> = {}) =>
    new PointerEvent(type, {
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 0,
      clientY: y,
      bubbles: true,
      ...extra,
    });

  // The move to 60 draws 30 px and the one to 200 reaches the cap of 96, past the threshold of 64,
  // so the pull is armed when the end event arrives. Only pointerup then refreshes; pointercancel
  // drops the armed pull.
  function pull(target: Element, extra: Partial<PointerEventInit> = {}, end = 'pointerup') {
    target.dispatchEvent(pointer('pointerdown', 0, extra));
    target.dispatchEvent(pointer('pointermove', 60, extra));
    target.dispatchEvent(pointer('pointermove', 200, extra));
    target.dispatchEvent(pointer(end, 200, extra));
  }

  test.each<[string, (el: HTMLElement) => Element, Partial<PointerEventInit>, string, number]>([
    ['a finger pulled down on the content refreshes', (el) => el.querySelector('p')!, {}, 'pointerup', 1],
    ['a pen does too', (el) => el, { pointerType: 'pen' }, 'pointerup', 1],
    ['a mouse does not pull', (el) => el, { pointerType: 'mouse' }, 'pointerup', 0],
    ["a pull inside a dialog is the dialog's", (el) => el.querySelector('.modal p')!, {}, 'pointerup', 0],
    ['a pull the browser took over is no refresh', (el) => el, {}, 'pointercancel', 0],
  ])('%s', (_, where, extra, end, calls) => {
    const el = scroller();
    const refresh = vi.fn();
    installPullRefresh(el, { refresh });
    pull(where(el), extra, end);
    expect(refresh).toHaveBeenCalledTimes(calls);
  });

  test('scrolled down, the content scrolls and nothing refreshes', () => {
    const el = scroller();
    const refresh = vi.fn();
    installPullRefresh(el, { refresh });
    // Gives this one element a fixed scroll position in place of real scrolling. It comes after
    // the install, which marked the element as being at its top, so the scroll event has a class
    // to take off.
    Object.defineProperty(el, 'scrollTop', { value: 50, configurable: true });
    el.dispatchEvent(new Event('scroll'));
    expect(el.classList.contains('pull-at-top')).toBe(false);
    // The position is read again at pointerdown, so the gesture starts idle and no movement can
    // arm it.
    pull(el);
    expect(refresh).not.toHaveBeenCalled();
  });

  test('a second finger ends the pull', () => {
    const el = scroller();
    const refresh = vi.fn();
    installPullRefresh(el, { refresh });
    el.dispatchEvent(pointer('pointerdown', 0));
    // Any pointerdown during a tracked pull forgets the tracked pointer, so the move and release
    // of finger 1 that follow match nothing.
    el.dispatchEvent(pointer('pointerdown', 0, { pointerId: 2, isPrimary: false }));
    el.dispatchEvent(pointer('pointermove', 200));
    el.dispatchEvent(pointer('pointerup', 200));
    expect(refresh).not.toHaveBeenCalled();
  });

  test('the indicator shows while pulling and goes on release', () => {
    const el = scroller();
    installPullRefresh(el, { refresh: () => {} });
    const indicator = document.querySelector<HTMLElement>('.pull-indicator')!;
    expect(indicator.hidden).toBe(true);
    el.dispatchEvent(pointer('pointerdown', 0));
    el.dispatchEvent(pointer('pointermove', 200));
    expect(indicator.hidden).toBe(false);
    expect(indicator.classList.contains('armed')).toBe(true);
    // The release draws an offset of 0 even when it refreshes, which is what hides the indicator.
    el.dispatchEvent(pointer('pointerup', 200));
    expect(indicator.hidden).toBe(true);
  });

  test('once its signal ends, it neither listens nor leaves its indicator', () => {
    const el = scroller();
    const refresh = vi.fn();
    const life = new AbortController();
    installPullRefresh(el, { refresh, signal: life.signal });
    // One abort does both jobs: it detaches the listeners bound to the signal and takes the
    // indicator out of the page.
    life.abort();
    pull(el);
    expect(refresh).not.toHaveBeenCalled();
    expect(document.querySelector('.pull-indicator')).toBeNull();
  });

  test.each([
    ['presses the title bar refresh button', '<button aria-label="Refresh">r</button>', 1],
    ['does nothing on a screen without one', '<button aria-label="Back">b</button>', 0],
    ['does nothing while the button is disabled', '<button aria-label="Refresh" disabled>r</button>', 0],
  ])('the app body %s', (_, header, presses) => {
    const head = document.createElement('header');
    // The button is found through this id and its aria-label, so the "Back" button does not count.
    head.id = 'app-header';
    head.innerHTML = header;
    document.body.prepend(head);
    const pressed = vi.fn();
    head.querySelector('button')!.addEventListener('click', pressed);
    const el = scroller();
    pullToRefreshTitleBar(el);
    // Whether the button exists and is enabled is asked at pointerdown. In the last two cases the
    // answer is no, so the gesture never starts.
    pull(el);
    expect(pressed).toHaveBeenCalledTimes(presses);
  });
});
