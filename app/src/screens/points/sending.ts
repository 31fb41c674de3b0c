// Loading a code and sending the kept ones, for the root and the camera screen.
// On the phones they are the modules themselves; in the browser (sending.web)
// they come with the later screens' chunk.
export { loadCode, showSignInPrompt } from './loadCode';
export { useCodeQueueSender } from './queueSender';
