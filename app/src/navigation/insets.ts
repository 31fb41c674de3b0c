import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** Top inset of the gift stack's header bar. */
export function productHeaderInset(
  os: string = Platform.OS,
  modelName: string | null | undefined = Device.modelName,
): number {
  if (os === 'android') return 30;
  if (os === 'ios') return modelName && /13|14/.test(modelName) ? 45 : 35;
  return 12;
}

/** Top offset of the point stack's header bar. */
export function pointHeaderOffset(os: string = Platform.OS): number {
  return os === 'android' ? 30 : 0;
}
