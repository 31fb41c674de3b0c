// Draws the app's own icon glyphs and writes them as an IcoMoon selection record,
// the single source from which build-font.mjs makes assets/font/calyx.ttf, and the
// glyph map (name to code point) the app draws them by.
//   node scripts/make-glyphs.mjs [--preview sheet.png]
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { arcBand, circle, ellipse, poly, rect, ring, roundRect, sector, star, stroke } from './shapes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const CART = stroke([[64, 176], [192, 176], [296, 640], [816, 640]], 64) +
  poly([[232, 240], [944, 240], [864, 560], [296, 560]]);
const WHEELS = circle(352, 808, 72) + circle(760, 808, 72);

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
  'paint-roller': [
    0xe917,
    roundRect(128, 96, 640, 224, 64) +
      stroke([[768, 208], [880, 208], [880, 448], [512, 528], [512, 600]], 64) +
      roundRect(448, 600, 128, 352, 48),
  ],
  shield: [
    0xe918,
    'M512 64L880 192L880 480C880 720 720 880 512 960C304 880 144 720 144 480L144 192Z' +
      poly([[320, 512], [392, 440], [472, 520], [648, 344], [720, 416], [472, 664]], true),
  ],
  'cart-add': [
    0xe919,
    CART +
      poly(
        [[556, 296], [612, 296], [612, 372], [688, 372], [688, 428], [612, 428], [612, 504], [556, 504], [556, 428], [480, 428], [480, 372], [556, 372]],
        true,
      ) +
      WHEELS,
  ],
  'arrow-left': [0xe91a, stroke([[832, 512], [224, 512]], 96) + stroke([[480, 256], [224, 512], [480, 768]], 96)],
  pencil: [
    0xe91b,
    poly([[688, 144], [880, 336], [400, 816], [208, 624]]) + poly([[176, 672], [352, 848], [112, 912]]) + rect(160, 928, 704, 48),
  ],
  user: [0xe91c, circle(512, 304, 208) + 'M128 944C128 720 288 592 512 592C736 592 896 720 896 944Z'],
  link: [
    0xe91d,
    roundRect(64, 352, 496, 320, 160) +
      roundRect(160, 448, 304, 128, 64, true) +
      roundRect(464, 352, 496, 320, 160) +
      roundRect(560, 448, 304, 128, 64, true),
  ],
  close: [0xe91e, stroke([[256, 256], [768, 768]], 104) + stroke([[768, 256], [256, 768]], 104)],
  'info-circle': [0xe91f, ring(512, 512, 448, 376) + circle(512, 304, 60) + roundRect(460, 416, 104, 336, 52)],
  home: [
    0xe920,
    poly([[512, 96], [960, 512], [832, 512], [832, 928], [608, 928], [608, 672], [416, 672], [416, 928], [192, 928], [192, 512], [64, 512]]),
  ],
  gift: [
    0xe921,
    rect(128, 320, 768, 176) +
      rect(192, 528, 640, 400) +
      rect(472, 320, 80, 608, true) +
      ring(400, 224, 104, 48) +
      ring(624, 224, 104, 48),
  ],
  star: [0xe922, star(512, 544, 448, 192) + star(512, 544, 320, 136, true)],
  pushpin: [
    0xe923,
    roundRect(320, 64, 384, 96, 32) +
      poly([[384, 160], [640, 160], [704, 480], [320, 480]]) +
      roundRect(208, 480, 608, 96, 40) +
      stroke([[512, 576], [512, 944]], 56),
  ],
  cart: [0xe924, CART + WHEELS],
  save: [0xe925, roundRect(128, 128, 768, 768, 64) + rect(288, 192, 400, 192, true) + circle(512, 640, 120, true)],
  plus: [0xe926, roundRect(452, 160, 120, 704, 60) + roundRect(160, 452, 704, 120, 60)],
  trash: [
    0xe927,
    roundRect(160, 208, 704, 96, 40) +
      roundRect(384, 112, 256, 144, 40) +
      poly([[224, 352], [800, 352], [752, 928], [272, 928]]) +
      roundRect(376, 448, 64, 384, 32, true) +
      roundRect(584, 448, 64, 384, 32, true),
  ],
  inbox: [
    0xe928,
    roundRect(96, 160, 832, 704, 64) +
      poly([[168, 232], [856, 232], [856, 528], [664, 528], [600, 656], [424, 656], [360, 528], [168, 528]], true),
  ],
  layout: [
    0xe929,
    roundRect(96, 96, 832, 832, 64) + rect(168, 168, 688, 200, true) + rect(168, 440, 256, 416, true) + rect(496, 440, 360, 416, true),
  ],
  'address-card': [
    0xe92a,
    roundRect(64, 160, 896, 704, 64) +
      circle(320, 424, 104, true) +
      roundRect(176, 576, 288, 192, 72, true) +
      roundRect(560, 384, 304, 64, 32, true) +
      roundRect(560, 512, 304, 64, 32, true) +
      roundRect(560, 640, 224, 64, 32, true),
  ],
  'log-out': [
    0xe92b,
    stroke([[544, 176], [176, 176], [176, 848], [544, 848]], 88) +
      stroke([[432, 512], [880, 512]], 88) +
      stroke([[720, 336], [896, 512], [720, 688]], 88),
  ],
  film: [
    0xe92c,
    roundRect(96, 96, 832, 832, 64) +
      rect(304, 168, 416, 688, true) +
      [176, 352, 528, 704].map((y) => rect(160, y, 80, 128, true) + rect(784, y, 80, 128, true)).join(''),
  ],
  'help-circle': [
    0xe92d,
    ring(512, 512, 448, 376) +
      arcBand(512, 384, 72, 168, 180, 405) +
      stroke([[597, 469], [512, 560], [512, 608]], 96) +
      circle(512, 736, 60),
  ],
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
// The app ships only the names and code points; the outlines live in the font.
const glyphMap = Object.fromEntries(record.icons.map(({ properties }) => [properties.name, properties.code]));
writeFileSync(join(root, 'src/ui/glyphs/glyphmap.json'), JSON.stringify(glyphMap, null, 2) + '\n');
const at = process.argv.indexOf('--preview');
if (at > 0) await preview(record, process.argv[at + 1]);
console.log(`wrote ${record.icons.length} glyphs`);
