import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { settle } from '../../../test/fakeService';
import { renderApp } from '../../../test/renderApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('../screens', () => require('../../../test/captureScreens').captureScreens);

const TITLES = ['Ana Sayfa', 'Hediyeler', 'Puanlarım', 'Hesabım'];

/** Lets what a press started run out (the tab view's short timer too), then finds the screen. */
async function drawn(testID: string) {
  await settle();
  return screen.getByTestId(testID);
}

describe('the tab bar for assistive tech', () => {
  test.each([
    ['android', 'tablist', 'tab'],
    ['web', 'tablist', 'tab'],
    // VoiceOver reads the buttons of a tab bar as its tabs.
    ['ios', 'tabbar', 'button'],
  ] as const)('on %s: a %s of %ss named by their titles alone, the focused one selected', async (os, listRole, tabRole) => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderApp();

    const list = screen.getByTestId('tab-list');
    expect(list).toHaveProp('accessibilityRole', listRole);
    const tabs = within(list).getAllByRole(tabRole);
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(TITLES);
    expect(tabs.map((tab) => tab.props.accessibilityState.selected)).toEqual([true, false, false, false]);
    // The central button is no tab: it stands beside the list.
    expect(within(list).queryByLabelText('Puan Yükle')).toBeNull();
    expect(screen.getByLabelText('Puan Yükle')).toBeOnTheScreen();

    fireEvent.press(within(list).getByRole(tabRole, { name: 'Puanlarım' }));
    expect(await drawn('screen-points')).toBeOnTheScreen();
    expect(within(list).getByRole(tabRole, { selected: true })).toHaveProp('accessibilityLabel', 'Puanlarım');
  });

  test('the glyphs of the tabs are hidden from screen readers', async () => {
    await renderApp();
    const tabs = screen.getAllByRole('button').filter((b) => TITLES.includes(b.props.accessibilityLabel));
    expect(tabs).toHaveLength(4);
    for (const tab of tabs) {
      const glyph = within(tab).getAllByText(/./, { includeHiddenElements: true })[0];
      expect(glyph.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ fontSize: 27 })]));
      expect(glyph.props['aria-hidden']).toBe(true);
    }
  });
});

describe('the bubbles of the central button', () => {
  test('closed, they are out of reach of screen readers, keys and taps; open, they are reachable', async () => {
    await renderApp();
    const bubble = () => screen.queryByRole('button', { name: /^Manuel/ });
    const slot = () => screen.getByTestId('earn-manuel', { includeHiddenElements: true });
    expect(bubble()).toBeNull();
    expect(slot()).toHaveProp('pointerEvents', 'none');
    expect(within(slot()).getByRole('button', { includeHiddenElements: true })).toHaveProp('tabIndex', -1);

    await act(async () => fireEvent.press(screen.getByLabelText('Puan Yükle')));
    expect(bubble()).toBeOnTheScreen();
    expect(bubble()).toHaveProp('tabIndex', 0);
    expect(slot()).toHaveProp('pointerEvents', 'auto');
    expect(screen.getByRole('button', { name: /^QR Kod ile/ })).toBeOnTheScreen();
  });
});
