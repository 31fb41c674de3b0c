// Animated.FlatList in the browser (see metro.config.js and laterLists.web).
export { AnimatedFlatList as default } from './laterLists.web';
