// Takes the place of the `color` package for the navigators (see metro.config.js):
// they only ask whether a colour is dark, and for it darker, faded, mixed or with
// another alpha. The package brings its own parser and every colour model for
// that; here the view layer's own parser reads the colour, and the arithmetic and
// the strings are the package's own, so the navigators draw the same colours.
import { processColor } from 'react-native';

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];

const clamp = (value: number, max: number) => Math.max(0, Math.min(max, value));
const roundTo = (value: number, places: number) => Number(value.toFixed(places));

function rgbToHsl([red, green, blue]: Channels): Channels {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const [h, s, l] = [hue / 360, saturation / 100, lightness / 100];
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

const hexDouble = (value: number) => {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? '0' + digits : digits;
};

export class StandInColor {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  constructor(model: Model, color: Channels, alpha: number) {
    this.model = model;
    // The package keeps each model's channels in range as it makes a colour.
    this.color =
      model === 'rgb'
        ? [clamp(color[0], 255), clamp(color[1], 255), clamp(color[2], 255)]
        : [((color[0] % 360) + 360) % 360, clamp(color[1], 100), clamp(color[2], 100)];
    this.valpha = clamp(alpha, 1);
  }

  rgb(): StandInColor {
    return this.model === 'rgb'
      ? new StandInColor('rgb', [...this.color], this.valpha)
      : new StandInColor('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): StandInColor {
    return this.model === 'hsl'
      ? new StandInColor('hsl', [...this.color], this.valpha)
      : new StandInColor('hsl', rgbToHsl(this.color), this.valpha);
  }

  alpha(): number;
  alpha(value: number): StandInColor;
  alpha(value?: number): number | StandInColor {
    return value === undefined ? this.valpha : new StandInColor(this.model, [...this.color], value);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  darken(ratio: number): StandInColor {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): StandInColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin: StandInColor, weight = 0.5): StandInColor {
    const [one, two] = [mixin.rgb(), this.rgb()];
    const w = 2 * weight - 1;
    const a = one.valpha - two.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new StandInColor(
      'rgb',
      [0, 1, 2].map((i) => w1 * one.color[i] + w2 * two.color[i]) as Channels,
      one.valpha * weight + two.valpha * (1 - weight),
    );
  }

  string(): string {
    // Rounded, then kept in range again, as the package does (the hue's modulo shows in the string).
    const [x, y, z] = new StandInColor(this.model, this.color.map((value) => roundTo(value, 1)) as Channels, 1).color;
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      return opaque ? `hsl(${x}, ${y}%, ${z}%)` : `hsla(${x}, ${y}%, ${z}%, ${this.valpha})`;
    }
    const [r, g, b] = [x, y, z].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  hex(): string {
    return '#' + this.rgb().color.map((value) => hexDouble(roundTo(value, 0))).join('');
  }

  toString(): string {
    return this.string();
  }
}

/** `Color(value)` as the navigators call it: a colour string, or nothing for black. */
export default function Color(value?: string | StandInColor | null): StandInColor {
  if (value instanceof StandInColor) return new StandInColor(value.model, [...value.color], value.valpha);
  if (value == null) return new StandInColor('rgb', [0, 0, 0], 1);
  const read = processColor(value);
  if (typeof read !== 'number') throw new Error('Unable to parse color from string: ' + String(value));
  // 0xAARRGGBB, signed on some platforms.
  const argb = read >>> 0;
  const alpha = /^(rgba?|hsla?)\(/i.test(value.trim()) ? alphaOf(value) : (argb >>> 24) / 255;
  return new StandInColor('rgb', [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff], alpha);
}

/** The alpha written in an rgba()/hsla() string as written, not as the byte the parser keeps. */
function alphaOf(value: string): number {
  const parts = value.slice(value.indexOf('(') + 1, value.lastIndexOf(')')).split(/[\s,/]+/).filter(Boolean);
  if (parts.length < 4) return 1;
  const last = parts[3];
  const alpha = last.endsWith('%') ? parseFloat(last) / 100 : parseFloat(last);
  return Number.isNaN(alpha) ? 1 : alpha;
}
