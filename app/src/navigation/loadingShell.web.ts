/**
 * Removes the loading shell that index.html draws before any script runs. Its
 * bar and spinner lie under the app, which covers them at once; its logo lies
 * over the app's, so it goes only when the app's own logo is there.
 */
export function endLoadingShell(): void {
  document.getElementById('shell')?.remove();
}
