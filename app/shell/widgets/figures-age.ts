// "As of 10:42" with figures drawn from the cache, until a fresh read replaces them: a figure that
// does not say how old it is passes for the current one.
import { stampOf } from '../times.ts';

export class FiguresAge {
  private line: HTMLElement | undefined;

  /** The line goes first in host. */
  constructor(
    private readonly host: HTMLElement,
    private readonly now: () => number = Date.now,
  ) {}

  /** Says the figures shown were read at readAt. */
  show(readAt: number): void {
    if (!this.line) {
      this.line = document.createElement('p');
      this.line.className = 'figures-age small text-body-secondary px-1 mb-2';
      this.host.prepend(this.line);
    }
    this.line.textContent = 'As of ' + stampOf(readAt, this.now());
  }

  /** The figures shown are fresh. */
  hide(): void {
    this.line?.remove();
    this.line = undefined;
  }

  get shown(): boolean {
    return this.line !== undefined;
  }
}
