// What the console's route files share: the page frame, sending a page, the
// form's fields, and the admin-only mark of a route.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Frame, Html } from './html.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Fulfilment operators get the "no permission" page; the console's preHandler checks it. */
    adminOnly?: boolean;
  }
}

/** Where the console is served. */
export const PREFIX = '/operator';

/** Route options of a page or an action only an admin may open. */
export const ADMIN_ONLY = { config: { adminOnly: true } } as const;

export interface Kit {
  frame(req: FastifyRequest, title: string, more?: Partial<Frame>): Frame;
  send(reply: FastifyReply, body: Html, status?: number): FastifyReply;
  /** Whether the operator is an admin, for the parts of a shared page only an admin sees. */
  admin(req: FastifyRequest): boolean;
  notice(req: FastifyRequest): string | undefined;
  field(body: unknown, name: string): string;
  wholeNumber(text: string, min: number, max: number): number | null;
}

/** A text field of a form: '' when missing or sent more than once. */
export function field(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : '';
}

export function wholeNumber(text: string, min: number, max: number): number | null {
  if (!/^\d{1,7}$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : null;
}

// Line breaks and other control characters have no place in the console's one-line fields.
export const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day of the date picker as the instant it starts in Turkey (UTC+3 all year). */
export function dayStart(day: string, plusDays = 0): string | null {
  if (!DAY.test(day)) return null;
  const t = Date.parse(`${day}T00:00:00+03:00`);
  return Number.isNaN(t) ? null : new Date(t + plusDays * 86400_000).toISOString();
}

/** What a page says after a change, by the `ok` of its address. */
export const NOTICES: Record<string, string> = {
  advanced: 'Sipariş durumu ilerletildi.',
  cancelled: 'Sipariş iptal edildi, puanı üyeye iade edildi.',
  'batch-void': 'Partinin yüklenmemiş kodları iptal edildi.',
  'code-void': 'Kod iptal edildi.',
  blocked: 'Üye engellendi: kod yükleyemez ve sipariş veremez.',
  unblocked: 'Üyenin engeli kaldırıldı.',
  'gift-saved': 'Hediye kaydedildi; uygulamada birkaç saniye içinde görünür.',
  'category-saved': 'Kategori kaydedildi.',
  'banner-saved': 'Banner kaydedildi; uygulamada bir dakika içinde görünür.',
  'banner-deleted': 'Banner silindi.',
};

export const CONFIRM = 'İşlem onaylanmadı: lütfen özeti okuyup onay kutusunu işaretleyiniz.';
