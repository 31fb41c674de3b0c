import { KitIcon, type KitIconProps } from './kit/KitIcon';

export type IconProps = KitIconProps;

/**
 * One glyph of the app's own font: its set "CalyxExtra", or a published set's name it stands in for.
 * Until the font has loaded it keeps its place without a glyph, so it never flashes as a
 * missing-glyph box and a pressable icon stays pressable (see fontLoader.ts).
 */
export function Icon({ name, family, ...rest }: IconProps) {
  if (!name || !family) return null;
  return <KitIcon name={name} family={family} {...rest} />;
}
