import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import * as SecureStore from 'expo-secure-store';
import { Alert, TextInput } from 'react-native';

import { fake as secure } from '../../../../test/fakeSecureStore';
import { ok, refused, settle, type FakeAnswer, type Handler } from '../../../../test/fakeService';
import {
  bodies,
  currentRoute,
  enter,
  navigate,
  navigationRef,
  press,
  renderApp,
  rootRoutes,
  textInputOf,
  type,
} from '../../../../test/renderApp';
import { settings } from '../../../core/settings';

const push = jest.mocked(Notifications);

const PHONE = '(532) 123 45 67';
const USER = { token: 'tok-new', expires: '2099-01-01T00:00:00Z', nameSurname: 'Ayşe Boyacı', idUsers: 7 };

beforeEach(() => {
  push.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'device-1' });
  push.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
});

/** The real navigators over a fresh store, once the start-up restore has ended. */
const openApp = (handlers: Record<string, Handler> = {}) => renderApp({ handlers });

const open = (screenName: 'login' | 'signup' | 'loginApprove', params?: object) =>
  navigate('loginStack', { screen: screenName, params });

/** Types digits one key at a time, as a keyboard does. */
async function typeDigits(label: string, digits: string) {
  for (const digit of digits) {
    const field = screen.getByLabelText(label);
    await act(async () => {
      fireEvent.changeText(field, `${field.props.value ?? ''}${digit}`);
    });
  }
}

const EMPTY_PHONE = 'Giriş yapabilmek için telefon numaranızı girmelisiniz.';
const SHORT_PHONE = 'Geçerli bir telefon numarası giriniz.';

describe('phone login', () => {
  test('no message before typing; the rules in order while typing and on a press; nothing sent while one fails', async () => {
    const { service } = await openApp();
    await open('login');
    expect(screen.queryByText(EMPTY_PHONE)).toBeNull();

    await press('GİRİŞ KODU GÖNDER');
    expect(screen.getByText(EMPTY_PHONE)).toBeOnTheScreen();

    await typeDigits('Telefon Numarası', '532123456');
    expect(screen.getByLabelText('Telefon Numarası').props.value).toBe('(532) 123 45 6');
    expect(screen.getByText(SHORT_PHONE)).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_PHONE)).toBeNull();
    await press('GİRİŞ KODU GÖNDER');
    expect(screen.getByText(SHORT_PHONE)).toBeOnTheScreen();

    await typeDigits('Telefon Numarası', '7');
    expect(screen.queryByText(SHORT_PHONE)).toBeNull();

    // Emptying the field again brings back the first rule's message.
    await type('Telefon Numarası', '');
    expect(screen.getByText(EMPTY_PHONE)).toBeOnTheScreen();
    expect(service.sent('POST /User/MobileLogin')).toHaveLength(0);
  });

  test('sends the masked text once while busy, then leads to the approval with it', async () => {
    let answer!: (value: FakeAnswer) => void;
    const { service } = await openApp({
      'POST /User/MobileLogin': () => new Promise((resolve) => (answer = resolve)),
    });
    await open('login');
    await typeDigits('Telefon Numarası', '5321234567');

    await press('GİRİŞ KODU GÖNDER');
    expect(screen.getByRole('button', { name: 'Lütfen Bekleyiniz' })).toBeDisabled();
    await press('Lütfen Bekleyiniz');
    expect(bodies(service, 'POST /User/MobileLogin')).toEqual([{ MobilePhone: PHONE }]);

    await act(async () => {
      answer(ok(null));
    });
    await settle();
    expect(currentRoute()).toBe('loginApprove');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tckn: PHONE });
  });

  test('a refusal shows the common failure alert and keeps the number; no answer shows nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { service } = await openApp({ 'POST /User/MobileLogin': () => refused('Numara kayıtlı değil.', 'Üye olunuz.') });
    await open('login');
    await typeDigits('Telefon Numarası', '5321234567');

    await press('GİRİŞ KODU GÖNDER');
    expect(alert).toHaveBeenCalledWith('Hata', 'Numara kayıtlı değil.\nÜye olunuz.', undefined, undefined);
    expect(currentRoute()).toBe('login');
    expect(screen.getByLabelText('Telefon Numarası').props.value).toBe(PHONE);

    alert.mockClear();
    service.on('POST /User/MobileLogin', () => 'no answer');
    await press('GİRİŞ KODU GÖNDER');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('GİRİŞ KODU GÖNDER')).toBeOnTheScreen();
    expect(service.sent('POST /User/MobileLogin')).toHaveLength(2);
  });

  test('"Üye Ol" leads to the sign-up', async () => {
    await openApp();
    await open('login');
    await press('Üye Ol');
    expect(currentRoute()).toBe('signup');
  });
});

describe('login approval', () => {
  const EMPTY_CODE = 'Giriş yapabilmek için onay kodunu girmelisiniz.';

  test('an empty code is not sent; a short code is sent as typed with the number and both push tokens', async () => {
    const { service } = await openApp({ 'POST /User/MobileLoginApprove': () => refused('Kod hatalı.') });
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await open('loginApprove', { tckn: PHONE });

    await press('GİRİŞ YAP');
    expect(screen.getByText(EMPTY_CODE)).toBeOnTheScreen();
    expect(service.sent('POST /User/MobileLoginApprove')).toHaveLength(0);

    await type('Onay Kodu', '1a2 3');
    expect(screen.getByLabelText('Onay Kodu').props.value).toBe('123');
    expect(screen.queryByText(EMPTY_CODE)).toBeNull();
    await press('GİRİŞ YAP');

    expect(bodies(service, 'POST /User/MobileLoginApprove')).toEqual([
      { MobilePhone: PHONE, PhoneCode: '123', DeviceToken: 'device-1', ExpoToken: 'ExponentPushToken[abc]' },
    ]);
  });

  test.each([
    {
      name: 'before the tokens have come',
      device: () => new Promise<never>(() => undefined),
      expo: () => Promise.resolve({ type: 'expo' as const, data: 'ExponentPushToken[abc]' }),
    },
    {
      name: 'when the push-service token cannot be had',
      device: () => Promise.resolve({ type: 'ios' as const, data: 'device-1' }),
      expo: () => Promise.reject(new Error('no project')),
    },
  ])('$name, both tokens go out as empty texts', async ({ device, expo }) => {
    push.getDevicePushTokenAsync.mockImplementation(device);
    push.getExpoPushTokenAsync.mockImplementation(expo);
    const { service } = await openApp({ 'POST /User/MobileLoginApprove': () => refused() });
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await open('loginApprove', { tckn: PHONE });

    await type('Onay Kodu', '123456');
    await press('GİRİŞ YAP');

    expect(bodies(service, 'POST /User/MobileLoginApprove')[0]).toMatchObject({ DeviceToken: '', ExpoToken: '' });
  });

  test('a success: alert, sign-in, "@token" then "@user", the tabs at once, then the summary with the new token', async () => {
    const effects: string[] = [];
    let summary!: (value: FakeAnswer) => void;
    const { service, store } = await openApp({
      'POST /User/MobileLoginApprove': () => {
        // From here on the log holds only what the approval does.
        secure.log.length = 0;
        return ok({ ...USER });
      },
    });
    await open('loginApprove', { tckn: PHONE });
    const before = service.sent('POST /User/Point').length;
    jest.spyOn(Alert, 'alert').mockImplementation((title) => {
      effects.push(`alert ${title}, signed in: ${store.getState().auth.success}, writes: ${secure.log.length}`);
    });
    store.subscribe(() => {
      if (store.getState().auth.success && !effects.some((e) => e.startsWith('signed in'))) {
        effects.push(`signed in, writes: ${secure.log.length}`);
      }
    });
    navigationRef.addListener('state', () => {
      if (rootRoutes()?.join() === 'appStack' && !effects.some((e) => e.startsWith('tabs'))) {
        effects.push(`tabs, "@user" written: ${secure.values.has('borvela.user')}`);
      }
    });
    // The "@user" write is held until released, to see what does not wait for it.
    const write = SecureStore.setItemAsync;
    let releaseUserWrite!: () => void;
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      if (key === 'borvela.user') await new Promise<void>((resolve) => (releaseUserWrite = resolve));
      return write(key, value);
    });
    service.on('POST /User/Point', () => {
      // Other screens' requests may read the store meanwhile; only the writes matter here.
      effects.push(`summary after: ${secure.log.filter((entry) => entry.startsWith('set')).join(', ')}`);
      return new Promise((resolve) => (summary = resolve));
    });

    await type('Onay Kodu', '654321');
    await press('GİRİŞ YAP');

    // On the tabs while "@user" is still being written; no summary asked for yet.
    expect(rootRoutes()).toEqual(['appStack']);
    expect(secure.values.get('borvela.token')).toBe('tok-new');
    expect(service.sent('POST /User/Point')).toHaveLength(before);
    await act(async () => {
      releaseUserWrite();
    });
    await settle();

    expect(effects).toEqual([
      'alert Tebrikler, signed in: false, writes: 0',
      'signed in, writes: 0',
      'tabs, "@user" written: false',
      'summary after: set borvela.token start, set borvela.token end, set borvela.user start, set borvela.user end',
    ]);
    expect(Alert.alert).toHaveBeenCalledWith(
      'Tebrikler',
      'Başarıyla giriş yapıldı, ana ekrana yönlendiriliyorsunuz.',
      undefined,
      undefined,
    );
    // On the tabs while the summary is still on its way.
    expect(rootRoutes()).toEqual(['appStack']);
    expect(store.getState().auth).toMatchObject({ ...USER, success: true });
    expect(secure.values.get('borvela.token')).toBe('tok-new');
    expect(JSON.parse(secure.values.get('borvela.user')!)).toEqual({ ...USER, success: true });
    const requests = service.sent('POST /User/Point');
    expect(requests).toHaveLength(before + 1);
    expect(requests[before].headers.Authorization).toBe('Bearer tok-new');

    await act(async () => {
      summary(ok({ totalPoint: 300, usedPoint: 50, amountPoint: 250 }));
    });
    await settle();
    expect(store.getState().point.amountPoint).toBe(250);
    expect(screen.getByText('250')).toBeOnTheScreen();
  });

  test('a failed write shows its text as the title; the user stays signed in and the summary is still asked for', async () => {
    const { service, store } = await openApp({
      'POST /User/MobileLoginApprove': () => {
        // The approval's own read has passed; its writes fail.
        secure.failWith(new Error('Depolama alanı dolu'));
        return ok({ ...USER });
      },
    });
    await open('loginApprove', { tckn: PHONE });
    await type('Onay Kodu', '654321');
    const before = service.sent('POST /User/Point').length;
    const alert = jest.spyOn(Alert, 'alert').mockImplementation((title) => {
      // The store is usable again for the summary's own read.
      if (title !== 'Tebrikler') secure.failWith(null);
    });

    await press('GİRİŞ YAP');

    expect(alert.mock.calls.map(([title]) => title)).toEqual(['Tebrikler', 'Depolama alanı dolu']);
    expect(store.getState().auth.success).toBe(true);
    expect(secure.values.has('borvela.user')).toBe(false);
    expect(service.sent('POST /User/Point')).toHaveLength(before + 1);
  });

  test('an approval without a user record signs no one in and writes nothing', async () => {
    const { store } = await openApp({ 'POST /User/MobileLoginApprove': () => ok(null, ['Kullanıcı bulunamadı.']) });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await open('loginApprove', { tckn: PHONE });
    await type('Onay Kodu', '654321');
    secure.log.length = 0;

    await press('GİRİŞ YAP');

    expect(alert.mock.calls).toEqual([['Hata', 'Kullanıcı bulunamadı.', undefined, undefined]]);
    expect(store.getState().auth.success).toBe(false);
    expect(secure.log.filter((entry) => entry.startsWith('set'))).toEqual([]);
    expect(currentRoute()).toBe('loginApprove');
  });

  test('busy while asked, then a wrong code shows the failure alert; a second try from the same screen signs in', async () => {
    let answer!: (value: FakeAnswer) => void;
    const { service, store } = await openApp({
      'POST /User/MobileLoginApprove': () => new Promise((resolve) => (answer = resolve)),
    });
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await open('loginApprove', { tckn: PHONE });
    await type('Onay Kodu', '111111');

    await press('GİRİŞ YAP');
    expect(screen.getByRole('button', { name: 'Lütfen Bekleyiniz' })).toBeDisabled();
    await press('Lütfen Bekleyiniz');
    expect(service.sent('POST /User/MobileLoginApprove')).toHaveLength(1);

    await act(async () => {
      answer(refused('Onay kodu hatalı.'));
    });
    await settle();
    expect(alert).toHaveBeenLastCalledWith('Hata', 'Onay kodu hatalı.', undefined, undefined);
    expect(screen.getByRole('button', { name: 'GİRİŞ YAP' })).toBeEnabled();
    expect(store.getState().auth.success).toBe(false);
    expect(screen.getByLabelText('Onay Kodu').props.value).toBe('111111');

    service.on('POST /User/MobileLoginApprove', () => ok({ ...USER }));
    await press('GİRİŞ YAP');
    expect(store.getState().auth.success).toBe(true);
    expect(rootRoutes()).toEqual(['appStack']);
  });
});

describe('the keyboard', () => {
  test('Enter on the login phone does what the button does: the rules, then the code is sent', async () => {
    const { service } = await openApp({ 'POST /User/MobileLogin': () => ok(null) });
    await open('login');
    expect(screen.getByLabelText('Telefon Numarası')).toHaveProp('returnKeyType', 'send');
    await enter('Telefon Numarası');
    expect(screen.getByText(EMPTY_PHONE)).toBeOnTheScreen();

    await typeDigits('Telefon Numarası', '5321234567');
    await enter('Telefon Numarası');
    expect(bodies(service, 'POST /User/MobileLogin')).toEqual([{ MobilePhone: PHONE }]);
    expect(currentRoute()).toBe('loginApprove');
  });

  test('Enter on the approval code signs in as "GİRİŞ YAP" does', async () => {
    const { service } = await openApp({ 'POST /User/MobileLoginApprove': () => ok(USER) });
    await open('loginApprove', { tckn: PHONE });
    await enter('Onay Kodu');
    expect(screen.getByText('Giriş yapabilmek için onay kodunu girmelisiniz.')).toBeOnTheScreen();
    await type('Onay Kodu', '123456');
    await enter('Onay Kodu');
    expect(service.sent('POST /User/MobileLoginApprove').map((r) => JSON.parse(r.body ?? '{}').PhoneCode)).toEqual(['123456']);
  });

  test('on the sign-up Enter moves from the phone to the name, and on the name signs up', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    const { service } = await openApp({ 'POST /User/Add': () => ok(null) });
    await open('signup');
    expect(screen.getByLabelText('Telefon Numarası')).toHaveProp('returnKeyType', 'next');
    await typeDigits('Telefon Numarası', '5321234567');
    await enter('Telefon Numarası');
    expect(textInputOf('İsim Soyisim')).toBeInstanceOf(TextInput);
    expect(focus.mock.contexts).toEqual([textInputOf('İsim Soyisim')]);
    expect(service.sent('POST /User/Add')).toHaveLength(0);

    await type('İsim Soyisim', 'Ayşe Boyacı');
    await enter('İsim Soyisim');
    expect(bodies(service, 'POST /User/Add')).toEqual([{ mobilePhone: PHONE, NameSurname: 'Ayşe Boyacı' }]);
    expect(currentRoute()).toBe('loginApprove');
  });
});

describe('sign-up', () => {
  const EMPTY_PHONE_SIGNUP = 'Telefon numaranızı girmelisiniz.';
  const EMPTY_NAME = 'İsim ve soyisim bilgilerinizi girmelisiniz.';

  test('both messages on an empty press; the name message already at the first phone digit', async () => {
    const { service } = await openApp();
    await open('signup');
    expect(screen.queryByText(EMPTY_NAME)).toBeNull();

    await press('ÜYE OL');
    expect(screen.getByText(EMPTY_PHONE_SIGNUP)).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_NAME)).toBeOnTheScreen();
    expect(service.sent('POST /User/Add')).toHaveLength(0);

    await type('İsim Soyisim', 'Ali');
    await type('İsim Soyisim', '');
    await typeDigits('Telefon Numarası', '5');
    expect(screen.queryByText(EMPTY_PHONE_SIGNUP)).toBeNull();
    expect(screen.getByText(EMPTY_NAME)).toBeOnTheScreen();
  });

  test('a partial number is sent as shown, without the consent box; every press sends; success leads to the approval', async () => {
    const answers: ((value: FakeAnswer) => void)[] = [];
    const { service } = await openApp({
      'POST /User/Add': () => new Promise((resolve) => answers.push(resolve)),
    });
    await open('signup');
    await typeDigits('Telefon Numarası', '53212');
    await type('İsim Soyisim', 'Ayşe Boyacı');
    fireEvent.press(screen.getByRole('checkbox'));

    await press('ÜYE OL');
    await press('ÜYE OL');

    expect(service.sent('POST /User/Add').map((r) => r.body)).toEqual([
      '{"mobilePhone":"(532) 12","NameSurname":"Ayşe Boyacı"}',
      '{"mobilePhone":"(532) 12","NameSurname":"Ayşe Boyacı"}',
    ]);
    expect(screen.getByText('ÜYE OL')).toBeOnTheScreen();

    await act(async () => {
      answers[0](ok(null));
    });
    await settle();
    expect(currentRoute()).toBe('loginApprove');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tckn: '(532) 12' });
  });

  test('a refusal shows the common failure alert and keeps the values', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openApp({ 'POST /User/Add': () => refused('Bu numara zaten kayıtlı.') });
    await open('signup');
    await typeDigits('Telefon Numarası', '5321234567');
    await type('İsim Soyisim', 'Ayşe Boyacı');

    await press('ÜYE OL');

    expect(alert).toHaveBeenCalledWith('Hata', 'Bu numara zaten kayıtlı.', undefined, undefined);
    expect(currentRoute()).toBe('signup');
    expect(screen.getByLabelText('Telefon Numarası').props.value).toBe(PHONE);
    expect(screen.getByLabelText('İsim Soyisim').props.value).toBe('Ayşe Boyacı');
  });

  test.each([
    ['Aydınlatma Metni', 'Kvkk', '/ondrel/kvkk.html'],
    ['Gizlilik Politikasını', 'Privacy', '/ondrel/gizlilik-politikasi.html'],
    ['Kullanım Koşullarını', 'HowToUse', '/borvela/nasil-kullanilir'],
  ])('"%s" opens %s on the point stack; closing it returns to the form as it was', async (link, page, path) => {
    await openApp();
    await open('signup');
    await type('İsim Soyisim', 'Ayşe');

    await press(link);
    expect(currentRoute()).toBe(page);
    expect(screen.getByTestId('webview')).toHaveTextContent(`${settings.infoPagesUrl}${path}`);

    await press('Kapat');
    expect(currentRoute()).toBe('signup');
    expect(screen.getByLabelText('İsim Soyisim').props.value).toBe('Ayşe');
  });

  test('"Giriş Yap" leads to the phone login', async () => {
    await openApp();
    await open('signup');
    await press('Giriş Yap');
    expect(currentRoute()).toBe('login');
  });
});
