import * as SecureStore from 'expo-secure-store';

// The platform's secure store (Keychain / Keystore) keeps the sign-in record,
// which carries the bearer token. Its key names cannot hold "@".
function nativeKey(key: string): string {
  return key.replace(/^@/, 'borvela.');
}

export async function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(nativeKey(key));
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(nativeKey(key), value);
}
