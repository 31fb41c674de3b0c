import { words } from '../text.ts';

/** Longer prefixes than this are cut; a typed word is cut the same way. */
export const MAX_PREFIX = 20;

export function prefixesOf(name: string): string[] {
  const out = new Set<string>();
  for (const w of words(name)) {
    for (let i = 1; i <= Math.min(w.length, MAX_PREFIX); i++) out.add(w.slice(0, i));
  }
  return [...out];
}

export function prefixRows(productId: number, name: string) {
  return prefixesOf(name).map((prefix) => ({ prefix, product_id: productId }));
}

/** The typed words as index keys, the most selective (longest) first. */
export function searchKeys(text: string, max = 5): string[] {
  const keys = [...new Set(words(text).map((w) => w.slice(0, MAX_PREFIX)))];
  return keys.sort((a, b) => b.length - a.length).slice(0, max);
}
