import type { ApproveLoginRequest, PhoneLoginRequest, SignUpRequest, SignedInUser } from '@borvela/wire';
import type { Context } from '../context.ts';
import { Refusal } from '../envelope.ts';
import { checkSignInCode, hashSignInCode, newSignInCode, newToken, sha256 } from '../secrets.ts';
import { maskedPhone, normalisePhone, unfitText, waitText, wireDate } from '../text.ts';
import { prepared, type Param } from '../db/prepared.ts';
import type { Limit } from '../ratelimit.ts';
import { addressKey } from '../address.ts';
import { first, run, writeOne, type Step } from '../db/writes.ts';
import type { UsersTable } from '../db/schema.ts';
import type { Selectable } from 'kysely';

const HOUR = 3600;
const BAD_PHONE = 'Geçerli bir telefon numarası giriniz.';

function phoneOrRefuse(text: string): string {
  const phone = normalisePhone(text);
  if (!phone) throw new Refusal(BAD_PHONE);
  return phone;
}

function refuseSend(wait: number): void {
  if (wait > 0) throw new Refusal(`Çok fazla kod istendi. Lütfen ${waitText(wait)} sonra tekrar deneyiniz.`);
}

async function reserveSend(ctx: Context, limit: Limit): Promise<void> {
  refuseSend(await ctx.limiter.take([limit]));
}

// Every answer about a phone (a code sent, "no member", "already a member")
// tells whether it is a member, so each counts against the address.
async function countRequest(ctx: Context, ip: string): Promise<void> {
  const limit = {
    key: `send:ip:${addressKey(ip)}`,
    max: ctx.config.limits.codeSendsPerAddressPerHour,
    windowSeconds: HOUR,
  };
  refuseSend(await ctx.limiter.count([limit]));
}

/** Every code request takes the budget, so each process reserves its slots this many at a time. */
const BUDGET_BLOCK = 16;

export const SMS_BUDGET_SPENT = 'Şu anda çok fazla onay kodu isteniyor. Lütfen biraz sonra tekrar deneyiniz.';

/** Reserves a place in the hour's SMS budget of the whole service; refuses, logs and counts when it is spent. */
async function reserveBudget(ctx: Context, budget: Limit): Promise<void> {
  const wait = await ctx.limiter.take([budget]);
  if (wait <= 0) return;
  ctx.counts.smsBudgetRefused++;
  ctx.log.warn({ budget: budget.max, waitSeconds: Math.ceil(wait) }, 'SMS budget spent: sign-in code refused');
  throw new Refusal(SMS_BUDGET_SPENT);
}

/** Runs `work` on a reserved slot of the phone's limit and the budget; it counts only when `work` sent a code. */
async function inSendSlot(ctx: Context, phone: string, work: () => Promise<void>): Promise<void> {
  const phoneSlot = {
    key: `send:phone:${phone}`,
    max: ctx.config.limits.codeSendsPerPhonePerHour,
    windowSeconds: HOUR,
  };
  const budget = { key: 'send:all', max: ctx.config.limits.codeSendsPerHour, windowSeconds: HOUR, block: BUDGET_BLOCK };
  await reserveSend(ctx, phoneSlot);
  try {
    await reserveBudget(ctx, budget);
  } catch (err) {
    await ctx.limiter.giveBack([phoneSlot]);
    throw err;
  }
  const slot = [phoneSlot, budget];
  let sent = false;
  try {
    await work();
    sent = true;
  } finally {
    await (sent ? ctx.limiter.keep(slot) : ctx.limiter.giveBack(slot));
  }
}

interface FreshCode {
  phone: string;
  code: string;
  hash: string;
  expiresAt: string;
  sentAt: string;
  /** A code sent after this may not be replaced yet. */
  cutoff: string;
}

async function freshCode(ctx: Context, phone: string): Promise<FreshCode> {
  const now = ctx.now();
  const code = newSignInCode();
  return {
    phone,
    code,
    hash: await hashSignInCode(code),
    expiresAt: new Date(now.getTime() + ctx.config.codeTtlSeconds * 1000).toISOString(),
    sentAt: now.toISOString(),
    cutoff: new Date(now.getTime() - ctx.config.limits.codeResendSeconds * 1000).toISOString(),
  };
}

// One statement decides the re-send throttle, so two quick requests send one code.
type CodeArgs = { phone: string; hash: string; expiresAt: string; sentAt: string; cutoff: string };
const storeCode = prepared((db, p: Param<CodeArgs>) =>
  db
    .insertInto('login_codes')
    .values({ phone: p('phone'), code_hash: p('hash'), expires_at: p('expiresAt'), tries: 0, sent_at: p('sentAt') })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: p('hash'), expires_at: p('expiresAt'), tries: 0, sent_at: p('sentAt') })
        .where('login_codes.sent_at', '<=', p('cutoff')),
    ),
);
const lastSent = prepared<{ sent_at: string }, { phone: string }>((db, p) =>
  db.selectFrom('login_codes').select('sent_at').where('phone', '=', p('phone')),
);
const dropCode = prepared((db, p: Param<{ phone: string; hash: string }>) =>
  db.deleteFrom('login_codes').where('phone', '=', p('phone')).where('code_hash', '=', p('hash')),
);

const codeArgs = (c: FreshCode): CodeArgs => ({
  phone: c.phone,
  hash: c.hash,
  expiresAt: c.expiresAt,
  sentAt: c.sentAt,
  cutoff: c.cutoff,
});

/** The refusal of a code while the last one is too recent. */
function tooSoon(ctx: Context, c: FreshCode, last: { sent_at: string } | undefined): Refusal {
  // The other code may have been stamped after this request began (another
  // process, a slower hash), but never leaves more than the whole wait.
  const resend = ctx.config.limits.codeResendSeconds;
  const wait = last ? Math.min(resend, (Date.parse(last.sent_at) + resend * 1000 - Date.parse(c.sentAt)) / 1000) : 1;
  return new Refusal(`Yeni bir kod isteyebilmek için lütfen ${waitText(wait)} bekleyiniz.`);
}

/** Keeps the code, inside a write; refuses (so the write rolls back) while the last one is too recent. */
function* keepCode(ctx: Context, c: FreshCode): Generator<Step, void, unknown> {
  if ((yield* run(storeCode, codeArgs(c))) > 0) return;
  throw tooSoon(ctx, c, yield* first(lastSent, { phone: c.phone }));
}

/** keepCode as a write of its own: one statement, which changes nothing when it refuses. */
async function keepCodeAlone(ctx: Context, c: FreshCode): Promise<void> {
  if ((await writeOne(ctx.write, storeCode, codeArgs(c))) > 0) return;
  throw tooSoon(ctx, c, await lastSent(ctx.db).first(ctx.db, { phone: c.phone }));
}

/** Sends the kept code; when that fails, `undo` takes back what the operation wrote. */
async function deliverCode(ctx: Context, c: FreshCode, undo: () => Generator<Step, void, unknown>): Promise<void> {
  const minutes = Math.round(ctx.config.codeTtlSeconds / 60);
  try {
    await ctx.sms.send({
      phone: c.phone,
      code: c.code,
      text: `Borvela giriş kodunuz: ${c.code}. Kod ${minutes} dakika geçerlidir; kimseyle paylaşmayınız.`,
      sentAt: c.sentAt,
    });
  } catch (err) {
    ctx.log.error({ err: (err as Error).message }, 'SMS could not be sent');
    await ctx.write(undo);
    throw new Refusal('Onay kodu gönderilemedi. Lütfen biraz sonra tekrar deneyiniz.');
  }
}

export async function phoneLogin(ctx: Context, req: PhoneLoginRequest, ip: string) {
  const phone = phoneOrRefuse(req.MobilePhone);
  await countRequest(ctx, ip);
  const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (!user) {
    throw new Refusal('Bu telefon numarası ile kayıtlı bir üyelik bulunamadı. Lütfen önce üye olunuz.');
  }
  await inSendSlot(ctx, phone, async () => {
    const c = await freshCode(ctx, phone);
    await keepCodeAlone(ctx, c);
    await deliverCode(ctx, c, function* () {
      yield* run(dropCode, { phone, hash: c.hash });
    });
  });
  return ['Onay kodu telefonunuza gönderildi.'];
}

const insertMember = prepared<{ id: number }, { phone: string; name: string; createdAt: string }>((db, p) =>
  db
    .insertInto('users')
    .values({
      phone: p('phone'),
      name_surname: p('name'),
      usertype: 'usta',
      total_point: 0,
      used_point: 0,
      created_at: p('createdAt'),
      unconfirmed: 1,
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id'),
);
const dropNewMember = prepared((db, p: Param<{ id: number }>) => db.deleteFrom('users').where('id', '=', p('id')));

export async function signUp(ctx: Context, req: SignUpRequest, ip: string) {
  const phone = phoneOrRefuse(req.mobilePhone);
  // Kept as typed; only a blank name is refused.
  const name = req.NameSurname;
  const unfit = unfitText(name);
  if (unfit === 'direction') throw new Refusal('Ad soyad geçersiz bir karakter içeriyor.');
  if (name.trim().length < 2 || unfit) throw new Refusal('Adınızı ve soyadınızı giriniz.');
  const taken = 'Bu telefon numarası ile zaten bir üyelik var. Lütfen giriş yapınız.';
  await countRequest(ctx, ip);
  const existing = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (existing) throw new Refusal(taken);
  // Refuse before creating anyone when no code could be sent anyway.
  await inSendSlot(ctx, phone, async () => {
    const c = await freshCode(ctx, phone);
    // The member and the code are one write: no member is left behind without a code.
    const member = await ctx.write(function* () {
      const added = yield* first(insertMember, { phone, name, createdAt: c.sentAt });
      if (!added) throw new Refusal(taken);
      yield* keepCode(ctx, c);
      return added.id;
    });
    // Nobody could sign in with a code that never arrived, so the sign-up is taken back whole.
    await deliverCode(ctx, c, function* () {
      yield* run(dropCode, { phone, hash: c.hash });
      yield* run(dropNewMember, { id: member });
    });
  });
  return ['Üyeliğiniz oluşturuldu. Onay kodu telefonunuza gönderildi.'];
}

const spendCode = prepared((db, p: Param<{ phone: string; hash: string }>) =>
  db.deleteFrom('login_codes').where('phone', '=', p('phone')).where('code_hash', '=', p('hash')),
);
const memberByPhone = prepared<Selectable<UsersTable>, { phone: string }>((db, p) =>
  db.selectFrom('users').selectAll().where('phone', '=', p('phone')),
);
const confirmMember = prepared((db, p: Param<{ id: number }>) =>
  db.updateTable('users').set({ unconfirmed: 0 }).where('id', '=', p('id')),
);
type SessionArgs = {
  tokenHash: string;
  userId: number;
  createdAt: string;
  expiresAt: string;
  deviceToken: string | null;
  expoToken: string | null;
};
const insertSession = prepared((db, p: Param<SessionArgs>) =>
  db.insertInto('sessions').values({
    token_hash: p('tokenHash'),
    user_id: p('userId'),
    created_at: p('createdAt'),
    expires_at: p('expiresAt'),
    device_token: p('deviceToken'),
    expo_token: p('expoToken'),
  }),
);
// A token addresses one installation: the latest sign-in on it takes it over,
// from another member too (a phone handed on, a second account).
const releaseTokens = prepared((db, p: Param<{ expoToken: string; deviceToken: string }>) =>
  db
    .deleteFrom('user_devices')
    .where((eb) =>
      eb.or([
        eb.and([eb('expo_token', '=', p('expoToken')), eb('expo_token', '<>', '')]),
        eb.and([eb('device_token', '=', p('deviceToken')), eb('device_token', '<>', '')]),
      ]),
    ),
);
const keepDevice = prepared(
  (db, p: Param<{ userId: number; deviceToken: string; expoToken: string; updatedAt: string }>) =>
    db.insertInto('user_devices').values({
      user_id: p('userId'),
      device_token: p('deviceToken'),
      expo_token: p('expoToken'),
      updated_at: p('updatedAt'),
    }),
);

export async function approveLogin(ctx: Context, req: ApproveLoginRequest, ip: string): Promise<SignedInUser> {
  const phone = phoneOrRefuse(req.MobilePhone);
  const { limits } = ctx.config;
  // Every attempt counts per address. Per phone, wrong codes count, and hold
  // back only addresses that have sent wrong codes themselves: a burst of
  // guesses from elsewhere cannot keep the owner from a freshly sent code
  // (whose own tries and re-send limits still hold).
  const key = addressKey(ip);
  const mistakes = { key: `approve:wrong:ip:${key}`, max: 1_000_000_000, windowSeconds: HOUR };
  const perPhone: Limit = {
    key: `approve:phone:${phone}`,
    max: limits.approvalsPerPhonePerHour,
    windowSeconds: HOUR,
    waivedWhileClear: mistakes.key,
  };
  const perAddress: Limit = { key: `approve:ip:${key}`, max: limits.approvalsPerAddressPerHour, windowSeconds: HOUR };
  const wait = await ctx.limiter.take([perPhone, perAddress]);
  if (wait > 0) throw new Refusal(`Çok fazla deneme yapıldı. Lütfen ${waitText(wait)} sonra tekrar deneyiniz.`);
  await ctx.limiter.keep([perAddress]);
  let guessed = false;
  try {
    return await approve(ctx, req, phone, () => {
      guessed = true;
    });
  } finally {
    if (guessed) {
      await ctx.limiter.keep([perPhone]);
      await ctx.limiter.count([mistakes]);
    } else {
      await ctx.limiter.giveBack([perPhone]);
    }
  }
}

async function approve(
  ctx: Context,
  req: ApproveLoginRequest,
  phone: string,
  guessed: () => void,
): Promise<SignedInUser> {
  const { limits } = ctx.config;
  const now = ctx.now();
  const pending = await ctx.db.selectFrom('login_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
  if (!pending) throw new Refusal('Bu numara için bekleyen bir onay kodu yok. Lütfen yeni kod isteyiniz.');
  if (pending.expires_at <= now.toISOString()) {
    throw new Refusal('Onay kodunun süresi doldu. Lütfen yeni kod isteyiniz.');
  }
  if (pending.tries >= limits.codeMaxTries) {
    guessed();
    throw new Refusal('Onay kodu için deneme hakkınız doldu. Lütfen yeni kod isteyiniz.');
  }
  // Take a try before checking, so parallel guesses cannot share one.
  const taken = await ctx.db
    .updateTable('login_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('code_hash', '=', pending.code_hash)
    .where('tries', '<', limits.codeMaxTries)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 0) {
    guessed();
    throw new Refusal('Onay kodu için deneme hakkınız doldu. Lütfen yeni kod isteyiniz.');
  }
  const right = /^[0-9]{6}$/.test(req.PhoneCode) && (await checkSignInCode(req.PhoneCode, pending.code_hash));
  if (!right) {
    guessed();
    const left = limits.codeMaxTries - pending.tries - 1;
    throw new Refusal(
      left > 0
        ? `Onay kodu hatalı. ${left} deneme hakkınız kaldı.`
        : 'Onay kodu hatalı. Deneme hakkınız doldu; lütfen yeni kod isteyiniz.',
    );
  }
  const token = newToken();
  const expires = new Date(now.getTime() + ctx.config.tokenTtlSeconds * 1000).toISOString();
  const device = req.DeviceToken ?? '';
  const expo = req.ExpoToken ?? '';
  // Spending the code, the session and the device are one transaction: a failure
  // leaves the code usable and no session behind.
  const outcome = await ctx.write(function* (): Generator<
    Step,
    { refusal: string } | { user: Selectable<UsersTable> },
    unknown
  > {
    if ((yield* run(spendCode, { phone, hash: pending.code_hash })) === 0)
      return { refusal: 'Bu onay kodu kullanıldı. Lütfen yeni kod isteyiniz.' };
    const user = yield* first(memberByPhone, { phone });
    if (!user) return { refusal: 'Bu telefon numarası ile kayıtlı bir üyelik bulunamadı. Lütfen önce üye olunuz.' };
    if (user.unconfirmed) yield* run(confirmMember, { id: user.id });
    yield* run(insertSession, {
      tokenHash: sha256(token),
      userId: user.id,
      createdAt: now.toISOString(),
      expiresAt: expires,
      deviceToken: device || null,
      expoToken: expo || null,
    });
    if (device || expo) {
      yield* run(releaseTokens, { expoToken: expo, deviceToken: device });
      yield* run(keepDevice, { userId: user.id, deviceToken: device, expoToken: expo, updatedAt: now.toISOString() });
    }
    return { user };
  });
  if ('refusal' in outcome) throw new Refusal(outcome.refusal);
  const { user } = outcome;
  return {
    token,
    expires: wireDate(expires),
    idUsers: user.id,
    nameSurname: user.name_surname,
    mobilePhone: maskedPhone(user.phone),
    mail: user.mail ?? '',
    tcKimlikNo: user.tckn ?? '',
    usertype: user.usertype,
    totalPoint: user.total_point,
    usedPoint: user.used_point,
    success: true,
  };
}

const sessionByHash = prepared<{ user_id: number; expires_at: string }, { tokenHash: string }>((db, p) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', p('tokenHash')),
);

/** The user id behind a bearer token, or null when it is unknown or has ended. */
export async function userForToken(ctx: Context, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const hash = sha256(token);
  const cached = await ctx.sessions.get(hash);
  if (cached !== undefined) return cached;
  const row = await sessionByHash(ctx.db).first(ctx.db, { tokenHash: hash });
  if (!row || row.expires_at <= ctx.now().toISOString()) return null;
  ctx.sessions.set(hash, row.user_id, Date.parse(row.expires_at));
  return row.user_id;
}

/**
 * Ends the session of a bearer token at once. A token that has already ended
 * counts as signed out too, so a repeated sign-out is not a failure.
 */
export async function signOut(ctx: Context, token: string): Promise<void> {
  const hash = sha256(token);
  await ctx.db.transaction().execute(async (tx) => {
    const ended = await tx
      .deleteFrom('sessions')
      .where('token_hash', '=', hash)
      .returning(['user_id', 'device_token', 'expo_token'])
      .executeTakeFirst();
    // That phone gets no more of this member's notifications; the member's other phones still do.
    // Tokens another member's later sign-in has taken over are theirs now, and stay.
    if (ended && (ended.device_token || ended.expo_token)) {
      await tx
        .deleteFrom('user_devices')
        .where('user_id', '=', ended.user_id)
        .where((eb) =>
          eb.or([
            eb.and([eb('expo_token', '=', ended.expo_token ?? ''), eb('expo_token', '<>', '')]),
            eb.and([eb('device_token', '=', ended.device_token ?? ''), eb('device_token', '<>', '')]),
          ]),
        )
        .execute();
    }
  });
  ctx.sessions.forget(hash);
}

/** A sign-up is cleared when no code was approved for it within this. */
export const UNCONFIRMED_SECONDS = 86_400;

/**
 * Deletes the sign-ups whose phone never approved a code within a day, so
 * nobody's phone stays a member because a stranger typed it in. Answers how many.
 */
export async function sweepUnconfirmed(ctx: Pick<Context, 'db'>, now: Date): Promise<number> {
  const before = new Date(now.getTime() - UNCONFIRMED_SECONDS * 1000).toISOString();
  const r = await ctx.db
    .deleteFrom('users')
    .where('unconfirmed', '=', 1)
    .where('created_at', '<', before)
    // Nothing of theirs can exist without a sign-in; checked all the same.
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('sessions').select('user_id').whereRef('sessions.user_id', '=', 'users.id')),
          eb.exists(
            eb.selectFrom('point_movements').select('user_id').whereRef('point_movements.user_id', '=', 'users.id'),
          ),
          eb.exists(eb.selectFrom('orders').select('user_id').whereRef('orders.user_id', '=', 'users.id')),
          eb.exists(eb.selectFrom('addresses').select('user_id').whereRef('addresses.user_id', '=', 'users.id')),
          eb.exists(eb.selectFrom('user_devices').select('user_id').whereRef('user_devices.user_id', '=', 'users.id')),
          eb.exists(
            eb.selectFrom('idempotency_keys').select('user_id').whereRef('idempotency_keys.user_id', '=', 'users.id'),
          ),
        ]),
      ),
    )
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
