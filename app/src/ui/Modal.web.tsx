import { Modal as PageModal, type ModalProps } from 'react-native';

/**
 * The page's modal, gone the moment it closes. While a closing animation
 * plays, its focus trap still pulls a tap on the page back into it and then
 * hands the focus to the control that opened it, so the field tapped right
 * after a list or a dialog closes would not get the typing. Leaving the page
 * at once removes the trap within the same tap.
 */
export function Modal(props: ModalProps) {
  if (!props.visible) return null;
  return <PageModal {...props} />;
}
