// Spreadsheet downloads. Turkish spreadsheets read ";" as the separator (the
// comma is the decimal mark) and UTF-8 only after a byte-order mark.
import { maskedPhone } from '../text.ts';
import { statusName } from './pages.ts';

const PARTS = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'Europe/Istanbul',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "03.01.2027 02:05" in Turkey's time, the same width on every row. */
export function turkeyTime(iso: string): string {
  const p = Object.fromEntries(PARTS.formatToParts(new Date(iso)).map((x) => [x.type, x.value]));
  return `${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute}`;
}

/** A cell as text a spreadsheet takes as it is: quoted, and never a formula. */
export function cell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[";\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: unknown[]) => `${cells.map(cell).join(';')}\r\n`;

export interface ExportRow {
  id: number;
  created_at: string;
  name_surname: string;
  phone: string;
  product_name: string;
  price: number;
  status_step: number;
  cancelled_at: string | null;
  cancel_reason: string | null;
  addr_name: string;
  addr_line: string;
  addr_mahalle: string;
  addr_semt: string;
  addr_ilce: string;
  addr_sehir: string;
  carrier: string | null;
  tracking_no: string | null;
}

/** The orders as a spreadsheet, times in Turkey's time. */
export function ordersCsv(rows: ExportRow[]): string {
  const head = [
    'Sipariş No',
    'Tarih (Türkiye saati)',
    'Üye',
    'Telefon',
    'Hediye',
    'Puan',
    'Durum',
    'Adres adı',
    'Açık adres',
    'Mahalle',
    'Semt',
    'İlçe',
    'İl',
    'Kargo firması',
    'Takip no',
    'İptal nedeni',
  ];
  return `\ufeff${csvLine(head)}${rows
    .map((o) =>
      csvLine([
        o.id,
        turkeyTime(o.created_at),
        o.name_surname,
        maskedPhone(o.phone),
        o.product_name,
        o.price,
        statusName(o),
        o.addr_name,
        o.addr_line,
        o.addr_mahalle,
        o.addr_semt,
        o.addr_ilce,
        o.addr_sehir,
        o.carrier,
        o.tracking_no,
        o.cancel_reason,
      ]),
    )
    .join('')}`;
}
