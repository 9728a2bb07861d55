// Turns touch and mouse movements on the slide area into at most one slide change per swipe.

/** A start this close to the left edge belongs to the platform's own back gesture, not to the slides. */
export const EDGE_ZONE = 20;
/** Movements up to this many pixels either way are a tap, not a swipe. */
export const SWIPE_SLOP = 5;

export type SwipeAction = 'next' | 'previous' | 'button' | 'none';

export class SwipeTracker {
  private startX: number | undefined;
  private moved = false;

  /** Touch start or mouse down at horizontal position x. */
  start(x: number): void {
    this.startX = x;
    this.moved = false;
  }

  /**
   * A movement to x. On the last slide a swipe to the left stands for the button, so the show can
   * be left by swiping on.
   */
  move(x: number, onLastSlide: boolean): SwipeAction {
    if (this.startX === undefined || this.startX < EDGE_ZONE || this.moved) return 'none';
    let action: SwipeAction = 'none';
    if (this.startX - x > SWIPE_SLOP) action = onLastSlide ? 'button' : 'next';
    else if (x - this.startX > SWIPE_SLOP) action = 'previous';
    // One swipe, one move: later movements of the same swipe are ignored.
    if (action !== 'none') this.moved = true;
    return action;
  }

  /** Touch end. */
  end(): void {
    this.moved = false;
  }

  /** Mouse up at x: the mouse gets no move events, so its release position decides the swipe. */
  release(x: number, onLastSlide: boolean): SwipeAction {
    this.moved = false;
    const action = this.move(x, onLastSlide);
    this.startX = undefined;
    return action;
  }
}
