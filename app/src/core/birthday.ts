// A birthday is a calendar day, the same wherever the phone is. The app sends
// it as midnight UTC of that day. Birthdays saved before were a moment of the
// picked day in Istanbul, where members picked them, so those are read there.
import { BIRTHDAY_DATE, dayjs } from './dateFormat';
import { parseDateTime } from './dates';

export interface CalendarDay {
  year: number;
  /** 0 to 11. */
  month: number;
  day: number;
}

const EARLIER_ZONE = 'Europe/Istanbul';

let earlierZone: Intl.DateTimeFormat | null | undefined;

/** The calendar day of `time` in Istanbul; null where the engine knows no such zone. */
function dayInEarlierZone(time: number): CalendarDay | null {
  if (earlierZone === undefined) {
    try {
      earlierZone = new Intl.DateTimeFormat('en-US', {
        timeZone: EARLIER_ZONE,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      });
    } catch {
      earlierZone = null;
    }
  }
  if (!earlierZone?.formatToParts) return null;
  const part = (type: string) =>
    Number(earlierZone?.formatToParts(time).find((p) => p.type === type)?.value ?? NaN);
  const day = { year: part('year'), month: part('month') - 1, day: part('day') };
  return Object.values(day).some(Number.isNaN) ? null : day;
}

/** The day a birthday text from the service stands for, or null when it is no date. */
export function birthdayDay(text: unknown): CalendarDay | null {
  const time = parseDateTime(text);
  if (Number.isNaN(time)) return null;
  const at = new Date(time);
  if (time % 86_400_000 === 0) {
    return { year: at.getUTCFullYear(), month: at.getUTCMonth(), day: at.getUTCDate() };
  }
  return dayInEarlierZone(time) ?? { year: at.getFullYear(), month: at.getMonth(), day: at.getDate() };
}

/** The text a birthday is sent as: midnight UTC of its day, as ISO 8601 with milliseconds. */
export function birthdayText({ year, month, day }: CalendarDay): string {
  return new Date(Date.UTC(year, month, day)).toISOString();
}

/** A birthday text as the profile shows it, "DD MMMM YYYY"; nothing when it is no date. */
export function formatBirthday(text: unknown): string {
  const day = birthdayDay(text);
  if (!day) return '';
  return dayjs(new Date(day.year, day.month, day.day, 12)).format(BIRTHDAY_DATE);
}

/**
 * Where a picker that works in UTC starts: midnight UTC of the day the field
 * shows, or of today (the phone's today) when there is no birthday.
 */
export function pickerStart(text: unknown, now = new Date()): Date {
  const day = birthdayDay(text) ?? { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
  return new Date(birthdayText(day));
}

/** The day a picker that works in UTC gave. */
export function pickedDay(picked: Date): CalendarDay {
  return { year: picked.getUTCFullYear(), month: picked.getUTCMonth(), day: picked.getUTCDate() };
}
