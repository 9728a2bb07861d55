// The QR code of an address, drawn into SVG nodes from the encoder's module matrix: only numbers reach
// the drawing, so no text of the address can become markup.
import { create } from 'qrcode';

const SVG = 'http://www.w3.org/2000/svg';
/** Light modules around the symbol, as scanners expect. */
const QUIET_ZONE = 4;

/** The path of the dark modules, one unit square each, offset by the quiet zone. */
export function modulePath(size: number, dark: (row: number, col: number) => boolean): string {
  const parts: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (dark(row, col)) parts.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return parts.join('');
}

export function qrSvg(text: string, label: string, doc: Document = document): SVGSVGElement {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${side} ${side}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  const background = doc.createElementNS(SVG, 'rect');
  background.setAttribute('width', String(side));
  background.setAttribute('height', String(side));
  background.setAttribute('fill', '#fff');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('fill', '#000');
  path.setAttribute(
    'd',
    modulePath(modules.size, (row, col) => modules.get(row, col) === 1),
  );
  svg.append(background, path);
  return svg;
}
