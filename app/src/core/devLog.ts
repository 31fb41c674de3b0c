/** Starts every developer-log line, so the line can be told from other warnings. */
export const DEV_LOG_PREFIX = '[dev]';

/**
 * Notes a failure the user is not told about (a list that stays empty, a
 * refresh that did not happen) for whoever is developing the app. Release
 * builds write nothing: the user has nothing to act on.
 */
export function devLog(what: string, ...error: [] | [unknown]) {
  if (__DEV__) console.warn(`${DEV_LOG_PREFIX} ${what}`, ...error);
}
