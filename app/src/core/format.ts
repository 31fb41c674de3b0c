import { getLocales } from 'expo-localization';

function phoneLocale(): string | undefined {
  try {
    return getLocales()[0]?.languageTag;
  } catch {
    return undefined;
  }
}

/** A whole number with the phone's digit grouping, e.g. "12.500" on a Turkish phone. */
export function groupDigits(value: unknown, locale: string | undefined = phoneLocale()): string {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return String(value ?? '');
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(number);
  } catch {
    return String(Math.round(number));
  }
}

/** Points as the catalogue, the gift page and the order summary show them. */
export function formatPoints(value: unknown, locale?: string): string {
  return `${groupDigits(value, locale ?? phoneLocale())} Dade Zire`;
}
