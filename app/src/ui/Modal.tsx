// The platform's modal. The browser build has its own, see Modal.web.tsx.
export { Modal } from 'react-native';
