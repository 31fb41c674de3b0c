// Every screen's address, one table for the browser and the phones (where links
// come as borvela://…). In the browser each screen opened adds a history entry,
// so Back goes back one screen as the screen's own back control does, and a
// reload opens the screen again where it can be drawn from its address alone.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';

import type { RootStackParamList } from './types';

type State = NonNullable<ReturnType<typeof stateFromPath>>;
type Route = State['routes'][number];

const id = (value: string) => Number(value);

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'appStack',
  screens: {
    appStack: {
      screens: {
        home: '',
        gift: 'hediyeler',
        points: 'puanlarim',
        account: 'hesabim',
      },
    },
    loginStack: {
      screens: {
        login: 'giris',
        // The phone number stays out of the address (see pathOf).
        loginApprove: 'giris/onay',
        signup: 'uye-ol',
      },
    },
    pointStack: {
      screens: {
        manuelcode: 'puan-yukle',
        readqrcode: 'puan-yukle/qr-kod',
        Privacy: 'gizlilik-politikasi',
        HowToUse: 'yardim',
        Kvkk: 'aydinlatma-metni',
      },
    },
    productStack: {
      screens: {
        product: { path: 'hediyeler/:id', parse: { id } },
        order: { path: 'hediyeler/:id/teslimat', parse: { id } },
        summary: { path: 'hediyeler/:productid/teslimat/:id', parse: { id, productid: id } },
        addressList: 'hesabim/adreslerim',
        addAddress: { path: 'hesabim/adreslerim/yeni', parse: { insidePage: (value: string) => value === 'true' } },
        myAccount: 'hesabim/profil',
        MyOrders: 'hesabim/siparislerim',
      },
    },
  },
};

/** The tab that lies under a stack opened from its address: where the stack's screens belong. */
const TAB_UNDER: Record<string, string> = {
  product: 'gift',
  order: 'gift',
  addressList: 'account',
  addAddress: 'account',
  myAccount: 'account',
  MyOrders: 'account',
  login: 'account',
  signup: 'account',
};

const HOME: State = { routes: [{ name: 'appStack', state: { routes: [{ name: 'home' }] } }] };

const validId = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * A screen opened from its address alone, or what stands in for it: the order
 * summary and the login approval need what the screens before them had (the
 * approval the phone number, the summary the order being made, which must not
 * be placed from a reload), so they give way to their stack's first screen.
 */
function drawable(route: Route): Route | undefined {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'product':
    case 'order':
      return validId(params.id) ? route : undefined;
    case 'summary':
      return validId(params.productid) ? { name: 'product', params: { id: params.productid } } : undefined;
    case 'loginApprove':
      return { name: 'login' };
    default:
      return route;
  }
}

/** The state an address opens; an address of no screen opens the home tab. */
export function stateOf(path: string): State {
  const parsed = stateFromPath<RootStackParamList>(path, config);
  const top = parsed?.routes[parsed.routes.length - 1];
  if (!parsed || !top) return HOME;
  if (top.name === 'appStack') return parsed;

  const inner = top.state?.routes ?? [];
  const screen = inner[inner.length - 1];
  const shown = screen && drawable(screen);
  if (!shown) return HOME;
  const under = TAB_UNDER[shown.name];
  return {
    index: 1,
    routes: [
      { name: 'appStack', state: { routes: [{ name: under ?? 'home' }] } },
      { name: top.name, state: { routes: [shown] } },
    ],
  };
}

/** The address of a state; the approval's phone number is never written into it. */
export function pathOf(state: State | NavigationState): string {
  const path = pathFromState<RootStackParamList>(state, config);
  return path.startsWith('/giris/onay') ? '/giris/onay' : path;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [Linking.createURL('/'), 'borvela://'],
  config,
  getStateFromPath: (path) => stateOf(path),
  getPathFromState: (state) => pathOf(state),
};
