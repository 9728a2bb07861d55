/*
 * Pins down the size fitPicture returns for a picture and a view. The first table gives the drawn
 * size and compares width and height separately; the second lists the inputs that must yield no
 * size at all.
 */
import { expect, test } from 'vitest';
import { fitPicture } from './fit.ts';

// In the first row the ratios are 1080 / 768 ≈ 1.41 and 1830 / 994 ≈ 1.84; the larger one wins, so
// the height fills. Equal ratios also take the height branch, because the width needs a strictly
// larger ratio.
test.each([
  // The available height is the view's height less 30.
  [
    'a tall picture on a wide view fills the height',
    { width: 1080, height: 1830 },
    { width: 768, height: 1024 },
    { width: 1080 / (1830 / 994), height: 994 },
  ],
  [
    'a wide picture on a tall view fills the width',
    { width: 1600, height: 900 },
    { width: 360, height: 640 },
    { width: 360, height: 900 / (1600 / 360) },
  ],
  [
    'a phone-shaped picture on a phone fills the width',
    { width: 1080, height: 1830 },
    { width: 360, height: 640 },
    { width: 360, height: 610 },
  ],
  [
    'a small picture is enlarged',
    { width: 100, height: 200 },
    { width: 400, height: 430 },
    { width: 200, height: 400 },
  ],
  [
    'equal ratios fill the height',
    { width: 100, height: 100 },
    { width: 200, height: 230 },
    { width: 200, height: 200 },
  ],
])('%s', (_, natural, view, drawn) => {
  const size = fitPicture(natural, view)!;
  // The sizes come from divisions, so they are compared to six decimals rather than exactly.
  expect(size.width).toBeCloseTo(drawn.width, 6);
  expect(size.height).toBeCloseTo(drawn.height, 6);
});

// A view height of 30 leaves 30 - 30 = 0 for the picture, which counts as no room.
test.each([
  ['a picture that has not loaded', { width: 0, height: 0 }, { width: 360, height: 640 }],
  ['a view no taller than the room for the dots', { width: 100, height: 100 }, { width: 360, height: 30 }],
])('%s is left alone', (_, natural, view) => {
  expect(fitPicture(natural, view)).toBeUndefined();
});
