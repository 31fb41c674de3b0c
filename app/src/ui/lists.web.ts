// The browser's lists come after the first screen (see laterLists.web).
export { FlatList } from './laterLists.web';
