import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse, type Font } from 'opentype.js';
import svgpath from 'svgpath';

import glyphMap from '../../src/ui/glyphs/glyphmap.json';
import selection from '../../src/ui/glyphs/selection.json';

const app = join(__dirname, '..', '..');

// The names and code points the screens and the font have always agreed on.
const TABLE: [string, number][] = [
  ['bag-17', 0xe900],
  ['basket', 0xe901],
  ['bell', 0xe902],
  ['calendar-date', 0xe903],
  ['chart-pie-35', 0xe904],
  ['diamond', 0xe905],
  ['engine-start', 0xe906],
  ['g-check', 0xe907],
  ['hat-3', 0xe908],
  ['ic_mail_24px', 0xe909],
  ['map-big', 0xe90a],
  ['menu-8', 0xe90b],
  ['nav-down', 0xe90c],
  ['nav-right', 0xe90d],
  ['padlock-unlocked', 0xe90e],
  ['palette', 0xe90f],
  ['search-zoom-in', 0xe910],
  ['shop', 0xe911],
  ['spaceship', 0xe912],
  ['support', 0xe913],
  ['switches', 0xe914],
  ['ungroup', 0xe915],
  ['nav-left', 0xe916],
];

function loadFont(): Font {
  const b = readFileSync(join(app, 'assets/font/calyx.ttf'));
  return parse(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer);
}

/** Extent of a record outline in its y-down square, curves followed along their length. */
function extent(d: string) {
  const xs: number[] = [];
  const ys: number[] = [];
  const add = (x: number, y: number) => {
    xs.push(x);
    ys.push(y);
  };
  svgpath(d)
    .abs()
    .unarc()
    .unshort()
    .iterate((seg, _i, x, y) => {
      const v = seg.slice(1) as number[];
      if (seg[0] === 'C' || seg[0] === 'Q') {
        const pts = [[x, y]];
        for (let k = 0; k < v.length; k += 2) pts.push([v[k], v[k + 1]]);
        for (let t = 0; t <= 1; t += 1 / 32) {
          // de Casteljau
          let row = pts;
          while (row.length > 1) row = row.slice(1).map((p, j) => [row[j][0] + (p[0] - row[j][0]) * t, row[j][1] + (p[1] - row[j][1]) * t]);
          add(row[0][0], row[0][1]);
        }
      } else if (seg[0] === 'H') add(v[0], y);
      else if (seg[0] === 'V') add(x, v[0]);
      else if (v.length >= 2) add(v[v.length - 2], v[v.length - 1]);
    });
  return { x1: Math.min(...xs), x2: Math.max(...xs), y1: Math.min(...ys), y2: Math.max(...ys) };
}

describe('glyph record', () => {
  it('keeps the 23 glyphs of the table at their code points, nav-left first, and adds after them', () => {
    const got = selection.icons.map((i) => [i.properties.name, i.properties.code] as [string, number]);
    expect(got[0]).toEqual(['nav-left', 0xe916]);
    const sorted = [...got].sort((a, b) => a[1] - b[1]);
    expect(sorted.slice(0, TABLE.length)).toEqual(TABLE);
    // Added glyphs take the next free code points, one each.
    sorted.slice(TABLE.length).forEach(([, code], i) => expect(code).toBe(0xe917 + i));
  });

  it('is what the app draws by: the glyph map holds every name at its code point', () => {
    expect(glyphMap).toEqual(Object.fromEntries(selection.icons.map((i) => [i.properties.name, i.properties.code])));
  });

  it('has every field and preference of the selection format', () => {
    selection.icons.forEach((entry, iconIdx) => {
      const { name } = entry.properties;
      expect(entry).toMatchObject({
        icon: { isMulticolor: false, isMulticolor2: false, grid: 0, tags: [name] },
        properties: { id: expect.any(Number), order: expect.any(Number), prevSize: 32 },
        setIdx: 0,
        setId: 3,
        iconIdx,
      });
      expect(entry.icon.paths.length).toBeGreaterThan(0);
      expect(entry.icon.attrs).toHaveLength(entry.icon.paths.length);
      expect(Array.isArray(entry.attrs)).toBe(true);
      const box = extent(entry.icon.paths.join(' '));
      expect(box.x1).toBeGreaterThanOrEqual(0);
      expect(box.y1).toBeGreaterThanOrEqual(0);
      expect(box.x2).toBeLessThanOrEqual(1024);
      expect(box.y2).toBeLessThanOrEqual(1024);
    });
    expect(selection).toMatchObject({
      IcoMoonType: 'selection',
      height: 1024,
      metadata: { name: 'calyx' },
      preferences: {
        fontPref: {
          prefix: 'icon-',
          metadata: { fontFamily: 'calyx', majorVersion: 1, minorVersion: 0 },
          metrics: { emSize: 1024, baseline: 6.25, whitespace: 50 },
        },
        gridSize: 16,
      },
    });
  });
});

describe('built font', () => {
  const font = loadFont();
  const ascent = 1024 - 64;

  it('is the calyx font on a 1024 em', () => {
    expect(font.unitsPerEm).toBe(1024);
    expect(font.getEnglishName('fontFamily')).toBe('calyx');
  });

  it.each(selection.icons.map((i) => [i.properties.name, i] as const))(
    'carries %s at its code point, drawn from the record',
    (name, entry) => {
      const glyph = font.charToGlyph(String.fromCodePoint(entry.properties.code));
      expect(glyph.index).toBeGreaterThan(0);
      expect(glyph.name).toBe(name);
      expect(glyph.path.commands.length).toBeGreaterThan(0);

      // The outline's extent matches the record's, flipped onto the baseline.
      const want = extent(entry.icon.paths.join(' '));
      const got = glyph.getBoundingBox();
      const slack = 4;
      expect(Math.abs(got.x1 - want.x1)).toBeLessThan(slack);
      expect(Math.abs(got.x2 - want.x2)).toBeLessThan(slack);
      expect(Math.abs(got.y2 - (ascent - want.y1))).toBeLessThan(slack);
      expect(Math.abs(got.y1 - (ascent - want.y2))).toBeLessThan(slack);
    },
  );
});
