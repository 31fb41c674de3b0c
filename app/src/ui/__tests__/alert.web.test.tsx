import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showFailureAlert } from '../failureAlert';
import { AlertHost, showAlert } from '../alert';

// The browser build: react-native-web's Alert shows nothing, so the app's own
// in-page dialog must.
jest.mock('../alert', () => jest.requireActual('../alert.web'));

function show(...args: Parameters<typeof showAlert>) {
  act(() => showAlert(...args));
}

describe('alerts in the browser', () => {
  test('the common failure alert: "Hata", one message a line, one button that closes it', () => {
    render(<AlertHost />);
    act(() => showFailureAlert(['Kod hatalı.', 'Lütfen tekrar deneyin.']));

    expect(screen.getByText('Hata')).toBeOnTheScreen();
    expect(screen.getByText('Kod hatalı.\nLütfen tekrar deneyin.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.queryByText('Hata')).toBeNull();
  });

  test('every button shows its text, runs its own action and closes the dialog', () => {
    const pressed: string[] = [];
    render(<AlertHost />);
    show('Çıkış', 'Çıkmak istiyor musunuz?', [
      { text: 'Vazgeç', style: 'cancel', onPress: () => pressed.push('cancel') },
      { text: 'Çıkış Yap', onPress: () => pressed.push('sign out') },
    ]);

    expect(screen.getByText('Vazgeç')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Çıkış Yap'));
    expect(pressed).toEqual(['sign out']);
    expect(screen.queryByText('Çıkmak istiyor musunuz?')).toBeNull();
  });

  test.each([
    { name: 'by default a tap beside the dialog leaves it open', options: undefined, closes: false },
    { name: 'a dialog that may not be dismissed stays', options: { cancelable: false }, closes: false },
    { name: 'a dismissable dialog closes and says so', options: { cancelable: true }, closes: true },
  ])('$name', ({ options, closes }) => {
    const onDismiss = jest.fn();
    render(<AlertHost />);
    show('Başarılı', 'Kod yüklendi.', [{ text: 'Tamam' }], options && { ...options, onDismiss });

    // The backdrop is hidden from assistive tech: the dialog's buttons are the way out there.
    fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Başarılı') === null).toBe(closes);
    expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) fireEvent.press(screen.getByText('Tamam'));
  });

  test('a second alert shows over the first, which comes back when it closes', () => {
    render(<AlertHost />);
    show('Birinci');
    show('İkinci');
    expect(screen.queryByText('Birinci')).toBeNull();
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.getByText('Birinci')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.queryByText('Birinci')).toBeNull();
  });
});
