import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ok, settle } from '../../../test/fakeService';
import { ADDRESS, GIFT, USER, press, renderApp } from '../../../test/renderApp';
import { SCREEN_FAILED, SCREEN_FAILED_BACK } from '../../ui/ScreenBoundary';
import { guarded } from '../guarded';

/** The record with every field of another type than the screens draw it with. */
function odd(record: object): Record<string, unknown> {
  return Object.fromEntries(Object.keys(record).map((key) => [key, { odd: key }]));
}

const ORDER = {
  idUserOrders: 5, createdDate: '2024-01-01T10:00:00Z', price: 12500, productDTO: GIFT, userAddressDTO: ADDRESS,
  userOrderHistoryDTOs: [{ createdDate: '2024-01-01T10:00:00Z', orderStatusTxt: 'Siparişiniz alındı' }],
};

// Every answer a screen reads, each record with all of its fields odd, nested ones too.
const ODD = {
  'POST /Compaign/SliderList': () => ok([odd({ image: '', url: '' })]),
  'POST /Product/CategoryList': () => ok([odd({ idProductCategories: 0, value: '', order: 0 })]),
  'POST /Product/List': () => ok({ resultSet: [odd(GIFT), GIFT] }),
  'GET /Product/Get/7': () => ok(odd(GIFT)),
  'POST /Point/List': () => ok([odd({ barcode: '', point: 0, product: '', createdDate: '' })]),
  'POST /User/Point': () => ok(odd({ totalPoint: 0, usedPoint: 0, amountPoint: 0 })),
  'POST /User/Get': () => ok(odd({ nameSurname: '', tckn: '', mail: '', gender: 0, birthday: '', ustBedenOlcusu: 0, altBedenOlcusu: 0, bayiAdi1: '' })),
  'POST /Lookup/List': () => ok([odd({ idcodelookup: 0, value: '' })]),
  'POST /Lookup/CityList': () => ok([odd({ sehirId: 0, sehirAdi: '' }), { sehirId: 34, sehirAdi: 'İstanbul' }]),
  'POST /UserAddress/List': () => ok([odd(ADDRESS), ADDRESS]),
  'GET /UserAddress/Get/11': () => ok(odd(ADDRESS)),
  'POST /Order/MyOrderlist': () =>
    ok([odd(ORDER), { ...ORDER, productDTO: odd(GIFT), userAddressDTO: odd(ADDRESS), userOrderHistoryDTOs: [odd(ORDER.userOrderHistoryDTOs[0])] }]),
};

describe('answers with fields of the wrong type', () => {
  test.each([
    ['the home tab', 'appStack', 'home', undefined, 'Ana Sayfa'],
    ['the catalogue', 'appStack', 'gift', undefined, 'Akülü Matkap'],
    ['the point history', 'appStack', 'points', undefined, 'Puanlarım'],
    ['a gift page', 'productStack', 'product', { id: 7 }, 'Akülü Matkap'],
    ['the delivery choice', 'productStack', 'order', { id: 7 }, 'Moda Cad. No: 12'],
    ['the order summary', 'productStack', 'summary', { id: 11, productid: 7 }, 'Siparişi Tamamla'],
    ['the order history', 'productStack', 'MyOrders', undefined, '12500 Puan'],
    ['the address list', 'productStack', 'addressList', undefined, 'Moda Cad. No: 12'],
    ['the profile', 'productStack', 'myAccount', undefined, 'Hesap Bilgileri'],
  ])('leave %s drawn, with what could be read', async (_what, stack, name, params, shown) => {
    await renderApp({ user: USER, handlers: ODD, route: { stack, screen: name, params } });
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });

  test('leave the address form\'s pickers searchable', async () => {
    await renderApp({ user: USER, handlers: ODD, route: { stack: 'productStack', screen: 'addAddress' } });
    await press(screen.getByLabelText('İl seçiniz'));
    await act(async () => {
      fireEvent.changeText(screen.getByPlaceholderText(/Ara/), 'ist');
    });
    await settle();
    expect(screen.queryByText(SCREEN_FAILED)).toBeNull();
    expect(screen.getByRole('button', { name: 'İstanbul' })).toBeTruthy();
  });
});

describe('a screen that fails while drawing', () => {
  const Stack = createNativeStackNavigator();
  const ref = createNavigationContainerRef();

  function Broken(): never {
    throw new Error('drawing failed');
  }
  const Screens = {
    Start: guarded(() => <Text>Başlangıç</Text>),
    Broken: guarded(Broken),
    Home: guarded(() => <Text>Ana sayfa</Text>),
  };

  function Tabs() {
    return (
      <Stack.Navigator>
        <Stack.Screen name="home" component={Screens.Home} />
      </Stack.Navigator>
    );
  }

  async function start(initial: string) {
    // React reports the caught error once more; it is the point of this test.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName={initial}>
          <Stack.Screen name="start" component={Screens.Start} />
          <Stack.Screen name="broken" component={Screens.Broken} />
          <Stack.Screen name="appStack" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await settle();
  }

  test('shows the message, and "Geri Dön" leads back where the user came from', async () => {
    await start('start');
    await act(async () => ref.navigate('broken' as never));
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    await press(SCREEN_FAILED_BACK);
    expect(ref.getCurrentRoute()?.name).toBe('start');
    expect(screen.getByText('Başlangıç')).toBeTruthy();
  });

  test('with nowhere back, "Geri Dön" leads to the home tab', async () => {
    await start('broken');
    expect(screen.getByText(SCREEN_FAILED)).toBeTruthy();
    await press(SCREEN_FAILED_BACK);
    expect(ref.getCurrentRoute()?.name).toBe('home');
    expect(screen.getByText('Ana sayfa')).toBeTruthy();
  });
});
