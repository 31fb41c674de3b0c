// The action sheet's TouchableWithoutFeedback in the browser (see later.ts).
export { TouchableWithoutFeedback as default } from './later';
