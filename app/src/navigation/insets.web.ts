// The browser draws no status bar over the page, whatever the phone.
export function productHeaderInset(): number {
  return 12;
}

export function pointHeaderOffset(): number {
  return 0;
}
