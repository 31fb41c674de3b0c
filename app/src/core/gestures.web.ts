// The web build's navigators take pointer and touch events from the browser itself;
// the gesture system and its hammer.js fallback would only add weight to the first load.
export {};
