// Pinch and pan of a picture shown full screen, as plain arithmetic over pointer positions: two
// fingers scale the picture about the point between them, one finger moves an enlarged picture, and
// the picture never leaves the box it fills.

export interface View {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

interface Point {
  x: number;
  y: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class PinchZoom {
  private width: number;
  private height: number;
  private view: View = { scale: 1, x: 0, y: 0 };
  private readonly pointers = new Map<number, Point>();
  /** The gesture's start: the view then, and the pointers' centre and spread then. */
  private from: { view: View; centre: Point; spread: number } | undefined;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  get current(): View {
    return { ...this.view };
  }

  /** The box changed size (the phone turned): the view starts again. */
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.reset();
  }

  reset(): void {
    this.view = { scale: 1, x: 0, y: 0 };
    this.restart();
  }

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
    this.restart();
  }

  move(id: number, x: number, y: number): View {
    if (!this.pointers.has(id) || !this.from) return this.current;
    this.pointers.set(id, { x, y });
    const { view, centre, spread } = this.from;
    const now = this.centreAndSpread();
    const scale = spread > 0 ? clamp((view.scale * now.spread) / spread, MIN_SCALE, MAX_SCALE) : view.scale;
    // The picture's point that was under the centre at the start stays under the centre now.
    const px = (centre.x - view.x) / view.scale;
    const py = (centre.y - view.y) / view.scale;
    this.view = this.held({ scale, x: now.centre.x - px * scale, y: now.centre.y - py * scale });
    return this.current;
  }

  /** Zooms to scale (held within the limits) about the point at (x, y), which stays where it is. */
  zoomTo(scale: number, x = this.width / 2, y = this.height / 2): View {
    const { view } = this;
    const next = clamp(scale, MIN_SCALE, MAX_SCALE);
    const px = (x - view.x) / view.scale;
    const py = (y - view.y) / view.scale;
    this.view = this.held({ scale: next, x: x - px * next, y: y - py * next });
    this.restart();
    return this.current;
  }

  /** Moves an enlarged picture by (dx, dy), as far as its edges allow. */
  panBy(dx: number, dy: number): View {
    const { scale, x, y } = this.view;
    this.view = this.held({ scale, x: x + dx, y: y + dy });
    this.restart();
    return this.current;
  }

  up(id: number): void {
    this.pointers.delete(id);
    this.restart();
  }

  /** A fresh start from the view as it is, whenever a finger comes or goes. */
  private restart(): void {
    if (this.pointers.size === 0) {
      this.from = undefined;
      return;
    }
    const { centre, spread } = this.centreAndSpread();
    this.from = { view: this.current, centre, spread };
  }

  private centreAndSpread(): { centre: Point; spread: number } {
    const [a, b] = [...this.pointers.values()];
    if (!b) return { centre: { ...a }, spread: 0 };
    return {
      centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      spread: Math.hypot(a.x - b.x, a.y - b.y),
    };
  }

  /** Keeps the enlarged picture covering its box: no edge comes inside. */
  private held(view: View): View {
    const minX = this.width - this.width * view.scale;
    const minY = this.height - this.height * view.scale;
    return { scale: view.scale, x: clamp(view.x, minX, 0), y: clamp(view.y, minY, 0) };
  }
}
