/*
 * Takes gift orders paid in points, lists a member's orders, and moves or cancels them for an
 * operator. addOrder goes through one database call when the context has one; otherwise a write
 * body checks the session, reads gift and address, deducts the points and inserts the order at
 * step 0. From there status_step and cancelled_at decide what may still happen: advanceOrder and
 * cancelOrder repeat their conditions in the update itself, so racing calls cannot both win. Both
 * add an order_statuses row and queue news in the same transaction. myOrders rebuilds the history
 * from those rows.
 */
import type { AddOrderRequest, Order } from '@borvela/wire';
import type { Caller, Context } from '../context.ts';
import { signedInOnce } from './signedin.ts';
import { Refusal, SignedOut } from '../envelope.ts';
import { wireDate } from '../text.ts';
import { absolute } from './catalogue.ts';
import { offeredOnly } from '../db/catalogueedits.ts';
import { BLOCKED } from './points.ts';
import { prepared, type Param } from '../db/prepared.ts';
import { first, run, type Step } from '../db/writes.ts';
import { attemptArgs, once, refuseTakenAttempt, type Attempt, type Outcome } from '../attempts.ts';
import type { Calls } from '../db/calls.ts';
import { addressKey } from '../address.ts';
import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { audit, type Actor } from '../db/operators.ts';
import { cancellationNews, orderNews, queueOrderNews } from '../push/news.ts';

/** The road of an order; the operator moves it one step at a time. */
export const ORDER_STEPS = [
  'Siparişiniz alındı',
  'Siparişiniz hazırlanıyor',
  'Siparişiniz kargoya verildi',
  'Siparişiniz teslim edildi',
];

/**
 * The gift's columns as read at payment. insertOrder copies them into the order, so a later edit
 * of the gift does not change what the member bought.
 */
type OrderProduct = {
  id: number;
  name: string;
  image: string;
  description: string;
  category_id: number;
  price: number;
};
type OrderAddress = {
  id: number;
  name: string;
  line: string;
  directions: string;
  semt_name: string;
  neighbourhood_name: string;
  district_name: string;
  city_name: string;
};
/**
 * An inactive gift gives no row, just as an unknown id does, so addOrder answers both with
 * NO_GIFT.
 */
const productForOrder = prepared<OrderProduct, { productId: number }>((db, arg) =>
  offeredOnly(
    db,
    db
      .selectFrom('products as p')
      .select(['p.id', 'p.name', 'p.image', 'p.description', 'p.category_id', 'p.price'])
      .where('p.id', '=', arg('productId'))
      .where('p.active', '=', 1),
  ),
);
/**
 * The user id is part of the lookup, so another member's address id finds nothing and is refused
 * like an unknown one.
 */
const addressForOrder = prepared<OrderAddress, { addressId: number; userId: number }>((db, p) =>
  db
    .selectFrom('addresses')
    .select(['id', 'name', 'line', 'directions', 'semt_name', 'neighbourhood_name', 'district_name', 'city_name'])
    .where('id', '=', p('addressId'))
    .where('user_id', '=', p('userId'))
    .where('active', '=', 1),
);
// Deducts only if the balance covers it, in the same statement that reads it.
const payFor = prepared((db, p: Param<{ price: number; userId: number }>) =>
  db
    .updateTable('users')
    .set((eb) => ({ used_point: eb('used_point', '+', p('price')) }))
    .where('id', '=', p('userId'))
    .where('blocked_at', 'is', null)
    .where((eb) => eb(eb('total_point', '-', eb.ref('used_point')), '>=', p('price'))),
);
type OrderArgs = {
  userId: number;
  productId: number;
  productName: string;
  productImage: string;
  productDescription: string;
  categoryId: number;
  price: number;
  addressId: number;
  addrName: string;
  addrLine: string;
  addrDirections: string;
  semt: string;
  mahalle: string;
  ilce: string;
  sehir: string;
  now: string;
};
/**
 * Step 0 is the first of ORDER_STEPS. No order_statuses row is written for it; myOrders makes that
 * entry from created_at.
 */
const insertOrder = prepared<{ id: number }, OrderArgs>((db, p) =>
  db
    .insertInto('orders')
    .values({
      user_id: p('userId'),
      product_id: p('productId'),
      product_name: p('productName'),
      product_image: p('productImage'),
      product_description: p('productDescription'),
      product_category_id: p('categoryId'),
      price: p('price'),
      address_id: p('addressId'),
      addr_name: p('addrName'),
      addr_line: p('addrLine'),
      addr_directions: p('addrDirections'),
      addr_semt: p('semt'),
      addr_mahalle: p('mahalle'),
      addr_ilce: p('ilce'),
      addr_sehir: p('sehir'),
      status_step: 0,
      created_at: p('now'),
    })
    .returning('id'),
);

/**
 * In addOrder the price is compared before payFor runs, which is what makes the promise of nothing
 * deducted true.
 */
export const priceChanged = (price: number) =>
  `Bu hediyenin puanı değişti; yeni puanı ${price}. Siparişiniz alınmadı ve puanınızdan bir şey düşülmedi. Lütfen hediyeyi yeniden inceleyiniz.`;

const NO_GIFT = 'Hediye bulunamadı.';
const NO_ADDRESS = 'Adres bulunamadı.';
/**
 * The amount is what is left to spend: with 1200 total and 900 used, a gift of 500 is answered
 * with 500 needed and 300 available.
 */
const short = (price: number, amount: number) =>
  `Puanınız bu hediye için yetersiz. Gereken: ${price}, mevcut: ${amount}.`;

export async function addOrder(
  ctx: Context,
  caller: Caller,
  req: AddOrderRequest,
  attempt?: Attempt,
): Promise<string[]> {
  if (ctx.write.dbCall) return addOrderByCall(ctx, ctx.write.dbCall, caller, req, attempt);
  const { userId } = caller;
  // One reading of the clock serves the session check, the attempt and the order's created_at.
  const at = ctx.now();
  const now = at.toISOString();
  // Gift and address are read inside the write, so the copy in the order is what was there when it was paid.
  type Refused = { refusal: string } | { short: number };
  // Refusals come back as values and are thrown after the write. Each is returned before any step
  // here has changed a row, so there is nothing to undo.
  const outcome = await ctx.write(() =>
    signedInOnce(
      caller,
      now,
      once(attempt, userId, at, function* (): Generator<Step, Outcome<Refused>, unknown> {
        const product = yield* first(productForOrder, { productId: req.idProducts });
        if (!product) return { refused: { refusal: NO_GIFT } };
        // Never charge other than what the member was shown.
        if (req.expectedPrice !== undefined && req.expectedPrice !== product.price) {
          return { refused: { refusal: priceChanged(product.price) } };
        }
        const address = yield* first(addressForOrder, { addressId: req.idUserAddress, userId });
        if (!address) return { refused: { refusal: NO_ADDRESS } };
        // The last check and the first change. With 1000 total and 700 used, a price of 300 passes
        // and used becomes 1000; a price of 301 updates no row. A blocked member also updates no
        // row, so both cases return as short and are told apart after the write.
        if ((yield* run(payFor, { price: product.price, userId })) === 0) return { refused: { short: product.price } };
        // Runs in the same write as the deduction, so points are not taken without an order to
        // show for them.
        const order = yield* first(insertOrder, {
          userId,
          productId: product.id,
          productName: product.name,
          productImage: product.image,
          productDescription: product.description,
          categoryId: product.category_id,
          price: product.price,
          addressId: address.id,
          addrName: address.name,
          addrLine: address.line,
          addrDirections: address.directions,
          semt: address.semt_name,
          mahalle: address.neighbourhood_name,
          ilce: address.district_name,
          sehir: address.city_name,
          now,
        });
        return { done: [`Siparişiniz alındı. Sipariş numaranız: ${order!.id}.`] };
      }),
    ),
  );

  if ('done' in outcome) return outcome.done;
  const refused = outcome.refused;
  if ('refusal' in refused) throw new Refusal(refused.refusal);
  // This read only words the refusal; payFor has already decided.
  const u = await ctx.db
    .selectFrom('users')
    .select(['total_point', 'used_point', 'blocked_at'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Comes before the balance message because payFor turns a blocked member away whatever the
  // balance.
  if (u.blocked_at) throw new Refusal(BLOCKED);
  throw new Refusal(short(refused.short, u.total_point - u.used_point));
}

/** The same steps as one call of the database's write_add_order (PostgreSQL). */
async function addOrderByCall(
  ctx: Context,
  call: Calls,
  caller: Caller,
  req: AddOrderRequest,
  attempt?: Attempt,
): Promise<string[]> {
  const at = ctx.now();
  // The confirmation is sent with {id} still in it, since the order's number is not known before
  // the call. A missing expectedPrice goes as null.
  const out = await call(
    'order',
    { member: caller.userId, from: addressKey(caller.ip) },
    {
      user: caller.userId,
      token: caller.tokenHash,
      now: at.toISOString(),
      attempt: attemptArgs(attempt, at),
      product: req.idProducts,
      address: req.idUserAddress,
      expectedPrice: req.expectedPrice ?? null,
      placed: 'Siparişiniz alındı. Sipariş numaranız: {id}.',
    },
  );
  // The session and the attempt are looked at before the result, so neither case is mistaken for
  // an unknown answer below.
  if (out.signedOut) throw new SignedOut();
  refuseTakenAttempt(out);
  if (Array.isArray(out.done)) return out.done as string[];
  // NaN when the answer has no price field; only the priceChanged and short cases use it.
  const price = Number(out.price);
  switch (out.refused) {
    case 'noGift':
      throw new Refusal(NO_GIFT);
    case 'priceChanged':
      throw new Refusal(priceChanged(price));
    case 'noAddress':
      throw new Refusal(NO_ADDRESS);
    case 'blocked':
      throw new Refusal(BLOCKED);
    case 'short':
      throw new Refusal(short(price, Number(out.amount)));
    // An answer outside the known refusals is a plain Error, not a Refusal, because it is no
    // message for the member.
    default:
      throw new Error(`write_add_order answered ${JSON.stringify(out)}`);
  }
}

export async function myOrders(ctx: Context, userId: number, base: string): Promise<Order[]> {
  const orders = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  // Without orders the next query would have an empty list for its in condition.
  if (!orders.length) return [];
  // One query covers all the listed orders; sorting by id keeps each order's entries in the
  // sequence they were added.
  const statuses = await ctx.db
    .selectFrom('order_statuses')
    .select(['order_id', 'text', 'created_at'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute();
  const byOrder = new Map<number, { createdDate: string; orderStatusTxt: string }[]>();
  // Seeds each history with the entry that has no row of its own. An order moved twice thus shows
  // three entries: this one and two from the table.
  for (const o of orders) byOrder.set(o.id, [{ createdDate: wireDate(o.created_at), orderStatusTxt: ORDER_STEPS[0] }]);
  for (const s of statuses)
    byOrder.get(s.order_id)?.push({ createdDate: wireDate(s.created_at), orderStatusTxt: s.text });
  // Gift and address come from the order's own copies, so price is the price paid. An order
  // without an address id sends 0.
  return orders.map((o) => ({
    idUserOrders: o.id,
    createdDate: wireDate(o.created_at),
    price: o.price,
    productDTO: {
      idProducts: o.product_id,
      name: o.product_name,
      image: absolute(base, o.product_image),
      price: o.price,
      description: o.product_description,
      idProductCategories: o.product_category_id,
    },
    userAddressDTO: {
      idUserAddress: o.address_id ?? 0,
      adresAdi: o.addr_name,
      acikAdres: o.addr_line,
      semtTxt: o.addr_semt,
      mahalleTxt: o.addr_mahalle,
      ilceTxt: o.addr_ilce,
      sehirTxt: o.addr_sehir,
      adresTarifi: o.addr_directions,
    },
    userOrderHistoryDTOs: byOrder.get(o.id) ?? [],
  }));
}

export interface Moved {
  orderId: number;
  step: number;
  text: string;
}

/** What an operator asks of a status change. */
export interface StatusChange {
  /** The member's text; the step's own when none. */
  text?: string;
  /** The step the operator saw: the change applies only from there. */
  from?: number;
  /** Carrier and tracking number, given when the parcel leaves. */
  carrier?: string;
  /**
   * Counts only together with carrier; one without the other is ignored in the text, the order row
   * and the audit entry.
   */
  tracking?: string;
}

/** The order is no longer at the step the operator saw (another tab, Back and resubmit). */
export class OrderChanged extends Error {}

/** The step the parcel is handed to the carrier. */
export const SHIPPED_STEP = 2;

/** The member's status text, with the carrier and tracking number when there are. */
export function statusText(step: number, change: StatusChange): string {
  // Blank text falls back to the step's own. A step past the end reads as the last, so step 4 uses
  // index 3.
  const base = change.text?.trim() || ORDER_STEPS[Math.min(step, ORDER_STEPS.length - 1)];
  if (!change.carrier || !change.tracking) return base;
  // Trailing dots and spaces are cut first, so a text ending in a full stop does not get two
  // before the carrier.
  return `${base.replace(/[.\s]+$/, '')}. Kargo firması: ${change.carrier}, takip numarası: ${change.tracking}.`;
}

/**
 * Moves an order to its next step: the one function every status change goes
 * through (console, bulk, command line). `alsoDo` runs in the same
 * transaction (the audit entry, a message to the member).
 */
export async function advanceOrder(
  ctx: Context,
  orderId: number,
  change: StatusChange = {},
  alsoDo?: (tx: Transaction<DB>, moved: Moved, from: number) => Promise<void>,
) {
  return ctx.db
    .transaction()
    .execute(async (tx) => {
      const order = await tx
        .selectFrom('orders')
        .select(['id', 'status_step', 'cancelled_at', 'user_id', 'product_name'])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (!order) throw new Error(`order ${orderId} does not exist`);
      // Tested before the plain cancelled check, so an operator who sent a step gets OrderChanged
      // for a cancelled order too.
      if (change.from !== undefined && (order.status_step !== change.from || order.cancelled_at))
        throw new OrderChanged(`order ${orderId} changed meanwhile`);
      if (order.cancelled_at) throw new Error(`order ${orderId} is cancelled`);
      const next = order.status_step + 1;
      // From step 3, next is 4 and equals the list's length, so the move needs a text. Such a note
      // still raises status_step.
      if (next >= ORDER_STEPS.length && !change.text)
        throw new Error(`order ${orderId} is already delivered; give a status text to add one more entry`);
      const text = statusText(next, change);
      // The empty object adds no columns to the update, so a later step leaves a stored carrier
      // and tracking number alone.
      const shipping =
        change.carrier && change.tracking ? { carrier: change.carrier, tracking_no: change.tracking } : {};
      // Repeats the step just read as a condition. If two calls both read step 1, the one that
      // updates second matches no row and does not skip the order ahead to step 3.
      const moved = await tx
        .updateTable('orders')
        .set({ status_step: next, ...shipping })
        .where('id', '=', orderId)
        .where('status_step', '=', order.status_step)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) throw new OrderChanged(`order ${orderId} changed meanwhile; try again`);
      const entry = await tx
        .insertInto('order_statuses')
        .values({ order_id: orderId, step: next, text, created_at: ctx.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Queued through the transaction, so a failure in alsoDo takes the news back with the move.
      await queueOrderNews(tx, order.user_id, entry.id, orderNews(orderId, order.product_name, text), ctx.now());
      const done: Moved = { orderId, step: next, text };
      await alsoDo?.(tx, done, order.status_step);
      return done;
    })
    .finally(() => ctx.push?.kick());
}

/** Moves the order on with its audit entry in the same transaction, for the console and the command line alike. */
export async function advanceOrderBy(ctx: Context, by: Actor, orderId: number, change: StatusChange = {}) {
  // A note added after delivery leaves the order delivered.
  const named = (step: number) => ORDER_STEPS[Math.min(step, ORDER_STEPS.length - 1)];
  const shipping = change.carrier && change.tracking ? { carrier: change.carrier, tracking: change.tracking } : {};
  // The entry before the change names the old step; the one after holds the text the member got.
  return advanceOrder(ctx, orderId, change, (tx, moved, from) =>
    audit(
      tx,
      by,
      ctx.now(),
      'order-advance',
      `sipariş ${orderId}`,
      { step: from, status: named(from) },
      { step: moved.step, status: moved.text, ...shipping },
    ),
  );
}

/**
 * Operator: cancels an order not yet delivered and gives its points back, all
 * in one transaction. Only the cancel that marks the order refunds, however
 * many race. Answers the order's price, or null when it was not cancellable.
 */
export async function cancelOrder(
  ctx: Context,
  orderId: number,
  reason: string,
  alsoDo?: (tx: Transaction<DB>, price: number) => Promise<void>,
) {
  return ctx.db
    .transaction()
    .execute(async (tx) => {
      const at = ctx.now().toISOString();
      // The last index is 3, so steps 0 to 2 can be cancelled. The returned columns feed every
      // later write here.
      const marked = await tx
        .updateTable('orders')
        .set({ cancelled_at: at, cancel_reason: reason })
        .where('id', '=', orderId)
        .where('cancelled_at', 'is', null)
        .where('status_step', '<', ORDER_STEPS.length - 1)
        .returning(['user_id', 'price', 'status_step', 'product_name'])
        .executeTakeFirst();
      // Unknown, already cancelled and delivered orders all end here, before any refund.
      if (!marked) return null;
      // Undoes payFor by lowering used_point, not by raising total_point: 1000 total and 700 used
      // with a price of 300 becomes 400 used.
      await tx
        .updateTable('users')
        .set((eb) => ({ used_point: eb('used_point', '-', marked.price) }))
        .where('id', '=', marked.user_id)
        .execute();
      // The refund is a movement of its own, so the history still adds up to the balance.
      await tx
        .insertInto('point_movements')
        .values({
          user_id: marked.user_id,
          kind: 'refund',
          points: marked.price,
          barcode: null,
          product_name: marked.product_name,
          order_id: orderId,
          created_at: at,
        })
        .execute();
      // Cancelling leaves status_step alone, so the entry records the step the order had reached.
      const entry = await tx
        .insertInto('order_statuses')
        .values({
          order_id: orderId,
          step: marked.status_step,
          text: `Siparişiniz iptal edildi: ${reason}. ${marked.price} puan hesabınıza iade edildi.`,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await queueOrderNews(
        tx,
        marked.user_id,
        entry.id,
        cancellationNews(orderId, marked.product_name, reason, marked.price),
        ctx.now(),
      );
      await alsoDo?.(tx, marked.price);
      // An order priced 0 would answer 0, so compare with null to learn whether the cancel took
      // effect.
      return marked.price;
    })
    .finally(() => ctx.push?.kick());
}
