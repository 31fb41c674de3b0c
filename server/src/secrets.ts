// One-time sign-in codes, bearer tokens and product codes. Only hashes are stored.
import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { scryptOffThread as scryptAsync } from './hashing.ts';

// A six-digit code has a tiny space, so a slow salted hash keeps a stolen table
// from giving up live codes within their few minutes.
const SCRYPT = { N: 4096, r: 8, p: 1 };

export function newSignInCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export async function hashSignInCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(code, salt, 32, SCRYPT);
  return `${salt.toString('base64url')}.${hash.toString('base64url')}`;
}

export async function checkSignInCode(code: string, stored: string): Promise<boolean> {
  const [saltText, hashText] = stored.split('.');
  if (!saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = await scryptAsync(code, Buffer.from(saltText, 'base64url'), expected.length, SCRYPT);
  return timingSafeEqual(expected, actual);
}

/** 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  // The one-shot form: a third of the cost of a Hash object, on every signed-in request.
  return hash('sha256', text, 'hex');
}

// Product codes: 12 symbols of Crockford's base 32 (60 random bits), printed in
// groups of four. The alphabet has no I, L, O or U, so misread letters map back.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const PRODUCT_CODE_LENGTH = 12;

function formatCode(symbols: string): string {
  return symbols.match(/.{1,4}/g)!.join('-');
}

export function newProductCode(): string {
  let out = '';
  for (let i = 0; i < PRODUCT_CODE_LENGTH; i++) out += ALPHABET[randomInt(0, 32)];
  return formatCode(out);
}

/** The code's canonical form, or null when it cannot be one of ours. */
export function normaliseProductCode(input: string): string | null {
  if (input.length > 64) return null;
  const s = input
    .toUpperCase()
    .replace(/[\s\-_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (s.length !== PRODUCT_CODE_LENGTH) return null;
  for (const ch of s) if (!ALPHABET.includes(ch)) return null;
  return formatCode(s);
}

export function productCodeHash(canonical: string): string {
  return sha256(`product-code:${canonical}`);
}

/**
 * Demo codes are derived from a public label, so the same ones appear on every
 * demo install and in the README. They exist only where demo data is loaded.
 */
export function demoProductCode(index: number): string {
  const digest = createHmac('sha256', 'borvela demo codes').update(String(index)).digest();
  let out = '';
  for (let i = 0; i < PRODUCT_CODE_LENGTH; i++) out += ALPHABET[digest[i] & 31];
  return formatCode(out);
}
