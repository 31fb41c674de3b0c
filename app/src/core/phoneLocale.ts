import { getLocales } from 'expo-localization';

// Read once per task: a page of gift cards reads it once per card, and a change of
// language shows from the next task on.
let current: { locale: string | undefined } | undefined;

/** The phone's first language, e.g. "tr-TR". */
export function phoneLocale(): string | undefined {
  if (current) return current.locale;
  let locale: string | undefined;
  try {
    locale = getLocales()[0]?.languageTag;
  } catch {
    locale = undefined;
  }
  current = { locale };
  setTimeout(() => (current = undefined), 0);
  return locale;
}
