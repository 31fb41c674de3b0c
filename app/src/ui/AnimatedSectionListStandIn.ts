// Animated.SectionList in the browser (see metro.config.js and laterLists.web).
export { AnimatedSectionList as default } from './laterLists.web';
