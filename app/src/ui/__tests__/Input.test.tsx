import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance, ReactTestRendererJSON } from 'react-test-renderer';

import { Input } from '../../components';
import { KitInput } from '../kit/KitInput';
import glyphMap from '../glyphs/glyphmap.json';

// The published icon sets ask the platform's font loader whether their font is in; say it is.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: jest.fn(), loadAsync: jest.fn() }));
beforeEach(() => {
  (Font.isLoaded as jest.Mock).mockReturnValue(true);
  (Font.loadAsync as jest.Mock).mockResolvedValue(undefined);
});

const field = () => screen.getByTestId('field');
// The box around the text input carries the field's look.
function box(): Record<string, unknown> {
  let node: ReactTestInstance | null = field().parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  return StyleSheet.flatten(node!.props.style);
}
// What the box holds, in order: the icon is a Text, the field a TextInput.
const rowTypes = () => ((screen.toJSON() as ReactTestRendererJSON).children as ReactTestRendererJSON[]).map((c) => c.type);
const glyph = (code: number | string) => String.fromCodePoint(Number(code));
const LINK = glyph(glyphMap.link);

describe('Input', () => {
  it('has the default placeholder, colours, icon and look', () => {
    render(<Input testID="field" />);
    expect(field().props.placeholder).toBe('write something here');
    expect(field().props.placeholderTextColor).toBe('#ADB5BD');
    expect(field()).toHaveStyle({ color: '#525F7F' });
    expect(screen.getByText(LINK, { includeHiddenElements: true })).toHaveStyle({ fontSize: 14, color: '#172B4D' });
    expect(rowTypes()).toEqual(['Text', 'TextInput']);
    expect(box()).toMatchObject({
      borderRadius: 4,
      borderColor: '#CAD1D7',
      height: 44,
      backgroundColor: '#FFFFFF',
      shadowColor: '#000000',
      shadowOffset: { width: 0, height: 1 },
      shadowRadius: 2,
      shadowOpacity: 0.05,
      elevation: 2,
    });
  });

  it('shadowless leaves out the shadow', () => {
    render(<Input testID="field" shadowless />);
    expect(box()).not.toHaveProperty('shadowOpacity');
    expect(box()).not.toHaveProperty('elevation');
  });

  it.each([
    [{}, '#CAD1D7'],
    [{ success: true }, '#7BDEB2'],
    [{ error: true }, '#FCB3A4'],
    [{ success: true, error: true }, '#FCB3A4'],
  ])('with %j has the border %s', (flags, border) => {
    render(<Input testID="field" {...flags} />);
    expect(box().borderColor).toBe(border);
  });

  it('keeps the default look wherever its own style says nothing', () => {
    render(<Input testID="field" error style={{ height: 60, marginHorizontal: 12 }} />);
    expect(box()).toMatchObject({
      height: 60,
      marginHorizontal: 12,
      borderRadius: 4,
      borderColor: '#FCB3A4',
      backgroundColor: '#FFFFFF',
      shadowOpacity: 0.05,
    });
  });

  it('lets its own style override the border state', () => {
    render(<Input testID="field" success style={{ borderColor: '#000000' }} />);
    expect(box().borderColor).toBe('#000000');
  });

  it('draws the catalogue’s magnifier from the app glyph set at the right end', () => {
    render(
      <Input
        testID="field"
        placeholder="Arama yapmak için bir şeyler yazınız..."
        icon="search-zoom-in"
        family="CalyxExtra"
        right
      />,
    );
    expect(screen.getByText(glyph(0xe910), { includeHiddenElements: true })).toHaveStyle({ fontFamily: 'CalyxExtra', fontSize: 14, color: '#172B4D' });
    expect(rowTypes()).toEqual(['TextInput', 'Text']);
  });

  it('lets caller options replace the defaults of the same name', () => {
    const onChangeText = jest.fn();
    render(
      <Input
        testID="field"
        placeholder="Arama yapmak için bir şeyler yazınız..."
        icon="search"
        family="AntDesign"
        iconColor="#FF0000"
        right
        onChangeText={onChangeText}
      />,
    );
    expect(field().props.placeholder).toBe('Arama yapmak için bir şeyler yazınız...');
    expect(field().props.placeholderTextColor).toBe('#ADB5BD');
    expect(screen.queryByText(LINK, { includeHiddenElements: true })).toBeNull();
    const searchIcon = screen.getByText(glyph(glyphMap['search-zoom-in']), { includeHiddenElements: true });
    expect(searchIcon).toHaveStyle({ color: '#FF0000', fontSize: 14 });

    // `right` puts the icon after the text input.
    expect(rowTypes()).toEqual(['TextInput', 'Text']);

    fireEvent.changeText(field(), 'fırça');
    expect(onChangeText).toHaveBeenCalledWith('fırça');
  });
});

describe('KitInput', () => {
  // The screens give their fields a border colour of their own and mark a failing one with `error`.
  it.each([
    [false, '#CAD1D7'],
    [true, '#FCB3A4'],
  ])('error=%s over a style with its own border gives %s', (error, border) => {
    render(<KitInput testID="field" error={error} style={{ borderColor: '#CAD1D7', height: 48 }} />);
    expect(box()).toMatchObject({ borderColor: border, height: 48 });
  });
});
