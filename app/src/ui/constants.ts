export { Images } from './images';
export { Theme } from './theme';
