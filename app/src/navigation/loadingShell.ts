/** The web page's loading shell; the native apps have none. */
export function endLoadingShell(): void {}
