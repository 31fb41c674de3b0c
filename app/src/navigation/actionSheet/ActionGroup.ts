// The action sheet's ActionGroup in the browser (see later.ts).
export { ActionGroup as default } from './later';
