// Draws the app's own pictures as SVG and renders them into assets/imgs.
// Lettering is turned into outlines from Montserrat (SIL OFL, from @fontsource/montserrat),
// so the render does not depend on the fonts of the machine it runs on.
//   node scripts/make-pictures.mjs [--sheet preview.png]
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const require = createRequire(import.meta.url);
const opentype = require('opentype.js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/imgs');

const NAVY = '#0D3F65';
const NAVY_DEEP = '#082A45';
const YELLOW = '#FCB814';
const ORANGE = '#ED820E';
const CORAL = '#F26B3A';

function subset(name, weight) {
  const file = require.resolve(`@fontsource/montserrat/files/montserrat-${name}-${weight}-normal.woff`);
  const b = readFileSync(file);
  return opentype.parse(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}
// The Latin subset lacks some Turkish letters (İ, ş, ğ); those come from the extended subset.
function font(weight) {
  return { main: subset('latin', weight), ext: subset('latin-ext', weight) };
}
const EXTRA_BOLD = font(800);
const SEMI_BOLD = font(600);

/** Outline of a line of lettering; `spacing` is extra room between letters in px. */
function lettering({ main, ext }, text, { x, y, size, spacing = 0, anchor = 'start' }) {
  const scale = size / main.unitsPerEm;
  const glyphs = [...text].map((ch) => {
    const g = main.charToGlyph(ch);
    return g.index !== 0 ? { g, f: main } : { g: ext.charToGlyph(ch), f: ext };
  });
  const step = (i) => {
    const { g, f } = glyphs[i];
    const next = glyphs[i + 1];
    const kern = next && next.f === f ? f.getKerningValue(g, next.g) : 0;
    return (g.advanceWidth + kern) * scale + (next ? spacing : 0);
  };
  const width = glyphs.reduce((sum, _, i) => sum + step(i), 0);
  let pen = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  let d = '';
  glyphs.forEach(({ g }, i) => {
    d += g.getPath(pen, y, size).toPathData(2);
    pen += step(i);
  });
  return { d, width };
}

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

// The product mark: a paint drop with a swirl of fresh paint inside it.
function dropPath(cx, cy, r) {
  return (
    `M${cx} ${cy - 1.62 * r}` +
    `C${cx + 0.3 * r} ${cy - 1.15 * r} ${cx + r} ${cy - 0.62 * r} ${cx + r} ${cy}` +
    `A${r} ${r} 0 0 1 ${cx - r} ${cy}` +
    `C${cx - r} ${cy - 0.62 * r} ${cx - 0.3 * r} ${cy - 1.15 * r} ${cx} ${cy - 1.62 * r}Z`
  );
}

function mark(id, cx, cy, r) {
  const defs =
    `<linearGradient id="${id}-body" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#175A8C"/><stop offset="1" stop-color="${NAVY_DEEP}"/></linearGradient>` +
    `<linearGradient id="${id}-paint" x1="0" y1="0" x2="1" y2="0.4"><stop offset="0" stop-color="${YELLOW}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>` +
    `<clipPath id="${id}-clip"><path d="${dropPath(cx, cy, r)}"/></clipPath>`;
  const wave =
    `M${cx - 1.2 * r} ${cy + 0.05 * r}` +
    `C${cx - 0.6 * r} ${cy - 0.45 * r} ${cx - 0.1 * r} ${cy + 0.35 * r} ${cx + 0.45 * r} ${cy - 0.05 * r}` +
    `C${cx + 0.75 * r} ${cy - 0.28 * r} ${cx + 1.0 * r} ${cy - 0.2 * r} ${cx + 1.2 * r} ${cy - 0.3 * r}` +
    `L${cx + 1.2 * r} ${cy + 1.2 * r}L${cx - 1.2 * r} ${cy + 1.2 * r}Z`;
  const wave2 =
    `M${cx - 1.2 * r} ${cy + 0.42 * r}` +
    `C${cx - 0.55 * r} ${cy + 0.05 * r} ${cx} ${cy + 0.7 * r} ${cx + 0.55 * r} ${cy + 0.3 * r}` +
    `C${cx + 0.8 * r} ${cy + 0.12 * r} ${cx + 1.0 * r} ${cy + 0.2 * r} ${cx + 1.2 * r} ${cy + 0.12 * r}` +
    `L${cx + 1.2 * r} ${cy + 1.2 * r}L${cx - 1.2 * r} ${cy + 1.2 * r}Z`;
  const body =
    `<path d="${dropPath(cx, cy, r)}" fill="url(#${id}-body)"/>` +
    `<g clip-path="url(#${id}-clip)"><path d="${wave}" fill="url(#${id}-paint)"/><path d="${wave2}" fill="${CORAL}" opacity="0.85"/></g>` +
    `<path d="M${cx - 0.52 * r} ${cy - 0.55 * r}C${cx - 0.5 * r} ${cy - 0.85 * r} ${cx - 0.32 * r} ${cy - 1.08 * r} ${cx - 0.14 * r} ${cy - 1.25 * r}" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="${0.13 * r}" stroke-linecap="round"/>`;
  return { defs, body };
}

// Small logo for the yellow header bar: mark above the word.
function productLogoParts() {
  const w = 144, h = 90;
  const m = mark('s', w / 2, 41, 19);
  const word = lettering(EXTRA_BOLD, 'Borvela', { x: w / 2, y: 84, size: 27, anchor: 'middle' });
  return { w, h, body: m.body + `<path d="${word.d}" fill="${NAVY}"/>`, defs: m.defs };
}

function productLogo() {
  const { w, h, body, defs } = productLogoParts();
  return svg(w, h, body, defs);
}

// Large logo for the sign-in screens: mark beside the word and the programme's name.
function productLogoBig() {
  const w = 300, h = 100;
  const m = mark('b', 44, 62, 25);
  const word = lettering(EXTRA_BOLD, 'Borvela', { x: 84, y: 62, size: 50 });
  const tag = lettering(SEMI_BOLD, 'PUAN & HEDİYE KULÜBÜ', { x: 86, y: 86, size: 11.5, spacing: 2.1 });
  return svg(
    w,
    h,
    m.body + `<path d="${word.d}" fill="${NAVY}"/><path d="${tag.d}" fill="${ORANGE}"/>`,
    m.defs,
  );
}

// The paint brand's logo: a fan of three colour swatches and the name.
function brandLogo() {
  const w = 180, h = 60;
  const card = (angle, color) =>
    `<rect x="-7" y="-36" width="14" height="38" rx="4" fill="${color}" transform="translate(30 46) rotate(${angle})"/>`;
  const fan = card(-34, YELLOW) + card(-8, ORANGE) + card(18, NAVY);
  const word = lettering(EXTRA_BOLD, 'ONDREL', { x: 58, y: 38, size: 24, spacing: 2.4 });
  const under = lettering(SEMI_BOLD, 'BOYA', { x: 59, y: 52, size: 9, spacing: 5.2 });
  return svg(w, h, fan + `<path d="${word.d}" fill="${NAVY}"/><path d="${under.d}" fill="${NAVY}" opacity="0.6"/>`);
}

// Calm full-screen background: a soft light gradient with broad strokes of paint at the edges,
// leaving the middle quiet for the white form cards.
function background() {
  const w = 1080, h = 1920;
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="#FFF7E4"/><stop offset="0.55" stop-color="#F6F3EE"/><stop offset="1" stop-color="#E4EDF6"/></linearGradient>` +
    `<linearGradient id="sun" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${YELLOW}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>` +
    `<linearGradient id="sea" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1C5E91"/><stop offset="1" stop-color="${NAVY}"/></linearGradient>` +
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>` +
    `<filter id="haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="90"/></filter>`;
  const body =
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<circle cx="930" cy="180" r="360" fill="${YELLOW}" opacity="0.22" filter="url(#haze)"/>` +
    `<circle cx="120" cy="1760" r="420" fill="#5E8FBF" opacity="0.2" filter="url(#haze)"/>` +
    `<g filter="url(#soft)" stroke-linecap="round" fill="none">` +
    `<path d="M-80 330C180 170 420 300 640 190S980 40 1180 110" stroke="url(#sun)" stroke-width="150" opacity="0.5"/>` +
    `<path d="M560 70C760 20 940 60 1160 -10" stroke="${ORANGE}" stroke-width="46" opacity="0.35"/>` +
    `<path d="M-60 430C200 330 360 420 560 360" stroke="${YELLOW}" stroke-width="26" opacity="0.4"/>` +
    `<path d="M-100 1700C160 1560 420 1700 660 1620S980 1500 1180 1560" stroke="url(#sea)" stroke-width="170" opacity="0.28"/>` +
    `<path d="M-60 1860C240 1780 520 1880 820 1800S1080 1760 1160 1780" stroke="${NAVY}" stroke-width="60" opacity="0.22"/>` +
    `<path d="M520 1530C700 1480 880 1520 1140 1440" stroke="${ORANGE}" stroke-width="30" opacity="0.3"/>` +
    `</g>`;
  return svg(w, h, body, defs);
}

// The round plus button in the middle of the tab bar.
function plusButton() {
  const s = 63, c = s / 2;
  const defs =
    `<linearGradient id="p" x1="0.2" y1="0" x2="0.8" y2="1"><stop offset="0" stop-color="#1D6399"/><stop offset="1" stop-color="${NAVY_DEEP}"/></linearGradient>` +
    `<linearGradient id="rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${YELLOW}"/><stop offset="1" stop-color="${ORANGE}"/></linearGradient>`;
  const arm = 11;
  const body =
    `<circle cx="${c}" cy="${c}" r="30.5" fill="url(#rim)"/>` +
    `<circle cx="${c}" cy="${c}" r="27" fill="url(#p)"/>` +
    `<path d="M${c - 20} ${c - 6}A22 22 0 0 1 ${c + 4} ${c - 21}" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M${c - arm} ${c}H${c + arm}M${c} ${c - arm}V${c + arm}" stroke="#FFFFFF" stroke-width="5.5" stroke-linecap="round"/>`;
  return svg(s, s, body, defs);
}

// Focus frame over the camera view: four corner brackets on transparency.
function qrFocus() {
  const s = 250, m = 10, len = 56, r = 18;
  const corner = (rot) =>
    `<path d="M${m} ${m + len}V${m + r}A${r} ${r} 0 0 1 ${m + r} ${m}H${m + len}" transform="rotate(${rot} ${s / 2} ${s / 2})"/>`;
  const all = [0, 90, 180, 270].map(corner).join('');
  const body =
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">` +
    `<g stroke="#000000" stroke-opacity="0.28" stroke-width="12">${all}</g>` +
    `<g stroke="#FFFFFF" stroke-width="7">${all}</g></g>`;
  return svg(s, s, body);
}

// The store builds' pictures: launcher icons, the splash and the notification icon,
// all on a 1024 square except the notification icon.
const SQUARE = 1024;

/** The mark centred on the square; `r` is the drop's radius, its height 2.62 r. */
function centredMark(id, r) {
  // The drop spans 1.62 r above its centre and r below: centre its height.
  return mark(id, SQUARE / 2, SQUARE / 2 + 0.31 * r, r);
}

// iOS and the stores' listing: the mark on the brand's yellow, opaque (iOS rounds the corners).
function storeIcon() {
  const m = centredMark('i', 235);
  const defs =
    m.defs +
    `<radialGradient id="glow" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="#FFD25A"/><stop offset="1" stop-color="${YELLOW}"/></radialGradient>`;
  return svg(SQUARE, SQUARE, `<rect width="${SQUARE}" height="${SQUARE}" fill="url(#glow)"/>` + m.body, defs);
}

// Android's adaptive icon: the mark alone, inside the 66/108 circle every launcher mask keeps;
// the yellow background is a colour of the config.
function adaptiveForeground() {
  const m = centredMark('a', 190);
  return svg(SQUARE, SQUARE, m.body, m.defs);
}

/** The mark as one flat colour: the drop with the paint's edge and the shine cut out of it. */
function flatMark(id, cx, cy, r, color) {
  const edge =
    `M${cx - 1.2 * r} ${cy + 0.05 * r}` +
    `C${cx - 0.6 * r} ${cy - 0.45 * r} ${cx - 0.1 * r} ${cy + 0.35 * r} ${cx + 0.45 * r} ${cy - 0.05 * r}` +
    `C${cx + 0.75 * r} ${cy - 0.28 * r} ${cx + 1.0 * r} ${cy - 0.2 * r} ${cx + 1.2 * r} ${cy - 0.3 * r}`;
  const shine = `M${cx - 0.52 * r} ${cy - 0.55 * r}C${cx - 0.5 * r} ${cy - 0.85 * r} ${cx - 0.32 * r} ${cy - 1.08 * r} ${cx - 0.14 * r} ${cy - 1.25 * r}`;
  const defs =
    `<mask id="${id}-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="${SQUARE}" height="${SQUARE}">` +
    `<rect width="${SQUARE}" height="${SQUARE}" fill="#FFFFFF"/>` +
    `<g fill="none" stroke="#000000" stroke-linecap="round"><path d="${edge}" stroke-width="${0.12 * r}"/><path d="${shine}" stroke-width="${0.13 * r}"/></g></mask>`;
  return { defs, body: `<path d="${dropPath(cx, cy, r)}" fill="${color}" mask="url(#${id}-cut)"/>` };
}

// Android 13's themed icons: the launcher tints this shape, so only its alpha counts.
function monochromeIcon() {
  const r = 190;
  const m = flatMark('m', SQUARE / 2, SQUARE / 2 + 0.31 * r, r, '#000000');
  return svg(SQUARE, SQUARE, m.body, m.defs);
}

// Android's status bar shows notification icons white on transparency: the flat drop, filling the square.
function notificationIcon() {
  const r = 340;
  const m = flatMark('n', SQUARE / 2, SQUARE / 2 + 0.31 * r, r, '#FFFFFF');
  return svg(SQUARE, SQUARE, m.body, m.defs);
}

// The splash: the header's logo on transparency, on the header's yellow (a colour of the config).
// Android 12 and later show it inside a circle of two thirds of the square, so it stays within that.
function splashIcon() {
  const logo = productLogoParts();
  const scale = 560 / logo.w;
  const x = (SQUARE - logo.w * scale) / 2;
  const y = (SQUARE - logo.h * scale) / 2;
  return svg(SQUARE, SQUARE, `<g transform="translate(${x} ${y}) scale(${scale})">${logo.body}</g>`, logo.defs);
}

function renderPng(source, width) {
  return new Resvg(source, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
}

function writePng(name, source, baseWidth, scales = [1, 2, 3]) {
  for (const scale of scales) {
    const file = scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
    writeFileSync(join(outDir, file), renderPng(source, baseWidth * scale).asPng());
  }
}

// The stores refuse an iOS icon with an alpha channel, even a fully opaque one: PNG as RGB.
function opaquePng(image) {
  const { width, height, pixels } = image;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      if (pixels[from + 3] !== 255) throw new Error(`pixel ${x},${y} is not opaque`);
      pixels.copy(raw, row + 1 + x * 3, from, from + 3);
    }
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function writeStorePictures() {
  const dir = join(root, 'assets/store');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'icon.png'), opaquePng(renderPng(storeIcon(), SQUARE)));
  writeFileSync(join(dir, 'adaptive-icon.png'), renderPng(adaptiveForeground(), SQUARE).asPng());
  writeFileSync(join(dir, 'monochrome-icon.png'), renderPng(monochromeIcon(), SQUARE).asPng());
  writeFileSync(join(dir, 'splash-icon.png'), renderPng(splashIcon(), SQUARE).asPng());
  writeFileSync(join(dir, 'notification-icon.png'), renderPng(notificationIcon(), 96).asPng());
}

function writeJpeg(file, source, width) {
  const image = renderPng(source, width);
  const { data } = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 88);
  writeFileSync(join(outDir, file), data);
}

mkdirSync(outDir, { recursive: true });
writePng('borvela', productLogo(), 144);
writePng('vazavur2', productLogoBig(), 300);
writePng('zevuve-rodo', brandLogo(), 180);
writePng('plus-point', plusButton(), 63);
writePng('QRfocus', qrFocus(), 250);
writeJpeg('zoreda-ru.jpg', background(), 1080);

// The loading shell of the web page shows the header logo before any script has
// run, so it carries the logo's drawing inline, between these two markers.
function writeShellLogo() {
  const page = join(root, 'public/index.html');
  const marks = /(<!-- logo: app\/scripts\/make-pictures\.mjs -->)[\s\S]*?(<!-- \/logo -->)/;
  const html = readFileSync(page, 'utf8');
  if (!marks.test(html)) throw new Error(`${page} has no logo markers`);
  const drawing = productLogo()
    .replace(/(\d+\.\d\d)\d+/g, '$1')
    .replace('<svg ', '<svg class="shell-logo" aria-hidden="true" ');
  writeFileSync(page, html.replace(marks, (_, open, close) => `${open}${drawing}${close}`));
}
writeShellLogo();
writeStorePictures();

// The web app's icons, for the browser tab and a phone's home screen (listed in
// public/manifest.webmanifest): the product mark on the header's yellow.
function webIcon(size, { markHeight, round }) {
  const r = (size * markHeight) / 2.62;
  const m = mark('i', size / 2, size / 2 + 0.31 * r, r);
  const ground = round
    ? `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${YELLOW}"/>`
    : `<rect width="${size}" height="${size}" fill="${YELLOW}"/>`;
  return svg(size, size, ground + m.body, m.defs);
}

// The mark alone on transparency: what a browser tab has room for.
function tabIcon(size) {
  const r = (size * 0.94) / 2.62;
  const m = mark('f', size / 2, size / 2 + 0.31 * r, r);
  return svg(size, size, m.body, m.defs);
}

/** An .ico that holds PNG pictures, as every current browser reads them. */
function ico(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map(({ data }) => data)]);
}

function writeWebIcons() {
  const dir = join(root, 'public/icons');
  mkdirSync(dir, { recursive: true });
  const png = (source, size) => Buffer.from(renderPng(source, size).asPng());
  writeFileSync(join(dir, 'icon-192.png'), png(webIcon(192, { markHeight: 0.62, round: true }), 192));
  writeFileSync(join(dir, 'icon-512.png'), png(webIcon(512, { markHeight: 0.62, round: true }), 512));
  // Maskable: full bleed, the mark inside the round safe zone (80% of the width).
  writeFileSync(join(dir, 'icon-maskable-512.png'), png(webIcon(512, { markHeight: 0.48, round: false }), 512));
  // iOS rounds the corners itself and shows transparency as black.
  writeFileSync(join(dir, 'apple-touch-icon.png'), png(webIcon(180, { markHeight: 0.6, round: false }), 180));
  writeFileSync(join(root, 'public/favicon.ico'), ico([16, 32, 48].map((size) => ({ size, data: png(tabIcon(size), size) }))));
}
writeWebIcons();

const at = process.argv.indexOf('--sheet');
if (at > 0) {
  // A mock sign-in screen, for looking at the pictures together.
  const b64 = (s, w) => `data:image/png;base64,${Buffer.from(renderPng(s, w).asPng()).toString('base64')}`;
  const sheet = svg(
    1080,
    1920,
    `<image href="${b64(background(), 1080)}" width="1080" height="1920"/>` +
      `<image href="${b64(productLogoBig(), 900)}" x="90" y="160" width="900" height="300"/>` +
      `<rect x="60" y="560" width="960" height="620" rx="24" fill="#FFFFFF" stroke="#909090" stroke-width="2"/>` +
      `<rect x="120" y="960" width="840" height="120" rx="12" fill="${NAVY}"/>` +
      `<image href="${b64(brandLogo(), 540)}" x="270" y="1300" width="540" height="180"/>` +
      `<rect x="0" y="1560" width="1080" height="360" fill="${YELLOW}"/>` +
      `<image href="${b64(productLogo(), 432)}" x="40" y="1600" width="432" height="270"/>` +
      `<rect x="0" y="0" width="360" height="360" fill="#333"/>` +
      `<image href="${b64(qrFocus(), 300)}" x="30" y="30" width="300" height="300"/>` +
      `<image href="${b64(plusButton(), 189)}" x="760" y="1650" width="189" height="189"/>`,
  );
  writeFileSync(process.argv[at + 1], renderPng(sheet, 1080).asPng());
}
console.log(`wrote pictures to ${outDir}`);
