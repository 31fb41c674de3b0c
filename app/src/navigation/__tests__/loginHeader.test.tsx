import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HeaderModal } from '../LoginStack';

const navigation = { goBack: jest.fn(), getParent: jest.fn() } as never;

test.each([
  ['a phone without a notch', 20, 25],
  ['a notched phone', 47, 47],
  ['a phone with its status bar at 25', 25, 25],
])('on %s (top inset %i) the sign-in header row sits %i from the top', async (_phone, inset, top) => {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: inset, bottom: 0, left: 0, right: 0 },
      }}
    >
      <HeaderModal navigation={navigation} />
    </SafeAreaProvider>,
  );
  // The two glyphs load their font.
  await act(async () => {});
  expect(StyleSheet.flatten(screen.getByTestId('login-header').props.style).top).toBe(top);
});
