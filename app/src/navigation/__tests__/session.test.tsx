import { act, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fake as secure } from '../../../test/fakeSecureStore';
import { ok, settle, type FakeAnswer } from '../../../test/fakeService';
import {
  ADDRESS,
  USER,
  currentRoute,
  held,
  navigate,
  press,
  release,
  renderApp,
  rootRoutes,
  settleAll,
} from '../../../test/renderApp';
import { setUserAction } from '../../core/actions';
import { AddBarcode, AddOrder, GetUser, GetUserPoint } from '../../service';
import { SESSION_ENDED } from '../session';

const REJECTED: FakeAnswer = { status: 401, body: { success: false, messages: [], data: null } };

function alerts() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
}

describe('a sign-in the service no longer accepts', () => {
  test('a 401 on a member screen: one notice, a guest, the stored record emptied, back on the tabs', async () => {
    const shown = alerts();
    const addresses = held();
    const { store, service } = await renderApp({
      user: USER,
      handlers: { 'POST /UserAddress/List': addresses.handler, 'POST /User/Get': addresses.handler },
      route: { stack: 'productStack', screen: 'addressList' },
    });
    // Two requests of the ended sign-in are under way, and both are refused.
    await act(async () => {
      void GetUser().catch(() => undefined);
    });
    await settle();
    expect(addresses.waiting).toHaveLength(2);
    await release(() => addresses.answerAll(REJECTED));
    await settleAll();

    expect(shown.mock.calls.map(([title, message]) => [title, message])).toEqual([['Bilgi', SESSION_ENDED]]);
    expect(store.getState().auth).toMatchObject({ success: false, token: '' });
    expect(secure.values.get('borvela.user')).toBe('');
    expect(rootRoutes()).toEqual(['appStack']);
    expect(screen.queryByText('Kayıtlı Adres Listesi')).toBeNull();

    // Requests after it go out as a guest's.
    await press('Hesabım');
    expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen();
    await act(() => GetUserPoint().then(() => undefined));
    expect(service.requests[service.requests.length - 1].headers.Authorization).toBeUndefined();
  });

  test('a 401 for a token that is no longer the signed-in one changes nothing', async () => {
    const shown = alerts();
    const history = held();
    const { store } = await renderApp({
      user: USER,
      handlers: { 'POST /Point/List': history.handler },
      route: { stack: 'appStack', screen: 'points' },
    });
    await act(async () => {
      store.dispatch(setUserAction({ ...USER, token: 'tok-new' }));
    });
    await settleAll();
    // The load of the earlier token is the one refused.
    await release(() => history.waiting[0](REJECTED));

    expect(shown).not.toHaveBeenCalled();
    expect(store.getState().auth).toMatchObject({ success: true, token: 'tok-new' });
    expect(currentRoute()).toBe('points');
  });
});

describe('a lost answer', () => {
  test('the point summary is asked for again as soon as the service answers anything', async () => {
    let balance = 80;
    const { store, service } = await renderApp({
      user: USER,
      handlers: {
        'POST /User/Point': () => ok({ amountPoint: balance }),
        'POST /UserAddress/List': () => ok([ADDRESS]),
        // The order goes through, and its answer is lost.
        'POST /Order/Add': () => {
          balance -= 50;
          return 'no answer';
        },
      },
    });
    expect(store.getState().point.amountPoint).toBe(80);
    await act(async () => {
      await AddOrder({ idProducts: 7, idUserAddress: 11 }).catch(() => undefined);
    });
    const asked = service.sent('POST /User/Point').length;
    expect(store.getState().point.amountPoint).toBe(80);

    await navigate('productStack', { screen: 'addressList' });

    expect(service.sent('POST /User/Point')).toHaveLength(asked + 1);
    expect(store.getState().point.amountPoint).toBe(30);
  });

  test('with nothing else to send, the summary is asked for again after a while', async () => {
    let answers = 0;
    const { store, service } = await renderApp({
      user: USER,
      handlers: {
        'POST /User/Point': () => ok({ amountPoint: 80 + 100 * answers++ }),
        'POST /Point/Add': () => 'no answer',
      },
    });
    await act(async () => {
      await AddBarcode({ hiddenNumber: 'X' }).catch(() => undefined);
    });
    const asked = service.sent('POST /User/Point').length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 2_100)));
    await settleAll();

    expect(service.sent('POST /User/Point')).toHaveLength(asked + 1);
    expect(store.getState().point.amountPoint).toBe(180);
  });
});
