import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';

import { NOTHING_FOUND, PickerField, SEARCH_PLACEHOLDER, type PickerEntry } from '../PickerField';

const cities: PickerEntry[] = [
  { id: 34, label: 'İstanbul' },
  { id: 35, label: 'İzmir' },
  { id: 6, label: 'Ankara' },
];

function Harness({ entries, searchable }: { entries: PickerEntry[]; searchable?: boolean }) {
  const [value, setValue] = useState<PickerEntry['id']>(0);
  return <PickerField label="İl" placeholder="İl seçiniz" entries={entries} value={value} onChange={setValue} searchable={searchable} />;
}

// Each icon loads its font for itself; these let that load end inside act().
async function renderField(ui: ReactElement) {
  render(ui);
  await act(async () => {});
}

async function openList() {
  fireEvent.press(screen.getByRole('button', { name: /^İl/ }));
  await act(async () => {});
}

test('shows the placeholder until an entry is chosen from the full-screen list; then it is read by its field and entry', async () => {
  await renderField(<Harness entries={cities} />);
  expect(screen.getByText('İl seçiniz')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'İl seçiniz' })).toBeOnTheScreen();

  await openList();
  expect(screen.getByRole('heading', { name: 'İl seçiniz' })).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText(SEARCH_PLACEHOLDER)).toBeNull();
  fireEvent.press(screen.getByText('İzmir'));

  expect(screen.queryByRole('heading')).toBeNull();
  expect(screen.getByText('İzmir')).toBeOnTheScreen();
  const field = screen.getByRole('button', { name: 'İl: İzmir' });
  expect(within(field).getByText('İzmir')).toBeOnTheScreen();
  expect(screen.queryByLabelText('İl seçiniz')).toBeNull();
});

test('the search narrows the list with Turkish letter case, and says when nothing is left', async () => {
  await renderField(<Harness entries={cities} searchable />);
  await openList();

  fireEvent.changeText(screen.getByPlaceholderText(SEARCH_PLACEHOLDER), 'iz');
  expect(screen.getByText('İzmir')).toBeOnTheScreen();
  expect(screen.queryByText('Ankara')).toBeNull();

  fireEvent.changeText(screen.getByPlaceholderText(SEARCH_PLACEHOLDER), 'Bursa');
  expect(screen.getByText(NOTHING_FOUND)).toBeOnTheScreen();
});

test('an empty list shows that nothing was found', async () => {
  await renderField(<Harness entries={[]} />);
  await openList();
  expect(screen.getByText(NOTHING_FOUND)).toBeOnTheScreen();
});
