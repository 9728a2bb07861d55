// Command lines as they come off the control connection: whole lines only, one at a time, in order.

/** Whole lines that may wait behind a running command, counted in longest lines. */
const QUEUED_LINES = 64;

/** Reads CRLF-ended lines (a bare LF is taken too) from the chunks a socket delivers. */
export class CommandLines {
  private buffer: Buffer = Buffer.alloc(0);
  private busy = false;
  private stopped = false;

  constructor(
    /** Longest line taken, in bytes; a longer one ends the reading. */
    private readonly limit: number,
    /** Handles one line; the next is not handed over until this one is done. */
    private readonly onLine: (line: string) => unknown,
    /**
     * Called once when a line passes the limit, or when more lines wait behind a running command than
     * any client pipelines; nothing more is read.
     */
    private readonly onTooLong: (why: 'line' | 'queue') => void,
    /** Sees each line as it arrives, before the ones ahead of it are done (an abort cannot wait). */
    private readonly onArrival: (line: string) => void = () => {},
  ) {}

  push(chunk: Buffer): void {
    if (this.stopped) return;
    const before = this.buffer.length;
    this.buffer = before ? Buffer.concat([this.buffer, chunk]) : chunk;
    this.peek(before);
    this.next();
    // while a command runs (a transfer can take hours) nothing is taken off the buffer: it must stay bounded
    if (!this.stopped && this.busy) this.bound();
  }

  private bound(): void {
    if (this.buffer.length > this.limit * QUEUED_LINES) return this.tooLong('queue');
    const unfinished = this.buffer.length - (this.buffer.lastIndexOf(0x0a) + 1);
    if (unfinished > this.limit) this.tooLong('line');
  }

  /** Stops reading and hands back the bytes that came after the last line taken. */
  takeRest(): Buffer {
    this.stopped = true;
    const rest = this.buffer;
    this.buffer = Buffer.alloc(0);
    return rest;
  }

  /** Reads again, from chunks pushed from now on. */
  restart(): void {
    this.stopped = false;
    this.next();
  }

  private peek(from: number): void {
    let start = from > 0 ? this.buffer.lastIndexOf(0x0a, from - 1) + 1 : 0;
    for (;;) {
      const end = this.buffer.indexOf(0x0a, Math.max(from, start));
      if (end < 0) return;
      this.onArrival(lineText(this.buffer.subarray(start, end)));
      start = end + 1;
    }
  }

  private next(): void {
    while (!this.busy && !this.stopped) {
      const end = this.buffer.indexOf(0x0a);
      if (end < 0) {
        if (this.buffer.length > this.limit) this.tooLong('line');
        return;
      }
      if (end > this.limit) return this.tooLong('line');
      const line = lineText(this.buffer.subarray(0, end));
      this.buffer = this.buffer.subarray(end + 1);
      if (line === '') continue;
      this.busy = true;
      let result: unknown;
      try {
        result = this.onLine(line);
      } catch {
        result = undefined;
      }
      if (isThenable(result)) {
        Promise.resolve(result)
          .catch(() => {})
          .finally(() => {
            this.busy = false;
            this.next();
          });
        return;
      }
      this.busy = false;
    }
  }

  private tooLong(why: 'line' | 'queue'): void {
    this.stopped = true;
    this.buffer = Buffer.alloc(0);
    this.onTooLong(why);
  }
}

function lineText(bytes: Buffer): string {
  const end = bytes.length > 0 && bytes[bytes.length - 1] === 0x0d ? bytes.length - 1 : bytes.length;
  return bytes.toString('utf8', 0, end);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
