/**
 * The browser's first language, e.g. "tr-TR": the tag the localization module would
 * give first, read straight from the browser, since the module works out separators
 * and text direction for every language on each reading.
 */
export function phoneLocale(): string | undefined {
  return navigator.languages?.[0] ?? navigator.language;
}
