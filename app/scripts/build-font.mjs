// Builds assets/font/calyx.ttf from the glyph record src/ui/glyphs/selection.json,
// so the font and the names the app looks glyphs up by cannot drift apart.
//   node scripts/build-font.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import svg2ttf from 'svg2ttf';
import svgpath from 'svgpath';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const record = JSON.parse(readFileSync(join(root, 'src/ui/glyphs/selection.json'), 'utf8'));
const out = join(root, 'assets/font/calyx.ttf');

const { emSize, baseline } = record.preferences.fontPref.metrics;
const { fontFamily, majorVersion, minorVersion } = record.preferences.fontPref.metadata;
const scale = emSize / record.height;
const descent = Math.round((emSize * baseline) / 100);
const ascent = emSize - descent;

const esc = (s) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// The record draws y downwards from the top of the square; font outlines go up from the baseline.
const glyphs = record.icons.map(({ icon, properties }) => {
  const d = svgpath(icon.paths.join(' ')).scale(scale, -scale).translate(0, ascent).abs().round(2).toString();
  const unicode = `&#x${properties.code.toString(16)};`;
  return `<glyph glyph-name="${esc(properties.name)}" unicode="${unicode}" horiz-adv-x="${emSize}" d="${d}"/>`;
});

const svgFont = `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${fontFamily}" horiz-adv-x="${emSize}">
<font-face font-family="${fontFamily}" units-per-em="${emSize}" ascent="${ascent}" descent="${-descent}"/>
<missing-glyph horiz-adv-x="${emSize}"/>
<glyph unicode="&#x20;" horiz-adv-x="${emSize / 2}" d=""/>
${glyphs.join('\n')}
</font></defs></svg>`;

const ttf = svg2ttf(svgFont, {
  version: `Version ${majorVersion}.${minorVersion}`,
  description: 'Borvela icon glyphs',
  // A fixed date keeps rebuilds byte-identical.
  ts: 1767225600,
});
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, new Uint8Array(ttf.buffer));
console.log(`wrote ${out} with ${glyphs.length} glyphs`);
