// Orders: everyone reads and advances them; only an admin cancels (it gives points back).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { DB } from '../db/schema.ts';
import { audit } from '../db/operators.ts';
import {
  exportOrders,
  idCursor,
  orderForOperator,
  orderPage,
  ordersForLabels,
  type OrderFilter,
} from '../db/backoffice.ts';
import { advanceOrderBy, cancelOrder, OrderChanged, ORDER_STEPS, SHIPPED_STEP } from '../ops/orders.ts';
import { ordersCsv } from './csv.ts';
import type { Frame } from './html.ts';
import { ADMIN_ONLY, CONTROL, dayStart, PREFIX, type Kit } from './kit.ts';
import * as pages from './pages.ts';

/**
 * Shown with a 409 by the single-order advance route in two cases: the posted step no longer
 * matches the stored one, or advanceOrderBy throws OrderChanged.
 */
const CHANGED = 'Sipariş bu arada değişti. Güncel hâli aşağıda; lütfen bakıp tekrar deneyiniz.';
/**
 * One leading letter or digit plus 2 to 39 more characters gives the 3–40 length the error message
 * promises. Spaces, dots, underscores, slashes and hyphens may follow but not lead, so "AB-123"
 * passes and "-123" does not. The u flag is what makes \p{L} and \p{N} work, which lets Turkish
 * letters through.
 */
const TRACKING = /^[\p{L}\p{N}][\p{L}\p{N} ._/-]{2,39}$/u;

/** What is wrong with an advance form for the step it moves to, or nothing. */
function advanceProblem(form: pages.AdvanceForm, next: number): string | null {
  // The bulk route sends no text at all, so a missing text counts as empty and passes both checks.
  const text = form.text ?? '';
  if (text.length > 200) return 'Durum metni en fazla 200 karakter olabilir.';
  if (CONTROL.test(text)) return 'Durum metni geçersiz bir karakter içeriyor.';
  // This must run before the SHIPPED_STEP test. The bulk route may post a row that is already on
  // its last step, and without this check that row would come back as having no problem.
  if (next >= ORDER_STEPS.length) return 'Teslim edilmiş siparişin sonraki durumu yok.';
  // Carrier and tracking number are only checked for the move into SHIPPED_STEP; on the other
  // steps whatever was typed there is not looked at.
  if (next !== SHIPPED_STEP) return null;
  const carrier = form.carrier ?? '';
  // An empty carrier is refused as well as a long one, so a bulk submission without a carrier
  // refuses just the rows that move to shipping.
  if (!carrier || carrier.length > 60 || CONTROL.test(carrier))
    return 'Kargoya verirken kargo firması (en fazla 60 karakter) yazılmalıdır.';
  if (!TRACKING.test(form.tracking ?? ''))
    return 'Kargoya verirken takip numarası (3–40 harf ya da rakam) yazılmalıdır.';
  return null;
}

/** The order list's query as a filter, or the message that refuses it. */
function orderFilter(f: pages.OrderQuery): OrderFilter | string {
  // Starts with no restriction, and at most one of open, cancelled and step gets set. The status
  // "all" passes the chain without setting any, which is how it comes to mean every order.
  const opts: OrderFilter = {};
  if (f.status === 'open') opts.open = true;
  else if (f.status === 'cancelled') opts.cancelled = true;
  else if (/^[0-3]$/.test(f.status)) opts.step = Number(f.status);
  else if (f.status !== 'all') return 'Durum seçimi geçersiz.';
  // Two different empties matter here: undefined means the field was left blank and sets no limit,
  // while null is dayStart's answer for a date it can't read.
  const from = f.from ? dayStart(f.from) : undefined;
  const until = f.to ? dayStart(f.to, 1) : undefined;
  // The null tests come first so that an unreadable date is refused instead of being taken for a
  // missing limit. The two ends are compared only when both were given.
  if (from === null || until === null || (from && until && from >= until)) return 'Tarih aralığı geçersiz.';
  if (f.q.length > 64 || CONTROL.test(f.q)) return 'Arama metni geçersiz.';
  // An empty search becomes undefined, so the query sees no search term rather than an empty one.
  return { ...opts, from, until, q: f.q || undefined };
}

/**
 * Registers the order routes on the console's Fastify instance. The helpers declared between the
 * routes are constants used by handlers above and below them; that works because a handler first
 * runs on a request, after this whole function has finished.
 */
export function orderRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, admin, notice, field, wholeNumber } = kit;

  con.get('/orders', async (req, reply) => {
    const filter = orderQuery(req.query as Record<string, unknown>);
    // A refused filter still renders the list page, with no rows and the typed values kept in the
    // form, so the operator can correct them.
    const refuse = (error: string) =>
      send(
        reply,
        pages.ordersPage(
          frame(req, 'Siparişler', { here: '/operator/orders', error }),
          { rows: [], total: 0, next: null },
          filter,
        ),
        400,
      );
    const opts = orderFilter(filter);
    if (typeof opts === 'string') return refuse(opts);
    // The cursor is passed beside the filter instead of inside it, which lets the CSV route reuse
    // the same filter without a page position.
    const rows = await orderPage(ctx.reads, opts, idCursor(filter.after));
    return send(reply, pages.ordersPage(frame(req, 'Siparişler', { here: '/operator/orders' }), rows, filter));
  });

  /** The list's query from the address, as the list page and its download read it. */
  const orderQuery = (q: Record<string, unknown>): pages.OrderQuery => {
    // A repeated parameter arrives as an array and not a string, so it counts as not given instead
    // of reaching the string checks in orderFilter.
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
    return {
      status: text('status') || 'open',
      from: text('from'),
      to: text('to'),
      q: text('q').trim(),
      after: text('after') || undefined,
    };
  };
  con.get('/orders.csv', async (req, reply) => {
    const filter = orderQuery(req.query as Record<string, unknown>);
    const opts = orderFilter(filter);
    if (typeof opts === 'string') {
      return send(
        reply,
        pages.ordersPage(
          frame(req, 'Siparişler', { here: '/operator/orders', error: opts }),
          { rows: [], total: 0, next: null },
          filter,
        ),
        400,
      );
    }
    // The cursor in filter.after is not passed on, so the download does not depend on which page
    // of the list was open.
    const rows = await exportOrders(ctx.reads, opts);
    // Adds three hours before cutting the UTC date, so the file carries the local day at UTC+3. At
    // 22:30 UTC it is already 01:30 the next day there, and the name uses that next day.
    const day = new Date(ctx.now().getTime() + 3 * 3600_000).toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="siparisler-${day}.csv"`)
      .send(ordersCsv(rows));
  });

  // Several orders at once: each moves from the step its row showed, through the same change as one order.
  const backTo = (body: unknown) => {
    // The posted address is used as a link and is parsed for the list's filter, so only the list's
    // own path is kept. "/operator/orders?status=1" stays, while "/operator/orders/21" falls back
    // to the plain list.
    const back = field(body, 'back');
    return back.startsWith('/operator/orders') && !back.startsWith('/operator/orders/') ? back : '/operator/orders';
  };
  // Turns the ticked boxes into a map from order id to the step its row showed. The list page
  // writes each value as "id:step", so "21:1" becomes 21 → 1.
  const picks = (body: unknown) => {
    const raw = (body as Record<string, unknown> | undefined)?.pick;
    // One ticked box comes as a plain value and several as an array; both become a list, and a
    // missing field becomes an empty one.
    const list = (Array.isArray(raw) ? raw : [raw]).filter((v): v is string => typeof v === 'string');
    const out = new Map<number, number>();
    // Only the first 200 values are looked at, which bounds the work of one request. Values of
    // another shape are skipped, and if an id is repeated the last step given for it wins.
    for (const v of list.slice(0, 200)) {
      const m = /^(\d{1,9}):([0-3])$/.exec(v);
      if (m) out.set(Number(m[1]), Number(m[2]));
    }
    return out;
  };
  con.post('/orders/bulk', async (req, reply) => {
    const back = backTo(req.body);
    // The list page is drawn again under the filter the operator had, recovered from the back
    // address. The base URL is there only because the URL constructor refuses a bare path; its
    // host is not used.
    const filter = orderQuery(Object.fromEntries(new URL(back, 'http://x').searchParams));
    const chosen = picks(req.body);
    const carrier = field(req.body, 'carrier').trim();
    const op = req.console!.operator;
    const moved: number[] = [];
    const changed: number[] = [];
    const refused: string[] = [];
    // Orders are moved one after another, and a refused or changed order does not stop the rest.
    // An unexpected error does end the loop, and the remaining orders are then not tried.
    for (const [id, from] of chosen) {
      // The field name must match the "tracking_" inputs that ordersPage draws beside the rows
      // whose next step is shipping.
      const tracking = field(req.body, `tracking_${id}`).trim();
      // One carrier serves the whole selection, but each order has its own tracking number. Both
      // are added only for a row moving into SHIPPED_STEP, so a mixed selection doesn't put a
      // carrier on the other orders.
      const change = { from, ...(from + 1 === SHIPPED_STEP ? { carrier, tracking } : {}) };
      const problem = advanceProblem(change, from + 1);
      if (problem) {
        refused.push(`${id}: ${problem}`);
        continue;
      }
      try {
        await advanceOrderBy(ctx, op, id, change);
        moved.push(id);
      } catch (err) {
        // Three outcomes are reported together as changed in the meantime: a step that moved on, a
        // cancelled order and one that does not exist. The last two are recognised by the words of
        // the error message, so rewording those errors would turn them into a failed request.
        if (err instanceof OrderChanged) changed.push(id);
        else if (/cancelled|does not exist/.test((err as Error).message)) changed.push(id);
        else throw err;
      }
    }
    const errors = [
      ...(chosen.size ? [] : ['Hiç sipariş seçilmedi.']),
      ...(changed.length ? [`Bu arada değişen siparişler ilerletilmedi: ${changed.join(', ')}.`] : []),
      ...refused.map((r) => `Sipariş ${r}`),
    ];
    const opts = orderFilter(filter);
    // If the filter from the back address is invalid, the open orders are listed instead, because
    // the result of the moves still has to be shown.
    const rows = await orderPage(ctx.reads, typeof opts === 'string' ? { open: true } : opts, idCursor(filter.after));
    // A partly successful run answers 200 with both the notice and the errors. 400 is kept for a
    // run that moved nothing: with two moved and one refused the answer is 200.
    return send(
      reply,
      pages.ordersPage(
        frame(req, 'Siparişler', {
          here: '/operator/orders',
          notice: moved.length ? `${moved.length} sipariş ilerletildi: ${moved.join(', ')}.` : undefined,
          error: errors.length ? errors.join(' ') : undefined,
        }),
        rows,
        filter,
      ),
      errors.length && !moved.length ? 400 : 200,
    );
  });
  // Takes the same ticked boxes as the bulk move but uses only the ids, so a row whose step is out
  // of date still gets its label. The title counts the orders found, not the boxes ticked.
  con.post('/orders/labels', async (req, reply) => {
    const ids = [...picks(req.body).keys()];
    if (!ids.length) return send(reply, pages.messagePage(frame(req, 'Etiket yok'), 'Hiç sipariş seçilmedi.'), 400);
    const orders = await ordersForLabels(ctx.reads, ids);
    return send(
      reply,
      pages.labelsPage(
        frame(req, `Teslimat Etiketleri · ${orders.length} sipariş`),
        orders,
        ctx.config.labelSender,
        backTo(req.body),
      ),
    );
  });

  /** The order of the address's id, read from `db`; when there is none, the not-found page is sent. */
  const orderOr404 = async (req: FastifyRequest, reply: FastifyReply, db: Kysely<DB>) => {
    // The upper bound is the largest nine-digit number, the same range the bulk route's pattern
    // accepts. An id outside it goes straight to the not-found page without a query.
    const id = wholeNumber((req.params as { id: string }).id, 1, 999_999_999);
    const found = id ? await orderForOperator(db, id) : undefined;
    if (!found) send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'Sipariş bulunamadı.'), 404);
    // On undefined the 404 has already been sent, so a caller must return the reply at once and
    // send nothing more.
    return found;
  };
  // Draws the order page both for a plain visit and after a refused advance. The extra frame
  // values are spread last, so they can override the notice; the form carries back what the
  // operator typed.
  const showOrder = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    status = 200,
    form?: pages.AdvanceForm,
  ) => {
    const found = await orderOr404(req, reply, ctx.reads);
    if (!found) return reply;
    // The cancel right only decides whether the link is drawn here; the cancel routes carry
    // ADMIN_ONLY themselves.
    return send(
      reply,
      pages.orderPage(
        frame(req, `Sipariş ${found.order.id}`, { here: '/operator/orders', notice: notice(req), ...more }),
        found.order,
        found.history,
        { advance: true, cancel: admin(req) },
        form,
      ),
      status,
    );
  };
  con.get('/orders/:id', (req, reply) => showOrder(req, reply));
  con.get('/orders/:id/label', async (req, reply) => {
    const found = await orderOr404(req, reply, ctx.db);
    if (!found) return reply;
    return send(
      reply,
      pages.labelsPage(
        frame(req, `Teslimat Etiketi · Sipariş ${found.order.id}`),
        [found.order],
        ctx.config.labelSender,
        `${PREFIX}/orders/${found.order.id}`,
      ),
    );
  });

  // Moves one order a step on. The form carries the step its page showed, and that step is
  // compared with the stored one here and handed to advanceOrderBy as well, so two operators
  // acting on the same page don't advance the order twice.
  con.post('/orders/:id/advance', async (req, reply) => {
    const found = await orderOr404(req, reply, ctx.db);
    if (!found) return reply;
    const form = {
      text: field(req.body, 'text').trim(),
      carrier: field(req.body, 'carrier').trim(),
      tracking: field(req.body, 'tracking').trim(),
    };
    const refuse = (error: string, status = 400) => showOrder(req, reply, { error }, status, form);
    // The step is needed for the checks below, and null here means it was missing or out of range,
    // not step 0. That is why it is compared with null and not tested for truth.
    const from = wholeNumber(field(req.body, 'from'), 0, ORDER_STEPS.length - 1);
    if (found.order.cancelled_at) return refuse('İptal edilmiş sipariş ilerletilemez.');
    if (from === null) return refuse('Form eksik: sayfayı yenileyip tekrar deneyiniz.');
    // The page the operator acted on is out of date: show the fresh one, change nothing.
    if (found.order.status_step !== from) return showOrder(req, reply, { error: CHANGED }, 409);
    const problem = advanceProblem(form, from + 1);
    if (problem) return refuse(problem);
    const op = req.console!.operator;
    try {
      // An empty text is passed as undefined, meaning the operator wrote none. The form tells the
      // operator that the step's standard wording is used in that case.
      await advanceOrderBy(ctx, op, found.order.id, { ...form, text: form.text || undefined, from });
    } catch (err) {
      // The order can still change between the read above and this write, so the same conflict is
      // handled a second time.
      if (err instanceof OrderChanged) return showOrder(req, reply, { error: CHANGED }, 409);
      throw err;
    }
    // 303 makes the browser fetch the order page with GET, so reloading it does not post the
    // advance again.
    return reply.redirect(`${PREFIX}/orders/${found.order.id}?ok=advanced`, 303);
  });

  // Cancelling asks first: the summary says the points go back, the form asks the reason.
  const cancelPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    reason = '',
    status = 200,
  ) => {
    const found = await orderOr404(req, reply, ctx.db);
    if (!found) return reply;
    return send(
      reply,
      pages.cancelPage(
        frame(req, `Sipariş ${found.order.id} · İptal`, { here: '/operator/orders', ...more }),
        found.order,
        reason,
      ),
      status,
    );
  };
  // ADMIN_ONLY stands on the form and on the post below it; each route needs its own, since either
  // can be requested directly.
  con.get('/orders/:id/cancel', ADMIN_ONLY, async (req, reply) => cancelPage(req, reply));
  con.post('/orders/:id/cancel', ADMIN_ONLY, async (req, reply) => {
    const found = await orderOr404(req, reply, ctx.db);
    if (!found) return reply;
    // Trailing dots and spaces are cut before the length is checked, so "Stok yok. ." becomes
    // "Stok yok" and "..." becomes empty and is refused. The cut version is also what the form
    // shows again.
    const reason = field(req.body, 'reason')
      .trim()
      .replace(/[.\s]+$/, '');
    const refuse = (error: string) => cancelPage(req, reply, { error }, reason, 400);
    if (reason.length < 3) return refuse('İptal nedeni en az 3 karakter olmalıdır.');
    if (reason.length > 200) return refuse('İptal nedeni en fazla 200 karakter olabilir.');
    if (CONTROL.test(reason)) return refuse('İptal nedeni geçersiz bir karakter içeriyor.');
    const op = req.console!.operator;
    // The audit entry is written in the callback, with the transaction and price cancelOrder hands
    // over, so it belongs to the same transaction as the cancellation. The earlier status comes
    // from the order as read at the top of this handler.
    const refunded = await cancelOrder(ctx, found.order.id, reason, (tx, price) =>
      audit(
        tx,
        op,
        ctx.now(),
        'order-cancel',
        `sipariş ${found.order.id}`,
        { status: pages.statusName(found.order) },
        { status: 'İptal edildi', reason, refunded: price },
      ),
    );
    // Null is the one sign that nothing was cancelled, so it is compared exactly: a refund of 0
    // points still counts as a cancellation.
    if (refunded === null) return refuse('Bu sipariş iptal edilemez: teslim edilmiş ya da zaten iptal edilmiş.');
    return reply.redirect(`${PREFIX}/orders/${found.order.id}?ok=cancelled`, 303);
  });
}
