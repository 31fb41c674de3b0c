// A fake network for the service client: answers requests from a table of
// handlers and keeps every request as it went out (method, path, headers and
// the raw body text).
import { act } from '@testing-library/react-native';

import { settings } from '../src/core/settings';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The body text exactly as sent, or undefined when there was none. */
  body: string | undefined;
}

/** An answer: JSON (`body`), a raw text, or no answer at all. */
export type FakeAnswer =
  | { status?: number; body: unknown }
  | { status?: number; raw: string }
  | 'no answer';

export type Handler = (request: SentRequest) => FakeAnswer | Promise<FakeAnswer>;

export function ok(data?: unknown, messages: string[] = []): FakeAnswer {
  return { body: { success: true, messages, data } };
}

export function refused(...messages: string[]): FakeAnswer {
  return { body: { success: false, messages, data: null } };
}

export function fakeService(handlers: Record<string, Handler> = {}) {
  const requests: SentRequest[] = [];
  const routes = { ...handlers };

  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    if (!url.startsWith(settings.serviceUrl)) throw new Error(`Unexpected address ${url}`);
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.slice(settings.serviceUrl.length),
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body === undefined ? undefined : String(init.body),
    };
    requests.push(request);
    const handler = routes[`${request.method} ${request.path}`];
    const answer: FakeAnswer = handler ? await handler(request) : { status: 404, body: {} };
    if (answer === 'no answer') throw new TypeError('Network request failed');
    const text = 'raw' in answer ? answer.raw : JSON.stringify(answer.body);
    return new Response(text, {
      status: answer.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });

  return {
    requests,
    /** Adds or replaces the handler of "METHOD /path". */
    on(route: string, handler: Handler) {
      routes[route] = handler;
    },
    /** Requests of one route, in the order they went out. */
    sent(route: string) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    restore: () => spy.mockRestore(),
  };
}

// Short timers of the libraries under the screens (the tab view waits 32 ms
// after a switch before it draws again) are let run by `settle` too, inside
// act(): what they draw must not land between two steps of a test. The clock
// is one that fake timers leave alone.
const SOON_MS = 50;
const now = () => Number(process.hrtime.bigint() / 1_000_000n);
const due = new Map<unknown, number>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** Keeps the due time of every timer that is set, until it runs or is cleared. */
export function trackTimers() {
  const setTimeoutTracked = ((work: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSetTimeout(() => {
      due.delete(handle);
      work(...args);
    }, ms);
    due.set(handle, now() + (ms ?? 0));
    return handle;
  }) as typeof setTimeout;
  globalThis.setTimeout = Object.assign(setTimeoutTracked, realSetTimeout);
  globalThis.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
    due.delete(handle);
    realClearTimeout(handle);
  }) as typeof clearTimeout;
}

const turn = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));

/**
 * Lets every pending promise, zero-delay timer and timer due within 50 ms run.
 * Each turn is an act() of its own, so what one turn's answers draw (and the
 * requests its effects start) is done before the next turn: React draws an
 * act()'s updates only when it ends. Called inside an act(), the turns draw
 * nothing until it ends.
 */
export async function settle(rounds = 10) {
  for (let i = 0; i < rounds; i += 1) await turn();
  // A few waits at most: an animation could keep setting short timers.
  for (let wait = 0; wait < 4; wait += 1) {
    const soon = [...due.values()].filter((at) => at - now() <= SOON_MS);
    if (soon.length === 0) return;
    const until = Math.max(...soon) - now();
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, Math.max(until, 0) + 1)));
    for (let i = 0; i < rounds; i += 1) await turn();
  }
}
