// Text folding shared by the service's searches and the app's pickers, so a
// list narrowed on the phone finds what the service would find.

/**
 * Folds text for search: Turkish lower case (İ→i, I→ı), then without marks and
 * with ı as i, so "IŞIK", "ışık", "Isik" and "isik" all meet. The Turkish
 * letters are mapped by hand, so the result does not hang on the locale data
 * of the engine it runs on.
 */
export function fold(text: string): string {
  // Plain ASCII folds the same either way ("I" ends as "i" both ways), and much faster.
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  return text
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}
