// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { expect, test } from 'vitest';
import { qrSvg } from './qr.ts';

/** Paints the drawn squares into a picture, as a camera would see the code, and reads it. */
function decode(svg: SVGSVGElement): string | undefined {
  // The third viewBox number is the full side, quiet zone included: "0 0 33 33" gives 33, so 132
  // pixels at scale 4.
  const side = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
  const scale = 4;
  const width = side * scale;
  // Starts as opaque white, so only dark modules need painting.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  const d = svg.querySelector('path')!.getAttribute('d')!;
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const at = ((Number(y) * scale + dy) * width + Number(x) * scale + dx) * 4;
        // Blackens red, green and blue and leaves the alpha byte at 255.
        pixels.fill(0, at, at + 3);
      }
    }
  }
  // jsQR returns null when it finds no code, which becomes undefined here and fails the
  // comparison.
  return jsQR(pixels, width, width)?.data;
}

test.each([
  'ftpes://demo.anna@127.0.0.1:2121/',
  'ftpes://a%40b%3Ac@ftp.example.test:21/',
  'ftpes://Zo%C3%AB@[::1]:2121/',
])('the code of %s reads back as that address', (address) => {
  expect(decode(qrSvg(address, 'QR code'))).toBe(address);
});

test('the drawing holds numbers only, whatever the text', () => {
  const svg = qrSvg('<script>alert(1)</script>', 'QR code');
  // The closing "+" also demands at least one square, so an empty drawing fails.
  expect(svg.querySelector('path')!.getAttribute('d')).toMatch(/^(M\d+ \d+h1v1h-1z)+$/);
  expect(svg.outerHTML).not.toContain('script');
  expect(svg.getAttribute('aria-label')).toBe('QR code');
});
