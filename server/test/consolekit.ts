// The console as a browser uses it, for tests of its pages: a signed-in
// operator's cookie and form token, forms posted from its own origin.
import { expect } from 'vitest';
import type { Harness } from './harness.ts';
import { addOperator } from '../src/db/operators.ts';
import { hashPassword } from '../src/console/passwords.ts';

const ORIGIN = 'http://localhost';
/**
 * Its non-ASCII letters travel percent-encoded in the login form: `ğ` goes out as `%C4%9F`.
 */
const PASSWORD = 'doğru-at-pil-zımba';

export interface Page {
  status: number;
  text: string;
  headers: Record<string, unknown>;
}
export interface Operator {
  get(url: string): Promise<Page>;
  post(url: string, form?: Record<string, string>): Promise<Page>;
}

/** Adds the operator and signs them in. */
export async function operator(h: Harness, name: string, role: 'admin' | 'fulfilment'): Promise<Operator> {
  await addOperator(h.database.db, name, role, await hashPassword(PASSWORD), new Date());
  const request = async (
    method: 'GET' | 'POST',
    url: string,
    cookie?: string,
    form?: Record<string, string>,
  ): Promise<Page> => {
    const headers: Record<string, string> = method === 'POST' ? { origin: ORIGIN } : {};
    if (cookie) headers.cookie = cookie;
    let payload: string | undefined;
    // An empty form still counts as one and sets the content type; only an absent form sends no
    // body.
    if (form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(form).toString();
    }
    const res = await h.app.inject({ method, url, headers, payload });
    return { status: res.statusCode, text: res.body, headers: res.headers };
  };
  const signedIn = await request('POST', '/operator/login', undefined, { name, password: PASSWORD });
  // `inject` follows no redirect, so the 303 itself comes back, with the session cookie on it.
  expect(signedIn.status).toBe(303);
  // Keeps only the name and value of the first cookie: `a=b; Path=/` becomes `a=b`.
  const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
  // Read once, with the session's cookie, and reused by every `post`. A page without the field
  // throws here, before any test step runs.
  const csrf = /name="_csrf" value="([^"]+)"/.exec((await request('GET', '/operator/orders', cookie)).text)![1];
  return {
    get: (url) => request('GET', url, cookie),
    // `form` is spread last, so a test can pass its own `_csrf` to replace the real one.
    post: (url, form = {}) => request('POST', url, cookie, { _csrf: csrf, ...form }),
  };
}
