import { Theme } from './theme';

// Keyboard users must see where they are, and the browser's thin default ring is lost on the
// app's colours. Taps do not match :focus-visible, so touch use never shows the ring.
const ID = 'focus-ring';

if (typeof document !== 'undefined' && !document.getElementById(ID)) {
  const style = document.createElement('style');
  style.id = ID;
  style.textContent = `:focus-visible { outline: 3px solid ${Theme.COLORS.PRIMARY}; outline-offset: 2px; }`;
  document.head.appendChild(style);
}
