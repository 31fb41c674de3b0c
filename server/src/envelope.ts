import type { Envelope } from '@borvela/wire';

/** A refusal the user can act on: answered with status 200 and `success` false. */
export class Refusal extends Error {
  readonly messages: string[];
  constructor(...messages: string[]) {
    super(messages.join(' '));
    this.messages = messages;
  }
}

/** The caller's session ended before the write could begin; nothing was written. */
export class SignedOut extends Error {}

export function ok<T>(data: T, messages: string[] = []): Envelope<T> {
  return { success: true, messages, data };
}

export function refused(messages: string[]): Envelope<null> {
  return { success: false, messages, data: null };
}
