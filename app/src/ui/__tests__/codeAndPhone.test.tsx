import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CodeInput } from '../CodeInput';
import { PhoneInput } from '../PhoneInput';

function Harness({ kind, onText }: { kind: 'phone' | 'code'; onText: (text: string) => void }) {
  const [value, setValue] = useState('');
  const change = (text: string) => {
    onText(text);
    setValue(text);
  };
  return kind === 'phone' ? (
    <PhoneInput value={value} onChangeText={change} accessibilityLabel="field" />
  ) : (
    <CodeInput value={value} onChangeText={change} accessibilityLabel="field" />
  );
}

describe('the phone field', () => {
  test('the mask adds brackets and blanks as digits come, drops other keys and stops at ten digits', () => {
    const texts: string[] = [];
    render(<Harness kind="phone" onText={(t) => texts.push(t)} />);
    const field = () => screen.getByLabelText('field');
    for (const key of '53a2123456789') act(() => fireEvent.changeText(field(), `${field().props.value}${key}`));

    expect(texts.slice(0, 4)).toEqual(['(5', '(53', '(53', '(532']);
    expect(field().props.value).toBe('(532) 123 45 67');
    expect(field().props.placeholder).toBe('(5xx) xxx xx xx');
    expect(field().props.keyboardType).toBe('number-pad');
  });

  test('a pasted bare number is shown masked', () => {
    const texts: string[] = [];
    render(<Harness kind="phone" onText={(t) => texts.push(t)} />);
    act(() => fireEvent.changeText(screen.getByLabelText('field'), '5321234567'));
    expect(texts).toEqual(['(532) 123 45 67']);
  });

  test.each([
    ['+90 532 123 45 67', '(532) 123 45 67'],
    ['0532 123 45 67', '(532) 123 45 67'],
    ['905321234567', '(532) 123 45 67'],
    ['(532) 123 45 678', '(532) 123 45 67'],
  ])('a pasted or autofilled %p keeps the number itself', (pasted, shown) => {
    const texts: string[] = [];
    render(<Harness kind="phone" onText={(t) => texts.push(t)} />);
    act(() => fireEvent.changeText(screen.getByLabelText('field'), pasted));
    expect(texts).toEqual([shown]);
  });

  test('a leading 0 typed key by key still ends as the ten-digit number', () => {
    render(<Harness kind="phone" onText={() => {}} />);
    const field = () => screen.getByLabelText('field');
    for (const key of '05321234567') act(() => fireEvent.changeText(field(), `${field().props.value}${key}`));
    expect(field().props.value).toBe('(532) 123 45 67');
  });
});

describe('the code field', () => {
  test('reports the digits joined, at most six, and shows one in each box', () => {
    const texts: string[] = [];
    render(<Harness kind="code" onText={(t) => texts.push(t)} />);

    act(() => fireEvent.changeText(screen.getByLabelText('field'), '12'));
    act(() => fireEvent.changeText(screen.getByLabelText('field'), '12 3-4567'));

    expect(texts).toEqual(['12', '123456']);
    expect(['1', '2', '3', '4', '5', '6'].map((d) => screen.getAllByText(d).length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(screen.queryByText('7')).toBeNull();
  });
});
