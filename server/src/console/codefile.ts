// A new batch's file of codes between its making and its one download. The
// codes are known only at that moment, and the service keeps only their
// digests: the file is sealed with a fresh key that goes to the operator's
// browser alone, in a cookie, and the sealed copy is dropped when taken or
// after DOWNLOAD_MINUTES.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export const CODES_COOKIE = 'borvela_codes';
export const DOWNLOAD_MINUTES = 10;

export interface SealedFile {
  id: string;
  sealed: Buffer;
  cookie: string;
}

export function sealFile(text: string): SealedFile {
  const id = randomBytes(16).toString('hex');
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return { id, sealed: Buffer.concat([iv, cipher.getAuthTag(), body]), cookie: `${id}.${key.toString('base64url')}` };
}

/** The cookie's file id and key, or null when it is none of ours. */
export function readCookie(value: string | undefined): { id: string; key: Buffer } | null {
  const m = /^([0-9a-f]{32})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
  return m ? { id: m[1], key: Buffer.from(m[2], 'base64url') } : null;
}

/** The file's text, or null when the key does not open it. */
export function openFile(sealed: Buffer, key: Buffer): string | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
