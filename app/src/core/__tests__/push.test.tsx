/*
 * Runs the push registration twice over: through a rendered App, and by calling
 * registerForPushNotificationsAsync directly. Before each test the notification mocks are set to a
 * healthy state, with permission granted and both tokens available, and a test then changes the
 * one answer it is about. Results are read from three places: the shared mockCalls log for the
 * order of platform requests, AsyncStorage for the stored tokens, and the resolved value, which is
 * the device token or undefined. The App tests come first because one of them reads a call made
 * while the modules were loading.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import * as Tracking from 'expo-tracking-transparency';
import Constants from 'expo-constants';
import { Alert, Linking, Platform } from 'react-native';

import { appConfig, TEST_PUSH_PROJECT } from '../../../test/appConfig';
import { fakeService, ok, settle } from '../../../test/fakeService';
import App from '../../App';
import { showNotificationsRefused } from '../../ui/notificationsRefused';
import {
  DEFAULT_CHANNEL,
  foregroundPresentation,
  registerForPushNotificationsAsync,
} from '../push';

// The platform's tracking service, which Jest cannot run; the notification and
// app config stand-ins come from the test setup. Calls are logged so the order
// of the requests can be checked.
const mockCalls: string[] = [];
jest.mock('expo-tracking-transparency', () => ({ requestTrackingPermissionsAsync: jest.fn() }));

/**
 * jest.mocked only changes the type; the object is the same module that the app code imports, so
 * an answer set here reaches the registration.
 */
const push = jest.mocked(Notifications);
const tracking = jest.mocked(Tracking);

type Permission = 'granted' | 'denied' | 'undetermined';

/** The permission as the platform reports it now, and the user's answer to the prompt. */
function permissions(current: Permission, answer: Permission = current) {
  // Each call replaces the implementation set before, so a test can call permissions() again after
  // beforeEach has granted everything. The cast to never lets a bare status stand for the full
  // response type.
  push.getPermissionsAsync.mockImplementation(async () => {
    mockCalls.push('getPermissions');
    return { status: current } as never;
  });
  push.requestPermissionsAsync.mockImplementation(async () => {
    mockCalls.push('requestPermissions');
    return { status: answer } as never;
  });
}

// Clearing mocks keeps their implementations, so every answer a test may have changed has to be
// set again here. Otherwise a rejected token or a channel promise that never settles would leak
// into the next test.
beforeEach(() => {
  // Emptied in place, because the mock implementations push to this same array.
  mockCalls.length = 0;
  permissions('granted');
  push.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'device-1' });
  push.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
  push.setNotificationChannelAsync.mockResolvedValue(null);
  tracking.requestTrackingPermissionsAsync.mockImplementation(async () => {
    mockCalls.push('requestTracking');
    return { status: 'granted' } as never;
  });
});

// Cleared after each test, not before: the first test reads what the launch did.
afterEach(() => {
  // Forgets recorded calls and results but not implementations. Run before the first test, it
  // would wipe the setNotificationHandler call made at import.
  jest.clearAllMocks();
});

/**
 * Gives the device token, then the Expo token; a key that was never written reads as null, so
 * [null, null] means nothing was stored.
 */
async function storedTokens() {
  return [await AsyncStorage.getItem('@deviceToken'), await AsyncStorage.getItem('@expoToken')];
}

describe('App', () => {
  // Runs first: the handler is installed when the app's code is loaded.
  test('the foreground handler, installed at launch, shows, sounds and badges every notification', async () => {
    expect(push.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = push.setNotificationHandler.mock.calls[0][0];
    // The handler is typed as possibly null. If it were missing, the optional call would give
    // undefined, which is no promise, and the resolves check would fail.
    await expect(handler?.handleNotification({} as never)).resolves.toEqual(foregroundPresentation);
    expect(foregroundPresentation).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  // The expected order pins how the startup work interleaves. The permission check starts first
  // and is still awaited while both listeners are added and tracking is requested; only then does
  // the registration continue to its own prompt.
  test('at the first show: the registration, the listeners, and the tracking request made during the permission check; listeners removed with App', async () => {
    const removed: string[] = [];
    push.addNotificationReceivedListener.mockImplementation(() => {
      mockCalls.push('addReceived');
      return { remove: () => removed.push('received') };
    });
    push.addNotificationResponseReceivedListener.mockImplementation(() => {
      mockCalls.push('addResponse');
      return { remove: () => removed.push('response') };
    });
    // Overrides the granted default, since the requestPermissions step takes place only when
    // permission has not been given yet.
    permissions('undetermined', 'granted');
    const service = fakeService({ 'POST /User/Point': () => ok({ amountPoint: 0 }) });

    const app = render(<App />);
    await settle();

    expect(mockCalls).toEqual([
      'getPermissions',
      'addReceived',
      'addResponse',
      'requestTracking',
      'requestPermissions',
    ]);
    // The restore ran beside it (once the navigation container has asked which link opened the app).
    await waitFor(() => expect(service.sent('POST /User/Point')).toHaveLength(1));
    expect(await storedTokens()).toEqual(['device-1', 'ExponentPushToken[abc]']);
    expect(removed).toEqual([]);

    // Rendering the same element again updates the mounted App instead of mounting a new one, so
    // the count of permission checks must stay at one.
    app.rerender(<App />);
    await settle();
    expect(push.getPermissionsAsync).toHaveBeenCalledTimes(1);

    app.unmount();
    expect(removed).toEqual(['received', 'response']);
  });
});

describe('push registration', () => {
  test.each([
    { name: 'allowed earlier: no prompt', current: 'granted' as const, prompted: false },
    { name: 'first start, the user allows', current: 'undetermined' as const, prompted: true },
  ])('$name; both tokens stored, the device one first; completes with it', async ({ current, prompted }) => {
    // The answer is fixed to granted for both rows. In the row that is already granted it goes
    // unused, because no prompt is made.
    permissions(current, 'granted');
    const alert = jest.spyOn(Alert, 'alert');
    // The spy has no replacement, so writes still go through to storage. Comparing the whole call
    // list checks the order as well as that nothing else was written.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');

    await expect(registerForPushNotificationsAsync(showNotificationsRefused)).resolves.toBe('device-1');

    expect(push.requestPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(push.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: TEST_PUSH_PROJECT });
    expect(setItem.mock.calls).toEqual([
      ['@deviceToken', 'device-1'],
      ['@expoToken', 'ExponentPushToken[abc]'],
    ]);
    expect(alert).not.toHaveBeenCalled();
    // iOS has no channels.
    expect(push.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  test('on Android the channel "default" is set up with its settings, without waiting for it', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // This promise never settles. If the registration awaited the channel setup, the expectation
    // below would hang until the test timed out.
    push.setNotificationChannelAsync.mockReturnValue(new Promise(() => undefined));

    await expect(registerForPushNotificationsAsync(showNotificationsRefused)).resolves.toBe('device-1');

    expect(push.setNotificationChannelAsync).toHaveBeenCalledWith('default', DEFAULT_CHANNEL);
    expect(DEFAULT_CHANNEL).toEqual({
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  test('refused: the "Bilgi" alert, whose "İzin Ver" opens the system settings; nothing stored', async () => {
    permissions('undetermined', 'denied');
    // Replaced with a no-op, so no button is pressed by itself; the test takes the buttons from
    // the recorded arguments and presses them by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();

    await expect(registerForPushNotificationsAsync(showNotificationsRefused)).resolves.toBeUndefined();

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Bilgi',
      'Bildirim ayarlarınız kapalı, kampanya ve haberlere hızlıca erişebilmek için lütfen bildirimleri açınız.',
    ]);
    expect(buttons?.map((b) => b.text)).toEqual(['İzin Ver', 'İptal']);
    // The cancel button is pressed first, while openSettings has no calls yet. The single call
    // counted afterwards can then only come from "İzin Ver".
    buttons?.[1].onPress?.();
    expect(openSettings).not.toHaveBeenCalled();
    buttons?.[0].onPress?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(push.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(await storedTokens()).toEqual([null, null]);
  });

  // Each row holds a function, not a finished setup: beforeEach would overwrite anything set while
  // the table is built, so the failure is applied inside the test. The two token rows together
  // show that both tokens must be in hand before the first write. In the last row only one write
  // is rejected, so a null Expo token shows that the second write is not tried after the first
  // fails.
  test.each([
    ['the permission cannot be read', () => push.getPermissionsAsync.mockRejectedValue(new Error('no module'))],
    ['the device token cannot be had', () => push.getDevicePushTokenAsync.mockRejectedValue(new Error('no push service'))],
    ['the push-service token cannot be had', () => push.getExpoPushTokenAsync.mockRejectedValue(new Error('no project'))],
    ['the first write fails', () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'))],
  ])('%s: ends silently, nothing stored and no channel', async (_name, fail) => {
    // On iOS no channel is set up even on success, so the last expectation says something only
    // with Android as the platform.
    jest.replaceProperty(Platform, 'OS', 'android');
    fail();
    const alert = jest.spyOn(Alert, 'alert');

    await expect(registerForPushNotificationsAsync(showNotificationsRefused)).resolves.toBeUndefined();

    expect(alert).not.toHaveBeenCalled();
    expect(await storedTokens()).toEqual([null, null]);
    expect(push.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  // The third column is the argument expected at getExpoPushTokenAsync, or undefined where no
  // project results. The push project is trimmed and wins over the build project, and a blank one
  // counts as absent: ' ' beside 'b1d-project' asks for 'b1d-project', while ' 0c7e-project ' asks
  // for '0c7e-project'.
  test.each<[string, Record<string, string | undefined>, { projectId: string } | undefined]>([
    ['the push project given (spaces dropped)', { EXPO_PUBLIC_PUSH_PROJECT_ID: ' 0c7e-project ' }, { projectId: '0c7e-project' }],
    ['only the build project given', { EAS_PROJECT_ID: 'b1d-project' }, { projectId: 'b1d-project' }],
    ['both given', { EAS_PROJECT_ID: 'b1d-project', EXPO_PUBLIC_PUSH_PROJECT_ID: 'p05-project' }, { projectId: 'p05-project' }],
    ['a blank push project beside the build project', { EAS_PROJECT_ID: 'b1d-project', EXPO_PUBLIC_PUSH_PROJECT_ID: ' ' }, { projectId: 'b1d-project' }],
    ['both empty', { EAS_PROJECT_ID: '', EXPO_PUBLIC_PUSH_PROJECT_ID: '' }, undefined],
    ['both blank', { EAS_PROJECT_ID: '  ', EXPO_PUBLIC_PUSH_PROJECT_ID: '  ' }, undefined],
    ['neither given', { EAS_PROJECT_ID: undefined, EXPO_PUBLIC_PUSH_PROJECT_ID: undefined }, undefined],
  ])('a build with %s: tokens of that project, or silently none', async (_name, settings, asked) => {
    // EAS_PROJECT_ID is cleared ahead of the spread, so a row that doesn't name it runs without a
    // build project, and a row that does still overrides it.
    jest.replaceProperty(Constants, 'expoConfig', appConfig({ EAS_PROJECT_ID: undefined, ...settings }));
    const alert = jest.spyOn(Alert, 'alert');

    const registered = await registerForPushNotificationsAsync(showNotificationsRefused);

    if (asked) {
      expect(registered).toBe('device-1');
      // Compares the full call list, so a second request or an extra argument would fail too.
      expect(push.getExpoPushTokenAsync.mock.calls).toEqual([[asked]]);
      expect(await storedTokens()).toEqual(['device-1', 'ExponentPushToken[abc]']);
    } else {
      // Without a project the push service gives no token: the app goes on without push.
      expect(registered).toBeUndefined();
      // A missing project ends the registration before even the device token is requested,
      // although that call takes no project here.
      expect(push.getDevicePushTokenAsync).not.toHaveBeenCalled();
      expect(push.getExpoPushTokenAsync).not.toHaveBeenCalled();
      expect(await storedTokens()).toEqual([null, null]);
    }
    expect(alert).not.toHaveBeenCalled();
  });

  test('in the browser it ends silently without asking', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const alert = jest.spyOn(Alert, 'alert');

    await expect(registerForPushNotificationsAsync(showNotificationsRefused)).resolves.toBeUndefined();

    // The browser case stops ahead of the permission check, so not even a silent read of the
    // status happens.
    expect(push.getPermissionsAsync).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});

