import type { AddOrderRequest, Order } from '../../../wire/index.ts';
import type { Context } from '../context.ts';
import { Refusal } from '../envelope.ts';
import { wireDate } from '../text.ts';
import { absolute } from './catalogue.ts';

/** The road of an order; the operator moves it one step at a time. */
export const ORDER_STEPS = [
  'Siparişiniz alındı',
  'Siparişiniz hazırlanıyor',
  'Siparişiniz kargoya verildi',
  'Siparişiniz teslim edildi',
];

export async function addOrder(ctx: Context, userId: number, req: AddOrderRequest): Promise<string[]> {
  const product = await ctx.db.selectFrom('products').selectAll()
    .where('id', '=', req.idProducts).where('active', '=', 1).executeTakeFirst();
  if (!product) throw new Refusal('Hediye bulunamadı.');
  const address = await ctx.db.selectFrom('addresses').selectAll()
    .where('id', '=', req.idUserAddress).where('user_id', '=', userId).where('active', '=', 1).executeTakeFirst();
  if (!address) throw new Refusal('Adres bulunamadı.');
  const now = ctx.now().toISOString();

  const orderId = await ctx.db.transaction().execute(async (tx) => {
    // Deduct only if the balance covers it, in the same statement that reads it.
    const paid = await tx.updateTable('users')
      .set((eb) => ({ used_point: eb('used_point', '+', product.price) }))
      .where('id', '=', userId)
      .where((eb) => eb(eb('total_point', '-', eb.ref('used_point')), '>=', product.price))
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) === 0) return null;
    const order = await tx.insertInto('orders').values({
      user_id: userId,
      product_id: product.id,
      product_name: product.name,
      product_image: product.image,
      product_description: product.description,
      product_category_id: product.category_id,
      price: product.price,
      address_id: address.id,
      addr_name: address.name,
      addr_line: address.line,
      addr_directions: address.directions,
      addr_semt: address.semt_name,
      addr_mahalle: address.neighbourhood_name,
      addr_ilce: address.district_name,
      addr_sehir: address.city_name,
      status_step: 0,
      created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    await tx.insertInto('order_statuses').values({ order_id: order.id, step: 0, text: ORDER_STEPS[0], created_at: now }).execute();
    await tx.insertInto('point_movements').values({
      user_id: userId, kind: 'spend', points: product.price, barcode: null,
      product_name: product.name, order_id: order.id, created_at: now,
    }).execute();
    return order.id;
  });

  if (orderId === null) {
    const u = await ctx.db.selectFrom('users').select(['total_point', 'used_point']).where('id', '=', userId).executeTakeFirstOrThrow();
    throw new Refusal(`Puanınız bu hediye için yetersiz. Gereken: ${product.price}, mevcut: ${u.total_point - u.used_point}.`);
  }
  return [`Siparişiniz alındı. Sipariş numaranız: ${orderId}.`];
}

export async function myOrders(ctx: Context, userId: number, base: string): Promise<Order[]> {
  const orders = await ctx.db.selectFrom('orders').selectAll()
    .where('user_id', '=', userId).orderBy('id', 'desc').limit(500).execute();
  if (!orders.length) return [];
  const statuses = await ctx.db.selectFrom('order_statuses').select(['order_id', 'text', 'created_at'])
    .where('order_id', 'in', orders.map((o) => o.id)).orderBy('id').execute();
  const byOrder = new Map<number, { createdDate: string; orderStatusTxt: string }[]>();
  for (const s of statuses) {
    const list = byOrder.get(s.order_id) ?? [];
    list.push({ createdDate: wireDate(s.created_at), orderStatusTxt: s.text });
    byOrder.set(s.order_id, list);
  }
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

/** Operator: moves an order to its next step, with the default text or one given. */
export async function advanceOrder(ctx: Context, orderId: number, text?: string) {
  return ctx.db.transaction().execute(async (tx) => {
    const order = await tx.selectFrom('orders').select(['id', 'status_step']).where('id', '=', orderId).executeTakeFirst();
    if (!order) throw new Error(`order ${orderId} does not exist`);
    const next = order.status_step + 1;
    if (next >= ORDER_STEPS.length && !text) throw new Error(`order ${orderId} is already delivered; give a status text to add one more entry`);
    const statusText = text?.trim() || ORDER_STEPS[next];
    const moved = await tx.updateTable('orders').set({ status_step: next })
      .where('id', '=', orderId).where('status_step', '=', order.status_step).executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) throw new Error(`order ${orderId} changed meanwhile; try again`);
    await tx.insertInto('order_statuses')
      .values({ order_id: orderId, step: next, text: statusText, created_at: ctx.now().toISOString() }).execute();
    return { orderId, step: next, text: statusText };
  });
}
