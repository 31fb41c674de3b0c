// Phones keep the focused field in view themselves, with the forms' keyboard-avoiding views;
// only the browser build needs help (focusInView.web.ts).
export {};
