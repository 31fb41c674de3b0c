// The two push tokens, in a module of their own: push.web.ts cannot import
// them from 'push', which resolves to itself in the browser.
export interface PushTokens {
  /** What the phone's own push system issues for this installation. */
  deviceToken: string;
  /** What the push-delivery service addresses this installation by. */
  expoToken: string;
}
