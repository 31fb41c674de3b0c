// The iOS Keychain outlives the app: deleting and installing it again leaves
// the secure store's sign-in in place, while AsyncStorage starts empty.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { clearStoredUser } from './storedUser';

/** Written at the first start of an installation; gone with the app. */
export const INSTALLED_KEY = '@installed';

/**
 * On the first start of an installation on iOS, empties "@token" then "@user":
 * a sign-in found there was left by an app that has been deleted. The marker
 * is written once they are empty, so a start cut short clears them again.
 * Fails when either store cannot be read or written.
 */
export async function forgetEarlierInstall(): Promise<void> {
  if (Platform.OS !== 'ios') return;
  if ((await AsyncStorage.getItem(INSTALLED_KEY)) !== null) return;
  await clearStoredUser();
  await AsyncStorage.setItem(INSTALLED_KEY, '1');
}
