/*
 * Feeds byte chunks to `CommandLines` and checks which lines reach the handler, in what order, and
 * when reading stops for good. The table cases go through `read`, whose handler finishes a
 * millisecond later on fake timers, so later chunks pile up behind a running command. The other
 * tests build their own reader, with a handler that never finishes, finishes on demand or takes
 * the rest of the buffer itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CommandLines } from './lines.ts';

/** Feeds the chunks to a reader whose handler holds each line until the next tick, as commands do. */
async function read(chunks: string[], limit = 64) {
  const lines: string[] = [];
  const arrivals: string[] = [];
  let tooLong = 0;
  const reader = new CommandLines(
    limit,
    (line) => {
      lines.push(line);
      return new Promise((resolve) => setTimeout(resolve, 1));
    },
    () => tooLong++,
    (line) => arrivals.push(line),
  );
  // All chunks go in before any timer can fire, so the first line is still running when the others
  // arrive.
  for (const chunk of chunks) reader.push(Buffer.from(chunk, 'latin1'));
  // Each line's timer is set only after the previous promise settles, so promise callbacks must
  // run between timers; the async variant allows that.
  await vi.runAllTimersAsync();
  return { lines, arrivals, tooLong, reader };
}

describe('command lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test.each([
    ['one line in one chunk', ['NOOP\r\n'], ['NOOP']],
    ['a line split inside its word', ['NO', 'OP\r\n'], ['NOOP']],
    ['a line split between CR and LF', ['STOR a b\r', '\nPWD\r\n'], ['STOR a b', 'PWD']],
    [
      'several lines in one chunk, taken in order',
      ['USER a\r\nPASS b\r\nPWD\r\n'],
      ['USER a', 'PASS b', 'PWD'],
    ],
    ['a bare LF ends a line too', ['PWD\nNOOP\n'], ['PWD', 'NOOP']],
    ['empty lines are skipped', ['\r\n\r\nPWD\r\n'], ['PWD']],
    ['a line without its end yet is not taken', ['PWD\r\nRETR half'], ['PWD']],
  ])('%s', async (_, chunks, expected) => {
    const { lines, arrivals } = await read(chunks);
    expect(lines).toEqual(expected);
    // every whole line is seen as it arrives too, ahead of the ones before it being done
    expect(arrivals.filter(Boolean)).toEqual(expected);
  });

  // With a limit of 64, the first 40 bytes fit behind the running PWD and the second 40 make 80,
  // which stops the reader. The last chunk is then dropped, NOOP included.
  test('a line past the limit stops the reading, once, with nothing of it handed on', async () => {
    const { lines, tooLong, reader } = await read([
      'PWD\r\n',
      'X'.repeat(40),
      'X'.repeat(40),
      '\r\nNOOP\r\n',
    ]);
    expect([lines, tooLong]).toEqual([['PWD'], 1]);
    reader.push(Buffer.from('NOOP\r\n'));
    expect(lines).toEqual(['PWD']);
  });

  test.each([
    // [what arrives while the first command still runs, how the reading stops]
    ['a line without end, past the limit', ['X'.repeat(40), 'X'.repeat(40)], 'line'],
    [
      'whole lines, more than may wait',
      Array.from({ length: 70 }, () => `NOOP ${'x'.repeat(58)}\r\n`),
      'queue',
    ],
  ] as const)('%s behind a running command stops the reading at once', (_, chunks, why) => {
    const seen: string[] = [];
    const stops: string[] = [];
    // the first command never ends, as a long transfer does not for hours
    const reader = new CommandLines(
      64,
      (line) => {
        seen.push(line);
        return new Promise(() => {});
      },
      (reason) => stops.push(reason),
    );
    reader.push(Buffer.from('RETR big\r\n'));
    // Each whole line is 65 bytes with its CRLF and the queue holds 64 * 64 = 4096, so 63 lines
    // (4095) still fit and the 64th (4160) stops the reading.
    for (const chunk of chunks) reader.push(Buffer.from(chunk));
    expect(stops).toEqual([why]);
    // nothing is kept of what came, and nothing more is read
    expect(reader.takeRest().length).toBe(0);
    expect(seen).toEqual(['RETR big']);
  });

  test('a few lines waiting behind a running command are kept and taken in turn', async () => {
    let finish = () => {};
    const seen: string[] = [];
    let stopped = 0;
    const reader = new CommandLines(
      64,
      (line) => {
        seen.push(line);
        if (line === 'RETR big') return new Promise<void>((resolve) => (finish = resolve));
      },
      () => stopped++,
    );
    reader.push(Buffer.from('RETR big\r\n'));
    for (let i = 0; i < 40; i++) reader.push(Buffer.from(`DELE file-${i}\r\n`));
    // Has no line end, so it stays in the buffer: 41 lines are seen, not 42.
    reader.push(Buffer.from('NOOP'));
    finish();
    // `finish` only settles the promise; the reader goes on in a later callback, so the count has
    // to be waited for.
    await vi.waitFor(() => expect(seen.length).toBe(41));
    expect(stopped).toBe(0);
    expect(seen.at(-1)).toBe('DELE file-39');
  });

  test('what follows a line, already received, is handed back whole and not read as commands', async () => {
    // Holds a CRLF on purpose: a reader that carried on would cut it there and hand over a bogus
    // command.
    const handshake = '\u0016\u0003\u0001\u0002\u0000\u0001\r\n\u0000\u00fc';
    const seen: string[] = [];
    let rest: Buffer = Buffer.alloc(0);
    const reader = new CommandLines(
      4096,
      (line) => {
        seen.push(line);
        // Called inside the handler, when the line is already off the buffer, so the rest starts
        // right after its LF.
        if (line === 'AUTH TLS') rest = reader.takeRest();
      },
      () => {},
    );
    reader.push(Buffer.from(`AUTH TLS\r\n${handshake}`, 'latin1'));
    expect(seen).toEqual(['AUTH TLS']);
    expect(rest.toString('latin1')).toBe(handshake);
    reader.restart();
    reader.push(Buffer.from('PBSZ 0\r\n'));
    expect(seen).toEqual(['AUTH TLS', 'PBSZ 0']);
  });
});
