import type { SignedInUser } from '@borvela/wire';
import { getSecureItem, setSecureItem } from './secureStore';

export const USER_KEY = '@user';
export const TOKEN_KEY = '@token';

/** A stored sign-in record: the user record as the approval received it. */
export type StoredUser = Partial<SignedInUser> & Record<string, unknown>;

/**
 * The one rule for the stored value: missing, empty, not JSON, or a JSON value
 * that counts as false all mean that no record is stored.
 */
export function parseStoredUser(value: string | null | undefined): StoredUser | null {
  if (!value) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!parsed) return null;
  // A truthy JSON value that is not an object (a number, a text, a list) cannot
  // carry a token, so it is no record either.
  if (typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return parsed as StoredUser;
}

/** Reads the stored sign-in record. Fails only when the store cannot be read. */
export async function readStoredUser(): Promise<StoredUser | null> {
  return parseStoredUser(await getSecureItem(USER_KEY));
}

// The last write of the sign-in record, so that a screen that loads as soon as
// a user is signed in can let the new token land first.
let lastWrite: Promise<void> = Promise.resolve();

function track(write: Promise<void>): Promise<void> {
  lastWrite = write.catch(() => undefined);
  return write;
}

/** Resolves when the last write of the sign-in record has ended, however it ended. */
export function storedUserWritten(): Promise<void> {
  return lastWrite;
}

/** Writes "@token", then "@user", each write finished before the next. */
export function storeUser(record: StoredUser): Promise<void> {
  return track(
    (async () => {
      await setSecureItem(TOKEN_KEY, typeof record.token === 'string' ? record.token : '');
      await setSecureItem(USER_KEY, JSON.stringify(record));
    })(),
  );
}

/** Sign-out: both keys hold the empty text, "@token" first. */
export function clearStoredUser(): Promise<void> {
  return track(
    (async () => {
      await setSecureItem(TOKEN_KEY, '');
      await setSecureItem(USER_KEY, '');
    })(),
  );
}
