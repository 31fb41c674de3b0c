// Runs in Istanbul, New York, Tokyo and UTC (see jest.config.js): every
// expectation here holds in each of them.
import { birthdayDay, birthdayText, formatBirthday, pickedDay, pickerStart } from '../birthday';

test('this run\'s clock is in the zone its project names', () => {
  const offsets: Record<string, number> = { 'Europe/Istanbul': -180, 'America/New_York': 300, 'Asia/Tokyo': -540, UTC: 0 };
  expect(Object.keys(offsets)).toContain(process.env.TZ);
  expect(new Date(2020, 0, 1).getTimezoneOffset()).toBe(offsets[process.env.TZ ?? '']);
});

test.each([
  ['1990-07-15T00:00:00.000Z', { year: 1990, month: 6, day: 15 }],
  ['1990-07-15T00:00:00.000+00:00', { year: 1990, month: 6, day: 15 }],
  ['1961-12-31T00:00:00.000Z', { year: 1961, month: 11, day: 31 }],
])('a day sent as midnight UTC, %s, is that day', (text, day) => {
  expect(birthdayDay(text)).toEqual(day);
  expect(birthdayText(day)).toBe(new Date(text).toISOString());
});

test.each([
  // Istanbul kept UTC+2 in winter and UTC+3 in summer before September 2016, UTC+3 since.
  ['1990-01-14T21:59:59.999+00:00', '14 Ocak 1990'],
  ['1990-01-14T22:00:00.000+00:00', '15 Ocak 1990'],
  ['1990-07-14T20:59:00.000+00:00', '14 Temmuz 1990'],
  ['1990-07-14T21:00:00.000+00:00', '15 Temmuz 1990'],
  ['2020-01-14T21:00:00.000+00:00', '15 Ocak 2020'],
  ['2020-01-15T20:59:00.000+00:00', '15 Ocak 2020'],
])('a moment saved before, %s, is its day in Istanbul: %s', (text, shown) => {
  expect(formatBirthday(text)).toBe(shown);
});

test.each([[null], [undefined], [''], ['15.07.1990'], ['1990-02-30T00:00:00Z']])('%p is no birthday', (text) => {
  expect(birthdayDay(text)).toBeNull();
  expect(formatBirthday(text)).toBe('');
});

test('the picker starts at midnight UTC of the shown day, or of the phone\'s today', () => {
  expect(pickerStart('1990-07-14T21:00:00.000+00:00').toISOString()).toBe('1990-07-15T00:00:00.000Z');
  // 23:30 on 31 December wherever the phone is.
  const lateEvening = new Date(2025, 11, 31, 23, 30);
  expect(pickerStart(null, lateEvening).toISOString()).toBe('2025-12-31T00:00:00.000Z');
  expect(pickedDay(new Date('1990-01-15T23:30:00.000Z'))).toEqual({ year: 1990, month: 0, day: 15 });
});
