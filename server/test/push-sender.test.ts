// Handing notifications to the delivery service: batches of at most 100,
// retries that deliver once, tickets then receipts, dead installations
// forgotten, and messages in doubt after a crash never sent twice.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { FakePush } from './fakepush.ts';
import { queueForMember } from '../src/push/outbox.ts';
import { backoffMs } from '../src/push/worker.ts';

// Drives the outbox sender against a fake delivery service, once for each backend. A test creates
// members, puts rows into `push_outbox` through `queue`, and calls `drain`; what was handed over
// is then read from the fake, and what was recorded from the table. `fake.answer` scripts the
// replies batch by batch, and `h.advance` moves the clock so that retries, receipts and claims
// come due. The harness, the fake and the members are shared by the tests of a backend, while the
// outbox rows and the record of batches are cleared after each one.
describe.each(BACKENDS)('the push sender on $name', ({ name, skip }) => {
  let h: Harness;
  let fake: FakePush;
  // Counts up across all tests of a backend and is not reset, because `afterEach` leaves the users
  // in place. A reused number would give two members the same phone, device and push token.
  let phones = 0;
  beforeAll(async () => {
    if (skip) return;
    // The fake has to be started first, since its address goes into the harness's configuration
    // below.
    fake = await new FakePush().start();
    h = await startHarness(name, {
      seed: false,
      tweak: (c) => {
        c.pushUrl = fake.url;
        c.pushAccessToken = 'access-secret';
        c.quietHours = null;
        c.pushPerSecond = 0;
      },
    });
  });
  afterAll(async () => {
    // On a skipped backend neither was started, and a failed setup can leave just one, hence the
    // optional calls. The harness closes before the service it sends to.
    await h?.close();
    await fake?.close();
  });
  afterEach(async () => {
    if (skip) return;
    fake.batches.length = 0;
    fake.taken.clear();
    fake.answer = undefined;
    // `states` counts the whole table and `drain` works on whatever is queued, so rows left here
    // would show up in the next test. The installations of earlier members stay, which does no
    // harm: a test queues for its own members only.
    await h.database.db.deleteFrom('push_outbox').execute();
  });

  /** `n` members with one installation each; answers their tokens and ids. */
  async function members(n: number): Promise<{ id: number; token: string }[]> {
    const now = new Date().toISOString();
    // Numbers are taken before the first await on the database. After the 250 members of the first
    // test, `members(3)` gets 250, 251 and 252, and the first of these has the phone
    // +905590000250.
    const ks = Array.from({ length: n }, () => phones++);
    const phone = (k: number) => `+90559${String(k).padStart(7, '0')}`;
    // One statement for all, not one per member: a loaded database takes seconds over hundreds of round trips.
    const users = await h.database.db
      .insertInto('users')
      .values(
        ks.map((k) => ({
          phone: phone(k),
          name_surname: `Usta ${k}`,
          usertype: 'usta',
          total_point: 0,
          used_point: 0,
          created_at: now,
        })),
      )
      .returning(['id', 'phone'])
      .execute();
    // SQL does not promise that returned rows come in the order of the inserted values, so each id
    // is found by its phone and not by its position.
    const ids = new Map(users.map((u) => [u.phone, u.id]));
    const out = ks.map((k) => ({ k, id: ids.get(phone(k))!, token: `ExponentPushToken[${name}-${k}]` }));
    await h.database.db
      .insertInto('user_devices')
      .values(out.map((m) => ({ user_id: m.id, device_token: `device-${m.k}`, expo_token: m.token, updated_at: now })))
      .execute();
    return out.map(({ id, token }) => ({ id, token }));
  }
  // Queues one member after the other, in the order given; the test of a too frequent message
  // expects its batch in that order. A message is known by member and key, so a test that wants
  // another message for the same member must pass another key.
  const queue = async (who: { id: number }[], key = 'o:test') => {
    for (const m of who)
      await queueForMember(
        h.database.db,
        m.id,
        key,
        { title: 'Başlık', body: `Metin ${m.id}`, data: { kind: 'test' } },
        h.ctx.now(),
      );
  };
  // A state without rows is absent from the result, not zero. Comparing with `{ sent: 250 }`
  // therefore also proves that nothing is still queued or failed. `Number` is there because some
  // database drivers return counts as strings.
  const states = async () =>
    Object.fromEntries(
      (
        await h.database.db
          .selectFrom('push_outbox')
          .select((eb) => ['state', eb.fn.countAll<number>().as('n')])
          .groupBy('state')
          .execute()
      ).map((r) => [r.state, Number(r.n)]),
    );

  it.skipIf(skip)(
    'hands 250 messages over in batches of 100, 100 and 50 with the access token, then reads their receipts',
    async () => {
      const who = await members(250);
      await queue(who);
      // A second queueing of the same message adds nothing.
      await queue(who.slice(0, 10));
      await h.ctx.push!.drain();
      // Had the ten repeated messages made rows of their own, there would be 260 and the last
      // batch would hold 60.
      expect(fake.batches.map((b) => b.messages.length)).toEqual([100, 100, 50]);
      expect(fake.batches.every((b) => b.authorization === 'Bearer access-secret')).toBe(true);
      expect(fake.notOnce(who.map((m) => m.token))).toEqual({});
      expect(fake.taken.get(who[7].token)![0]).toMatchObject({
        title: 'Başlık',
        body: `Metin ${who[7].id}`,
        data: { kind: 'test' },
      });
      expect(await states()).toEqual({ sent: 250 });

      // Receipts are asked for later, all 250 tickets in one request.
      fake.receiptAsks.length = 0;
      // The receipt delay has not passed yet, so this drain must not ask. One second more than the
      // delay then makes all tickets due together.
      await h.ctx.push!.drain();
      expect(fake.receiptAsks).toEqual([]);
      h.advance(h.config.pushReceiptDelaySeconds + 1);
      await h.ctx.push!.drain();
      expect(fake.receiptAsks.map((ids) => ids.length)).toEqual([250]);
      expect(await states()).toEqual({ delivered: 250 });
    },
  );

  // The first row takes its wait from the `retry-after` header. The second has no such header, so
  // the wait is the worker's own backoff after a first attempt.
  it.skipIf(skip).each([
    { refusal: 429, headers: { 'retry-after': '3' } as Record<string, string>, wait: 3 },
    { refusal: 503, headers: {} as Record<string, string>, wait: backoffMs(1) / 1000 },
  ])('delivers once after a $refusal, trying again after $wait s', async ({ refusal, headers, wait }) => {
    const who = await members(3);
    await queue(who);
    // `n` counts the batches from zero: the first is refused, and for later ones `undefined`
    // leaves the reply to the fake.
    fake.answer = (_m, n) =>
      n === 0 ? { status: refusal, headers, body: { errors: [{ code: 'TOO_MANY_REQUESTS' }] } } : undefined;
    await h.ctx.push!.drain();
    expect(fake.batches).toHaveLength(1);
    expect(await states()).toEqual({ queued: 3 });
    // Half a second short of the wait nothing may go out, and half a second past it the batch
    // must. With a wait of 3 the two drains run at 2.5 and 3.5 seconds.
    h.advance(wait - 0.5);
    await h.ctx.push!.drain();
    expect(fake.batches).toHaveLength(1);
    h.advance(1);
    await h.ctx.push!.drain();
    expect(fake.batches).toHaveLength(2);
    expect(fake.notOnce(who.map((m) => m.token))).toEqual({});
    expect(await states()).toEqual({ sent: 3 });
  });

  it.skipIf(skip)('tries a message the service found too frequent again later, alone', async () => {
    const [busy, calm] = await members(2);
    await queue([busy, calm]);
    // The batch as a whole is accepted with 200, and the refusal sits in the entry for one
    // message. Entries answer the messages by position, so there must be one for each, in the same
    // order.
    fake.answer = (messages, n) =>
      n === 0
        ? {
            status: 200,
            body: {
              data: messages.map((m, i) =>
                m.to === busy.token
                  ? { status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } }
                  : { status: 'ok', id: `r-${name}-${i}` },
              ),
            },
          }
        : undefined;
    await h.ctx.push!.drain();
    expect(await states()).toEqual({ sent: 1, queued: 1 });
    h.advance(2);
    await h.ctx.push!.drain();
    // The second batch holds the refused message alone, because the other already has its ticket.
    // Sending the whole batch again would deliver that one twice.
    expect(fake.batches.map((b) => b.messages.map((m) => m.to))).toEqual([[busy.token, calm.token], [busy.token]]);
    expect(await states()).toEqual({ sent: 2 });
  });

  it.skipIf(skip)('fails a batch the service refuses outright, without trying again', async () => {
    const who = await members(2);
    await queue(who);
    fake.answer = () => ({ status: 401, body: { errors: [{ code: 'UNAUTHORIZED', message: 'bad token' }] } });
    await h.ctx.push!.drain();
    // An hour passes so that a retry planned within it would show up as a second batch.
    h.advance(3600);
    await h.ctx.push!.drain();
    expect(fake.batches).toHaveLength(1);
    const rows = await h.database.db.selectFrom('push_outbox').select(['state', 'error']).execute();
    // The stored error is made of the status and the service's error code; the message text is not
    // part of it.
    expect(rows).toEqual([
      { state: 'failed', error: 'HTTP 401: UNAUTHORIZED' },
      { state: 'failed', error: 'HTTP 401: UNAUTHORIZED' },
    ]);
  });

  it.skipIf(skip)(
    'forgets an installation the service reports as no longer registered, at the ticket or at the receipt',
    async () => {
      const [gone, later, stays] = await members(3);
      await queue([gone, later, stays]);
      // Each accepted message gets a ticket and, in the same expression, a good receipt under that
      // ticket. The one for `later` is overwritten below, before receipts are asked for.
      fake.answer = (messages) => ({
        status: 200,
        body: {
          data: messages.map((m, i) =>
            m.to === gone.token
              ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
              : (fake.receipts.set(`t-${name}-${i}`, { status: 'ok' }), { status: 'ok', id: `t-${name}-${i}` }),
          ),
        },
      });
      await h.ctx.push!.drain();
      const laterTicket = (
        await h.database.db
          .selectFrom('push_outbox')
          .select('ticket')
          .where('token', '=', later.token)
          .executeTakeFirstOrThrow()
      ).ticket!;
      fake.receipts.set(laterTicket, { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } });
      h.advance(h.config.pushReceiptDelaySeconds + 1);
      await h.ctx.push!.drain();
      const tokens = (
        await h.database.db
          .selectFrom('user_devices')
          .select('expo_token')
          .where('user_id', 'in', [gone.id, later.id, stays.id])
          .execute()
      ).map((r) => r.expo_token);
      // `gone` was dropped by the first drain, from its ticket, and `later` by the second, from
      // its receipt.
      expect(tokens).toEqual([stays.token]);
      const byToken = Object.fromEntries(
        (await h.database.db.selectFrom('push_outbox').select(['token', 'state']).execute()).map((r) => [
          r.token,
          r.state,
        ]),
      );
      expect(byToken).toEqual({ [gone.token]: 'pruned', [later.token]: 'pruned', [stays.token]: 'delivered' });
      // Nothing more is queued for them.
      await queue([gone, later], 'o:next');
      // The new key matters: under the old one, an empty result could come from the rule against
      // duplicates instead of from the missing installations.
      expect(
        await h.database.db.selectFrom('push_outbox').select('id').where('message_key', '=', 'o:next').execute(),
      ).toEqual([]);
    },
  );

  it.skipIf(skip)('never sends again what a stopped process was handing over, and says so', async () => {
    const who = await members(2);
    await queue(who);
    // A process claims the rows and dies before the answer is written: the claim is left behind.
    await h.database.db
      .updateTable('push_outbox')
      .set({ state: 'sending', claim: 'dead', claimed_until: new Date(h.ctx.now().getTime() + 300_000).toISOString() })
      .execute();
    // The claim runs for 300 seconds, so at this point its owner could still be at work and the
    // rows must be left alone. At 301 seconds it has lapsed.
    await h.ctx.push!.drain();
    expect(await states()).toEqual({ sending: 2 });
    h.advance(301);
    await h.ctx.push!.drain();
    // Covers both drains. The service may or may not have received these messages, so they end as
    // failed and are not queued again.
    expect(fake.batches).toHaveLength(0);
    expect(await h.database.db.selectFrom('push_outbox').select(['state', 'error']).execute()).toEqual(
      who.map(() => ({ state: 'failed', error: expect.stringMatching(/^in doubt/) })),
    );
  });

  it.skipIf(skip)('shares the queue between two processes on one database without sending anything twice', async () => {
    const who = await members(700);
    await queue(who);
    const twin = await h.twin();
    // Two drains overlap inside one process while a third runs in the twin, so claims must keep
    // apart both kinds of rivals.
    await Promise.all([h.ctx.push!.drain(), twin.ctx.push!.drain(), h.ctx.push!.drain()]);
    expect(fake.notOnce(who.map((m) => m.token))).toEqual({});
    // Only the upper bound is checked, since how the 700 rows are split among the drains depends
    // on timing.
    expect(fake.batches.every((b) => b.messages.length <= 100)).toBe(true);
    expect(await states()).toEqual({ sent: 700 });
  });
});
