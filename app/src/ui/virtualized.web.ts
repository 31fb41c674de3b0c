// The browser's chunk of virtualised lists (see laterLists.web).
export { FlatList } from 'react-native';
// The view layer's animated lists, as its Animated would have them.
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js';
