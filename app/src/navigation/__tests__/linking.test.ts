import { findFocusedRoute } from '@react-navigation/native';

import { pathOf, stateOf } from '../linking';

type Shown = [stack: string, tabUnder: string | undefined, screen: string, params?: object];

/** Which stack is on top, the tab under it, and the focused screen with its params. */
function shown(path: string): Shown {
  const state = stateOf(path);
  const top = state.routes[state.routes.length - 1];
  const tabs = state.routes[0].state;
  const tab = tabs?.routes[tabs.routes.length - 1]?.name;
  const focused = findFocusedRoute(state)!;
  return top.name === 'appStack'
    ? ['appStack', undefined, focused.name, focused.params]
    : [top.name, tab, focused.name, focused.params];
}

describe('addresses', () => {
  test.each<[string, Shown]>([
    ['/', ['appStack', undefined, 'home', undefined]],
    ['/hediyeler', ['appStack', undefined, 'gift', undefined]],
    ['/puanlarim', ['appStack', undefined, 'points', undefined]],
    ['/hesabim', ['appStack', undefined, 'account', undefined]],
    ['/hediyeler/12', ['productStack', 'gift', 'product', { id: 12 }]],
    ['/hediyeler/12/teslimat', ['productStack', 'gift', 'order', { id: 12 }]],
    ['/hesabim/adreslerim', ['productStack', 'account', 'addressList', undefined]],
    ['/hesabim/adreslerim/yeni?insidePage=true', ['productStack', 'account', 'addAddress', { insidePage: true }]],
    ['/hesabim/profil', ['productStack', 'account', 'myAccount', undefined]],
    ['/hesabim/siparislerim', ['productStack', 'account', 'MyOrders', undefined]],
    ['/giris', ['loginStack', 'account', 'login', undefined]],
    ['/uye-ol', ['loginStack', 'account', 'signup', undefined]],
    ['/puan-yukle', ['pointStack', 'home', 'manuelcode', undefined]],
    ['/puan-yukle/qr-kod', ['pointStack', 'home', 'readqrcode', undefined]],
    ['/yardim', ['pointStack', 'home', 'HowToUse', undefined]],
    // What cannot be rebuilt from the address gives way to the stack's first screen.
    ['/hediyeler/12/teslimat/11', ['productStack', 'gift', 'product', { id: 12 }]],
    ['/giris/onay', ['loginStack', 'account', 'login', undefined]],
    // No screen: the home tab.
    ['/yok/boyle/bir/sayfa', ['appStack', undefined, 'home', undefined]],
    ['/hediyeler/matkap', ['appStack', undefined, 'home', undefined]],
    ['/hediyeler/0', ['appStack', undefined, 'home', undefined]],
  ])('%s opens %j', (path, expected) => {
    expect(shown(path)).toEqual(expected);
  });

  test.each([
    '/', '/hediyeler', '/puanlarim', '/hesabim', '/hediyeler/12', '/hediyeler/12/teslimat', '/hesabim/adreslerim',
    '/hesabim/profil', '/hesabim/siparislerim', '/giris', '/uye-ol', '/puan-yukle', '/puan-yukle/qr-kod',
    '/gizlilik-politikasi', '/yardim', '/aydinlatma-metni',
  ])('%s is the address of the screen it opens', (path) => {
    expect(pathOf(stateOf(path))).toBe(path);
  });

  test('the approval is written without the phone number, the summary with both ids', () => {
    const approval = { index: 1, routes: [{ name: 'appStack' }, { name: 'loginStack', state: { index: 1, routes: [{ name: 'login' }, { name: 'loginApprove', params: { tckn: '(532) 123 45 67' } }] } }] };
    expect(pathOf(approval)).toBe('/giris/onay');
    const summary = { index: 1, routes: [{ name: 'appStack' }, { name: 'productStack', state: { index: 0, routes: [{ name: 'summary', params: { id: 11, productid: 12 } }] } }] };
    expect(pathOf(summary)).toBe('/hediyeler/12/teslimat/11');
  });
});
