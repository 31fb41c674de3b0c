// The app's named colours; also handed to the control kit as its palette.
export const Theme = {
  COLORS: {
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
  },
} as const;

export type ThemeType = typeof Theme;
export type ColorName = keyof ThemeType['COLORS'];
