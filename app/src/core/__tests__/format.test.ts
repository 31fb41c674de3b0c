import { getLocales } from 'expo-localization';

import { BIRTHDAY_DATE, HISTORY_DATE, ORDER_DATE, formatDateTime } from '../dateFormat';
import { parseDateTime } from '../dates';
import { formatPoints, groupDigits } from '../format';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => [{ languageTag: 'tr-TR' }]) }));
/** The phone set to `tag`: only the tag is read. */
const phoneSetTo = (tag: string) => jest.mocked(getLocales).mockReturnValue([{ languageTag: tag }] as unknown as ReturnType<typeof getLocales>);
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dates in local time', () => {
  // Tests run in Europe/Istanbul (UTC+3).
  test.each([
    ['2026-03-05T14:07:00Z', HISTORY_DATE, '05.03.2026 05:07'],
    ['2026-03-05T14:07:00', HISTORY_DATE, '05.03.2026 02:07'],
    ['2026-11-21T09:30:00+03:00', ORDER_DATE, '21 Kasım 2026 09:30'],
    ['1990-01-15T00:00:00', BIRTHDAY_DATE, '15 Ocak 1990'],
    // The 12-hour clock: midnight and noon are 12, the afternoon starts again at 01.
    ['2026-02-03T00:05:00', HISTORY_DATE, '03.02.2026 12:05'],
    ['2026-08-09T12:00:00', ORDER_DATE, '09 Ağustos 2026 12:00'],
    ['2026-12-31T23:59:00', ORDER_DATE, '31 Aralık 2026 11:59'],
    ['0987-06-01T13:45:00', BIRTHDAY_DATE, '01 Haziran 0987'],
    ['dün', HISTORY_DATE, ''],
    [null, HISTORY_DATE, ''],
  ])('%s by %s is "%s"', (text, pattern, shown) => {
    expect(formatDateTime(text, pattern)).toBe(shown);
  });
});

describe('reading service date-times', () => {
  // Tests run in Europe/Istanbul (UTC+3): a text without an offset is 3 hours
  // ahead of UTC.
  test.each([
    ['2026-06-15T12:00:00', '2026-06-15T09:00:00.000Z'],
    ['2026-06-15 12:00', '2026-06-15T09:00:00.000Z'],
    ['2026-06-15', '2026-06-14T21:00:00.000Z'],
    ['2026-06-15T12:00:00.1234567', '2026-06-15T09:00:00.123Z'],
    ['2026-06-15T12:00:00Z', '2026-06-15T12:00:00.000Z'],
    ['2026-06-15T12:00:00.000+00:00', '2026-06-15T12:00:00.000Z'],
    ['2026-06-15T12:00:00+0300', '2026-06-15T09:00:00.000Z'],
    ['2026-06-15T12:00:00-05:30', '2026-06-15T17:30:00.000Z'],
    ['2024-02-29T08:00:00Z', '2024-02-29T08:00:00.000Z'],
  ])('%s is %s', (text, utc) => {
    expect(new Date(parseDateTime(text)).toISOString()).toBe(utc);
  });

  test.each([
    ['an impossible day', '2026-02-30T10:00:00'],
    ['an impossible month', '2026-13-01T00:00:00'],
    ['an impossible hour', '2026-06-15T25:00'],
    ['an impossible offset', '2026-06-15T12:00:00+25:00'],
    ['digits alone', '12345'],
    ['words', 'gelecek hafta'],
    ['the empty text', ''],
    ['no text at all', null],
    ['a number', 1781500000000],
  ])('%s cannot be read', (_name, text) => {
    expect(parseDateTime(text)).toBeNaN();
  });
});

describe('points', () => {
  test.each([
    [12500, 'tr-TR', '12.500 Dade Zire'],
    [12500, 'en-US', '12,500 Dade Zire'],
    [950, 'tr-TR', '950 Dade Zire'],
    ['3000', 'tr-TR', '3.000 Dade Zire'],
  ])('%p with %s reads "%s"', (value, locale, shown) => {
    expect(formatPoints(value, locale)).toBe(shown);
  });

  test('a value that is not a number is shown as it came', () => {
    expect(groupDigits('yok', 'tr-TR')).toBe('yok');
  });

  test("without a locale, the phone's language, read once for a whole page; a change shows from the next task on", async () => {
    const phone = jest.mocked(getLocales);
    phoneSetTo('en-US');
    await nextTask();
    phone.mockClear();
    expect([formatPoints(12500), formatPoints(950), groupDigits(3000)]).toEqual(['12,500 Dade Zire', '950 Dade Zire', '3,000']);
    expect(phone).toHaveBeenCalledTimes(1);

    phoneSetTo('tr-TR');
    await nextTask();
    expect(formatPoints(12500)).toBe('12.500 Dade Zire');
  });
});
