import type { AddBarcodeRequest, PointMovement, PointSummary } from '@borvela/wire';
import type { Caller, Context } from '../context.ts';
import { Refusal, SignedOut } from '../envelope.ts';
import { normaliseProductCode, productCodeHash } from '../secrets.ts';
import { waitText, wireDate } from '../text.ts';
import { prepared, type Param } from '../db/prepared.ts';
import { countLoaded } from '../db/batches.ts';
import { first, run } from '../db/writes.ts';
import { attemptArgs, once, refuseTakenAttempt, type Attempt } from '../attempts.ts';
import { OWNER_TIMEOUT_MS, PgLimits } from '../db/limits.ts';
import type { Calls } from '../db/calls.ts';
import type { Limit } from '../ratelimit.ts';
import { addressKey } from '../address.ts';
import { signedInOnce } from './signedin.ts';

const HOUR = 3600;
/** A blocked member's code loading and ordering answer this. */
export const BLOCKED =
  'Hesabınız kod yüklemeye ve hediye siparişine kapatılmıştır. Lütfen müşteri hizmetlerimizle iletişime geçiniz.';
const WRONG_CODE = 'Geçersiz Dade Zire kodu. Lütfen kutunun üzerindeki kodu kontrol ediniz.';

const balanceOf = prepared<{ total_point: number; used_point: number }, { userId: number }>((db, p) =>
  db.selectFrom('users').select(['total_point', 'used_point']).where('id', '=', p('userId')),
);

export async function pointSummary(ctx: Context, userId: number): Promise<PointSummary> {
  const u = await balanceOf(ctx.db).first(ctx.db, { userId });
  if (!u) throw new Refusal('Üyelik bulunamadı.');
  return { totalPoint: u.total_point, usedPoint: u.used_point, amountPoint: u.total_point - u.used_point };
}

// The guarded update is the one place that decides who gets a code.
const claimCode = prepared<{ points: number; batch: string }, { userId: number; now: string; hash: string }>((db, p) =>
  db
    .updateTable('product_codes')
    .set({ redeemed_by: p('userId'), redeemed_at: p('now') })
    .where('code_hash', '=', p('hash'))
    .where('redeemed_by', 'is', null)
    .where('voided_at', 'is', null)
    // A blocked member claims nothing; checked in the same statement, so loading costs no extra read.
    .where((eb) =>
      eb.not(
        eb.exists(
          db.selectFrom('users').select('id').where('id', '=', p('userId')).where('blocked_at', 'is not', null),
        ),
      ),
    )
    .returning(['points', 'batch']),
);
const creditUser = prepared((db, p: Param<{ points: number; userId: number }>) =>
  db
    .updateTable('users')
    .set((eb) => ({ total_point: eb('total_point', '+', p('points')) }))
    .where('id', '=', p('userId')),
);
const recordEarning = prepared((db, p: Param<{ userId: number; points: number; code: string; now: string }>) =>
  db.insertInto('point_movements').values({
    user_id: p('userId'),
    kind: 'earn',
    points: p('points'),
    barcode: p('code'),
    product_name: null,
    order_id: null,
    created_at: p('now'),
  }),
);

// Wrong codes count per member first. The address's ceiling is for members
// with mistakes of their own: one who has made none is never held back by it.
function wrongCodeLimits(ctx: Context, caller: Caller): Limit[] {
  const { limits } = ctx.config;
  const member = `code:user:${caller.userId}`;
  return [
    { key: member, max: limits.wrongProductCodesPerUserPerHour, windowSeconds: HOUR },
    {
      key: `code:ip:${addressKey(caller.ip)}`,
      max: limits.wrongProductCodesPerAddressPerHour,
      windowSeconds: HOUR,
      waivedWhileClear: member,
    },
  ];
}

const tooManyWrong = (waitSeconds: number) =>
  `Çok fazla hatalı kod girildi. Lütfen ${waitText(waitSeconds)} sonra tekrar deneyiniz.`;
const CODE_REFUSALS: Record<string, string> = {
  wrong: WRONG_CODE,
  blocked: BLOCKED,
  mine: 'Bu kodu daha önce hesabınıza yüklediniz.',
  used: 'Bu kod daha önce kullanılmış.',
};

export async function addBarcode(
  ctx: Context,
  req: AddBarcodeRequest,
  caller: Caller,
  attempt?: Attempt,
): Promise<string[]> {
  if (ctx.write.dbCall) return addBarcodeByCall(ctx, ctx.write.dbCall, req, caller, attempt);
  // The slot is reserved before the code is looked at, so a burst cannot check
  // more codes than the limit; only a wrong code keeps it.
  const counted = wrongCodeLimits(ctx, caller);
  const wait = await ctx.limiter.take(counted);
  if (wait > 0) {
    throw new Refusal(tooManyWrong(wait));
  }
  let wasWrong = false;
  const wrong = (message: string) => {
    wasWrong = true;
    return new Refusal(message);
  };
  try {
    return await loadCode(ctx, req, caller, wrong, attempt);
  } finally {
    await (wasWrong ? ctx.limiter.keep(counted) : ctx.limiter.giveBack(counted));
  }
}

/** The same steps, limits included, as one call of the database's write_add_barcode (PostgreSQL). */
async function addBarcodeByCall(
  ctx: Context,
  call: Calls,
  req: AddBarcodeRequest,
  caller: Caller,
  attempt?: Attempt,
): Promise<string[]> {
  const code = normaliseProductCode(req.hiddenNumber);
  const at = ctx.now();
  // The address's limit is waived while the member's window is clear, as wrongCodeLimits says.
  const [member, address] = wrongCodeLimits(ctx, caller);
  const out = await call(
    'barcode',
    { member: caller.userId, from: addressKey(caller.ip) },
    {
      user: caller.userId,
      token: caller.tokenHash,
      now: at.toISOString(),
      at: at.getTime(),
      code,
      hash: code ? productCodeHash(code) : null,
      attempt: attemptArgs(attempt, at),
      member: { key: member.key, max: member.max },
      address: { key: address.key, max: address.max },
      windowMs: HOUR * 1000,
      owner: ctx.limiter instanceof PgLimits ? ctx.limiter.owner : '',
      aliveAfter: at.getTime() - OWNER_TIMEOUT_MS,
      loaded: '{points} puan hesabınıza yüklendi.',
    },
  );
  if (typeof out.limited === 'number') throw new Refusal(tooManyWrong(out.limited / 1000));
  if (out.signedOut) throw new SignedOut();
  refuseTakenAttempt(out);
  if (Array.isArray(out.done)) return out.done as string[];
  const refusal = CODE_REFUSALS[String(out.refused)];
  if (!refusal) throw new Error(`write_add_barcode answered ${JSON.stringify(out)}`);
  throw new Refusal(refusal);
}

async function loadCode(
  ctx: Context,
  req: AddBarcodeRequest,
  caller: Caller,
  wrong: (message: string) => Refusal,
  attempt?: Attempt,
): Promise<string[]> {
  const code = normaliseProductCode(req.hiddenNumber);
  if (!code) throw wrong(WRONG_CODE);
  const hash = productCodeHash(code);
  const at = ctx.now();
  const now = at.toISOString();
  const { db } = ctx;

  // A repeat of a loaded attempt answers as the first did; a new attempt with the code is refused below.
  const outcome = await ctx.write(() =>
    signedInOnce(
      caller,
      now,
      once(attempt, caller.userId, at, function* () {
        const claimed = yield* first(claimCode, { userId: caller.userId, now, hash });
        if (!claimed) return { refused: null };
        yield* run(creditUser, { points: claimed.points, userId: caller.userId });
        yield* run(countLoaded, { batch: claimed.batch });
        yield* run(recordEarning, { userId: caller.userId, points: claimed.points, code, now });
        return { done: [`${claimed.points} puan hesabınıza yüklendi.`] };
      }),
    ),
  );

  if ('refused' in outcome) {
    const member = await db.selectFrom('users').select('blocked_at').where('id', '=', caller.userId).executeTakeFirst();
    if (member?.blocked_at) throw new Refusal(BLOCKED);
    const existing = await db
      .selectFrom('product_codes')
      .select(['redeemed_by', 'voided_at'])
      .where('code_hash', '=', hash)
      .executeTakeFirst();
    // A voided code is only voided while unloaded, and then answers as one never printed.
    if (!existing || (existing.voided_at && existing.redeemed_by === null)) throw wrong(WRONG_CODE);
    if (existing.redeemed_by === caller.userId) throw new Refusal(CODE_REFUSALS.mine);
    throw wrong(CODE_REFUSALS.used);
  }
  return outcome.done;
}

/** Earnings, refunds and spendings (the orders), newest first. */
export async function pointHistory(ctx: Context, userId: number): Promise<PointMovement[]> {
  const earned = await ctx.db
    .selectFrom('point_movements')
    .select(['id', 'kind', 'points', 'barcode', 'order_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1000)
    .execute();
  const spent = await ctx.db
    .selectFrom('orders')
    .select(['id', 'price', 'product_name', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1000)
    .execute();
  const all = [
    ...earned.map((r) => ({
      at: r.created_at,
      m:
        r.kind === 'refund'
          ? // A refund reads as an earning to an app that does not know `refundOrder`, so its sign stays right.
            {
              barcode: `İade: sipariş ${r.order_id}`,
              point: r.points,
              product: '',
              refundOrder: r.order_id,
              createdDate: wireDate(r.created_at),
            }
          : { barcode: r.barcode ?? '', point: r.points, product: '', createdDate: wireDate(r.created_at) },
    })),
    ...spent.map((r) => ({
      at: r.created_at,
      m: { barcode: '', point: r.price, product: r.product_name, createdDate: wireDate(r.created_at) },
    })),
  ];
  // Stable sort: within one instant the per-table order (newest first) stays.
  return all
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .slice(0, 1000)
    .map((x) => x.m);
}
