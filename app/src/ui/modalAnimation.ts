import { Platform } from 'react-native';

export type ModalAnimation = 'slide' | 'fade' | 'none';

/**
 * A modal's animation that, in a browser, plays on opening only. There the
 * modal's focus trap lives on through a closing animation: it pulls a tap on
 * the page back into the modal, then hands the focus to the control that
 * opened it, so the field tapped right after the modal closes would not get
 * the typing.
 */
export function openingOnly(open: boolean, animation: ModalAnimation): ModalAnimation {
  return open || Platform.OS !== 'web' ? animation : 'none';
}
