import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import glyphMap from '../glyphs/glyphmap.json';
import { Block } from '../kit/Block';
import { Checkbox } from '../kit/Checkbox';
import { KitButton } from '../kit/KitButton';
import { KitIcon } from '../kit/KitIcon';
import { Text } from '../kit/Text';
import { ThemeProvider } from '../kit/ThemeProvider';
import { Theme } from '../theme';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: jest.fn(), loadAsync: jest.fn() }));
beforeEach(() => {
  (Font.isLoaded as jest.Mock).mockReturnValue(true);
  (Font.loadAsync as jest.Mock).mockResolvedValue(undefined);
});

const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(el.props.style as never) ?? {};
const glyph = (code: number | string) => String.fromCodePoint(Number(code));

describe('Checkbox', () => {
  it('starts unticked, ticks and unticks on press, and reports each change', () => {
    const onChange = jest.fn();
    render(<Checkbox label="Kampanyalardan haberdar et" color="primary" onChange={onChange} />);
    const box = screen.getByRole('checkbox', { name: 'Kampanyalardan haberdar et' });
    expect(box).not.toBeChecked();

    fireEvent.press(box);
    expect(box).toBeChecked();
    fireEvent.press(box);
    expect(box).not.toBeChecked();
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('fills a ticked box in its colour, the palette’s PRIMARY by default', () => {
    const fill = () => flat(screen.getByRole('checkbox').children[0] as ReactTestInstance).backgroundColor;
    const { rerender } = render(<Checkbox label="a" initialValue />);
    expect(fill()).toBe(Theme.COLORS.PRIMARY);
    rerender(<Checkbox label="a" initialValue color="success" />);
    expect(fill()).toBe(Theme.COLORS.SUCCESS);
  });

  it('follows `checked` when the caller holds the state', () => {
    const onChange = jest.fn();
    render(<Checkbox label="a" checked={false} onChange={onChange} />);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onChange).toHaveBeenCalledWith(true);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });
});

describe('KitIcon', () => {
  it.each([
    ['AntDesign', 'link', glyphMap.link],
    ['antdesign', 'user', glyphMap.user],
    ['MATERIALCOMMUNITYICONS', 'format-paint', glyphMap['paint-roller']],
    ['Entypo', 'chevron-right', glyphMap['nav-right']],
    // names from older AntDesign releases that screens still use
    ['AntDesign', 'infocirlceo', glyphMap['info-circle']],
    ['AntDesign', 'staro', glyphMap.star],
    ['AntDesign', 'arrowleft', glyphMap['arrow-left']],
    ['CalyxExtra', 'bell', glyphMap.bell],
  ])('draws %s %s from the app font', (family, name, code) => {
    render(<KitIcon family={family} name={name} />);
    expect(screen.getByText(glyph(code), { includeHiddenElements: true })).toHaveStyle({
      fontSize: 16,
      color: Theme.COLORS.ICON,
      fontFamily: 'CalyxExtra',
    });
  });

  it.each([
    ['a family it does not know', 'Octicons', 'home'],
    ['a name its stand-ins lack', 'AntDesign', 'aliwangwang'],
  ])('draws nothing for %s', (_case, family, name) => {
    render(<KitIcon family={family} name={name} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('KitButton', () => {
  it('shows an icon beside the label and dims when disabled', () => {
    render(
      <KitButton icon="edit" color="#AA6200" disabled>
        Hesap Oluştur
      </KitButton>,
    );
    const button = screen.getByRole('button');
    expect(flat(button)).toMatchObject({ backgroundColor: '#AA6200', opacity: 0.5, shadowOpacity: 0.12 });
    expect(screen.getByText(glyph(glyphMap.pencil), { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Hesap Oluştur')).toHaveStyle({ color: '#FFFFFF', fontSize: 14 });
  });
});

describe('colours from the theme provider', () => {
  const palette = { COLORS: { ...Theme.COLORS, PRIMARY: '#111111', TEXT: '#222222' } };

  it.each([
    [undefined, '#222222'],
    ['primary', '#111111'],
    ['#ABCDEF', '#ABCDEF'],
  ])('Text with color %s is %s', (color, expected) => {
    render(
      <ThemeProvider theme={palette}>
        <Text color={color}>Puan</Text>
      </ThemeProvider>,
    );
    expect(screen.getByText('Puan')).toHaveStyle({ color: expected, fontSize: 14 });
  });

  it('Block turns its shorthands into layout and its colour into a background', () => {
    render(
      <ThemeProvider theme={palette}>
        <Block testID="b" flex row center middle color="PRIMARY" style={{ padding: 8 }} />
        <Block testID="c" space="between" card />
      </ThemeProvider>,
    );
    expect(flat(screen.getByTestId('b'))).toEqual({
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: '#111111',
      padding: 8,
    });
    expect(flat(screen.getByTestId('c'))).toMatchObject({
      justifyContent: 'space-between',
      backgroundColor: '#FFFFFF',
      borderColor: Theme.COLORS.BORDER_COLOR,
    });
  });
});
