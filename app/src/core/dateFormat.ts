// Dates shown to the member. Apart from the reading of dates, so that the start,
// which reads the stored sign-in's end, does not load the formatting library.
import dayjs from 'dayjs';
import 'dayjs/locale/tr';

import { parseDateTime } from './dates';

// Month names come out in Turkish, like every other text of the app.
dayjs.locale('tr');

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
