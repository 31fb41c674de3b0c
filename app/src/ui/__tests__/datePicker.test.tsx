import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

// The resolver takes both for the browser file; they are two modules.
// eslint-disable-next-line import/no-duplicates
import { DatePicker } from '../DatePicker';
// eslint-disable-next-line import/no-duplicates
import { DatePicker as WebDatePicker, daysInMonth, readDay, withDay } from '../DatePicker.web';

// The platform picker is native: the stand-in shows its props and lets a test spin it.
jest.mock('@react-native-community/datetimepicker', () => {
  const { View } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (props: object) => <View testID="native-picker" {...props} />,
    DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(() => Promise.resolve(true)) },
  };
});

const android = jest.mocked(DateTimePickerAndroid);

const START = new Date('1990-07-15T08:00:00.000Z');

function renderPicker(Picker: typeof DatePicker, visible = true) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const props = { value: START, onConfirm, onCancel, locale: 'tr-TR', timeZoneOffsetInMinutes: 0 };
  const view = render(<Picker visible={visible} {...props} />);
  const show = (shown: boolean, value = START) => view.rerender(<Picker {...props} value={value} visible={shown} />);
  return { onConfirm, onCancel, show };
}

const nativePicker = () => screen.getByTestId('native-picker');

describe('date picker on iOS', () => {
  test('a date-only light wheel in the given locale and zone; confirm gives the date spun to', () => {
    const { onConfirm, onCancel } = renderPicker(DatePicker);
    expect(nativePicker().props).toMatchObject({
      mode: 'date',
      themeVariant: 'light',
      locale: 'tr-TR',
      timeZoneOffsetInMinutes: 0,
      value: START,
    });

    const spun = new Date('1985-02-03T08:00:00.000Z');
    act(() => nativePicker().props.onValueChange({ nativeEvent: { timestamp: spun.getTime() } }, spun));
    fireEvent.press(screen.getByText('Tarihi Seç'));

    expect(onConfirm).toHaveBeenCalledWith(spun);
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('cancel changes nothing, and the next opening starts again at the given date', () => {
    const { onConfirm, onCancel, show } = renderPicker(DatePicker);
    const spun = new Date('2001-01-01T08:00:00.000Z');
    act(() => nativePicker().props.onValueChange({ nativeEvent: { timestamp: spun.getTime() } }, spun));
    fireEvent.press(screen.getByText('İptal'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();

    show(false);
    expect(screen.queryByText('Tarihi Seç')).toBeNull();
    show(true);
    expect(nativePicker().props.value).toEqual(START);
    fireEvent.press(screen.getByText('Tarihi Seç'));
    expect(onConfirm).toHaveBeenCalledWith(START);
  });
});

describe('date picker on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    android.open.mockClear();
    android.dismiss.mockClear();
  });

  test('opens the platform dialog once per showing, in the given zone, and closes it when hidden', () => {
    const { show } = renderPicker(DatePicker, false);
    expect(android.open).not.toHaveBeenCalled();

    show(true);
    // A new render while open (a new start date, new callbacks) opens no second dialog.
    show(true, new Date('2000-01-01T00:00:00.000Z'));
    expect(android.open).toHaveBeenCalledTimes(1);
    expect(android.open.mock.calls[0][0]).toMatchObject({ mode: 'date', value: START, timeZoneOffsetInMinutes: 0 });

    show(false);
    expect(android.dismiss).toHaveBeenCalledWith('date');
  });

  test.each([
    ['a picked date confirms it', 'set'],
    ['a dismissed dialog cancels', 'dismissed'],
  ])('%s', (_name, outcome) => {
    const { onConfirm, onCancel } = renderPicker(DatePicker);
    const options = android.open.mock.calls[0][0];
    const picked = new Date('1979-11-30T08:00:00.000Z');
    if (outcome === 'set') options.onValueChange?.({ nativeEvent: { timestamp: picked.getTime(), utcOffset: 0 } }, picked);
    else options.onDismiss?.();

    expect(onConfirm.mock.calls).toEqual(outcome === 'set' ? [[picked]] : []);
    expect(onCancel).toHaveBeenCalledTimes(outcome === 'set' ? 0 : 1);
  });
});

describe('date picker in the browser', () => {
  test.each([
    // Read in UTC, 23:30 on the 14th is still the 14th; at the phone's UTC+3 it is the 15th.
    ['UTC', '1990-07-14T23:30:00.000Z', 0, { year: 1990, month: 6, day: 14 }],
    ['local (UTC+3)', '1990-07-14T23:30:00.000Z', undefined, { year: 1990, month: 6, day: 15 }],
    ['three hours east', '1990-12-31T22:00:00.000Z', 180, { year: 1991, month: 0, day: 1 }],
  ])('a date is read on its day in the zone: %s', (_zone, text, offset, day) => {
    expect(readDay(new Date(text), offset)).toEqual(day);
  });

  test.each([
    ['UTC', 0, { year: 2019, month: 1, day: 3 }],
    ['local (UTC+3)', undefined, { year: 2019, month: 1, day: 4 }],
  ])('another day keeps the time of day in the zone: %s', (_zone, offset, day) => {
    // 23:30 in UTC, 02:30 of the next day on the phone.
    const base = new Date('2020-07-14T23:30:00.000Z');
    const moved = '2019-02-03T23:30:00.000Z';
    expect(withDay(base, day, offset).toISOString()).toBe(moved);
  });

  test.each([
    [2024, 1, 29],
    [2023, 1, 28],
    [1900, 1, 28],
    [2000, 1, 29],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  test('the day, month and year lists; the day is held to the month; confirm and cancel', () => {
    const { onConfirm, onCancel, show } = renderPicker(WebDatePicker);
    const select = (label: string) => screen.getByLabelText(label);
    expect([select('Gün'), select('Ay'), select('Yıl')].map((s) => s.props.value)).toEqual([
      15, 6, 1990,
    ]);
    const months = select('Ay').findAll((node) => node.type === 'option').map((option) => option.children[0]);
    expect(months).toEqual(['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık']);

    // The 31st, then February of a leap year: the 29th.
    fireEvent(select('Yıl'), 'change', { target: { value: '1992' } });
    fireEvent(select('Gün'), 'change', { target: { value: '31' } });
    fireEvent(select('Ay'), 'change', { target: { value: '1' } });
    expect(select('Gün').props.value).toBe(29);
    fireEvent.press(screen.getByText('Tarihi Seç'));
    expect(onConfirm).toHaveBeenCalledWith(new Date('1992-02-29T08:00:00.000Z'));

    fireEvent(select('Yıl'), 'change', { target: { value: '2001' } });
    fireEvent.press(screen.getByText('İptal'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    show(false);
    show(true);
    expect(select('Yıl').props.value).toBe(1990);
  });
});
