import dayjs from 'dayjs';
import 'dayjs/locale/tr';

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

export { dayjs };
