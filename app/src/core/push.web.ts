// The browser has no push service for this app and no tracking consent to ask
// for: the web build starts neither, and leaves the notification modules out.
export type { PushTokens } from './pushTokens';

export function installForegroundHandler(): void {}

export async function getPushTokens(): Promise<never> {
  throw new Error('No push service in the browser');
}

export function startPushAndTracking(_onRefused: () => void): () => void {
  return () => undefined;
}
