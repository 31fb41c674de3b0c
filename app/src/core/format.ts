import { phoneLocale } from './phoneLocale';

// One formatter per locale: making one costs far more than formatting, and a page
// of the catalogue formats every card's points.
const formatters = new Map<string | undefined, Intl.NumberFormat>();

/** A whole number with the phone's digit grouping, e.g. "12.500" on a Turkish phone. */
export function groupDigits(value: unknown, locale: string | undefined = phoneLocale()): string {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return String(value ?? '');
  try {
    let formatter = formatters.get(locale);
    if (!formatter) {
      formatter = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
      formatters.set(locale, formatter);
    }
    return formatter.format(number);
  } catch {
    return String(Math.round(number));
  }
}

/** Points as the catalogue, the gift page and the order summary show them. */
export function formatPoints(value: unknown, locale?: string): string {
  return `${groupDigits(value, locale ?? phoneLocale())} Dade Zire`;
}
