import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button } from '../../components';

const KIT_DEFAULT = '#172B4D';

const buttonStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

describe('Button', () => {
  it.each([
    ['primary', '#0D3F65'],
    ['PRIMARY', '#0D3F65'],
    ['Warning', '#FB6340'],
    ['#AA6200', KIT_DEFAULT],
    ['brand', KIT_DEFAULT],
    [undefined, KIT_DEFAULT],
  ])('with color %s has the background %s', (color, background) => {
    render(<Button color={color}>OK</Button>);
    expect(buttonStyle().backgroundColor).toBe(background);
  });

  it('has its own light shadow', () => {
    render(<Button color="primary">OK</Button>);
    expect(buttonStyle()).toMatchObject({
      shadowColor: '#000000',
      shadowOffset: { width: 0, height: 4 },
      shadowRadius: 4,
      shadowOpacity: 0.1,
      elevation: 2,
    });
  });

  it('shadowless leaves out every shadow', () => {
    render(
      <Button color="primary" shadowless>
        OK
      </Button>,
    );
    const style = buttonStyle();
    for (const key of ['shadowColor', 'shadowOffset', 'shadowRadius', 'shadowOpacity', 'elevation']) {
      expect(style).not.toHaveProperty(key);
    }
  });

  it('small is 75 by 28', () => {
    render(<Button small>OK</Button>);
    expect(buttonStyle()).toMatchObject({ width: 75, height: 28 });
  });

  it('lays the caller’s style over colour, size and shadow', () => {
    render(
      <Button color="primary" small style={{ backgroundColor: '#AA6200', width: 300, elevation: 0 }}>
        OK
      </Button>,
    );
    expect(buttonStyle()).toMatchObject({ backgroundColor: '#AA6200', width: 300, height: 28, elevation: 0 });
  });

  it('labels in 14 bold unless the caller gives a label style', () => {
    const { rerender } = render(<Button>GİRİŞ YAP</Button>);
    expect(screen.getByText('GİRİŞ YAP')).toHaveStyle({ fontSize: 14, fontWeight: '700' });

    rerender(<Button textStyle={{ fontSize: 18, color: '#FFFFFF' }}>GİRİŞ YAP</Button>);
    expect(screen.getByText('GİRİŞ YAP')).toHaveStyle({ fontSize: 18, color: '#FFFFFF' });
  });

  it('passes press, disabled, uppercase and children on to the kit button', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <Button onPress={onPress} uppercase>
        giriş kodu gönder
      </Button>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('GİRİŞ KODU GÖNDER')).toBeTruthy();

    rerender(
      <Button onPress={onPress} disabled>
        <Text>Lütfen Bekleyiniz</Text>
      </Button>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByText('Lütfen Bekleyiniz')).toBeTruthy();
  });
});
