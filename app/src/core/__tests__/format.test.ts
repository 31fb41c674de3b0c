import { BIRTHDAY_DATE, HISTORY_DATE, ORDER_DATE, formatDateTime } from '../dates';
import { formatPoints, groupDigits } from '../format';

describe('dates in local time', () => {
  // Tests run in Europe/Istanbul (UTC+3).
  test.each([
    ['2026-03-05T14:07:00Z', HISTORY_DATE, '05.03.2026 05:07'],
    ['2026-03-05T14:07:00', HISTORY_DATE, '05.03.2026 02:07'],
    ['2026-11-21T09:30:00+03:00', ORDER_DATE, '21 Kasım 2026 09:30'],
    ['1990-01-15T00:00:00', BIRTHDAY_DATE, '15 Ocak 1990'],
    ['dün', HISTORY_DATE, ''],
    [null, HISTORY_DATE, ''],
  ])('%s by %s is "%s"', (text, pattern, shown) => {
    expect(formatDateTime(text, pattern)).toBe(shown);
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
});
