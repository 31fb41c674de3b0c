// The loading shell that index.html draws before any script runs. Its bar and
// spinner lie under the app, which covers them as soon as it draws; its logo
// lies over the app's, so it stays until the app's own logo has loaded.

/** The app is on screen: the covered part of the shell goes, and with it the shell's spinner for screen readers. */
export function appShown(): void {
  document.querySelector('#shell .shell-page')?.remove();
}

/** The app's logo is there (or will not come): nothing of the shell is left. */
export function endLoadingShell(): void {
  document.getElementById('shell')?.remove();
}
