// A phone's keyboard takes the lower part of the window. The browser brings a field into view
// when it takes the focus, but not when the window then shrinks under it, and the app's pages
// scroll inside their own boxes, which the browser leaves as they are: a field typed into
// could stay under the keyboard.

function typedInto(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.matches('input, textarea, [contenteditable="true"]');
}

/** Scrolls the focused field to the middle of what the window still shows, if it lies outside it. */
function revealFocused() {
  const field = document.activeElement;
  if (!typedInto(field)) return;
  const view = window.visualViewport;
  const top = view?.offsetTop ?? 0;
  const bottom = top + (view?.height ?? window.innerHeight);
  const box = field.getBoundingClientRect();
  if (box.top >= top && box.bottom <= bottom) return;
  field.scrollIntoView({ block: 'center', inline: 'nearest' });
}

if (typeof window !== 'undefined') {
  window.addEventListener('resize', revealFocused);
  window.visualViewport?.addEventListener('resize', revealFocused);
  // A field reached while the keyboard is already up: after the browser's own scroll.
  document.addEventListener('focusin', () => requestAnimationFrame(revealFocused));
}
