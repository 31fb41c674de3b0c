// The whole app as the screen tests drive it: the real store, navigators and
// service client, over the fake network and the in-memory secure store. Every
// test file gets its own copy of this module, so one container ref serves it.
import { CommonActions, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Provider } from 'react-redux';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { INSTALLED_KEY } from '../src/core/install';
import { createAppStore } from '../src/core/store';
import type { StoredUser } from '../src/core/storedUser';
import { RootStack } from '../src/navigation/RootStack';
import { fake as secureStore } from './fakeSecureStore';
import { fakeService, ok, settle, type FakeAnswer, type Handler, type SentRequest } from './fakeService';

export const navigationRef = createNavigationContainerRef();

/** A sign-in record as the approval leaves it in the secure store. */
export const USER = {
  token: 'tok-1',
  expires: '2099-01-01T00:00:00Z',
  nameSurname: 'Ayşe Boyacı',
  mobilePhone: '(532) 123 45 67',
  success: true,
};

/** A gift as the service sends it. */
export const GIFT = {
  idProducts: 7,
  name: 'Akülü Matkap',
  image: 'https://cdn.example/matkap.png',
  price: 12500,
  description: '',
  idProductCategories: 2,
};

/** A saved address; its semt differs from its district so the two can be told apart. */
export const ADDRESS = {
  idUserAddress: 11,
  adresAdi: 'Ev',
  acikAdres: 'Moda Cad. No: 12',
  semtTxt: 'Rasimpaşa',
  mahalleTxt: 'Caferağa',
  ilceTxt: 'Kadıköy',
  sehirTxt: 'İstanbul',
};

export interface AppOptions {
  /** A sign-in record in the secure store: the restore at start signs this user in. */
  user?: StoredUser;
  /** Answers of the fake network, over the two every start asks for. */
  handlers?: Record<string, Handler>;
  /** Where to go once the app has started: a stack of the root and a screen in it. */
  route?: { stack: string; screen: string; params?: object };
}

/** Starts the app, lets the start-up restore end, then opens `route` if given. */
export async function renderApp({ user, handlers = {}, route }: AppOptions = {}) {
  // An installation that has started before, so a stored sign-in is its own.
  await AsyncStorage.setItem(INSTALLED_KEY, '1');
  if (user) {
    secureStore.values.set('borvela.user', JSON.stringify(user));
    secureStore.values.set('borvela.token', String(user.token ?? ''));
  }
  const service = fakeService({
    'POST /User/Point': () => ok({ amountPoint: 0 }),
    'POST /Compaign/SliderList': () => ok([]),
    ...handlers,
  });
  const store = createAppStore();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <RootStack />
      </NavigationContainer>
    </Provider>,
  );
  await settle();
  if (route) await navigate(route.stack, { screen: route.screen, params: route.params });
  return { service, store, navigationRef };
}

/** Navigates from the root as a link would, and lets what the new screen starts run. */
export async function navigate(name: string, params?: object) {
  await act(async () => {
    navigationRef.dispatch(CommonActions.navigate(name, params));
  });
  await settle();
}

/** Lets pending work run, including the tabs' short timer after a switch. */
export async function settleAll() {
  await settle();
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));
  await settle();
}

/** Presses an element, or the one showing `text`, and lets what the press started run. */
export async function press(target: string | ReactTestInstance) {
  const element = typeof target === 'string' ? screen.getByText(target) : target;
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

/** Types `text` into the field labelled `label`, all at once as a paste does. */
export async function type(label: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

/** Presses the keyboard's Enter (its return key) on the field labelled `label`. */
export async function enter(label: string) {
  await act(async () => {
    fireEvent(screen.getByLabelText(label), 'submitEditing', { nativeEvent: { text: '' } });
  });
  await settle();
}

/** The text input labelled `label`, as a call to its focus() sees it. */
export function textInputOf(label: string) {
  return screen.getByLabelText(label).parent?.instance;
}

/** On the new address form: picks the city, district and neighbourhood by their names. */
export async function pickPlace(city: string, district: string, neighbourhood: string) {
  for (const [placeholder, name] of [
    ['İl seçiniz', city],
    ['İlçe seçiniz', district],
    ['Mahalle seçiniz', neighbourhood],
  ]) {
    await press(screen.getByLabelText(placeholder));
    await press(screen.getByRole('button', { name }));
  }
}

/**
 * A handler whose answers the test gives later: each request waits, in the
 * order it came, until the test calls its `waiting` entry.
 */
export function held() {
  const requests: SentRequest[] = [];
  const waiting: ((answer: FakeAnswer) => void)[] = [];
  const handler: Handler = (request) =>
    new Promise<FakeAnswer>((answer) => {
      requests.push(request);
      waiting.push(answer);
    });
  /** Gives every request held so far the same answer. */
  const answerAll = (answer: FakeAnswer) => waiting.forEach((give) => give(answer));
  return { requests, waiting, handler, answerAll };
}

/** Runs `answer` (usually the release of a held request) and lets what follows run. */
export async function release(answer: () => void) {
  await act(async () => {
    answer();
  });
  await settle();
}

/** The JSON a request carried, or undefined when it had no body. */
export function body(request: SentRequest) {
  return request.body === undefined ? undefined : JSON.parse(request.body);
}

/** The bodies of one route's requests, in the order they went out. */
export function bodies(service: ReturnType<typeof fakeService>, route: string) {
  return service.sent(route).map(body);
}

/** The route names of the root stack. */
export function rootRoutes() {
  return navigationRef.getRootState()?.routes.map((r) => r.name);
}

/** The route names of the stack open as `stack` on the root, or undefined when it is not. */
export function stackRoutes(stack: string) {
  const nested = navigationRef.getRootState()?.routes.find((r) => r.name === stack)?.state as
    | { routes: { name: string }[] }
    | undefined;
  return nested?.routes.map((r) => r.name);
}

export function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}
