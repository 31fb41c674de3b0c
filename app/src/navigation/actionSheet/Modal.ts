// The action sheet's Modal in the browser (see later.ts).
export { Modal as default } from './later';
