import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';

import { fake as secure } from '../../../../test/fakeSecureStore';
import { ok } from '../../../../test/fakeService';
import { USER, currentRoute, navigationRef, press, renderApp, settleAll } from '../../../../test/renderApp';
import { settings } from '../../../core/settings';
import { GetUserPoint } from '../../../service';
import glyphMap from '../../../ui/glyphs/glyphmap.json';

jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.4.1' }));

// The web view is native; the stand-in shows the address it was given and counts its loads.
const mockLoads: string[] = [];
jest.mock('react-native-webview', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  function WebView({ source }: { source: { uri: string } }) {
    useEffect(() => {
      mockLoads.push(source.uri);
    }, [source.uri]);
    return <Text testID="web-page">{source.uri}</Text>;
  }
  return { WebView };
});

const GUEST_ROWS = ['Hediyeler', 'Ürünler', 'Renk Kataloğu', 'Uygulama Filmleri', 'Gizlilik Politikası', 'Yardım'];
const ALL_ROWS = [
  'Hesabım',
  'Adreslerim',
  'Hediyeler',
  'Dade Zirelarım',
  'Siparişlerim',
  'Ürünler',
  'Renk Kataloğu',
  'Uygulama Filmleri',
  'Gizlilik Politikası',
  'Yardım',
  'Çıkış Yap',
];

/** The real navigators on the account tab; a stored record signs the user in at start. */
async function renderAccount({ signedIn }: { signedIn: boolean }) {
  const app = await renderApp({
    user: signedIn ? USER : undefined,
    handlers: { 'POST /User/Point': () => ok({ totalPoint: 90, usedPoint: 10, amountPoint: 80 }) },
    route: { stack: 'appStack', screen: 'account' },
  });
  await settleAll();
  return app;
}

/** The glyphs drawn in each row, as font and character, left to right. */
function rowGlyphs() {
  return within(screen.getByTestId('account-rows'))
    .getAllByRole('button')
    .map((row) =>
      row
        .findAll((node) => typeof node.type === 'string' && !!StyleSheet.flatten(node.props.style)?.fontFamily)
        .map((glyph) => `${StyleSheet.flatten(glyph.props.style).fontFamily} ${[glyph.props.children].flat()[0]}`),
    );
}

const CHEVRON = `CalyxExtra ${String.fromCodePoint(glyphMap['nav-right'])}`;
/** A row's icon followed by the chevron at its far right. */
const glyph = (name: keyof typeof glyphMap) => [`CalyxExtra ${String.fromCodePoint(glyphMap[name])}`, CHEVRON];

/** The labels of the menu rows, top to bottom: the first text of each that a reader reads (glyphs are hidden). */
function rowLabels() {
  return within(screen.getByTestId('account-rows'))
    .getAllByRole('button')
    .map(
      (row) =>
        row.findAll((node) => typeof node.props.children === 'string' && !node.props['aria-hidden'])[0].props.children as string,
    );
}

/** Presses a menu row; some labels are also a tab's. */
async function pressRow(label: string) {
  await act(async () => {
    fireEvent.press(within(screen.getByTestId('account-rows')).getByText(label));
  });
  await settleAll();
}

describe('the account menu', () => {
  test('a guest: the guest text, the two buttons and six rows; the version and the maker', async () => {
    await renderAccount({ signedIn: false });

    expect(screen.getByText('Hoş geldiniz')).toBeOnTheScreen();
    expect(screen.getByText('Borvela uygulamasına üye olarak puan toplamaya ve hediyeler kazanmaya başlayın...')).toBeOnTheScreen();
    expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen();
    expect(screen.getByText('Giriş Yap')).toBeOnTheScreen();
    expect(rowLabels()).toEqual(GUEST_ROWS);
    expect(screen.getByText('v 2.4.1')).toBeOnTheScreen();
    expect(screen.getByText('Zuvorer Yazılım Teknolojileri A.Ş.')).toBeOnTheScreen();
  });

  test.each([
    ['Hesap Oluştur', 'signup'],
    ['Giriş Yap', 'login'],
  ])('the guest button "%s" opens the sign-in stack on %s', async (button, route) => {
    await renderAccount({ signedIn: false });
    await press(button);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['appStack', 'loginStack']);
    expect(currentRoute()).toBe(route);
  });

  test('signed in: the member text, no buttons, all eleven rows', async () => {
    await renderAccount({ signedIn: true });

    expect(
      screen.getByText(
        'Borvela uygulamasında, Zazuvu Zavo ürünleri üzerinde bulunan QR kodu okutarak puan toplayabilir ve hediyeler kazanmabilirsiniz...',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Hesap Oluştur')).toBeNull();
    expect(screen.queryByText('Giriş Yap')).toBeNull();
    expect(rowLabels()).toEqual(ALL_ROWS);
    expect(rowGlyphs()).toEqual([
      glyph('user'),
      glyph('address-card'),
      glyph('gift'),
      glyph('star'),
      glyph('inbox'),
      glyph('paint-roller'),
      glyph('layout'),
      glyph('film'),
      glyph('shield'),
      glyph('help-circle'),
      glyph('log-out'),
    ]);
  });

  test.each([
    ['Hesabım', 'myAccount'],
    ['Adreslerim', 'addressList'],
    ['Hediyeler', 'gift'],
    ['Dade Zirelarım', 'points'],
    ['Siparişlerim', 'MyOrders'],
    ['Gizlilik Politikası', 'Privacy'],
    ['Yardım', 'HowToUse'],
  ])('the row "%s" leads to %s', async (label, route) => {
    await renderAccount({ signedIn: true });
    await pressRow(label);
    expect(currentRoute()).toBe(route);
  });

  test('"Ürünler", "Renk Kataloğu" and "Uygulama Filmleri" respond and change nothing', async () => {
    const { store } = await renderAccount({ signedIn: true });
    const before = { navigation: navigationRef.getRootState(), state: store.getState() };

    for (const label of ['Ürünler', 'Renk Kataloğu', 'Uygulama Filmleri']) await pressRow(label);

    expect(navigationRef.getRootState()).toBe(before.navigation);
    expect(store.getState()).toBe(before.state);
  });

  test('the maker block opens the maker address in the browser', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderAccount({ signedIn: false });
    expect(screen.getByText(settings.makerUrl.replace(/^https?:\/\//, ''))).toBeOnTheScreen();
    await press('Zuvorer Yazılım Teknolojileri A.Ş.');
    expect(openURL).toHaveBeenCalledWith(settings.makerUrl);
  });
});

describe('sign-out', () => {
  test('no question asked: the guest menu, "@token" then "@user" emptied, the service told with the ended token, no bearer header after; the balance gone, push tokens kept', async () => {
    await AsyncStorage.setItem('@deviceToken', 'device-1');
    await AsyncStorage.setItem('@expoToken', 'ExponentPushToken[abc]');
    const { service, store } = await renderAccount({ signedIn: true });
    expect(store.getState().point.amountPoint).toBe(80);
    secure.log.length = 0;
    // What the store had been asked to write when the user was signed out.
    let writesAtLogout: string[] | undefined;
    store.subscribe(() => {
      if (!store.getState().auth.success && !writesAtLogout) writesAtLogout = [...secure.log];
    });

    await pressRow('Çıkış Yap');

    expect(writesAtLogout).toEqual([]);

    expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen();
    expect(currentRoute()).toBe('account');
    expect(store.getState().auth).toMatchObject({ success: false, token: '' });
    expect(store.getState().point.amountPoint).toBe(0);
    expect(service.sent('POST /User/Logout').map((r) => [r.headers.Authorization, r.body])).toEqual([
      [`Bearer ${USER.token}`, undefined],
    ]);
    // The sign-out request reads the store too; the writes are what count here.
    expect(secure.log.filter((entry) => entry.startsWith('set '))).toEqual([
      'set borvela.token start',
      'set borvela.token end',
      'set borvela.user start',
      'set borvela.user end',
    ]);
    expect(secure.values.get('borvela.token')).toBe('');
    expect(secure.values.get('borvela.user')).toBe('');
    expect(await AsyncStorage.getItem('@deviceToken')).toBe('device-1');
    expect(await AsyncStorage.getItem('@expoToken')).toBe('ExponentPushToken[abc]');

    await act(async () => {
      await GetUserPoint();
    });
    const last = service.requests[service.requests.length - 1];
    expect(last.path).toBe('/User/Point');
    expect(last.headers.Authorization).toBeUndefined();
  });

  test.each([
    ['no answer', 'no answer' as const],
    ['a 401', { status: 401, body: {} }],
    ['a 500', { status: 500, body: {} }],
  ])('the service\'s %s to the sign-out changes nothing: a guest, no notice', async (_name, answer) => {
    const { service, store } = await renderAccount({ signedIn: true });
    service.on('POST /User/Logout', () => answer);
    const alert = jest.spyOn(Alert, 'alert');

    await pressRow('Çıkış Yap');
    await settleAll();

    expect(service.sent('POST /User/Logout')).toHaveLength(1);
    expect(store.getState().auth.success).toBe(false);
    expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    expect(secure.values.get('borvela.user')).toBe('');
  });
});

describe('the information pages', () => {
  test.each([
    ['Gizlilik Politikası', '/ondrel/gizlilik-politikasi.html'],
    ['Yardım', '/borvela/nasil-kullanilir'],
  ])('"%s" shows its page full-screen, loaded anew at every opening', async (label, path) => {
    mockLoads.length = 0;
    await renderAccount({ signedIn: false });
    const url = `${settings.infoPagesUrl}${path}`;

    await pressRow(label);
    expect(screen.getByTestId('web-page')).toHaveTextContent(url);
    await press('Kapat');
    expect(currentRoute()).toBe('account');
    await pressRow(label);

    expect(mockLoads).toEqual([url, url]);
  });
});
