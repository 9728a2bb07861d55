/*
 * Plays finger sequences and single zoom or pan calls against a PinchZoom, then compares the view
 * it reports with one worked out by hand. Each case builds its own 400 × 800 instance, because
 * fingers and view carry over from call to call. At scale s the offset x must lie between 400 -
 * 400 * s and 0, and y between 800 - 800 * s and 0, so no expected offset is positive.
 */
import { expect, test } from 'vitest';
import { MAX_SCALE, PinchZoom, type View } from './pinch-zoom.ts';

/**
 * Kind, pointer id, x and y. Lifting uses only the id, so the zeros after 'up' are fillers.
 */
type Step = ['down' | 'move' | 'up', number, number, number];

/** A 400 × 800 box; fingers 1 and 2. */
test.each<[string, Step[], View]>([
  [
    'spreading two fingers to twice their distance doubles the size about their centre',
    [
      ['down', 1, 150, 400],
      ['down', 2, 250, 400],
      ['move', 1, 100, 400],
      ['move', 2, 300, 400],
    ],
    // The point under (200, 400) stays there: 200 - 200 * 2 = -200, 400 - 400 * 2 = -400.
    { scale: 2, x: -200, y: -400 },
  ],
  [
    "pinching in below the picture's own size stops at it",
    [
      ['down', 1, 100, 400],
      ['down', 2, 300, 400],
      ['move', 1, 190, 400],
      ['move', 2, 210, 400],
    ],
    { scale: 1, x: 0, y: 0 },
  ],
  [
    'spreading far stops at the largest size',
    [
      ['down', 1, 195, 400],
      ['down', 2, 205, 400],
      ['move', 1, 0, 400],
      ['move', 2, 400, 400],
    ],
    { scale: MAX_SCALE, x: -600, y: -1200 },
  ],
  [
    'one finger on a picture at its own size moves nothing',
    [
      ['down', 1, 200, 400],
      ['move', 1, 300, 500],
    ],
    { scale: 1, x: 0, y: 0 },
  ],
  [
    'one finger moves an enlarged picture, and lifting the second finger does not make it jump',
    [
      ['down', 1, 150, 400],
      ['down', 2, 250, 400],
      ['move', 1, 100, 400],
      ['move', 2, 300, 400],
      ['up', 2, 0, 0],
      ['move', 1, 150, 450],
    ],
    { scale: 2, x: -150, y: -350 },
  ],
  [
    "an enlarged picture cannot be pulled away from its box's edge",
    [
      ['down', 1, 150, 400],
      ['down', 2, 250, 400],
      ['move', 1, 100, 400],
      ['move', 2, 300, 400],
      ['up', 2, 0, 0],
      ['move', 1, 900, 1900],
    ],
    { scale: 2, x: 0, y: 0 },
  ],
  ['a pointer that never went down is ignored', [['move', 7, 10, 10]], { scale: 1, x: 0, y: 0 }],
])('%s', (_, steps, view) => {
  const zoom = new PinchZoom(400, 800);
  // Fingers move one at a time, but each move is computed from the gesture's start, so steps in
  // between leave no trace: in the first case the scale is 1.5 after finger 1 and 2 after finger
  // 2.
  for (const [kind, id, x, y] of steps) {
    if (kind === 'down') zoom.down(id, x, y);
    else if (kind === 'move') zoom.move(id, x, y);
    else zoom.up(id);
  }
  const got = zoom.current;
  // The offsets come from dividing and multiplying by scales, so rounding in the last digits is
  // tolerated.
  expect(got.scale).toBeCloseTo(view.scale, 9);
  expect(got.x).toBeCloseTo(view.x, 9);
  expect(got.y).toBeCloseTo(view.y, 9);
});

test('a new size of the box starts the view again', () => {
  const zoom = new PinchZoom(400, 800);
  zoom.down(1, 150, 400);
  zoom.down(2, 250, 400);
  zoom.move(2, 350, 400);
  // Guards the check below: had the pinch done nothing, a reset view would prove nothing.
  expect(zoom.current.scale).toBeGreaterThan(1);
  zoom.resize(800, 400);
  expect(zoom.current).toEqual({ scale: 1, x: 0, y: 0 });
});

/** The steps the zoom buttons, keys and double click take, in a 400 × 800 box. */
test.each<[string, (zoom: PinchZoom) => void, View]>([
  [
    'zooming in from the buttons keeps the middle where it is',
    (z) => z.zoomTo(2),
    { scale: 2, x: -200, y: -400 },
  ],
  [
    'a double click zooms about the point clicked',
    (z) => z.zoomTo(2, 100, 100),
    { scale: 2, x: -100, y: -100 },
  ],
  ['zooming past the largest size stops at it', (z) => z.zoomTo(9), { scale: MAX_SCALE, x: -600, y: -1200 }],
  [
    'zooming out ends at the picture filling its box again',
    (z) => {
      z.zoomTo(3, 0, 0);
      // About the middle this gives x = 200 - 200 / 3, about 133, which is held to 0 because scale
      // 1 leaves no room to move.
      z.zoomTo(1);
    },
    { scale: 1, x: 0, y: 0 },
  ],
  [
    'an arrow key moves an enlarged picture',
    (z) => {
      z.zoomTo(2);
      z.panBy(50, -30);
    },
    { scale: 2, x: -150, y: -430 },
  ],
  [
    'a move never brings an edge inside the box',
    (z) => {
      z.zoomTo(2);
      // From (-200, -400) this asks for (800, -1400), held to (0, -800).
      z.panBy(1000, -1000);
    },
    { scale: 2, x: 0, y: -800 },
  ],
  ['a picture at its own size does not move', (z) => z.panBy(40, 40), { scale: 1, x: 0, y: 0 }],
])('%s', (_, steps, view) => {
  const zoom = new PinchZoom(400, 800);
  steps(zoom);
  expect(zoom.current).toEqual(view);
});
