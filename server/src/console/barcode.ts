// An order number as an Interleaved 2 of 5 barcode, drawn as inline SVG: digits
// only, read by every shipping scanner, and no script or picture to load.
import { html, type Html } from './html.ts';

// Each digit as five elements, W wide and N narrow; two of them wide.
const DIGITS = ['NNWWN', 'WNNNW', 'NWNNW', 'WWNNN', 'NNWNW', 'WNWNN', 'NWWNN', 'NNNWW', 'WNNWN', 'NWNWN'];
const NARROW = 2;
const WIDE = 5;
const QUIET = 10 * NARROW;

/** Bar and space widths, bar first: start, digit pairs (bars from the first, spaces from the second), stop. */
export function itfWidths(digits: string): number[] {
  if (!/^\d+$/.test(digits)) throw new Error('an ITF barcode carries digits only');
  const even = digits.length % 2 ? `0${digits}` : digits;
  const w = (c: string) => (c === 'W' ? WIDE : NARROW);
  const out = [NARROW, NARROW, NARROW, NARROW];
  for (let i = 0; i < even.length; i += 2) {
    const bars = DIGITS[Number(even[i])];
    const spaces = DIGITS[Number(even[i + 1])];
    for (let k = 0; k < 5; k++) out.push(w(bars[k]), w(spaces[k]));
  }
  out.push(WIDE, NARROW, NARROW);
  return out;
}

/** The order's barcode with its digits under it; at least ten digits, so every label's code is as long. */
export function orderBarcode(orderId: number): Html {
  const digits = String(orderId).padStart(10, '0');
  const widths = itfWidths(digits);
  const height = 60;
  let x = QUIET;
  const bars: Html[] = [];
  widths.forEach((width, i) => {
    if (i % 2 === 0) bars.push(html`<rect x="${x}" y="0" width="${width}" height="${height}"/>`);
    x += width;
  });
  const total = x + QUIET;
  return html`<svg class="barcode" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${total} ${height + 16}" width="${total}" height="${height + 16}" role="img" aria-label="Sipariş barkodu ${digits}">
    <rect width="${total}" height="${height + 16}" fill="#fff"/><g fill="#000">${bars}</g>
    <text x="${total / 2}" y="${height + 13}" text-anchor="middle" font-family="monospace" font-size="12">${digits}</text></svg>`;
}
