// Console sign-in: a password checked against a memory-hard hash, a limit on
// wrong ones, and a session whose token only the browser's cookie holds.
import { timingSafeEqual } from 'node:crypto';
import type { Context } from '../context.ts';
import type { Limit } from '../ratelimit.ts';
import { newToken, sha256 } from '../secrets.ts';
import { waitText } from '../text.ts';
import { addressKey } from '../address.ts';
import {
  audit,
  endSession,
  operatorForSignIn,
  sessionOperator,
  startSession,
  touchSession,
  type Operator,
} from '../db/operators.ts';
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
  /** The password is a temporary one: nothing but its change until it is. */
  mustChange: boolean;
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

/**
 * Wrong passwords are limited without letting anyone lock an operator out
 * (OWASP ASVS 2.2.1): tightly per name and address, per address, and per name
 * in steps that grow (a minute, ten minutes, the hour). The name's steps hold
 * back only addresses that have made mistakes themselves, so the operator,
 * from an address without mistakes, still signs in while others guess.
 */
function guessLimits(ctx: Context, name: string, ip: string): Limit[] {
  const { limits } = ctx.config;
  const address = `console:ip:${addressKey(ip)}`;
  const perName = limits.operatorSignInsPerNamePerHour;
  return [
    {
      key: `console:pair:${addressKey(ip)} ${name}`,
      max: limits.operatorSignInsPerNameAndAddressPerHour,
      windowSeconds: HOUR,
    },
    { key: address, max: limits.operatorSignInsPerAddressPerHour, windowSeconds: HOUR },
    { key: `console:name:1m:${name}`, max: Math.min(5, perName), windowSeconds: 60, waivedWhileClear: address },
    { key: `console:name:10m:${name}`, max: Math.min(15, perName), windowSeconds: 600, waivedWhileClear: address },
    { key: `console:name:${name}`, max: perName, windowSeconds: HOUR, waivedWhileClear: address },
  ];
}

/** Lifts the wrong-password limits of a name: its own, and those of each address tried on it; an address's limit over every name stays. */
export async function unlockName(ctx: Context, name: string): Promise<void> {
  await ctx.limiter.forget({
    keys: [`console:name:1m:${name}`, `console:name:10m:${name}`, `console:name:${name}`],
    // An address key has no blank, so the name follows the only one.
    prefix: 'console:pair:',
    suffix: ` ${name}`,
  });
}

export type SignIn = { token: string; operator: Operator } | { refusal: string };

export async function signIn(ctx: Context, name: string, password: string, ip: string): Promise<SignIn> {
  const typed = name.slice(0, 64);
  const limits = guessLimits(ctx, typed, ip);
  const wait = await ctx.limiter.take(limits);
  if (wait > 0)
    return { refusal: `Çok fazla hatalı giriş denemesi yapıldı. Lütfen ${waitText(wait)} sonra tekrar deneyiniz.` };
  let right = false;
  try {
    const op = name.length <= 64 ? await operatorForSignIn(ctx.db, name) : undefined;
    right =
      (await checkPassword(password.slice(0, PASSWORD_MAX + 1), op?.password_hash ?? (await decoyHash()))) && !!op;
    const at = ctx.now();
    const address = { address: ip };
    if (!op || !right) {
      // Under the operator it was tried on, or under the name as typed.
      await audit(
        ctx.db,
        op ? { id: op.id, name: op.name, role: op.role } : { id: null, name: typed },
        at,
        'sign-in-failed',
        `yönetici ${typed}`,
        undefined,
        address,
      );
      return { refusal: 'Kullanıcı adı ya da şifre hatalı.' };
    }
    const token = newToken();
    const operator: Operator = { id: op.id, name: op.name, role: op.role };
    await ctx.db.transaction().execute(async (tx) => {
      await startSession(tx, sha256(token), op.id, at, new Date(at.getTime() + ABSOLUTE_SECONDS * 1000));
      await audit(tx, operator, at, 'sign-in', `yönetici ${op.name}`, undefined, address);
    });
    return { token, operator };
  } finally {
    await (right ? ctx.limiter.giveBack(limits) : ctx.limiter.keep(limits));
  }
}

export async function sessionFor(ctx: Context, token: string | undefined): Promise<Session | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = sha256(token);
  const at = ctx.now();
  const row = await sessionOperator(ctx.reads, tokenHash, at, new Date(at.getTime() - IDLE_SECONDS * 1000));
  if (!row) return null;
  if (at.getTime() - Date.parse(row.seen_at) > TOUCH_SECONDS * 1000) await touchSession(ctx.db, tokenHash, at);
  return {
    operator: { id: row.id, name: row.name, role: row.role },
    tokenHash,
    csrf: formToken(token),
    mustChange: row.must_change === 1,
  };
}

export async function signOut(ctx: Context, session: Session, ip: string): Promise<void> {
  const at = ctx.now();
  await ctx.db.transaction().execute(async (tx) => {
    await endSession(tx, session.tokenHash, at, new Date(at.getTime() - IDLE_SECONDS * 1000));
    await audit(tx, session.operator, at, 'sign-out', `yönetici ${session.operator.name}`, undefined, { address: ip });
  });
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
