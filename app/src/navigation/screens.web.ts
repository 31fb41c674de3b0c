// Every screen the navigators show, each inside its own boundary (see guarded).
// The browser loads the first tab with the app; the other screens come in later
// chunks, fetched in the background once the page has loaded, so the first
// screen shows sooner. A screen opened before its chunk arrived waits for it; one
// whose chunk could not be fetched (no connection) fails into its boundary, and
// opening it again fetches again.
import { createElement, Suspense, use, type ComponentType } from 'react';

import { Home as HomeScreen } from '../screens/home/Home';
import { guarded } from './guarded';

type Loader = () => Promise<void>;
const loaders: Loader[] = [];

function later<P extends object>(load: () => Promise<ComponentType<P>>, name: string) {
  let Loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const fetchScreen: Loader = () =>
    (pending ??= load().then(
      (screen) => {
        Loaded = screen;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  loaders.push(fetchScreen);

  function Arrived(props: P) {
    if (!Loaded) use(fetchScreen());
    return createElement(Loaded as ComponentType<P>, props);
  }
  function Later(props: P) {
    return createElement(Suspense, { fallback: null }, createElement(Arrived, props));
  }
  Later.displayName = name;
  return guarded(Later);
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

/**
 * Fetches every screen's chunk one after another; a failed one is fetched again when opened.
 * Each screen's module runs in an idle moment of its own: run together, once their chunk
 * arrived, they made one long task.
 */
async function fetchAll(): Promise<void> {
  for (const fetchScreen of loaders) {
    await new Promise<void>((resolve) => whenIdle(resolve));
    await fetchScreen().catch(() => undefined);
  }
}

if (typeof window !== 'undefined') {
  const start = () => void fetchAll();
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
