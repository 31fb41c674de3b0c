// The stand-in must give the navigators the very strings the `color` package gives
// for every call they make, on the colours they are given.
import Color from '../colorStandIn';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the package it stands in for, as the reference
const Package: (value?: string) => any = require('color');

const COLOURS = [
  'rgb(0, 122, 255)',
  'rgb(28, 28, 30)',
  'rgb(242, 242, 242)',
  'rgb(255, 255, 255)',
  'rgba(0, 0, 0, 0.5)',
  'rgba(255, 59, 48, 0.25)',
  '#E30613',
  '#e5e5ea',
  '#fff',
  '#00000080',
  '#1A1A1A',
  'white',
  'black',
  'transparent',
  'tomato',
];

const CALLS: [string, (c: any) => unknown][] = [
  ['isDark', (c) => c.isDark()],
  ['isLight', (c) => c.isLight()],
  ['alpha()', (c) => c.alpha()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['alpha(0.68).rgb().string()', (c) => c.alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (c) => c.alpha(0.5).string()],
  ['alpha(0.1).string()', (c) => c.alpha(0.1).string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['string()', (c) => c.string()],
  ['hex()', (c) => c.hex()],
];

describe('the colour stand-in', () => {
  it.each(COLOURS)('answers as the package does for %s', (colour) => {
    for (const [name, call] of CALLS) {
      expect([name, call(Color(colour))]).toEqual([name, call(Package(colour))]);
    }
    for (const other of ['rgb(255, 255, 255)', 'rgb(28, 28, 30)', 'rgba(0, 0, 0, 0.3)']) {
      expect(Color(colour).mix(Color(other), 0.5).hex()).toBe(Package(colour).mix(Package(other), 0.5).hex());
      expect(Color(colour).mix(Color(other), 0.3).string()).toBe(Package(colour).mix(Package(other), 0.3).string());
    }
  });

  it('reads nothing as black and refuses what is not a colour', () => {
    expect(Color(undefined).string()).toBe(Package(undefined).string());
    expect(() => Color('not a colour')).toThrow();
    expect(() => Package('not a colour')).toThrow();
  });
});
