// Requests that move points carry a key of their own, so that sending one again
// after its answer was lost cannot move the points twice: the service answers a
// repeated key as it answered the first time.
import { randomUUID } from 'expo-crypto';

import { ServiceError, type ExtraHeaders } from './client';

export const ATTEMPT_KEY_HEADER = 'Idempotency-Key';

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** A new key: a random version 4 UUID. */
export function newAttemptKey(): string {
  // The phones' engine has no crypto; expo-crypto brings a native generator there.
  if (typeof globalThis.crypto?.getRandomValues !== 'function') return randomUUID();
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, hex).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Whether a failure leaves open what the service did: no answer came, or the
 * service failed on its own side (5xx). Any other answer was the service's word.
 */
export function outcomeUnknown(error: unknown): boolean {
  return error instanceof ServiceError && (error.status === undefined || error.status >= 500);
}

// The key of every attempt whose last sending ended without a known outcome,
// by what it sends. A sending takes its key out while it waits, so a press
// meanwhile is an attempt of its own, which the service answers for itself.
const open = new Map<string, string>();

/**
 * The key for sending `what` (the member and everything the request carries):
 * the key of its last sending when that one's outcome stayed unknown and no
 * sending of it is waiting now, else a new one. The key is taken: it comes
 * back only through `attemptUnknown`.
 */
export function attemptKey(what: string): string {
  const key = open.get(what) ?? newAttemptKey();
  open.delete(what);
  return key;
}

/** The next sending of `what` goes on the attempt under `key` (one kept on the phone since). */
export function resumeAttempt(what: string, key: string): void {
  open.set(what, key);
}

/** The sending under `key` ended without a known outcome: the next sending of `what` repeats it. */
export function attemptUnknown(what: string, key: string): void {
  // An earlier lost attempt that is still open stays the one to repeat.
  if (!open.has(what)) open.set(what, key);
}

/** The service has answered the sending under `key`: the next sending of `what` is a new attempt. */
export function attemptAnswered(what: string, key: string): void {
  if (open.get(what) === key) open.delete(what);
}

/**
 * Sends `what` under its attempt key. The key is kept for the next sending
 * while the outcome stays unknown, and spent once the service has answered.
 */
export async function sendAttempt<T>(what: string, send: (headers: ExtraHeaders) => Promise<T>): Promise<T> {
  const key = attemptKey(what);
  try {
    return await send({ [ATTEMPT_KEY_HEADER]: key });
  } catch (error) {
    if (outcomeUnknown(error)) attemptUnknown(what, key);
    throw error;
  }
}
