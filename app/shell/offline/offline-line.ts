// The line under the title bar that says a screen shows its last-known data, and since when. It
// belongs to the screen that showed it: the next screen change takes it away.
import { offlineLine } from './last-known.ts';

const LINE_ID = 'app-offline';
/** A live region is read when its words change, not when it arrives with them: they follow it. */
const WORDS_AFTER_MS = 100;

export class OfflineLine {
  /** moved: the line came, went or changed its height, for what is placed below it. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly moved: () => void = () => {},
  ) {}

  /** Shows the line for data read at readAt; of several reads, the oldest is the one named. */
  show(readAt: number): void {
    let line = document.getElementById(LINE_ID);
    const arriving = !line;
    if (!line) {
      line = document.createElement('div');
      line.id = LINE_ID;
      line.className =
        'app-offline flex-shrink-0 text-center small px-3 py-1 bg-warning-subtle text-warning-emphasis';
      line.setAttribute('role', 'status');
      const body = document.getElementById('app-body');
      if (body?.parentElement) body.parentElement.insertBefore(line, body);
      else document.body.prepend(line);
    }
    const shown = Number(line.dataset.readAt);
    if (Number.isFinite(shown) && shown > 0 && shown < readAt) return;
    line.dataset.readAt = String(readAt);
    const words = offlineLine(readAt, this.now());
    const say = () => {
      line.textContent = words;
      this.moved();
    };
    if (!arriving) say();
    else {
      this.moved();
      setTimeout(say, WORDS_AFTER_MS);
    }
  }

  hide(): void {
    const line = document.getElementById(LINE_ID);
    if (!line) return;
    line.remove();
    this.moved();
  }

  get shown(): boolean {
    return document.getElementById(LINE_ID) !== null;
  }
}
