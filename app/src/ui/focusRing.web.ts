import { Theme } from './theme';

// Keyboard users must see where they are, and the browser's thin default ring is lost on the
// app's colours. Taps do not match :focus-visible on buttons, so touch use never shows it there.
const ID = 'focus-ring';
const RING = `outline: 3px solid ${Theme.COLORS.PRIMARY}; outline-offset: 2px;`;

/**
 * Marks a text input drawn inside a rounded frame of its own (the kit's field): the ring is
 * drawn round that frame, following its corners, not as a square round the bare input.
 */
export const RING_ON_FRAME = { dataSet: { focusFrame: 'parent' } };

if (typeof document !== 'undefined' && !document.getElementById(ID)) {
  const style = document.createElement('style');
  style.id = ID;
  style.textContent =
    `:focus-visible { ${RING} }\n` +
    `[data-focus-frame="parent"]:focus-visible { outline: none; }\n` +
    `:has(> [data-focus-frame="parent"]:focus-visible) { ${RING} }`;
  document.head.appendChild(style);
}
