/*
 * Drives SwipeTracker with made-up positions, with no page or real events. Touch swipes go through
 * start, move and end, where the first movement past the slop decides; mouse swipes go through
 * start and release, where only the final position does. The tracker keeps its start position and
 * its moved flag between calls, so the order of calls within a test matters.
 */
import { describe, expect, test } from 'vitest';
import { SwipeTracker, type SwipeAction } from './swipe.ts';

/** Runs a touch swipe through the tracker: start, the moves, end; returns the actions taken. */
function touchSwipe(startX: number, moves: number[], onLastSlide = false): SwipeAction[] {
  const tracker = new SwipeTracker();
  tracker.start(startX);
  // The moves share one tracker and run in order. From 200, the move to 198 is only 2 away and
  // gives 'none', 190 is 10 away and gives 'next', and the later ones give 'none' because the
  // swipe has already moved. Dropping 'none' leaves just the actions taken.
  const actions = moves.map((x) => tracker.move(x, onLastSlide)).filter((a) => a !== 'none');
  tracker.end();
  return actions;
}

describe('touch swipes', () => {
  // Both limits are tested on either side: 100 to 95 is a distance of 5 and still a tap, 100 to 94
  // is 6 and a swipe; a start at 19 is ignored however far it goes, one at 20 counts.
  test.each<[string, number, number[], boolean, SwipeAction[]]>([
    ['a swipe to the left goes to the next slide', 200, [198, 190, 150, 60], false, ['next']],
    ['a swipe to the right goes to the previous slide', 100, [103, 120, 300], false, ['previous']],
    ['a swipe to the left on the last slide stands for the button', 200, [100], true, ['button']],
    ['a swipe to the right on the last slide still goes back', 100, [200], true, ['previous']],
    ['a movement of exactly 5 either way is a tap', 100, [95, 105, 100], false, []],
    ['6 pixels is already a swipe', 100, [94], false, ['next']],
    ['a start within 20 of the left edge does nothing', 19, [200, 0], false, []],
    ['a start at 20 counts', 20, [200], false, ['previous']],
    ['one long swipe moves one slide only', 300, [290, 200, 100, 10], false, ['next']],
    ['turning back within one swipe does not move again', 300, [200, 400], false, ['next']],
  ])('%s', (_, startX, moves, onLastSlide, actions) => {
    expect(touchSwipe(startX, moves, onLastSlide)).toEqual(actions);
  });

  test('each new swipe may move again', () => {
    const tracker = new SwipeTracker();
    tracker.start(300);
    expect(tracker.move(100, false)).toBe('next');
    // The same tracker is reused on purpose: the moved flag set by the first swipe must not carry
    // over into the second.
    tracker.end();
    tracker.start(300);
    expect(tracker.move(100, false)).toBe('next');
  });

  test('a move without a start does nothing', () => {
    // The start position is undefined until start is called, so no distance can be measured.
    expect(new SwipeTracker().move(0, false)).toBe('none');
  });
});

describe('mouse swipes', () => {
  test.each<[string, number, number, boolean, SwipeAction]>([
    ['dragging to the left and releasing goes on', 300, 100, false, 'next'],
    ['dragging to the right goes back', 100, 300, false, 'previous'],
    ['a click does nothing', 200, 202, false, 'none'],
    ['a drag from the left edge does nothing', 10, 300, false, 'none'],
    ['dragging left on the last slide stands for the button', 300, 100, true, 'button'],
  ])('%s', (_, down, up, onLastSlide, action) => {
    const tracker = new SwipeTracker();
    tracker.start(down);
    // release makes a single move check from the press position: 300 to 100 is 200 to the left,
    // hence 'next'.
    expect(tracker.release(up, onLastSlide)).toBe(action);
  });

  test('a release without a press on the slides does nothing', () => {
    const tracker = new SwipeTracker();
    tracker.start(300);
    // This first release forgets the start position; without that, the second one at 0 would still
    // measure 300 to the left and move again.
    tracker.release(100, false);
    expect(tracker.release(0, false)).toBe('none');
  });
});
