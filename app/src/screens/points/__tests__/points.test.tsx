/*
 * Drives the points screens inside the whole app: typing a code, scanning one, the history tab and
 * the codes kept without a connection. The service, the network state, the secure store and the
 * camera are fakes that a test can steer. Alerts are collected in `alerts` and not drawn, and
 * answerAlert presses a button of the newest one. loyaltyService remembers codes and attempt keys,
 * which lets a test tell a repeated attempt from a new one. Held handlers keep a request open
 * while the screen is examined.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Alert, Dimensions, Linking, StyleSheet, type AlertButton, type AlertOptions } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { fake as netInfo, reconnect } from '../../../../test/fakeNetInfo';
import { fake as secure } from '../../../../test/fakeSecureStore';
import { ok, refused, settle, type FakeAnswer, type Handler } from '../../../../test/fakeService';
import {
  USER,
  bodies,
  body,
  currentRoute,
  enter,
  held,
  navigationRef,
  press,
  release,
  renderApp,
  rootRoutes,
  settleAll,
  type,
} from '../../../../test/renderApp';
import { logoutAction, setUserAction } from '../../../core/actions';
import { storeUser } from '../../../core/storedUser';

// The camera is native. The stand-in keeps the props it was last drawn with, so a
// test can report codes as the scanner would, and its permission hook answers
// from `mockCamera.answer` (a promise that a test may hold, like an open dialog).
interface ScanProps {
  barcodeScannerSettings?: { barcodeTypes?: string[] };
  onBarcodeScanned?: (result: { type: string; data: string }) => void;
  onMountError?: (event: { message: string }) => void;
}
/**
 * Jest moves jest.mock calls above the imports and lets their factory use outside variables only
 * when the name begins with "mock". The object is read when the camera is drawn or asked, and by
 * then it has been created.
 */
const mockCamera = {
  props: undefined as ScanProps | undefined,
  requests: 0,
  // The cast widens the type, so a test can put in a refusal or a promise that it settles later.
  answer: () => Promise.resolve({ granted: true, status: 'granted' }) as Promise<{ granted: boolean; status: string }>,
};
jest.mock('expo-camera', () => {
  // The factory may not use the imports of this module, so it fetches React and React Native
  // itself.
  const { useCallback, useState } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function CameraView(props: ScanProps) {
    // Overwritten at every render and not cleared when the camera goes away, so it holds the props
    // of the last drawing.
    mockCamera.props = props;
    return <View testID="camera" />;
  }
  // The status starts as null, like a question not answered yet. Options are ignored, and the same
  // function stands in second and third place, so calling either of them counts as a request.
  function useCameraPermissions() {
    const [status, setStatus] = useState(null);
    // The empty dependency list keeps this function the same between renders. ReadQRCode's effect
    // depends on it: with a new function each time, every answer would cause a render and the
    // render another request, without end.
    const request = useCallback(async () => {
      mockCamera.requests += 1;
      const answer = await mockCamera.answer();
      setStatus(answer);
      return answer;
    }, []);
    return [status, request, request];
  }
  return { CameraView, useCameraPermissions };
});

/**
 * The numbers fit together, 300 - 50 = 250, and differ from the 80 that openApp's summary answers,
 * so a test can see which of the two was taken.
 */
const SUMMARY = { totalPoint: 300, usedPoint: 50, amountPoint: 250 };
const USED = 'Bu kodu daha önce hesabınıza yüklediniz.';

/**
 * The service's side of loading codes, as far as these tests need it: each
 * code loads 100 points once; a repeated attempt key gets the first answer
 * again. `dropNextAnswer` loses the next answer after the service has acted.
 */
function loyaltyService() {
  // `loaded` decides whether a code still counts, `byKey` holds the first answer to each attempt,
  // and `sentKeys` lists the keys in order of arrival, repeats included.
  const loaded = new Set<string>();
  const byKey = new Map<string, FakeAnswer>();
  const sentKeys: string[] = [];
  let drop = false;
  // The handlers read and write this same object at each request. A test sets `offline` and reads
  // `balance` through it; a balance copied out earlier would not follow.
  const state = {
    balance: 80,
    /** No request reaches the service: the phone has no connection. */
    offline: false,
    /** Codes loaded already, by anyone. */
    loaded,
    // Hands out the live array, so a reference taken early goes on growing with later requests.
    keys: () => sentKeys,
    dropNextAnswer: () => {
      drop = true;
    },
    handlers: {
      'POST /User/Point': (): FakeAnswer =>
        state.offline ? 'no answer' : ok({ totalPoint: state.balance, usedPoint: 0, amountPoint: state.balance }),
      'POST /Point/Add': (request) => {
        // Comes before the key is noted, so keys() counts only attempts that reached the service.
        if (state.offline) return 'no answer';
        const key = request.headers['Idempotency-Key'];
        sentKeys.push(key);
        let answer = byKey.get(key);
        // With key k1 a fresh code is loaded and the balance goes from 80 to 180. k1 again finds
        // its stored answer and changes nothing. A new key k2 with the same code is refused as
        // used, and the balance stays 180.
        if (!answer) {
          const code = body(request).hiddenNumber as string;
          // The answer and the balance are settled before the code is added to `loaded`; adding it
          // first would refuse every code at its first attempt.
          answer = loaded.has(code) ? refused(USED) : ok(null);
          if (!loaded.has(code)) state.balance += 100;
          loaded.add(code);
          byKey.set(key, answer);
        }
        // Checked last, after the points are booked: the service has acted and only the phone does
        // not hear of it. The flag clears itself, so one answer is lost and the next one arrives.
        if (!drop) return answer;
        drop = false;
        return 'no answer';
      },
    } as Record<string, Handler>,
  };
  return state;
}

const EMPTY_CODE = 'Kutunun üzerindeki dade zire kodunu giriniz.';
const LOADED = 'Puan hesabınıza yüklendi. Puanlarım ekranından tüm puan geçmişinizi görebilirsiniz.';
const SIGN_IN = 'Puan yüklemek için hesabınıza giriş yapmanız gerekmektedir.';
const KEPT = 'Bağlantı yok. Kodunuz kaydedildi; bağlantı gelince otomatik yüklenecek.';
const INVITATION = 'Borvela uygulamasına üye olarak puan toplamaya ve hediyeler kazanmaya başlayın...';

interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

let alerts: ShownAlert[];

// Every test starts without alerts, with no camera drawn and with the permission granted on
// request; a test that needs another answer sets it before it opens the scanner.
beforeEach(() => {
  alerts = [];
  mockCamera.props = undefined;
  mockCamera.requests = 0;
  mockCamera.answer = () => Promise.resolve({ granted: true, status: 'granted' });
  // Only records the call. No button runs by itself, so anything that hangs on one happens only
  // through answerAlert.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    alerts.push({ title, message, buttons: buttons ?? [], options });
  });
});

/** The app over a fresh store, the tabs' timer run out; a stored record signs the user in at start. */
async function openApp({ signedIn, handlers = {} }: { signedIn: boolean; handlers?: Record<string, Handler> }) {
  // The summary gives a balance of 80 unless a test passes its own handler, which is spread later
  // and wins.
  const app = await renderApp({
    user: signedIn ? USER : undefined,
    handlers: { 'POST /User/Point': () => ok({ totalPoint: 0, usedPoint: 0, amountPoint: 80 }), ...handlers },
  });
  await settleAll();
  return app;
}

/**
 * Opens one of the two code screens in a stack over the tabs; "Kapat" on it leads back to the
 * tabs.
 */
async function openPointStack(screenName: 'manuelcode' | 'readqrcode') {
  await act(async () => {
    navigationRef.navigate('pointStack', { screen: screenName } as never);
  });
  await settleAll();
}

/**
 * Moving to a tab gives it the focus, and that is what makes the history load again.
 */
async function showTab(tab: string) {
  await act(async () => {
    navigationRef.navigate('appStack', { screen: tab } as never);
  });
  await settleAll();
}

async function typeCode(code: string) {
  await type('Dade Zire Kodu', code);
}

/** Presses a button of the newest alert, as the user would. */
async function answerAlert(button: string) {
  const alert = alerts[alerts.length - 1];
  const found = alert.buttons.find((b) => b.text === button);
  // A changed button text fails here with the alert's title, and not later in an expectation that
  // has nothing to do with it.
  if (!found) throw new Error(`No button "${button}" in the alert "${alert.title}"`);
  await act(async () => {
    found.onPress?.();
  });
  await settleAll();
}

/** Reports a code to the camera as its scanner would: only kinds it was set to look for. */
async function scan(data: string, type = 'qr') {
  await act(async () => {
    // The props are read at the moment of the report. While the guard is set the screen passes no
    // handler, so the report goes nowhere, as with a resting scanner.
    const props = mockCamera.props;
    if (props?.barcodeScannerSettings?.barcodeTypes?.includes(type)) props.onBarcodeScanned?.({ type, data });
  });
  await settle();
}

/**
 * Both ways leave the code screen: the first puts the sign-in stack over the tabs, the second ends
 * on the home tab.
 */
const SIGN_IN_PROMPT_WAYS = [
  { button: 'Giriş Ekranına Git', routes: ['appStack', 'loginStack'], route: 'login' },
  { button: 'Kapat', routes: ['appStack'], route: 'home' },
];

describe('a sign-in the service refuses while loading a code', () => {
  // One button for each screen is enough to see both screens and both ways out.
  test.each([
    { screenName: 'manuelcode' as const, ...SIGN_IN_PROMPT_WAYS[0] },
    { screenName: 'readqrcode' as const, ...SIGN_IN_PROMPT_WAYS[1] },
  ])('on $screenName: the screen\'s own sign-in prompt, the sign-in ended; "$button" ends on $route', async (way) => {
    // The stored user is accepted at the start and only the loading of a code answers 401, so the
    // sign-in ends in the middle of the work.
    const { store } = await openApp({ signedIn: true, handlers: { 'POST /Point/Add': () => ({ status: 401, body: {} }) } });
    await openPointStack(way.screenName);
    if (way.screenName === 'manuelcode') {
      await typeCode('BEYZ-H1CK-A60Q');
      await press('PUAN YÜKLE');
    } else {
      await scan('BEYZ-H1CK-A60Q');
    }
    await settleAll();

    expect(alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Hata', SIGN_IN, ['Giriş Ekranına Git', 'Kapat']],
    ]);
    // Both copies have to go, the one in the state and the stored record, since a stored record
    // signs the user in at the next start.
    expect(store.getState().auth).toMatchObject({ success: false, token: '' });
    expect(secure.values.get('borvela.user')).toBe('');

    await answerAlert(way.button);
    expect(rootRoutes()).toEqual(way.routes);
    expect(currentRoute()).toBe(way.route);
  });
});

describe('manual code entry', () => {
  // The field's border is drawn by the box around its text input.
  const codeBorder = () => {
    let node = screen.getByLabelText('Dade Zire Kodu').parent;
    // Composite components have a function or an object as their type; the first parent with a
    // string type is the native view that carries the border style.
    while (node && typeof node.type !== 'string') node = node.parent;
    return StyleSheet.flatten(node?.props.style).borderColor;
  };

  test('an empty press shows the rule and sends nothing; typing clears it', async () => {
    const { service } = await openApp({ signedIn: true });
    await openPointStack('manuelcode');
    expect(screen.getByText('Manuel Kod Girişi')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY_CODE)).toBeNull();

    expect(codeBorder()).toBe('#CAD1D7');

    // The rule is checked at the press and not at the opening, which is why the text was absent
    // just before.
    await press('PUAN YÜKLE');
    expect(screen.getByText(EMPTY_CODE)).toBeOnTheScreen();
    expect(codeBorder()).toBe('#FCB3A4');
    expect(service.sent('POST /Point/Add')).toHaveLength(0);
    expect(alerts).toEqual([]);

    // One letter is enough, because the rule only asks that the field is not empty.
    await typeCode('A');
    expect(screen.queryByText(EMPTY_CODE)).toBeNull();
    expect(codeBorder()).toBe('#CAD1D7');
  });

  test.each(SIGN_IN_PROMPT_WAYS)('a guest gets the sign-in prompt; "$button" ends on $route', async (way) => {
    const { service } = await openApp({ signedIn: false });
    await openPointStack('manuelcode');
    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');

    expect(alerts).toHaveLength(1);
    // With cancelable false a tap beside the alert does not close it on Android, so the user has
    // to choose one of the buttons.
    expect(alerts[0]).toMatchObject({ title: 'Hata', message: SIGN_IN, options: { cancelable: false } });
    expect(alerts[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Giriş Ekranına Git', undefined],
      ['Kapat', 'cancel'],
    ]);
    expect(service.sent('POST /Point/Add')).toHaveLength(0);

    await answerAlert(way.button);
    expect(rootRoutes()).toEqual(way.routes);
    expect(currentRoute()).toBe(way.route);
  });

  test('Enter on the code field does what "PUAN YÜKLE" does', async () => {
    const { service } = await openApp({ signedIn: true, handlers: { 'POST /Point/Add': () => ok(null) } });
    await openPointStack('manuelcode');
    // The field and the button are given the same `send` function. The empty field is tried first,
    // then a filled one, so the rule and the request are both seen from the keyboard.
    await enter('Dade Zire Kodu');
    expect(screen.getByText(EMPTY_CODE)).toBeOnTheScreen();
    expect(service.sent('POST /Point/Add')).toHaveLength(0);

    await typeCode('BEYZ-H1CK-A60Q');
    await enter('Dade Zire Kodu');
    expect(bodies(service, 'POST /Point/Add')).toEqual([{ hiddenNumber: 'BEYZ-H1CK-A60Q' }]);
    expect(alerts.map((a) => a.title)).toEqual(['Başarılı']);
  });

  test('a code whose answer was lost is kept, and told so; typed again it is the same attempt, told as loaded', async () => {
    const service = loyaltyService();
    const { store } = await openApp({ signedIn: true, handlers: service.handlers });
    await openPointStack('manuelcode');

    service.dropNextAnswer();
    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');
    expect(alerts.map((a) => [a.title, a.message, a.options])).toEqual([['Bilgi', KEPT, { cancelable: false }]]);
    // The points are booked already, 80 + 100, although the phone only knows that the code was
    // kept.
    expect(service.balance).toBe(180);
    // The code is on its way: the field is free for the next one.
    await answerAlert('Tamam');
    expect(screen.getByLabelText('Dade Zire Kodu').props.value).toBe('');

    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');
    expect(alerts.slice(1).map((a) => [a.title, a.message])).toEqual([['Başarılı', LOADED]]);
    const keys = service.keys();
    expect(keys).toHaveLength(2);
    // The same key makes the service repeat its first answer. With a new key the member would be
    // told that the code was used, though it was their own press that loaded it.
    expect(keys[1]).toBe(keys[0]);
    // The balance in the store comes from the summary that is asked for after the load; 180 also
    // shows that the repeated attempt booked nothing more.
    expect(store.getState().point.amountPoint).toBe(180);

    // A new press once the answer has come is a new attempt, refused as used.
    await answerAlert('Tamam');
    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');
    // The answered attempt is over, so the third press carries a new key and the service judges
    // the code afresh: it is loaded already, hence the refusal.
    expect(service.keys()).toHaveLength(3);
    expect(service.keys()[2]).not.toBe(keys[0]);
    expect(alerts[2]).toMatchObject({ title: 'Hata', message: USED });
    expect(service.balance).toBe(180);
  });

  // Two presses of "PUAN YÜKLE" with the same code: the second reuses the first
  // attempt's key only when the first ended without an answer.
  test.each([
    {
      name: 'pressed twice while the first still waits',
      // Nothing to prepare: both requests are open at once, so the second press cannot know how
      // the first will end and gets a key of its own. Answered in order, the first loads the code
      // and the second is refused.
      before: () => undefined,
      hold: true,
      alerts: [['Başarılı', LOADED], ['Hata', USED]],
      sameKey: false,
    },
    {
      name: 'pressed again after a refusal',
      // The code counts as loaded by someone else, so the balance stays at 80 and both presses are
      // refused.
      before: (service: ReturnType<typeof loyaltyService>) => service.loaded.add('BEYZ-H1CK-A60Q'),
      hold: false,
      alerts: [['Hata', USED], ['Hata', USED]],
      sameKey: false,
    },
    {
      name: 'pressed again after a lost answer',
      // Only the first answer is lost, so the second press takes up the open attempt with its key
      // and hears that the code is loaded.
      before: (service: ReturnType<typeof loyaltyService>) => service.dropNextAnswer(),
      hold: false,
      alerts: [['Bilgi', KEPT], ['Başarılı', LOADED]],
      sameKey: true,
    },
  ])('$name: each press told the service\'s own answer', async ({ before, hold, alerts: told, sameKey }) => {
    const service = loyaltyService();
    const gate = held();
    const add = service.handlers['POST /Point/Add'];
    // With `hold` the requests stop at the gate, and the service's own handler is run only when
    // they are released below. Without it the service answers straight away.
    const handlers = { ...service.handlers, 'POST /Point/Add': hold ? (r: Parameters<Handler>[0]) => gate.handler(r) : add };
    const { store } = await openApp({ signedIn: true, handlers });
    await openPointStack('manuelcode');
    before(service);

    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');
    // In the held case no answer has come yet, so there is no alert to press.
    if (!hold) await answerAlert(alerts[0].buttons[0].text!);
    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');
    // The service takes the held requests in the order they came.
    for (const [i, request] of gate.requests.entries()) await release(async () => gate.waiting[i](await add(request)));
    await settleAll();

    expect(alerts.map((a) => [a.title, a.message])).toEqual(told);
    const keys = service.keys();
    expect(keys).toHaveLength(2);
    expect(keys[1] === keys[0]).toBe(sameKey);
    // No case loads the code twice: one "Başarılı" in the list means 80 + 100 = 180, none means
    // that the balance is still 80.
    const loadedOnce = told.some(([title]) => title === 'Başarılı');
    expect(service.balance).toBe(loadedOnce ? 180 : 80);
    expect(store.getState().point.amountPoint).toBe(service.balance);
  });

  test('a lost answer and another code typed: a new attempt of its own', async () => {
    const service = loyaltyService();
    await openApp({ signedIn: true, handlers: service.handlers });
    await openPointStack('manuelcode');
    service.dropNextAnswer();
    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');
    await typeCode('RRTT-A12J-JSEH');
    await press('PUAN YÜKLE');
    const [first, second] = service.keys();
    expect(second).not.toBe(first);
    // Both codes were loaded, the first although its answer was lost: 80 + 100 + 100.
    expect(service.balance).toBe(280);
  });

  test('a loaded code: sent as typed, "Başarılı" before the summary, the new balance, then an empty field with the rule', async () => {
    const summary = held();
    const { service, store } = await openApp({ signedIn: true, handlers: { 'POST /Point/Add': () => ok(null) } });
    await openPointStack('manuelcode');
    // Replaced only after the app has opened, so the summaries of the start are answered as usual
    // and just the one after the load is held.
    service.on('POST /User/Point', summary.handler);
    const summariesBefore = service.sent('POST /User/Point').length;

    // The spaces and the small letters are there on purpose: the request below must carry them
    // unchanged, neither trimmed nor put in capitals.
    await typeCode(' beyz-H1CK-a60q ');
    await press('PUAN YÜKLE');

    expect(bodies(service, 'POST /Point/Add')).toEqual([{ hiddenNumber: ' beyz-H1CK-a60q ' }]);
    expect(service.sent('POST /Point/Add')[0].headers.Authorization).toBe(`Bearer ${USER.token}`);
    expect(alerts).toEqual([
      { title: 'Başarılı', message: LOADED, buttons: [expect.objectContaining({ text: 'Tamam' })], options: { cancelable: false } },
    ]);
    const summaries = service.sent('POST /User/Point');
    expect(summaries).toHaveLength(summariesBefore + 1);
    expect(summaries[summariesBefore].body).toBeUndefined();
    // The alert is up while the summary is still open, so the success message does not wait for
    // the new balance.
    expect(store.getState().point.amountPoint).toBe(80);

    await act(async () => {
      summary.answerAll(ok(SUMMARY));
    });
    await settle();
    expect(store.getState().point).toMatchObject(SUMMARY);

    // The field keeps its text until "Tamam" is pressed; emptying it hangs on the alert's button
    // and not on the answer.
    expect(screen.getByLabelText('Dade Zire Kodu').props.value).toBe(' beyz-H1CK-a60q ');
    await answerAlert('Tamam');
    expect(screen.getByLabelText('Dade Zire Kodu').props.value).toBe('');
    // Emptying the field goes through the form like typing does, so the rule for an empty field
    // shows its text right away.
    expect(screen.getByText(EMPTY_CODE)).toBeOnTheScreen();
    expect(currentRoute()).toBe('manuelcode');
  });

  test('a refused code: "Hata" with the service\'s messages; the code stays and every press sends again', async () => {
    const { service } = await openApp({
      signedIn: true,
      handlers: { 'POST /Point/Add': () => refused('Kod bulunamadı.', 'Kodu kontrol ediniz.') },
    });
    await openPointStack('manuelcode');
    await typeCode('XXXX');
    await press('PUAN YÜKLE');

    expect(alerts).toEqual([
      {
        title: 'Hata',
        message: 'Kod bulunamadı.\nKodu kontrol ediniz.',
        buttons: [expect.objectContaining({ text: 'Tekrar Dene' })],
        options: { cancelable: false },
      },
    ]);
    await answerAlert('Tekrar Dene');
    expect(screen.getByLabelText('Dade Zire Kodu').props.value).toBe('XXXX');
    expect(currentRoute()).toBe('manuelcode');

    // A refusal does not lock the button. The press above and these two make three requests, and
    // the last one is sent without its alert being answered first.
    await press('PUAN YÜKLE');
    await press('PUAN YÜKLE');
    expect(bodies(service, 'POST /Point/Add')).toEqual([
      { hiddenNumber: 'XXXX' },
      { hiddenNumber: 'XXXX' },
      { hiddenNumber: 'XXXX' },
    ]);
  });

  // Both are answers of the service, so neither counts as a lost one: the message for a kept code
  // would otherwise be in `alerts`.
  test.each([
    ['a failure on the service\'s side', { status: 500, body: {} }],
    ['a refused request', { status: 400, body: {} }],
  ])('%s shows nothing and keeps the screen as it was', async (_name, answer) => {
    await openApp({ signedIn: true, handlers: { 'POST /Point/Add': () => answer } });
    await openPointStack('manuelcode');
    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');

    expect(alerts).toEqual([]);
    expect(screen.getByLabelText('Dade Zire Kodu').props.value).toBe('BEYZ-H1CK-A60Q');
    expect(screen.getByText('PUAN YÜKLE')).toBeOnTheScreen();
  });

  test('a failed summary after a load is silent and the balance stays', async () => {
    const { service, store } = await openApp({ signedIn: true, handlers: { 'POST /Point/Add': () => ok(null) } });
    await openPointStack('manuelcode');
    // Set after the opening, so the store already holds the 80 of the first summary and a failure
    // has something to leave in place.
    service.on('POST /User/Point', () => 'no answer');

    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');

    expect(alerts.map((a) => a.title)).toEqual(['Başarılı']);
    expect(store.getState().point.amountPoint).toBe(80);
  });

  test('an answer after the sheet was closed still updates the balance, and shows nothing', async () => {
    const add = held();
    const { store } = await openApp({ signedIn: true, handlers: { 'POST /Point/Add': add.handler } });
    await openPointStack('manuelcode');
    await typeCode('BEYZ-H1CK-A60Q');
    await press('PUAN YÜKLE');
    // The sheet goes away while its request is still open, so the answer arrives with no screen
    // left to show it on.
    await press('Kapat');
    expect(rootRoutes()).toEqual(['appStack']);

    await act(async () => {
      add.answerAll(ok(null));
    });
    await settle();
    expect(alerts).toEqual([]);
    expect(store.getState().point.amountPoint).toBe(80);
  });
});

describe('QR code scanning', () => {
  const NO_PERMISSION = ['Kamera erişim izni bulunmamaktadır.', 'Kameraya erişim izni vererek puan okutabilirsiniz.'];

  test('while the dialog is open the no-permission texts show; allowing brings the camera, looking for QR codes only', async () => {
    // Filled in when the screen asks for the permission, so it can be called only after the
    // scanner has been opened.
    let allow!: () => void;
    mockCamera.answer = () =>
      new Promise((resolve) => (allow = () => resolve({ granted: true, status: 'granted' })));
    await openApp({ signedIn: true });
    await openPointStack('readqrcode');

    // An open question looks the same as a refusal, because the permission is still null and the
    // screen waits for a clear yes.
    for (const text of NO_PERMISSION) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera')).toBeNull();

    await act(async () => {
      allow();
    });
    await settle();
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    expect(screen.getByText('QR Kodu Okutabilirsiniz')).toBeOnTheScreen();
    expect(screen.queryByText(NO_PERMISSION[0])).toBeNull();
    expect(mockCamera.requests).toBe(1);
  });

  test('refused: the settings button opens the system settings; the question is asked again only at the next opening', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    // Has to be set before the opening, since the screen asks as soon as it is mounted.
    mockCamera.answer = () => Promise.resolve({ granted: false, status: 'denied' });
    await openApp({ signedIn: true });
    await openPointStack('readqrcode');

    await press('İzin vermek için TIKLAYINIZ');
    expect(openSettings).toHaveBeenCalledTimes(1);

    // Allowed in the settings meanwhile; coming back to the app changes nothing.
    mockCamera.answer = () => Promise.resolve({ granted: true, status: 'granted' });
    await settleAll();
    expect(screen.getByText(NO_PERMISSION[0])).toBeOnTheScreen();
    expect(mockCamera.requests).toBe(1);

    await press('Kapat');
    // Closing and opening again mounts a new screen, whose effect asks once more: the count goes
    // from 1 to 2 and the new answer is taken.
    await openPointStack('readqrcode');
    expect(mockCamera.requests).toBe(2);
    expect(screen.getByTestId('camera')).toBeOnTheScreen();
  });

  test('a camera that cannot start (a browser without one) shows the no-permission texts', async () => {
    await openApp({ signedIn: true });
    await openPointStack('readqrcode');
    // The permission is granted here; it is the failed start of the camera alone that brings back
    // the help texts.
    await act(async () => mockCamera.props?.onMountError?.({ message: 'No camera' }));

    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText(NO_PERMISSION[0])).toBeOnTheScreen();
    expect(screen.getByText('İzin vermek için TIKLAYINIZ')).toBeOnTheScreen();
  });

  test('a guest who scans gets the sign-in prompt; nothing is sent and the camera stays unarmed', async () => {
    const { service } = await openApp({ signedIn: false });
    await openPointStack('readqrcode');
    await scan('BEYZ-H1CK-A60Q');
    // The guard was set before the sign-in check, so this second report finds no handler and the
    // list below holds a single alert.
    await scan('BEYZ-H1CK-A60Q');

    expect(alerts.map((a) => [a.title, a.message])).toEqual([['Hata', SIGN_IN]]);
    expect(service.sent('POST /Point/Add')).toHaveLength(0);
    expect(screen.getByText('Tekrar okuma yapmak için TIKLAYINIZ')).toBeOnTheScreen();

    await answerAlert('Giriş Ekranına Git');
    expect(rootRoutes()).toEqual(['appStack', 'loginStack']);
    expect(currentRoute()).toBe('login');
  });

  test('a valid code reported many times sends one request; "Tamam" re-arms, so a code still in view is sent again', async () => {
    const { service, store } = await openApp({ signedIn: true, handlers: { 'POST /Point/Add': () => ok(null) } });
    await openPointStack('readqrcode');
    service.on('POST /User/Point', () => ok(SUMMARY));

    // Reports that come before the screen has redrawn are refused by the guard alone.
    await act(async () => {
      const report = mockCamera.props!.onBarcodeScanned!;
      report({ type: 'qr', data: ' 4K0Z-PZ71-7PXQ\n' });
      report({ type: 'qr', data: ' 4K0Z-PZ71-7PXQ\n' });
    });
    await settle();
    // One body for two reports, with the leading space and the line break of the code still in it:
    // the scanner's text is passed on as it is.
    expect(bodies(service, 'POST /Point/Add')).toEqual([{ hiddenNumber: ' 4K0Z-PZ71-7PXQ\n' }]);
    expect(alerts).toEqual([
      { title: 'Başarılı', message: LOADED, buttons: [expect.objectContaining({ text: 'Tamam' })], options: { cancelable: false } },
    ]);
    expect(store.getState().point).toMatchObject(SUMMARY);
    // The header bar of the tabs, under the sheet.
    expect(screen.getByText('250', { includeHiddenElements: true })).toBeOnTheScreen();

    // The success alert has not been answered yet, so the guard is still set and the count stays
    // at one.
    await scan('4K0Z-PZ71-7PXQ');
    expect(service.sent('POST /Point/Add')).toHaveLength(1);

    await answerAlert('Tamam');
    expect(screen.getByText('QR Kodu Okutabilirsiniz')).toBeOnTheScreen();
    // From here on the service refuses, to show that a refusal arms the scanner again just as a
    // loaded code does.
    service.on('POST /Point/Add', () => refused('Bu kod daha önce kullanılmış.'));
    await scan('4K0Z-PZ71-7PXQ');
    expect(service.sent('POST /Point/Add')).toHaveLength(2);
    expect(alerts[1]).toMatchObject({ title: 'Hata', message: 'Bu kod daha önce kullanılmış.', options: { cancelable: false } });
    expect(alerts[1].buttons.map((b) => b.text)).toEqual(['Tekrar Dene']);

    await answerAlert('Tekrar Dene');
    await scan('RRTT-A12J-JSEH');
    expect(service.sent('POST /Point/Add')).toHaveLength(3);
  });

  test('a barcode that is not a QR code does nothing', async () => {
    const { service } = await openApp({ signedIn: true });
    await openPointStack('readqrcode');
    // `scan` passes on only the kinds named in the camera's settings, and 'ean13' is not among
    // them. The test therefore holds the screen to the settings it gives the camera; the handler
    // itself does not look at the kind.
    await scan('8690000000017', 'ean13');

    expect(service.sent('POST /Point/Add')).toHaveLength(0);
    expect(alerts).toEqual([]);
    expect(screen.getByText('QR Kodu Okutabilirsiniz')).toBeOnTheScreen();
  });

  test('no answer: the code is kept and told so, "Tamam" arms the camera; the re-reading button arms it while a request runs', async () => {
    const slow = held();
    const { service } = await openApp({ signedIn: true, handlers: { 'POST /Point/Add': () => 'no answer' } });
    await openPointStack('readqrcode');

    await scan('BEYZ-H1CK-A60Q');
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['Bilgi', KEPT]]);
    // Scanned before "Tamam", so it must not be sent: one request in all.
    await scan('BEYZ-H1CK-A60Q');
    expect(service.sent('POST /Point/Add')).toHaveLength(1);
    await answerAlert('Tamam');

    service.on('POST /Point/Add', slow.handler);
    await scan('BEYZ-H1CK-A60Q');
    // The request of the scan before is still held. The button opens the guard without waiting for
    // it, so a second code can be read meanwhile.
    await press('Tekrar okuma yapmak için TIKLAYINIZ');
    await scan('Y292-7E4Z-NHEQ');
    // The first body belongs to the request that got no answer and is left out; the two that
    // follow were open side by side.
    expect(bodies(service, 'POST /Point/Add').slice(1)).toEqual([
      { hiddenNumber: 'BEYZ-H1CK-A60Q' },
      { hiddenNumber: 'Y292-7E4Z-NHEQ' },
    ]);

    await act(async () => {
      slow.answerAll(ok(null));
    });
    await settle();
    // Each of the two open requests tells its own result; opening the guard by hand does not drop
    // the earlier one.
    expect(alerts.slice(1).map((a) => a.title)).toEqual(['Başarılı', 'Başarılı']);
  });

  test('a code scanned again after its answer was lost is the same attempt and is told as loaded', async () => {
    const service = loyaltyService();
    const { store } = await openApp({ signedIn: true, handlers: service.handlers });
    await openPointStack('readqrcode');

    service.dropNextAnswer();
    await scan('4K0Z-PZ71-7PXQ');
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['Bilgi', KEPT]]);
    await answerAlert('Tamam');
    await scan('4K0Z-PZ71-7PXQ');

    expect(alerts.slice(1).map((a) => [a.title, a.message])).toEqual([['Başarılı', LOADED]]);
    // Two requests but only one distinct key, which is why the balance below went up by 100 once
    // and not twice.
    expect(new Set(service.keys()).size).toBe(1);
    expect(service.balance).toBe(180);
    expect(store.getState().point.amountPoint).toBe(180);
  });
});

describe('point history', () => {
  // The records cover each way a barcode can be absent, null, '' and no field at all, besides one
  // earned and one refunded movement.
  const HISTORY = [
    { barcode: null, point: 250, product: 'Fırça Seti', createdDate: '2023-03-03T11:05:00Z' },
    { barcode: 'BEYZ-H1CK-A60Q', point: 100, product: null, createdDate: '2023-03-02T06:30:00Z' },
    { barcode: '', point: 40, product: 'Termos', createdDate: '2023-03-01T20:00:00Z' },
    { point: 15, product: 'Kalem', createdDate: '2023-02-28T21:59:00Z' },
    // A refund also carries a code-like text, for apps that predate it: the order it refunds wins.
    { barcode: 'İade: sipariş 21', point: 120, product: '', refundOrder: 21, createdDate: '2023-02-28T08:00:00Z' },
  ];

  /** The texts of each row of the table and the colour its texts are drawn in. */
  function tableRows() {
    return within(screen.getByTestId('point-table'))
      .getAllByTestId('point-row')
      .map((row) => {
        // Only native Text nodes count. The components around them hold the same string as their
        // child and would list every text more than once.
        const texts = row.findAll((node) => typeof node.props.children === 'string' && (node.type as unknown) === 'Text');
        return {
          cells: texts.map((t) => t.props.children as string),
          colour: StyleSheet.flatten(texts[0].props.style).color,
        };
      });
  }

  test('a guest sees the title, the invitation and both buttons; nothing is asked, also not on focus', async () => {
    const { service } = await openApp({ signedIn: false, handlers: { 'POST /Point/List': () => ok(HISTORY) } });
    // The handler would give a full history, so a request made at either showing of the tab would
    // be noticed.
    await showTab('points');
    await showTab('home');
    await showTab('points');

    expect(screen.getByRole('heading', { name: 'Puanlarım' })).toBeOnTheScreen();
    expect(screen.getByText(INVITATION)).toBeOnTheScreen();
    expect(service.sent('POST /Point/List')).toHaveLength(0);

    await press('Hesap Oluştur');
    expect(rootRoutes()).toEqual(['appStack', 'loginStack']);
    expect(currentRoute()).toBe('signup');
  });

  test('movements: earned in green with "+", spent in red with "-", local dates on the 12-hour clock', async () => {
    const { service } = await openApp({ signedIn: true, handlers: { 'POST /Point/List': () => ok(HISTORY) } });
    await showTab('points');

    expect(bodies(service, 'POST /Point/List')).toEqual([{ searchValue: '' }]);
    const head = within(screen.getByTestId('point-head'));
    for (const heading of ['Puan', 'Detay', 'Tarih']) expect(head.getByText(heading)).toBeOnTheScreen();
    // The dates are three hours ahead of the records' UTC times and carry no mark for morning or
    // evening. 11:05 becomes 14:05, shown as 02:05. 21:59 on 28 February becomes 00:59 of the next
    // day, shown as 01.03.2023 12:59.
    expect(tableRows()).toEqual([
      { cells: ['-250', 'Fırça Seti siparişiniz ile 250 puan hesabınızdan düştü', '03.03.2023 02:05'], colour: '#E34234' },
      {
        cells: ['+100', 'BEYZ-H1CK-A60Q kodu ile kazandığınız 100 puan hesabınıza yüklendi', '02.03.2023 09:30'],
        colour: 'green',
      },
      { cells: ['-40', 'Termos siparişiniz ile 40 puan hesabınızdan düştü', '01.03.2023 11:00'], colour: '#E34234' },
      { cells: ['-15', 'Kalem siparişiniz ile 15 puan hesabınızdan düştü', '01.03.2023 12:59'], colour: '#E34234' },
      { cells: ['+120', '21 numaralı siparişinizin iptaliyle 120 puan hesabınıza iade edildi', '28.02.2023 11:00'], colour: 'green' },
    ]);
    expect(screen.queryByText('Puan hareketiniz bulunmamaktadır.')).toBeNull();
  });

  // 449 and 450 stand on the two sides of the limit; 800 shows that only the middle column grows
  // with the screen, to 800 - 390 = 410.
  test.each([
    { width: 400, widths: [60, 180, 100], size: 14 },
    { width: 449, widths: [60, 180, 100], size: 14 },
    { width: 450, widths: [120, 60, 200], size: 20 },
    { width: 800, widths: [120, 410, 200], size: 20 },
  ])('on a screen $width wide the columns are $widths with text size $size', async ({ width, widths, size }) => {
    const real = Dimensions.get('window');
    // Has to be in place before the app opens, because the columns are worked out at the first
    // render of the tab. The other window values stay real.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...real, width });
    await openApp({ signedIn: true, handlers: { 'POST /Point/List': () => ok(HISTORY.slice(0, 1)) } });
    await showTab('points');

    const table = within(screen.getByTestId('point-table'));
    const rows = [...table.getAllByTestId('point-head'), ...table.getAllByTestId('point-row')];
    // The children of a row are its cells, so header and data can be compared as lists of widths;
    // both rows must give the same list.
    const cellWidths = (row: (typeof rows)[number]) =>
      row.children.map((cell) => (typeof cell === 'string' ? cell : StyleSheet.flatten(cell.props.style).width));
    expect(rows.map(cellWidths)).toEqual([widths, widths]);
    expect(StyleSheet.flatten(screen.getByText('-250').props.style).fontSize).toBe(size);
  });

  test('the columns keep the widths of the screen they were made on when the window changes', async () => {
    const real = Dimensions.get('window');
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue({ ...real, width: 400 });
    await openApp({ signedIn: true, handlers: { 'POST /Point/List': () => ok(HISTORY.slice(0, 1)) } });
    await showTab('points');

    const turned = { ...real, width: 800 };
    get.mockReturnValue(turned);
    // The mocked `get` changes what is read from now on, while Dimensions.set tells the listeners,
    // as a turned phone would.
    act(() => Dimensions.set({ window: turned, screen: turned }));
    await showTab('home');
    await showTab('points');
    const widths = screen
      .getByTestId('point-head')
      .children.map((cell) => (typeof cell === 'string' ? cell : StyleSheet.flatten(cell.props.style).width));
    // Worked out anew for 800 the widths would be 120, 410 and 200.
    expect(widths).toEqual([60, 180, 100]);
    expect(StyleSheet.flatten(screen.getByText('-250').props.style).fontSize).toBe(14);
  });

  test('no movements: the two lines and no header row; an answer without a list leaves the box empty', async () => {
    const { service } = await openApp({ signedIn: true, handlers: { 'POST /Point/List': () => ok([]) } });
    await showTab('points');

    expect(screen.getByText('Puan hareketiniz bulunmamaktadır.')).toBeOnTheScreen();
    expect(screen.getByText('Altta bulunan "+" ikonu ile puan okutabilirsiniz.')).toBeOnTheScreen();
    expect(screen.queryByTestId('point-head')).toBeNull();

    // The data is now an object and not a list. The screen treats that as no list at all, which is
    // different from a list without movements.
    service.on('POST /Point/List', () => ok({ rows: HISTORY }));
    await showTab('home');
    await showTab('points');
    expect(screen.queryByText('Puan hareketiniz bulunmamaktadır.')).toBeNull();
    expect(screen.queryByTestId('point-head')).toBeNull();
    expect(screen.getByTestId('point-table')).toBeOnTheScreen();
  });

  test('reloads on coming back from another tab and from a closed stack; the busy layer lies over the old rows', async () => {
    const { service } = await openApp({ signedIn: true, handlers: { 'POST /Point/List': () => ok(HISTORY.slice(0, 1)) } });
    await showTab('points');
    expect(screen.queryByTestId('busy-overlay')).toBeNull();

    const next = held();
    service.on('POST /Point/List', next.handler);
    await showTab('gift');
    await showTab('points');
    // The second request is still held: the busy layer is up and the old row is still there, so a
    // reload does not empty the table first.
    expect(service.sent('POST /Point/List')).toHaveLength(2);
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    expect(screen.getByText('-250')).toBeOnTheScreen();

    await act(async () => {
      next.answerAll(ok(HISTORY.slice(1, 2)));
    });
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByText('-250')).toBeNull();
    expect(screen.getByText('+100')).toBeOnTheScreen();

    service.on('POST /Point/List', () => ok(HISTORY.slice(0, 2)));
    await openPointStack('manuelcode');
    await press('Kapat');
    // Closing the sheet gives the tab its focus back, which counts as another showing and makes
    // the third request.
    expect(service.sent('POST /Point/List')).toHaveLength(3);
    expect(tableRows().map((r) => r.cells[0])).toEqual(['-250', '+100']);
  });

  test('a sign-out shows the guest form at once; the next sign-in loads anew', async () => {
    const { service, store } = await openApp({ signedIn: true, handlers: { 'POST /Point/List': () => ok(HISTORY.slice(0, 1)) } });
    await showTab('points');

    await act(async () => {
      store.dispatch(logoutAction());
    });
    await settle();
    expect(screen.getByText(INVITATION)).toBeOnTheScreen();
    expect(screen.queryByText('-250')).toBeNull();
    // Signing out hides the rows without asking the service anything.
    expect(service.sent('POST /Point/List')).toHaveLength(1);

    service.on('POST /Point/List', () => ok(HISTORY.slice(1, 2)));
    // The tab is showing all the time, so it is the sign-in itself that starts the load and not a
    // change of focus.
    await act(async () => {
      store.dispatch(setUserAction({ ...USER }));
    });
    await settle();
    expect(service.sent('POST /Point/List')).toHaveLength(2);
    expect(screen.queryByText(INVITATION)).toBeNull();
    expect(tableRows().map((r) => r.cells[0])).toEqual(['+100']);
  });

  test.each([
    ['no answer', 'no answer' as const],
    ['a refusal without a list', refused('Hata oluştu.')],
  ])('after a sign-out the next member whose first load gets %s sees none of the last one\'s rows', async (_name, answer) => {
    const { service, store } = await openApp({ signedIn: true, handlers: { 'POST /Point/List': () => ok(HISTORY.slice(0, 2)) } });
    await showTab('points');
    expect(tableRows()).toHaveLength(2);
    await showTab('account');
    await press('Çıkış Yap');

    service.on('POST /Point/List', () => answer);
    await act(async () => {
      // The other member signs in while the account tab is showing; the points tab still exists
      // underneath and must not have kept the two rows.
      store.dispatch(setUserAction({ ...USER, token: 'tok-other', nameSurname: 'Mehmet Usta' }));
    });
    await settleAll();
    await showTab('points');

    // Makes sure that a load was tried for the new member; otherwise the missing rows below would
    // prove nothing about its answer.
    expect(service.sent('POST /Point/List').length).toBeGreaterThan(1);
    expect(screen.queryByTestId('point-row')).toBeNull();
    expect(screen.queryByText('-250')).toBeNull();
  });

  test('an answer asked for by the member before a sign-out never lands for the next one', async () => {
    const slow = held();
    const { service, store } = await openApp({ signedIn: true, handlers: { 'POST /Point/List': slow.handler } });
    await showTab('points');
    await act(async () => {
      store.dispatch(logoutAction());
      store.dispatch(setUserAction({ ...USER, token: 'tok-other' }));
    });
    await settleAll();
    service.on('POST /Point/List', () => 'no answer');
    // The first held request belongs to the member who signed out. Its answer arrives only now,
    // with another member signed in, and must be dropped.
    await release(() => slow.waiting[0](ok(HISTORY)));
    expect(screen.queryByTestId('point-row')).toBeNull();
  });

  test('a sign-in over the shown tab asks for the history once the new record is stored, with its token', async () => {
    const { service, store } = await openApp({
      signedIn: false,
      handlers: {
        'POST /Point/List': (request) =>
          request.headers.Authorization === 'Bearer tok-new' ? ok(HISTORY.slice(1, 2)) : { status: 401, body: {} },
      },
    });
    await showTab('points');
    const record = { ...USER, token: 'tok-new' };

    // As the approval does: the user is signed in first and the record written
    // right after, without waiting.
    await act(async () => {
      store.dispatch(setUserAction(record));
      const written = storeUser(record);
      await written;
    });
    await settleAll();

    // Exactly one request: one sent too early, before the record was stored, would stand in this
    // list with another header and get the 401.
    expect(service.sent('POST /Point/List').map((r) => r.headers.Authorization)).toEqual(['Bearer tok-new']);
    expect(tableRows().map((r) => r.cells[0])).toEqual(['+100']);
  });

  test('a refusal shows no alert and its list becomes the rows; a failed request keeps the rows', async () => {
    const { service } = await openApp({
      signedIn: true,
      handlers: { 'POST /Point/List': () => ({ body: { success: false, messages: ['Hata oluştu'], data: HISTORY.slice(1, 2) } }) },
    });
    await showTab('points');
    expect(alerts).toEqual([]);
    // `success` is false, yet the list that came with the refusal is taken as the rows.
    expect(tableRows().map((r) => r.cells[0])).toEqual(['+100']);

    // Neither failure may clear the table or leave the busy layer up. The requests add up to four:
    // the first load, one for each of these two returns, and the repeat after the lost answer.
    for (const answer of ['no answer' as const, { status: 500, body: {} }]) {
      service.on('POST /Point/List', () => answer);
      await showTab('home');
      await showTab('points');
      expect(tableRows().map((r) => r.cells[0])).toEqual(['+100']);
      expect(screen.queryByTestId('busy-overlay')).toBeNull();
    }
    // The home tab's requests are answered after the lost one, so the history is asked once more then.
    expect(service.sent('POST /Point/List')).toHaveLength(4);
    expect(alerts).toEqual([]);
  });

  test('a history that got no answer is asked again once the connection is back; an answered one is not', async () => {
    let online = false;
    const { service } = await openApp({
      signedIn: true,
      handlers: { 'POST /Point/List': () => (online ? ok(HISTORY.slice(1, 2)) : 'no answer') },
    });
    await showTab('points');
    expect(screen.queryAllByTestId('point-row')).toEqual([]);

    online = true;
    await reconnect();
    expect(tableRows().map((r) => r.cells[0])).toEqual(['+100']);
    // The count is taken after the recovery, so the second reconnect is measured alone: a history
    // that has been answered is not asked for again.
    const asked = service.sent('POST /Point/List').length;
    await reconnect();
    expect(service.sent('POST /Point/List')).toHaveLength(asked);
  });
});

describe('codes kept without a connection', () => {
  const KEPT_CODE = 'BEYZ-H1CK-A60Q';
  const OTHER = { ...USER, token: 'tok-2', nameSurname: 'Mehmet Usta', mobilePhone: '(533) 765 43 21' };

  /** The service of loyaltyService with the point history of what was loaded; off line nothing answers. */
  function withHistory(service: ReturnType<typeof loyaltyService>) {
    // The history is built from the codes the service has loaded, 100 points each, so a code that
    // gets through shows up as a row without further setup.
    const online: Record<string, Handler> = {
      ...service.handlers,
      'POST /Compaign/SliderList': () => ok([]),
      'POST /Point/List': () => ok([...service.loaded].map((barcode) => ({ barcode, point: 100 }))),
    };
    // Each route is wrapped so that `offline` is looked at when the request comes. The same
    // handlers can then go silent and answer again within one test.
    return Object.fromEntries(
      Object.entries(online).map(([route, handler]) => [
        route,
        (request) => (service.offline ? 'no answer' : handler(request)),
      ]),
    ) as Record<string, Handler>;
  }

  /** Signed in, off line: one code typed and kept; the sheet closed again. */
  async function keepCodes(service: ReturnType<typeof loyaltyService>, ...codes: string[]) {
    // Two separate switches: the first is what the phone reports about its network, the second
    // makes the service silent. With only the first one set, the service would still answer and no
    // code would be kept.
    await act(async () => netInfo.set(false));
    service.offline = true;
    await openPointStack('manuelcode');
    for (const code of codes) {
      await typeCode(code);
      await press('PUAN YÜKLE');
      // Pressing the button empties the field, and it also makes sure that each code was really
      // told about before the next is typed.
      await answerAlert('Tamam');
    }
    await press('Kapat');
  }

  async function comeOnline(service: ReturnType<typeof loyaltyService>) {
    // The service has to answer again before the network change is reported, because that report
    // is what sets off the sending of the kept codes.
    service.offline = false;
    await act(async () => {
      netInfo.set(true);
    });
    await settleAll();
  }

  const waitingCodes = () => screen.queryAllByTestId('waiting-code').map((node) => node.props.children);

  test('kept off line with its attempt\'s key and shown waiting; back on line it is sent once with that key, told once, balance and history follow', async () => {
    const service = loyaltyService();
    const { store, service: net } = await openApp({ signedIn: true, handlers: withHistory(service) });
    await keepCodes(service, KEPT_CODE);
    expect(alerts.map((a) => [a.title, a.message])).toEqual([['Bilgi', KEPT]]);
    // Taken from the request as the phone sent it. The service's own list has no entry for it,
    // since it was silent at that moment.
    const keyOfPress = net.sent('POST /Point/Add')[0].headers['Idempotency-Key'];

    await showTab('points');
    expect(screen.getByText('Yüklenmeyi bekleyen kodlar')).toBeOnTheScreen();
    expect(waitingCodes()).toEqual([KEPT_CODE]);
    const stored = JSON.parse((await AsyncStorage.getItem('@codeQueue')) ?? '[]');
    // The queue is on the phone's storage together with the key, so a later sending can be
    // recognised as the same attempt.
    expect(stored).toEqual([expect.objectContaining({ code: KEPT_CODE, key: keyOfPress })]);

    await comeOnline(service);
    // A single key reached the service, and it is the one of the press made without a connection.
    expect(service.keys()).toEqual([keyOfPress]);
    expect(service.balance).toBe(180);
    expect(alerts.slice(1).map((a) => [a.title, a.message])).toEqual([
      ['Başarılı', `Bekleyen kodunuz hesabınıza yüklendi: ${KEPT_CODE}`],
    ]);
    expect(store.getState().point.amountPoint).toBe(180);
    expect(waitingCodes()).toEqual([]);
    // The tab was showing all along: the waiting codes went from one to none, and that drop made
    // the history load again.
    expect(screen.getByText(`${KEPT_CODE} kodu ile kazandığınız 100 puan hesabınıza yüklendi`)).toBeOnTheScreen();
    expect(JSON.parse((await AsyncStorage.getItem('@codeQueue')) ?? '[]')).toEqual([]);

    // Nothing is sent again for it later.
    await act(async () => {
      netInfo.set(false);
      netInfo.set(true);
    });
    await settleAll();
    expect(service.keys()).toHaveLength(1);
  });

  test('two kept codes go in the order they were kept; one the service refuses is told with its message once and leaves', async () => {
    const service = loyaltyService();
    // This code counts as used before it is typed, but off line nobody can say so; the refusal
    // comes only with the sending from the queue.
    service.loaded.add('USED-CODE');
    const { service: net } = await openApp({ signedIn: true, handlers: withHistory(service) });
    await keepCodes(service, 'USED-CODE', KEPT_CODE);
    await comeOnline(service);

    const codes = bodies(net, 'POST /Point/Add').map((b) => b.hiddenNumber);
    // The first pair are the two presses that got no answer, the second pair the sending from the
    // queue in the same order. The refused code does not hold up the one behind it.
    expect(codes).toEqual(['USED-CODE', KEPT_CODE, 'USED-CODE', KEPT_CODE]);
    expect(alerts.slice(2).map((a) => [a.title, a.message])).toEqual([
      ['Hata', `Bekleyen kodunuz yüklenemedi: USED-CODE\n${USED}`],
      ['Başarılı', `Bekleyen kodunuz hesabınıza yüklendi: ${KEPT_CODE}`],
    ]);
    // Only the second code was worth points: 80 + 100.
    expect(service.balance).toBe(180);
    await showTab('points');
    expect(waitingCodes()).toEqual([]);
  });
  test('closed and opened again off line the code still waits, and is sent once the service answers', async () => {
    const service = loyaltyService();
    const first = await openApp({ signedIn: true, handlers: withHistory(service) });
    await keepCodes(service, KEPT_CODE);
    const key = first.service.sent('POST /Point/Add')[0].headers['Idempotency-Key'];
    // Only the app goes. The queue in the phone's storage and the state of the service live on, as
    // when an app is closed and opened later.
    screen.unmount();
    first.service.restore();

    const { service: net } = await openApp({ signedIn: true, handlers: withHistory(service) });
    await showTab('points');
    // Tried at the start, without an answer: still waiting, nothing told.
    expect(waitingCodes()).toEqual([KEPT_CODE]);
    // The list of alerts runs on across both starts, so this one entry is the notice from the
    // first app; the second has shown none.
    expect(alerts.map((a) => a.title)).toEqual(['Bilgi']);

    await comeOnline(service);
    // Compared as sets, because the number of tries is not fixed: the start off line has made one
    // already. What counts is that every try used the key of the first press.
    expect(new Set(net.sent('POST /Point/Add').map((r) => r.headers['Idempotency-Key']))).toEqual(new Set([key]));
    expect(service.balance).toBe(180);
    expect(alerts.map((a) => a.title)).toEqual(['Bilgi', 'Başarılı']);
    expect(waitingCodes()).toEqual([]);
  });

  test('a sign-out keeps the codes for their member: another member never sends them; the member back sends them with their own token', async () => {
    const service = loyaltyService();
    const { store, service: net } = await openApp({ signedIn: true, handlers: withHistory(service) });
    await keepCodes(service, KEPT_CODE);
    const key = net.sent('POST /Point/Add')[0].headers['Idempotency-Key'];
    // Changes the member as a sign-in does, in the state and in the stored record; the write is
    // finished before the test goes on.
    const signIn = async (record: typeof USER) => {
      await act(async () => {
        store.dispatch(logoutAction());
        const written = storeUser({ ...record });
        store.dispatch(setUserAction({ ...record }));
        await written;
      });
      await settleAll();
    };

    await signIn(OTHER);
    await comeOnline(service);
    await showTab('points');
    // The one request is the press made off line by the first member. Coming back on line under
    // another member adds none.
    expect(net.sent('POST /Point/Add')).toHaveLength(1);
    expect(waitingCodes()).toEqual([]);
    expect(service.balance).toBe(80);

    // The same member comes back with a different token and still owns the code, so ownership
    // cannot hang on the token.
    await signIn({ ...USER, token: 'tok-3' });
    const sent = net.sent('POST /Point/Add');
    // The request carries the new token but the old key: the sign-in is new, the attempt is still
    // the one from the first press.
    expect(sent.slice(1).map((r) => [r.headers.Authorization, r.headers['Idempotency-Key']])).toEqual([
      ['Bearer tok-3', key],
    ]);
    expect(service.balance).toBe(180);
    expect(waitingCodes()).toEqual([]);
  });
});
