// Phones draw their own focus indicator; only the browser build adds one (focusRing.web.ts).

/** Nothing to mark on a phone. */
export const RING_ON_FRAME = {};
