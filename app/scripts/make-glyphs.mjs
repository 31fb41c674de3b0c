// Draws the app's own icon glyphs and writes them as an IcoMoon selection record,
// the single source from which build-font.mjs makes assets/font/calyx.ttf.
//   node scripts/make-glyphs.mjs [--preview sheet.png]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { arcBand, circle, ellipse, poly, rect, ring, roundRect, sector, stroke } from './shapes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Code points in the order the font has always had them; nav-left came last.
const GLYPHS = {
  'bag-17': [
    0xe900,
    roundRect(176, 352, 672, 576, 72) +
      arcBand(512, 384, 128, 192, 180, 360) +
      rect(320, 384, 64, 80) +
      rect(640, 384, 64, 80) +
      circle(352, 496, 40, true) +
      circle(672, 496, 40, true),
  ],
  basket: [
    0xe901,
    roundRect(96, 384, 832, 96, 32) +
      poly([[160, 512], [864, 512], [792, 880], [232, 880]]) +
      roundRect(336, 576, 48, 224, 24, true) +
      roundRect(488, 576, 48, 224, 24, true) +
      roundRect(640, 576, 48, 224, 24, true) +
      stroke([[304, 360], [432, 152]], 64) +
      stroke([[720, 360], [592, 152]], 64),
  ],
  bell: [
    0xe902,
    'M512 160C688 160 768 288 768 448L768 624L864 752L864 800L160 800L160 752L256 624L256 448C256 288 336 160 512 160Z' +
      circle(512, 128, 64) +
      arcBand(512, 832, 0.01, 96, 0, 180),
  ],
  'calendar-date': [
    0xe903,
    roundRect(128, 192, 768, 704, 64) +
      roundRect(192, 384, 640, 448, 16, true) +
      roundRect(272, 112, 80, 192, 40) +
      roundRect(672, 112, 80, 192, 40) +
      [272, 456, 640].flatMap((x) => [464, 640].map((y) => rect(x, y, 112, 112))).join(''),
  ],
  'chart-pie-35': [0xe904, sector(480, 544, 384, 36, 270) + sector(560, 480, 384, -90, 36)],
  diamond: [
    0xe905,
    poly([[336, 176], [688, 176], [880, 400], [144, 400]]) +
      poly([[400, 224], [624, 224], [512, 360]], true) +
      poly([[144, 448], [880, 448], [512, 880]]),
  ],
  'engine-start': [
    0xe906,
    'M512 64C656 176 720 336 720 512L720 704L304 704L304 512C304 336 368 176 512 64Z' +
      circle(512, 400, 80, true) +
      poly([[288, 528], [160, 688], [160, 848], [288, 752]]) +
      poly([[736, 528], [864, 688], [864, 848], [736, 752]]) +
      poly([[400, 752], [624, 752], [512, 960]]),
  ],
  'g-check': [0xe907, circle(512, 512, 448) + poly([[272, 512], [352, 432], [448, 528], [672, 304], [752, 384], [448, 688]], true)],
  'hat-3': [
    0xe908,
    poly([[512, 192], [976, 400], [512, 608], [48, 400]]) +
      'M240 512L512 632L784 512L784 736C784 800 672 848 512 848C352 848 240 800 240 736Z' +
      stroke([[880, 432], [880, 704]], 40) +
      circle(880, 736, 56),
  ],
  ic_mail_24px: [
    0xe909,
    roundRect(96, 192, 832, 640, 72) +
      rect(176, 272, 672, 480, true) +
      poly([[176, 272], [256, 272], [512, 448], [768, 272], [848, 272], [848, 312], [512, 544], [176, 312]]),
  ],
  'map-big': [
    0xe90a,
    poly([[96, 256], [352, 160], [352, 768], [96, 864]]) +
      poly([[400, 160], [624, 256], [624, 864], [400, 768]]) +
      poly([[672, 256], [928, 160], [928, 768], [672, 864]]),
  ],
  'menu-8': [0xe90b, roundRect(128, 208, 768, 96, 48) + roundRect(128, 464, 768, 96, 48) + roundRect(128, 720, 768, 96, 48)],
  'nav-down': [0xe90c, stroke([[224, 384], [512, 672], [800, 384]], 112)],
  'nav-right': [0xe90d, stroke([[384, 224], [672, 512], [384, 800]], 112)],
  'padlock-unlocked': [
    0xe90e,
    roundRect(192, 448, 640, 480, 64) +
      circle(512, 624, 72, true) +
      roundRect(480, 704, 64, 128, 32, true) +
      arcBand(384, 320, 120, 184, 180, 360) +
      rect(200, 320, 64, 160) +
      rect(504, 320, 64, 48),
  ],
  palette: [
    0xe90f,
    'M512 64C768 64 960 240 960 464C960 600 880 672 768 672L688 672C624 672 592 720 624 776C656 840 640 960 512 960C264 960 64 752 64 512C64 264 264 64 512 64Z' +
      circle(320, 352, 72, true) +
      circle(512, 256, 72, true) +
      circle(720, 352, 72, true) +
      circle(272, 592, 72, true),
  ],
  'search-zoom-in': [
    0xe910,
    ring(432, 432, 336, 248) +
      stroke([[688, 688], [904, 904]], 128) +
      roundRect(288, 400, 288, 64, 32) +
      roundRect(400, 288, 64, 288, 32),
  ],
  shop: [
    0xe911,
    poly([[176, 128], [848, 128], [944, 384], [80, 384]]) +
      [0, 1, 2, 3].map((i) => arcBand(188 + i * 216, 384, 0.01, 108, 0, 180)).join('') +
      rect(160, 560, 704, 352) +
      rect(432, 672, 160, 240, true) +
      rect(240, 640, 128, 128, true) +
      rect(656, 640, 128, 128, true),
  ],
  spaceship: [
    0xe912,
    ellipse(512, 576, 448, 144) +
      circle(320, 592, 40, true) +
      circle(512, 616, 40, true) +
      circle(704, 592, 40, true) +
      arcBand(512, 448, 0.01, 224, 180, 360) +
      stroke([[352, 720], [272, 864]], 56) +
      stroke([[672, 720], [752, 864]], 56),
  ],
  support: [
    0xe913,
    ring(512, 512, 448, 400) +
      ring(512, 512, 240, 192) +
      [-45, 45, 135, 225].map((a) => arcBand(512, 512, 200, 440, a - 25, a + 25)).join(''),
  ],
  switches: [
    0xe914,
    roundRect(96, 176, 832, 304, 152) +
      roundRect(144, 224, 736, 208, 104, true) +
      circle(776, 328, 76) +
      roundRect(96, 560, 832, 304, 152) +
      roundRect(144, 608, 736, 208, 104, true) +
      circle(248, 712, 76),
  ],
  ungroup: [
    0xe915,
    roundRect(96, 96, 512, 512, 48) + roundRect(160, 160, 384, 384, 16, true) + roundRect(416, 416, 512, 512, 48),
  ],
  'nav-left': [0xe916, stroke([[640, 224], [352, 512], [640, 800]], 112)],
};

export function selection() {
  const names = ['nav-left', ...Object.keys(GLYPHS).filter((k) => k !== 'nav-left')];
  return {
    IcoMoonType: 'selection',
    icons: names.map((name, iconIdx) => {
      const [code, d] = GLYPHS[name];
      return {
        icon: { paths: [d], attrs: [{}], isMulticolor: false, isMulticolor2: false, grid: 0, tags: [name] },
        attrs: [{}],
        properties: { order: iconIdx + 1, id: iconIdx, name, prevSize: 32, code },
        setIdx: 0,
        setId: 3,
        iconIdx,
      };
    }),
    height: 1024,
    metadata: { name: 'calyx' },
    preferences: {
      showGlyphs: true,
      showCodes: true,
      showQuickUse: true,
      showQuickUse2: true,
      showSVGs: true,
      showLiga: false,
      fontPref: {
        prefix: 'icon-',
        metadata: { fontFamily: 'calyx', majorVersion: 1, minorVersion: 0 },
        metrics: { emSize: 1024, baseline: 6.25, whitespace: 50 },
        embed: false,
        showSelector: false,
        showMetrics: true,
        showMetadata: true,
        showVersion: true,
      },
      imagePref: {
        prefix: 'icon-',
        png: true,
        useClassSelector: true,
        color: 0,
        bgColor: 16777215,
        classSelector: '.icon',
        height: 32,
        columns: 16,
        margin: 16,
      },
      historySize: 50,
      gridSize: 16,
    },
  };
}

async function preview(record, out) {
  const { Resvg } = await import('@resvg/resvg-js');
  const cell = 160;
  const cols = 6;
  const rows = Math.ceil(record.icons.length / cols);
  const cells = record.icons
    .map((entry, i) => {
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * cell;
      return (
        `<g transform="translate(${x + 24} ${y + 12}) scale(${112 / 1024})"><path d="${entry.icon.paths.join('')}" fill="#172B4D"/></g>` +
        `<text x="${x + cell / 2}" y="${y + 148}" font-size="13" text-anchor="middle" fill="#555">${entry.properties.name}</text>`
      );
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#fff"/>${cells}</svg>`;
  const png = new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng();
  writeFileSync(out, png);
}

const record = selection();
writeFileSync(join(root, 'src/ui/glyphs/selection.json'), JSON.stringify(record, null, 2) + '\n');
const at = process.argv.indexOf('--preview');
if (at > 0) await preview(record, process.argv[at + 1]);
console.log(`wrote ${record.icons.length} glyphs`);
