// Console sign-in: a password checked against a memory-hard hash, a limit on
// wrong ones, and a session whose token only the browser's cookie holds.
import { timingSafeEqual } from 'node:crypto';
import type { Context } from '../context.ts';
import type { Limit } from '../ratelimit.ts';
import { newToken, sha256 } from '../secrets.ts';
import { waitText } from '../text.ts';
import { endSession, operatorForSignIn, sessionOperator, startSession, touchSession, type Operator } from '../db/operators.ts';
import { checkPassword, decoyHash, PASSWORD_MAX } from './passwords.ts';

export const COOKIE = 'borvela_operator';
/** A session ends this long after sign-in, however busy. */
export const ABSOLUTE_SECONDS = 12 * 3600;
/** … or after this long without a request. */
export const IDLE_SECONDS = 30 * 60;
// The last use is written at most this often, not on every page.
const TOUCH_SECONDS = 60;

export interface Session {
  operator: Operator;
  tokenHash: string;
  /** The token every form of this session carries. */
  csrf: string;
}

/** Derived from the token, so the stored hash alone cannot forge a form. */
export function formToken(token: string): string {
  return sha256(`console-form:${token}`);
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const HOUR = 3600;

function guessLimits(ctx: Context, name: string, ip: string): Limit[] {
  const { limits } = ctx.config;
  return [
    { key: `console:name:${name}`, max: limits.operatorSignInsPerNamePerHour, windowSeconds: HOUR },
    { key: `console:ip:${ip}`, max: limits.operatorSignInsPerAddressPerHour, windowSeconds: HOUR },
  ];
}

export type SignIn = { token: string; operator: Operator } | { refusal: string };

export async function signIn(ctx: Context, name: string, password: string, ip: string): Promise<SignIn> {
  const limits = guessLimits(ctx, name.slice(0, 64), ip);
  const wait = await ctx.limiter.take(limits);
  if (wait > 0) return { refusal: `Çok fazla hatalı giriş denemesi yapıldı. Lütfen ${waitText(wait)} sonra tekrar deneyiniz.` };
  let right = false;
  try {
    const op = name.length <= 64 ? await operatorForSignIn(ctx.db, name) : undefined;
    right = await checkPassword(password.slice(0, PASSWORD_MAX + 1), op?.password_hash ?? (await decoyHash())) && !!op;
    if (!op || !right) return { refusal: 'Kullanıcı adı ya da şifre hatalı.' };
    const token = newToken();
    const at = ctx.now();
    await startSession(ctx.db, sha256(token), op.id, at, new Date(at.getTime() + ABSOLUTE_SECONDS * 1000));
    return { token, operator: { id: op.id, name: op.name, role: op.role } };
  } finally {
    await (right ? ctx.limiter.giveBack(limits) : ctx.limiter.keep(limits));
  }
}

export async function sessionFor(ctx: Context, token: string | undefined): Promise<Session | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = sha256(token);
  const at = ctx.now();
  const row = await sessionOperator(ctx.db, tokenHash, at, new Date(at.getTime() - IDLE_SECONDS * 1000));
  if (!row) return null;
  if (at.getTime() - Date.parse(row.seen_at) > TOUCH_SECONDS * 1000) await touchSession(ctx.db, tokenHash, at);
  return { operator: { id: row.id, name: row.name, role: row.role }, tokenHash, csrf: formToken(token) };
}

export async function signOut(ctx: Context, tokenHash: string): Promise<void> {
  const at = ctx.now();
  await endSession(ctx.db, tokenHash, at, new Date(at.getTime() - IDLE_SECONDS * 1000));
}

/**
 * Whether a state-changing request comes from the console's own pages: its
 * Origin (or, lacking one, its Referer) must be this service.
 */
export function ownOrigin(headers: { origin?: string; referer?: string }, own: string[]): boolean {
  let from = headers.origin;
  if (!from && headers.referer) {
    try {
      from = new URL(headers.referer).origin;
    } catch {
      return false;
    }
  }
  return !!from && from !== 'null' && own.includes(from);
}
