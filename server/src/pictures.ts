// The service's own pictures, drawn as SVG and rendered to PNG (phones cannot
// all show SVG). Each picture is named by motif and palette, so a name always
// gives the same picture and the database holds none of them.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { DRAWING_THREADS, drawPng } from './drawing.ts';

export const PALETTES = [
  { bg: '#FDF1E4', bg2: '#F8D9B8', main: '#E0662B', accent: '#2F4858', soft: '#FFFFFF' },
  { bg: '#E7F3F1', bg2: '#BFE0DA', main: '#1F8A78', accent: '#244A5C', soft: '#FFFFFF' },
  { bg: '#EEF0FB', bg2: '#CDD3F4', main: '#4059C9', accent: '#F2A541', soft: '#FFFFFF' },
  { bg: '#FBEFF3', bg2: '#F3C9D6', main: '#C63D6A', accent: '#35324A', soft: '#FFFFFF' },
  { bg: '#F3F5E6', bg2: '#DCE3B5', main: '#7B8F22', accent: '#47361F', soft: '#FFFFFF' },
  { bg: '#FFF6DB', bg2: '#FBE3A0', main: '#E2A300', accent: '#33415C', soft: '#FFFFFF' },
];

type Pal = (typeof PALETTES)[number];

const MOTIFS: Record<string, (p: Pal) => string> = {
  roller: (p) => `
    <rect x="150" y="150" width="300" height="110" rx="30" fill="${p.main}"/>
    <rect x="170" y="168" width="260" height="20" rx="10" fill="${p.soft}" opacity="0.35"/>
    <path d="M450 205 h40 v110 h-190 v60" fill="none" stroke="${p.accent}" stroke-width="18" stroke-linejoin="round"/>
    <rect x="280" y="370" width="40" height="150" rx="16" fill="${p.accent}"/>`,
  brush: (p) => `
    <rect x="270" y="90" width="60" height="220" rx="28" fill="${p.accent}"/>
    <rect x="230" y="300" width="140" height="60" rx="10" fill="#B8BCC4"/>
    <path d="M230 360 h140 l10 150 q-80 30 -160 0 z" fill="${p.main}"/>
    <path d="M300 510 q0 40 -10 60" stroke="${p.main}" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  bucket: (p) => `
    <path d="M170 210 h260 l-25 290 q-105 25 -210 0 z" fill="${p.main}"/>
    <ellipse cx="300" cy="210" rx="130" ry="34" fill="${p.accent}"/>
    <path d="M175 200 q125 -190 250 0" stroke="${p.accent}" stroke-width="12" fill="none"/>
    <rect x="200" y="300" width="200" height="90" rx="12" fill="${p.soft}" opacity="0.8"/>
    <path d="M230 215 q0 60 15 70 q15 -10 15 -70" fill="${p.soft}" opacity="0.5"/>`,
  drill: (p) => `
    <rect x="140" y="200" width="280" height="120" rx="40" fill="${p.main}"/>
    <rect x="420" y="235" width="60" height="50" rx="8" fill="${p.accent}"/>
    <rect x="480" y="252" width="70" height="16" rx="6" fill="#9AA0A6"/>
    <path d="M240 320 h90 l-20 170 h-90 z" fill="${p.accent}"/>
    <rect x="200" y="480" width="140" height="50" rx="14" fill="${p.main}"/>`,
  tshirt: (p) => `
    <path d="M220 120 l-120 60 l40 110 l50 -20 v220 h220 v-220 l50 20 l40 -110 l-120 -60 q-80 60 -160 0 z" fill="${p.main}"/>
    <circle cx="360" cy="260" r="30" fill="${p.soft}" opacity="0.8"/>`,
  cap: (p) => `
    <path d="M150 350 q0 -190 170 -190 q170 0 170 190 z" fill="${p.main}"/>
    <path d="M140 350 h360 q60 0 60 40 h-420 z" fill="${p.accent}"/>
    <circle cx="320" cy="160" r="16" fill="${p.accent}"/>`,
  mug: (p) => `
    <rect x="160" y="220" width="230" height="270" rx="30" fill="${p.main}"/>
    <path d="M390 280 q90 0 90 80 q0 80 -90 80" stroke="${p.main}" stroke-width="34" fill="none"/>
    <path d="M220 180 q-20 -40 0 -80 M275 180 q-20 -40 0 -80 M330 180 q-20 -40 0 -80" stroke="${p.accent}" stroke-width="12" fill="none" stroke-linecap="round"/>`,
  headphones: (p) => `
    <path d="M150 360 v-60 q0 -170 150 -170 q150 0 150 170 v60" stroke="${p.accent}" stroke-width="30" fill="none"/>
    <rect x="120" y="320" width="90" height="170" rx="40" fill="${p.main}"/>
    <rect x="390" y="320" width="90" height="170" rx="40" fill="${p.main}"/>`,
  speaker: (p) => `
    <rect x="180" y="110" width="240" height="380" rx="40" fill="${p.accent}"/>
    <circle cx="300" cy="200" r="45" fill="${p.main}"/>
    <circle cx="300" cy="360" r="85" fill="${p.main}"/>
    <circle cx="300" cy="360" r="30" fill="${p.accent}"/>`,
  ladder: (p) => `
    <path d="M220 520 l60 -420 M380 520 l-60 -420" stroke="${p.main}" stroke-width="26" stroke-linecap="round"/>
    <path d="M262 220 h76 M250 300 h100 M238 380 h124 M226 460 h148" stroke="${p.accent}" stroke-width="18" stroke-linecap="round"/>`,
  watch: (p) => `
    <rect x="250" y="80" width="100" height="440" rx="30" fill="${p.accent}"/>
    <circle cx="300" cy="300" r="120" fill="${p.main}"/>
    <circle cx="300" cy="300" r="95" fill="${p.soft}"/>
    <path d="M300 300 v-60 M300 300 l45 25" stroke="${p.accent}" stroke-width="12" stroke-linecap="round"/>`,
  tape: (p) => `
    <circle cx="300" cy="300" r="180" fill="${p.main}"/>
    <circle cx="300" cy="300" r="90" fill="${p.bg}"/>
    <circle cx="300" cy="300" r="110" fill="none" stroke="${p.soft}" stroke-width="6" opacity="0.5"/>
    <path d="M470 360 l70 40 l-20 40 l-80 -30 z" fill="${p.main}"/>`,
  thermos: (p) => `
    <rect x="230" y="150" width="140" height="370" rx="40" fill="${p.main}"/>
    <rect x="245" y="90" width="110" height="80" rx="18" fill="${p.accent}"/>
    <rect x="230" y="300" width="140" height="40" fill="${p.soft}" opacity="0.6"/>`,
  backpack: (p) => `
    <path d="M250 120 q50 -50 100 0" stroke="${p.accent}" stroke-width="20" fill="none"/>
    <rect x="160" y="140" width="280" height="380" rx="70" fill="${p.main}"/>
    <rect x="210" y="330" width="180" height="140" rx="30" fill="${p.accent}"/>
    <rect x="270" y="350" width="60" height="16" rx="8" fill="${p.soft}"/>`,
  toolbox: (p) => `
    <path d="M240 220 v-60 h120 v60" stroke="${p.accent}" stroke-width="24" fill="none"/>
    <rect x="120" y="220" width="360" height="260" rx="24" fill="${p.main}"/>
    <rect x="120" y="300" width="360" height="24" fill="${p.accent}"/>
    <rect x="275" y="290" width="50" height="44" rx="8" fill="${p.soft}"/>`,
  powerbank: (p) => `
    <rect x="190" y="100" width="220" height="400" rx="40" fill="${p.accent}"/>
    <path d="M320 170 l-80 150 h60 l-30 120 l90 -160 h-60 z" fill="${p.main}"/>`,
  spatula: (p) => `
    <path d="M190 330 h220 l-30 180 h-160 z" fill="#B8BCC4"/>
    <rect x="270" y="260" width="60" height="80" rx="8" fill="${p.accent}"/>
    <rect x="262" y="90" width="76" height="190" rx="30" fill="${p.main}"/>`,
  gloves: (p) => `
    <path d="M200 500 v-170 q-40 -20 -40 -80 v-120 q0 -20 20 -20 q20 0 20 20 v90 h10 v-140 q0 -22 22 -22 q22 0 22 22 v130 h10 v-150 q0 -22 22 -22 q22 0 22 22 v150 h10 v-130 q0 -22 22 -22 q22 0 22 22 v240 q0 60 -40 90 v170 z" fill="${p.main}"/>
    <rect x="200" y="470" width="150" height="40" fill="${p.accent}"/>`,
};

export const MOTIF_NAMES = Object.keys(MOTIFS);

function frame(p: Pal, body: string, size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 600 600">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg}"/><stop offset="1" stop-color="${p.bg2}"/></linearGradient></defs>
  <rect width="600" height="600" fill="url(#g)"/>
  <ellipse cx="300" cy="545" rx="200" ry="22" fill="#000" opacity="0.08"/>
  ${body}
</svg>`;
}

export function giftSvg(motif: string, palette: number, size = 600): string | null {
  const draw = MOTIFS[motif];
  const p = PALETTES[palette];
  if (!draw || !p) return null;
  return frame(p, draw(p), size);
}

/** Campaign banners, 4:3: paint strokes and a few of the gift motifs. */
export function bannerSvg(n: number): string | null {
  if (!Number.isInteger(n) || n < 1 || n > PALETTES.length) return null;
  const p = PALETTES[n - 1];
  const q = PALETTES[n % PALETTES.length];
  const motifs = [MOTIF_NAMES[(n * 3) % MOTIF_NAMES.length], MOTIF_NAMES[(n * 5 + 1) % MOTIF_NAMES.length]];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900" viewBox="0 0 1200 900">
  <rect width="1200" height="900" fill="${p.bg}"/>
  <path d="M-50 620 C 250 420, 520 820, 800 560 S 1150 380, 1300 520 L 1300 950 L -50 950 Z" fill="${p.main}"/>
  <path d="M-50 720 C 300 560, 600 900, 900 700 S 1200 620, 1300 700 L 1300 950 L -50 950 Z" fill="${q.main}" opacity="0.85"/>
  <circle cx="1040" cy="170" r="110" fill="${p.bg2}"/>
  <circle cx="180" cy="180" r="60" fill="${q.bg2}"/>
  <rect x="120" y="330" width="420" height="26" rx="13" fill="${p.accent}" opacity="0.85"/>
  <rect x="120" y="380" width="300" height="26" rx="13" fill="${p.accent}" opacity="0.5"/>
  <g transform="translate(600 120) scale(0.75)">${MOTIFS[motifs[0]](p)}</g>
  <g transform="translate(930 470) scale(0.4)">${MOTIFS[motifs[1]](q)}</g>
</svg>`;
}

/** The widths a gift picture is drawn at; 600 is the picture as drawn. */
export const GIFT_WIDTHS = [160, 240, 320, 480, 600] as const;
export const GIFT_FULL_WIDTH = 600;

/** Every gift picture there can be, by file name. */
export function giftFiles(): string[] {
  return MOTIF_NAMES.flatMap((motif) => PALETTES.map((_p, palette) => `${motif}-${palette}.png`));
}

/**
 * The drawn pictures: each drawn once, off the event loop (in the drawing
 * threads), kept in memory and, when given a folder, on disk, so a restart
 * draws nothing again. Requests for one picture while it is being drawn share the drawing.
 */
export class PictureStore {
  private readonly drawn = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir?: string) {}

  /** The PNG of `svg`, known by `key` (a relative file path, such as "gifts/240/mug-0.png"). */
  get(key: string, svg: () => string): Promise<Buffer> {
    let png = this.drawn.get(key);
    if (!png) {
      png = this.load(key, svg);
      // A drawing that failed is tried again by the next request.
      png.catch(() => this.drawn.delete(key));
      this.drawn.set(key, png);
    }
    return png;
  }

  /** Whether the picture is drawn and in memory: a test's look inside. */
  has(key: string): boolean {
    return this.drawn.has(key);
  }

  /**
   * Draws the given pictures ahead of the requests for them, each at most once, as many
   * at a time as there are drawing threads: a request's picture waits behind a few, not
   * behind hundreds, and only a few drawings are in memory at once.
   */
  async drawAhead(pictures: readonly { key: string; svg: () => string }[]): Promise<void> {
    let next = 0;
    const lane = async () => {
      while (next < pictures.length) {
        const { key, svg } = pictures[next++];
        await this.get(key, svg).catch(() => undefined);
      }
    };
    await Promise.all(Array.from({ length: DRAWING_THREADS }, lane));
  }

  private async load(key: string, svg: () => string): Promise<Buffer> {
    const file = this.dir ? join(this.dir, key) : undefined;
    if (file) {
      const kept = await readFile(file).catch(() => undefined);
      if (kept) return kept;
    }
    const png = await drawPng(svg(), 'white');
    if (file) {
      // Written aside and renamed, so a reader never sees half a picture.
      const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await writeFile(aside, png, { mode: 0o600 });
      await rename(aside, file).catch(() => rm(aside, { force: true }));
    }
    return png;
  }
}
