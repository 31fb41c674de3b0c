// Dates shown to the member, apart from the reading of dates, so that the start,
// which reads the stored sign-in's end, loads none of it. The three patterns
// below are all the app shows; a formatting library for them was 7 KB of every
// phone bundle.

import { parseDateTime } from './dates';

/** The point history's date: "DD.MM.yyyy hh:mm". */
export const HISTORY_DATE = 'DD.MM.YYYY hh:mm';
/** The order history's date: "DD MMMM yyyy hh:mm". */
export const ORDER_DATE = 'DD MMMM YYYY hh:mm';
/** The profile's birthday: "DD MMMM yyyy". */
export const BIRTHDAY_DATE = 'DD MMMM YYYY';

// Month names in Turkish, like every other text of the app.
const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A moment in local time by one of the patterns above: DD day, MM month, MMMM its
 * name, YYYY year, hh the 12-hour clock without a morning or afternoon marker, mm
 * minutes.
 */
export function formatDate(at: Date, pattern: string): string {
  return pattern.replace(/YYYY|MMMM|MM|DD|hh|mm/g, (token) => {
    switch (token) {
      case 'YYYY':
        return pad(at.getFullYear(), 4);
      case 'MMMM':
        return MONTHS[at.getMonth()];
      case 'MM':
        return pad(at.getMonth() + 1);
      case 'DD':
        return pad(at.getDate());
      case 'hh':
        return pad(at.getHours() % 12 || 12);
      default:
        return pad(at.getMinutes());
    }
  });
}

/** A service date-time text by one of the patterns above; one that cannot be read as a date shows as nothing. */
export function formatDateTime(text: unknown, pattern: string): string {
  const time = parseDateTime(text);
  return Number.isNaN(time) ? '' : formatDate(new Date(time), pattern);
}
