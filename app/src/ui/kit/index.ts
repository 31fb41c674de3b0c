export { Block, kitShadow, type BlockProps } from './Block';
export { Checkbox, type CheckboxProps } from './Checkbox';
export { KitButton, type KitButtonProps } from './KitButton';
export { KitIcon, iconFamily, registerIconFamily, type GlyphSetProps, type KitIconProps } from './KitIcon';
export { KitInput, type KitInputProps } from './KitInput';
export { SIZES } from './sizes';
export { Text, type TextProps } from './Text';
export { ThemeProvider, paletteColor, resolveColor, useKitTheme, type Palette } from './ThemeProvider';
