import { act, renderHook } from '@testing-library/react-native';

import {
  exactLength,
  greaterThanZero,
  minLength,
  required,
  useForm,
  validateForm,
  type FormValue,
} from '../form';

describe('rules', () => {
  test.each<[string, ReturnType<typeof required>, FormValue, boolean]>([
    ['required: the empty text', required('m'), '', false],
    ['required: a blank counts as typed', required('m'), ' ', true],
    ['required: no value', required('m'), undefined, false],
    ['required: the number 0 is a value', required('m'), 0, true],
    ['exact length: one short', exactLength(15, 'm'), '(532) 123 45 6', false],
    ['exact length: exact', exactLength(15, 'm'), '(532) 123 45 67', true],
    ['exact length: leaves the empty text to required', exactLength(15, 'm'), '', true],
    ['min length: spaces count', minLength(3, 'm'), 'a  ', true],
    ['min length: one short', minLength(10, 'm'), 'Kısa yol', false],
    ['greater than zero: 0 means nothing chosen', greaterThanZero('m'), 0, false],
    ['greater than zero: an id', greaterThanZero('m'), 34, true],
    ['greater than zero: an id as text', greaterThanZero('m'), '7', true],
    ['greater than zero: no value', greaterThanZero('m'), null, false],
  ])('%s', (_name, rule, value, passes) => {
    expect(rule.test(value)).toBe(passes);
  });

  test('each value shows the message of its first failing rule only', () => {
    const rules = {
      adresAdi: [required('Adres adını girmeniz gerekmektedir.'), minLength(3, 'Adres ismi en az 3 karakter olmalıdır')],
      idSehir: [greaterThanZero('İl seçmeniz gerekmektedir.')],
    };
    expect(validateForm({ adresAdi: '', idSehir: 0 }, rules)).toEqual({
      adresAdi: 'Adres adını girmeniz gerekmektedir.',
      idSehir: 'İl seçmeniz gerekmektedir.',
    });
    expect(validateForm({ adresAdi: 'Ev', idSehir: 6 }, rules)).toEqual({
      adresAdi: 'Adres ismi en az 3 karakter olmalıdır',
    });
  });
});

describe('useForm', () => {
  const rules = {
    MobilePhone: [required('Telefon numaranızı girmelisiniz.')],
    NameSurname: [required('İsim ve soyisim bilgilerinizi girmelisiniz.')],
  };

  function renderForm() {
    return renderHook(() => useForm({ MobilePhone: '', NameSurname: '' }, rules)).result;
  }

  test('no messages at first; a change runs the rules of the whole form', () => {
    const form = renderForm();
    expect(form.current.errors).toEqual({});

    act(() => form.current.setValue('MobilePhone', '(5'));

    expect(form.current.values).toEqual({ MobilePhone: '(5', NameSurname: '' });
    expect(form.current.errors).toEqual({ NameSurname: 'İsim ve soyisim bilgilerinizi girmelisiniz.' });
  });

  test('submit sees a value set just before it, and calls back only when every value passes', () => {
    const form = renderForm();
    const onValid = jest.fn();

    act(() => {
      expect(form.current.submit(onValid)).toBe(false);
    });
    expect(Object.keys(form.current.errors)).toEqual(['MobilePhone', 'NameSurname']);

    act(() => {
      form.current.setValue('MobilePhone', '(532) 1');
      form.current.setValue('NameSurname', 'Ayşe');
      expect(form.current.submit(onValid)).toBe(true);
    });
    expect(onValid).toHaveBeenCalledTimes(1);
    expect(onValid).toHaveBeenCalledWith({ MobilePhone: '(532) 1', NameSurname: 'Ayşe' });
    expect(form.current.errors).toEqual({});
  });

  test('loading values runs no rules; setting a value to what it holds does', () => {
    const form = renderForm();

    act(() => form.current.load({ NameSurname: '' }));
    expect(form.current.errors).toEqual({});

    act(() => form.current.setValue('NameSurname', ''));
    expect(form.current.errors).toEqual({
      MobilePhone: 'Telefon numaranızı girmelisiniz.',
      NameSurname: 'İsim ve soyisim bilgilerinizi girmelisiniz.',
    });
  });
});
