// Phone numbers, Turkish text folding and dates on the wire.
import { fold } from '@borvela/wire';

// One folding for the service and the app's pickers.
export { fold };

/**
 * Accepts the app's masked "(5xx) xxx xx xx", bare digits, or a leading 0 / +90,
 * and answers the stored form "+905xxxxxxxxx"; null when it is no Turkish mobile number.
 */
export function normalisePhone(input: string): string | null {
  if (input.length > 40) return null;
  if (!/^[0-9+() -]*$/.test(input)) return null;
  let digits = input.replace(/[^0-9]/g, '');
  if (input.trim().startsWith('+')) {
    if (!digits.startsWith('90')) return null;
    digits = digits.slice(2);
  } else if (digits.length === 12 && digits.startsWith('90')) {
    digits = digits.slice(2);
  } else if (digits.length === 11 && digits.startsWith('0')) {
    digits = digits.slice(1);
  }
  if (!/^5[0-9]{9}$/.test(digits)) return null;
  return `+90${digits}`;
}

/** "+905321234567" → "(532) 123 45 67", the form the app shows and sends. */
export function maskedPhone(stored: string): string {
  const d = stored.slice(3);
  return `(${d.slice(0, 3)}) ${d.slice(3, 6)} ${d.slice(6, 8)} ${d.slice(8, 10)}`;
}

export function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Stored UTC time → ISO 8601 with an explicit offset, as answers carry it. */
export function wireDate(iso: string): string {
  return iso.endsWith('Z') ? `${iso.slice(0, -1)}+00:00` : iso;
}

/** Turkish wording of a wait, for "try again" messages. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))} saniye`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 60) return `${minutes} dakika`;
  return `${Math.ceil(minutes / 60)} saat`;
}

// Marks that reorder the text around them (the bidirectional embeddings,
// overrides and isolates, and the invisible direction marks): in a name or an
// address they would turn round what the console and the delivery label show.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/**
 * Why a name or address text typed by a member cannot be kept: it carries
 * direction controls, or it has no letter or digit at all (zero-width spaces,
 * combining marks alone). Undefined when it is fine.
 */
export function unfitText(text: string): 'direction' | 'empty' | undefined {
  if (BIDI_CONTROLS.test(text)) return 'direction';
  if (!/[\p{L}\p{N}]/u.test(text)) return 'empty';
  return undefined;
}
