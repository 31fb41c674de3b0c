// A fake network for the service client: answers requests from a table of
// handlers and keeps every request as it went out (method, path, headers and
// the raw body text).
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

/** Lets every pending promise and zero-delay timer run. */
export async function settle(rounds = 10) {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
