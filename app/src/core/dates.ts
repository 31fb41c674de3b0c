import dayjs from 'dayjs';
import 'dayjs/locale/tr';

// Month names come out in Turkish, like every other text of the app.
dayjs.locale('tr');

/**
 * Milliseconds since the epoch of a service date-time text, or NaN when it
 * cannot be read. ISO 8601 without an offset is local time.
 */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  const parsed = dayjs(text);
  return parsed.isValid() ? parsed.valueOf() : NaN;
}

/** The point history's date: "DD.MM.yyyy hh:mm". */
export const HISTORY_DATE = 'DD.MM.YYYY hh:mm';
/** The order history's date: "DD MMMM yyyy hh:mm". */
export const ORDER_DATE = 'DD MMMM YYYY hh:mm';
/** The profile's birthday: "DD MMMM yyyy". */
export const BIRTHDAY_DATE = 'DD MMMM YYYY';

/**
 * A service date-time text in local time by one of the patterns above ("hh" is
 * the 12-hour clock without a morning or afternoon marker). A text that cannot
 * be read as a date shows as nothing.
 */
export function formatDateTime(text: unknown, pattern: string): string {
  const time = parseDateTime(text);
  return Number.isNaN(time) ? '' : dayjs(time).format(pattern);
}

export { dayjs };
