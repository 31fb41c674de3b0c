import type { AddBarcodeRequest, PointMovement, PointSummary } from '../../../wire/index.ts';
import type { Caller, Context } from '../context.ts';
import { Refusal } from '../envelope.ts';
import { normaliseProductCode, productCodeHash } from '../secrets.ts';
import { waitText, wireDate } from '../text.ts';

const HOUR = 3600;
const WRONG_CODE = 'Geçersiz Dade Zire kodu. Lütfen kutunun üzerindeki kodu kontrol ediniz.';

export async function pointSummary(ctx: Context, userId: number): Promise<PointSummary> {
  const u = await ctx.db.selectFrom('users').select(['total_point', 'used_point']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { totalPoint: u.total_point, usedPoint: u.used_point, amountPoint: u.total_point - u.used_point };
}

export async function addBarcode(ctx: Context, req: AddBarcodeRequest, caller: Caller): Promise<string[]> {
  const { limits } = ctx.config;
  const userKey = `code:user:${caller.userId}`;
  const ipKey = `code:ip:${caller.ip}`;
  const wait = Math.max(
    ctx.limiter.blockedFor(userKey, limits.wrongProductCodesPerUserPerHour),
    ctx.limiter.blockedFor(ipKey, limits.wrongProductCodesPerAddressPerHour),
  );
  if (wait > 0) {
    throw new Refusal(`Çok fazla hatalı kod girildi. Lütfen ${waitText(wait)} sonra tekrar deneyiniz.`);
  }
  const wrong = (message: string) => {
    ctx.limiter.hit(userKey, HOUR);
    ctx.limiter.hit(ipKey, HOUR);
    return new Refusal(message);
  };

  const code = normaliseProductCode(req.hiddenNumber);
  if (!code) throw wrong(WRONG_CODE);
  const hash = productCodeHash(code);
  const now = ctx.now().toISOString();

  const points = await ctx.db.transaction().execute(async (tx) => {
    // The guarded update is the one place that decides who gets a code.
    const claimed = await tx.updateTable('product_codes')
      .set({ redeemed_by: caller.userId, redeemed_at: now })
      .where('code_hash', '=', hash).where('redeemed_by', 'is', null)
      .returning('points')
      .executeTakeFirst();
    if (!claimed) return null;
    await tx.updateTable('users').set((eb) => ({ total_point: eb('total_point', '+', claimed.points) }))
      .where('id', '=', caller.userId).execute();
    await tx.insertInto('point_movements').values({
      user_id: caller.userId, kind: 'earn', points: claimed.points, barcode: code,
      product_name: null, order_id: null, created_at: now,
    }).execute();
    return claimed.points;
  });

  if (points === null) {
    const existing = await ctx.db.selectFrom('product_codes').select('redeemed_by').where('code_hash', '=', hash).executeTakeFirst();
    if (!existing) throw wrong(WRONG_CODE);
    if (existing.redeemed_by === caller.userId) throw new Refusal('Bu kodu daha önce hesabınıza yüklediniz.');
    throw wrong('Bu kod daha önce kullanılmış.');
  }
  return [`${points} puan hesabınıza yüklendi.`];
}

export async function pointHistory(ctx: Context, userId: number): Promise<PointMovement[]> {
  const rows = await ctx.db.selectFrom('point_movements')
    .select(['kind', 'points', 'barcode', 'product_name', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({
    barcode: r.kind === 'earn' ? r.barcode ?? '' : '',
    point: r.points,
    product: r.kind === 'spend' ? r.product_name ?? '' : '',
    createdDate: wireDate(r.created_at),
  }));
}
