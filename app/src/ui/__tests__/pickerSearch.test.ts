import { narrow, type PickerEntry } from '../PickerField';

const cities: PickerEntry[] = [
  'Adana', 'Ankara', 'Çanakkale', 'Çankırı', 'Iğdır', 'Isparta', 'İstanbul', 'İzmir', 'Kırşehir',
  'Muğla', 'Şanlıurfa', 'Şırnak', 'Düzce', 'Gümüşhane',
].map((label, index) => ({ id: index + 1, label }));

const found = (search: string) => narrow(cities, search).map((entry) => entry.label);

// The service's lookup search folds both sides the same way; the list on the phone finds what it would.
test.each([
  ['Istanbul', ['İstanbul']],
  ['ISTANBUL', ['İstanbul']],
  ['istanbul', ['İstanbul']],
  ['İSTANBUL', ['İstanbul']],
  ['Izmir', ['İzmir']],
  ['izmir', ['İzmir']],
  ['İzmir', ['İzmir']],
  ['sanliurfa', ['Şanlıurfa']],
  ['ŞANLIURFA', ['Şanlıurfa']],
  ['şanlıurfa', ['Şanlıurfa']],
  ['canakkale', ['Çanakkale']],
  ['ÇANAKKALE', ['Çanakkale']],
  ['igdir', ['Iğdır']],
  ['IĞDIR', ['Iğdır']],
  ['ısparta', ['Isparta']],
  ['gumus', ['Gümüşhane']],
  ['kır', ['Çankırı', 'Kırşehir']],
  ['  izmir ', ['İzmir']],
  ['Bursa', []],
])('%j finds %j', (search, expected) => {
  expect(found(search)).toEqual(expected);
});

test('an empty or blank search leaves the whole list', () => {
  expect(narrow(cities, '')).toBe(cities);
  expect(narrow(cities, '   ')).toBe(cities);
});
