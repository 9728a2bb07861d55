// Draws the four introduction slides as SVG and writes them as WebP into app/assets/image/.
// Run from the repository root: node app/screens/introduction/draw-slides.mjs
import sharp from 'sharp';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module, not from the working directory. The slash at the end must stay,
 * because the file names are appended to it directly.
 */
const OUT = fileURLToPath(new URL('../../assets/image/', import.meta.url));

/**
 * Drawing units, equal to pixels of the result. CX is 540, the middle column; positions written as
 * plain numbers, such as 250 and 830, do not follow a change of W.
 */
const W = 1080,
  H = 1830,
  CX = W / 2;
const BG = '#26397e',
  LIGHT = '#3a52a6',
  PALE = '#c9d3f5',
  GREEN = '#2fbf71',
  AMBER = '#f5b942';
/**
 * A whole attribute, put into the text elements as it is. The SVG is rendered with the fonts of
 * the machine that runs the script, so another machine may draw the words differently.
 */
const FONT = "font-family='Liberation Sans, DejaVu Sans, sans-serif'";

// The slides' words are not drawn: they stand over the pictures as text in the template, so they
// follow the reader's text size and a screen reader reads them.
function frame(inner) {
  // SVG paints in document order, so the inner drawing comes last to lie over the background and
  // its two pale circles.
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${W}' height='${H}' viewBox='0 0 ${W} ${H}'>
  <rect width='${W}' height='${H}' fill='${BG}'/>
  <circle cx='${CX}' cy='760' r='430' fill='#ffffff' fill-opacity='0.05'/>
  <circle cx='${CX}' cy='760' r='300' fill='#ffffff' fill-opacity='0.04'/>
  ${inner}
</svg>`;
}

/**
 * Three stacked units around (x, y): they start at -185, -55 and 75 and are 110 high, which leaves
 * gaps of 20 and spans -185 to 185. The scale applies before the move, so x and y stay in slide
 * units whatever the scale.
 */
function server(x, y, scale = 1) {
  const unit = (dy, led) => `
    <rect x='${-170}' y='${dy}' width='340' height='110' rx='22' fill='#ffffff'/>
    <rect x='${-130}' y='${dy + 40}' width='150' height='14' rx='7' fill='${PALE}'/>
    <rect x='${-130}' y='${dy + 64}' width='100' height='14' rx='7' fill='${PALE}'/>
    <circle cx='110' cy='${dy + 55}' r='16' fill='${led}'/>`;
  return `<g transform='translate(${x} ${y}) scale(${scale})'>${unit(-185, GREEN)}${unit(-55, GREEN)}${unit(75, AMBER)}</g>`;
}

function laptop(x, y) {
  return `<g transform='translate(${x} ${y})'>
    <rect x='-90' y='-65' width='180' height='120' rx='12' fill='none' stroke='#ffffff' stroke-width='12'/>
    <rect x='-120' y='62' width='240' height='18' rx='9' fill='#ffffff'/></g>`;
}
/**
 * The outline is centred on (x, y), 100 by 170. Its stroke of 12 lies half outside, so the phone
 * covers 112 by 182.
 */
function phone(x, y) {
  return `<g transform='translate(${x} ${y})'>
    <rect x='-50' y='-85' width='100' height='170' rx='18' fill='none' stroke='#ffffff' stroke-width='12'/>
    <circle cx='0' cy='60' r='7' fill='#ffffff'/></g>`;
}
function desktop(x, y) {
  return `<g transform='translate(${x} ${y})'>
    <rect x='-100' y='-75' width='200' height='130' rx='12' fill='none' stroke='#ffffff' stroke-width='12'/>
    <rect x='-12' y='55' width='24' height='30' fill='#ffffff'/><rect x='-60' y='82' width='120' height='14' rx='7' fill='#ffffff'/></g>`;
}
/**
 * Takes slide coordinates for both ends, unlike the shapes placed by a translate. The round caps
 * add 4 to each end of a dash, so a dash looks 26 long and a gap 8, not 18 and 16.
 */
function link(x1, y1, x2, y2) {
  return `<line x1='${x1}' y1='${y1}' x2='${x2}' y2='${y2}' stroke='${PALE}' stroke-width='8' stroke-dasharray='18 16' stroke-linecap='round'/>`;
}
/**
 * The head reaches from -80 to -4 and the shoulders from -2 to 60, so (x, y) lies just below the
 * neck, not in the middle of the figure.
 */
function person(x, y, colour = '#ffffff', s = 1) {
  return `<g transform='translate(${x} ${y}) scale(${s})'>
    <circle cx='0' cy='-42' r='38' fill='${colour}'/>
    <path d='M-70 60 C-70 0 -35 -2 0 -2 C35 -2 70 0 70 60 Z' fill='${colour}'/></g>`;
}
/**
 * The outline runs from -130 to 150 across and from -90 to 130 down, so (x, y) is not its centre.
 * At scale 1.5 on (540, 600) it covers 345 to 765 by 465 to 795, and the "Projects" label has to
 * fit within that.
 */
function folder(x, y, colour, s = 1) {
  return `<g transform='translate(${x} ${y}) scale(${s})'>
    <path d='M-130 -90 h90 l30 30 h140 a20 20 0 0 1 20 20 v150 a20 20 0 0 1 -20 20 h-240 a20 20 0 0 1 -20 -20 v-180 a20 20 0 0 1 20 -20 z' fill='${colour}'/></g>`;
}

/**
 * The order here gives the file numbers. Within a slide later shapes cover earlier ones: the first
 * slide draws its links before the devices and the server disc, which hide the ends of the lines.
 * The seats bar on the third is drawn by hand, 348 of 580 wide, which is the 3 of 5 its text
 * names; change both together.
 */
const slides = [
  frame(
    `${link(CX, 760, 250, 440)}${link(CX, 760, 830, 440)}${link(CX, 760, 250, 1080)}${link(CX, 760, 830, 1080)}
     ${laptop(250, 430)}${phone(830, 430)}${desktop(250, 1070)}${laptop(830, 1080)}
     <circle cx='${CX}' cy='760' r='235' fill='${LIGHT}'/>${server(CX, 760, 0.95)}
     <rect x='${CX - 110}' y='1000' width='220' height='64' rx='32' fill='${GREEN}'/>
     <text x='${CX}' y='1045' ${FONT} font-size='36' font-weight='bold' fill='#0b2a1a' text-anchor='middle'>ftp://</text>`,
  ),
  frame(
    `<rect x='${CX - 230}' y='300' width='460' height='900' rx='60' fill='#1b2a5e' stroke='#ffffff' stroke-width='14'/>
     <rect x='${CX - 60}' y='330' width='120' height='16' rx='8' fill='#ffffff' fill-opacity='0.5'/>
     <rect x='${CX - 204}' y='370' width='408' height='80' rx='10' fill='${LIGHT}'/>
     <rect x='${CX - 150}' y='400' width='300' height='20' rx='10' fill='#ffffff'/>
     <circle cx='${CX - 150}' cy='530' r='20' fill='${GREEN}'/>
     <text x='${CX - 115}' y='545' ${FONT} font-size='42' font-weight='bold' fill='#ffffff'>Running</text>
     <rect x='${CX - 180}' y='600' width='360' height='18' rx='9' fill='${PALE}' fill-opacity='0.7'/>
     <rect x='${CX - 180}' y='640' width='280' height='18' rx='9' fill='${PALE}' fill-opacity='0.7'/>
     <rect x='${CX - 180}' y='680' width='320' height='18' rx='9' fill='${PALE}' fill-opacity='0.7'/>
     <rect x='${CX - 130}' y='800' width='260' height='140' rx='70' fill='${GREEN}'/>
     <circle cx='${CX + 60}' cy='870' r='56' fill='#ffffff'/>
     <rect x='${CX - 180}' y='1030' width='360' height='90' rx='18' fill='#ffffff'/>
     <path d='M${CX - 20} 1050 v50 l44 -25 z' fill='${BG}'/>`,
  ),
  frame(
    `<rect x='170' y='360' width='740' height='640' rx='40' fill='${LIGHT}'/>
     ${person(330, 560)}${person(540, 560)}${person(750, 560, AMBER)}
     <rect x='680' y='650' width='140' height='48' rx='24' fill='#ffffff'/>
     <text x='750' y='684' ${FONT} font-size='30' font-weight='bold' fill='${BG}' text-anchor='middle'>guest</text>
     ${person(330, 820, PALE, 0.8)}
     <circle cx='540' cy='820' r='60' fill='none' stroke='#ffffff' stroke-width='10' stroke-dasharray='14 12'/>
     <path d='M540 790 v60 M510 820 h60' stroke='#ffffff' stroke-width='12' stroke-linecap='round'/>
     <rect x='250' y='1060' width='580' height='34' rx='17' fill='#1b2a5e'/>
     <rect x='250' y='1060' width='348' height='34' rx='17' fill='${GREEN}'/>
     <text x='${CX}' y='1160' ${FONT} font-size='38' fill='#ffffff' text-anchor='middle'>3 of 5 seats</text>`,
  ),
  frame(
    `${folder(CX, 600, '#ffffff', 1.5)}
     <rect x='${CX - 110}' y='640' width='220' height='56' rx='28' fill='${GREEN}'/>
     <text x='${CX}' y='679' ${FONT} font-size='32' font-weight='bold' fill='#0b2a1a' text-anchor='middle'>Projects</text>
     ${link(CX - 120, 880, 300, 1010)}${link(CX, 880, CX, 1010)}${link(CX + 120, 880, 780, 1010)}
     ${person(300, 1080, PALE, 0.7)}${person(CX, 1080, PALE, 0.7)}${person(780, 1080, AMBER, 0.7)}
     <g transform='translate(860 420)'><circle r='62' fill='${LIGHT}'/>
       <path d='M-34 0 C-14 -28 14 -28 34 0 C14 28 -14 28 -34 0 Z' fill='none' stroke='#ffffff' stroke-width='9'/>
       <circle r='12' fill='#ffffff'/></g>
     <g transform='translate(220 420)'><circle r='62' fill='${LIGHT}'/>
       <path d='M-26 22 l36 -36 l14 14 l-36 36 h-14 z M16 -20 l10 -10 l14 14 l-10 10 z' fill='#ffffff'/></g>`,
  ),
];

for (const [i, svg] of slides.entries()) {
  // entries() counts from 0 and the names from 1, so the first slide becomes intro-1.webp. A file
  // already there under that name is overwritten.
  const out = `${OUT}intro-${i + 1}.webp`;
  // sharp takes a string for a file path, so the SVG text has to go in as a Buffer. Effort 6 is
  // the slowest setting and gives the smallest files; quality 78 is lossy.
  const info = await sharp(Buffer.from(svg)).webp({ quality: 78, effort: 6 }).toFile(out);
  // The size is in bytes, printed so that a slide grown too heavy is noticed when it is drawn.
  console.log(out, info.size);
}
