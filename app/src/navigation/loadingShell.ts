/** The web page's loading shell; the native apps have none. */
export function appShown(): void {}
export function endLoadingShell(): void {}
