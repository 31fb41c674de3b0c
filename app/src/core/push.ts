import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushTokens } from './pushTokens';

export type { PushTokens };

export const DEVICE_TOKEN_KEY = '@deviceToken';
export const EXPO_TOKEN_KEY = '@expoToken';

/** Every notification that arrives in the foreground shows, sounds and badges. */
export const foregroundPresentation: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

export function installForegroundHandler(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => foregroundPresentation,
  });
}

export const DEFAULT_CHANNEL: Notifications.NotificationChannelInput = {
  name: 'default',
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { pushProjectId?: string; eas?: { projectId?: string } } | undefined;
  return extra?.pushProjectId ?? extra?.eas?.projectId ?? Constants.easConfig?.projectId;
}

/**
 * The two push tokens, the device's first. Fails when either cannot be had,
 * always in the browser, which has no push service for this app, and in a
 * build without a push project (EXPO_PUBLIC_PUSH_PROJECT_ID or EAS_PROJECT_ID).
 */
export async function getPushTokens(): Promise<PushTokens> {
  if (Platform.OS === 'web') throw new Error('No push service in the browser');
  const id = projectId();
  if (!id) throw new Error('No push project in this build');
  const device = await Notifications.getDevicePushTokenAsync();
  const expo = await Notifications.getExpoPushTokenAsync({ projectId: id });
  return { deviceToken: String(device.data), expoToken: expo.data };
}

/**
 * Makes sure notifications may show, keeps the two push tokens and sets up the
 * Android channel. Completes with the device token, or with nothing when
 * notifications are refused or anything on the way fails; only a refusal is
 * shown to the user, by `onRefused`.
 */
export async function registerForPushNotificationsAsync(onRefused: () => void): Promise<string | undefined> {
  if (Platform.OS === 'web') return undefined;
  try {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== 'granted') {
      onRefused();
      return undefined;
    }
    const { deviceToken, expoToken } = await getPushTokens();
    await AsyncStorage.setItem(DEVICE_TOKEN_KEY, deviceToken);
    await AsyncStorage.setItem(EXPO_TOKEN_KEY, expoToken);
    if (Platform.OS === 'android') {
      Notifications.setNotificationChannelAsync('default', DEFAULT_CHANNEL).catch(() => undefined);
    }
    return deviceToken;
  } catch {
    // No push service, no token or a failed write: the app works without push.
    return undefined;
  }
}

/**
 * The two listeners of the running app: notifications received while it runs,
 * and taps on notifications. Neither changes what the app shows; a tap only
 * brings the app forward where it was. Gives back their removal.
 */
export function addNotificationListeners(): () => void {
  const subscriptions: { remove: () => void }[] = [];
  try {
    subscriptions.push(Notifications.addNotificationReceivedListener(() => undefined));
    subscriptions.push(Notifications.addNotificationResponseReceivedListener(() => undefined));
  } catch {
    // A platform without notification events: nothing to listen to.
  }
  return () => subscriptions.forEach((subscription) => subscription.remove());
}

/** Asks once for the platform's consent to tracking; the answer is not used. */
export function requestTrackingConsent(): void {
  // The browser build has no tracking module: loading it there would throw.
  if (Platform.OS === 'web') return;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it exists
    const tracking: typeof import('expo-tracking-transparency') = require('expo-tracking-transparency');
    tracking.requestTrackingPermissionsAsync().catch(() => undefined);
  } catch {
    // Ignored like a refusal.
  }
}

/**
 * What the app starts at its first show: the registration, the listeners, and
 * the tracking request, made while the registration is still asking for the
 * notification permission. Gives back the removal of the listeners.
 */
export function startPushAndTracking(onRefused: () => void): () => void {
  void registerForPushNotificationsAsync(onRefused);
  const removeListeners = addNotificationListeners();
  requestTrackingConsent();
  return removeListeners;
}
