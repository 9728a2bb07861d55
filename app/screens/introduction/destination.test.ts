/*
 * Checks the button label and the move the introduction gives for each opener, an unknown and a
 * missing one included. The app module is replaced by a proxy whose methods only record their own
 * names in moves, so no real navigation runs.
 */
import { expect, test, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses is lifted too.
 */
const moves = vi.hoisted(() => [] as string[]);
vi.mock('../../shell/app.ts', () => ({
  cmodule: new Proxy({}, { get: (_, name: string) => () => moves.push(name) }),
}));
vi.mock('../../shell/widgets/scriptbugfix.ts', () => ({ RegisterClickEvent: () => {} }));
vi.mock('bootstrap/js/dist/carousel', () => ({ default: class {} }));

const { destinationFor } = await import('./introduction.ts');

test.each([
  ['appLaunch', 'Launch', 'switchFTPReady'],
  ['account', 'Go Back', 'switchAccount'],
  ['aboutus', 'Go Back', 'switchAboutus'],
  ['FTP', 'Go Back', 'switchSignedin'],
  ['signin', 'Go Back', 'switchSignin'],
  ['somewhere else', 'Go Back', 'switchSignin'],
  [undefined, 'Go Back', 'switchSignin'],
])('opened from %s the button reads "%s" and leads to %s', (from, label, move) => {
  moves.length = 0;
  const destination = destinationFor(from);
  expect(destination.label).toBe(label);
  destination.go();
  expect(moves).toEqual([move]);
});
