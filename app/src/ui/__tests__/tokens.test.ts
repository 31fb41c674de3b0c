import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { Images } from '../images';
import { Theme } from '../theme';

describe('Theme', () => {
  it('holds all thirty named colours, also those no screen names, since it is the kit’s palette too', () => {
    expect(Theme.COLORS).toEqual({
      DEFAULT: '#172B4D',
      PRIMARY: '#0D3F65',
      SECONDARY: '#F7FAFC',
      LABEL: '#FE2472',
      INFO: '#11CDEF',
      ERROR: '#F5365C',
      SUCCESS: '#2DCE89',
      WARNING: '#FB6340',
      MUTED: '#ADB5BD',
      INPUT: '#DCDCDC',
      INPUT_LABEL: '#808080',
      INPUT_SUCCESS: '#7BDEB2',
      INPUT_ERROR: '#FCB3A4',
      ACTIVE: '#5E72E4',
      BUTTON_COLOR: '#9C26B0',
      PLACEHOLDER: '#909090',
      SWITCH_ON: '#5E72E4',
      SWITCH_OFF: '#D4D9DD',
      GRADIENT_START: '#6B24AA',
      GRADIENT_END: '#AC2688',
      PRICE_COLOR: '#EAD5FB',
      BORDER_COLOR: '#E7E7E7',
      BLOCK: '#E7E7E7',
      ICON: '#172B4D',
      HEADER: '#525F7F',
      HEADER_ORANGE: '#ED820E',
      BORDER: '#CAD1D7',
      WHITE: '#FFFFFF',
      BLACK: '#000000',
      TEXT: '#2E2E2E',
    });
  });
});

describe('Images', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47];
  const JPEG = [0xff, 0xd8, 0xff];

  it.each([
    ['Borvela', 'borvela.png', PNG],
    ['BorvelaBig', 'vazavur2.png', PNG],
    ['OndrelLogo', 'zevuve-rodo.png', PNG],
    ['LoginBackground', 'zoreda-ru.jpg', JPEG],
    ['PlusPoint', 'plus-point.png', PNG],
    ['QRfocus', 'QRfocus.png', PNG],
  ] as const)('%s is the picture assets/imgs/%s', (key, file, signature) => {
    // Under Jest a required picture is its path.
    const { testUri } = Images[key] as unknown as { testUri: string };
    expect(basename(testUri)).toBe(file);
    const head = readFileSync(join(__dirname, '../../../assets/imgs', file)).subarray(0, signature.length);
    expect([...head]).toEqual(signature);
  });
});
