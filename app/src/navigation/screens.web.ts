// Every screen the navigators show, each inside its own boundary (see guarded).
// The browser loads the first tab with the app; the other screens come in later
// chunks, fetched in the background once the page has loaded, so the first
// screen shows sooner. A screen opened before its chunk arrived shows a spinner
// until it comes; a chunk that could not come (no connection) is fetched again
// when the connection returns or the screen is opened again (see laterScreen).
import type { ComponentType } from 'react';

import { watchConnectivity } from '../core/connectivity';
import { Home as HomeScreen } from '../screens/home/Home';
import { fetchLists } from '../ui/laterLists.web';
import { guarded } from './guarded';
import { laterScreen } from './laterScreen';

// The lists' chunk first: the home tab's banners are drawn in one.
const loaders: (() => Promise<void>)[] = [fetchLists];

function later<P extends object>(load: () => Promise<ComponentType<P>>, name: string) {
  const { Screen, fetch } = laterScreen(load, name);
  loaders.push(fetch);
  return guarded(Screen);
}

export const Home = guarded(HomeScreen);
const more = () => import('./moreScreens');
export const Gifts = later(() => more().then((m) => m.Gifts), 'Gifts');
export const PointHistoryScreen = later(() => more().then((m) => m.PointHistory), 'PointHistory');
export const AccountMenu = later(() => more().then((m) => m.AccountMenu), 'AccountMenu');

export const Login = later(() => more().then((m) => m.Login), 'Login');
export const LoginApprove = later(() => more().then((m) => m.LoginApprove), 'LoginApprove');
export const SignUp = later(() => more().then((m) => m.SignUp), 'SignUp');

export const ManuelCode = later(() => more().then((m) => m.ManuelCode), 'ManuelCode');
// The camera and its decoder come only with the screen that uses them.
export const ReadQRCode = later(() => import('../screens/points/ReadQRCode').then((m) => m.ReadQRCode), 'ReadQRCode');
export const Privacy = later(() => more().then((m) => m.Privacy), 'Privacy');
export const HowToUse = later(() => more().then((m) => m.HowToUse), 'HowToUse');
export const Kvkk = later(() => more().then((m) => m.Kvkk), 'Kvkk');

export const Product = later(() => more().then((m) => m.Product), 'Product');
export const Order = later(() => more().then((m) => m.Order), 'Order');
export const Summary = later(() => more().then((m) => m.Summary), 'Summary');
export const ListAddress = later(() => more().then((m) => m.ListAddress), 'ListAddress');
export const AddAddress = later(() => more().then((m) => m.AddAddress), 'AddAddress');
export const MyAccount = later(() => more().then((m) => m.MyAccount), 'MyAccount');
export const MyOrders = later(() => more().then((m) => m.MyOrders), 'MyOrders');

const whenIdle = (work: () => void) =>
  'requestIdleCallback' in window ? window.requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 200);

let fetching: Promise<void> | undefined;

/**
 * Fetches every screen's chunk one after another, until one cannot come (the
 * others would not either). Each screen's module runs in an idle moment of its
 * own: run together, once their chunk arrived, they made one long task.
 */
function fetchAll(): Promise<void> {
  fetching ??= (async () => {
    for (const fetchScreen of loaders) {
      await new Promise<void>((resolve) => whenIdle(resolve));
      await fetchScreen();
    }
  })().catch(() => undefined).finally(() => {
    fetching = undefined;
  });
  return fetching;
}

if (typeof window !== 'undefined') {
  const start = () => {
    void fetchAll();
    // What could not come for want of a connection is fetched once it returns.
    let online: boolean | undefined;
    watchConnectivity((now) => {
      if (online === false && now) void fetchAll();
      online = now;
    });
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
