// Phones draw their own focus indicator; only the browser build adds one (focusRing.web.ts).
export {};
