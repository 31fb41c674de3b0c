// What sign-in and sign-up cost: the hour's SMS budget for the whole
// service, addresses counted by their network, and sign-ups nobody confirms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_BUDGET_SPENT, sweepUnconfirmed } from '../src/ops/auth.ts';
import { renderMetrics } from '../src/metrics.ts';
import type { PgLimits } from '../src/db/limits.ts';
import { BACKENDS, startHarness, type Harness } from './harness.ts';

/**
 * Pads the index to three digits: phone(7) gives "(533) 007 00 00". Numbers stay distinct up to
 * index 999, and the area keeps the members of one test apart from those of another.
 */
const phone = (i: number, area = 533) => `(${area}) ${String(i).padStart(3, '0')} 00 00`;

/** 300 sign-ups at once, each from an address of its own in `net`, taking turns between `callers`. */
async function signUps(callers: Harness['call'][], area: number, net: string) {
  // All 300 requests start before any is awaited, so the budget is counted under real concurrency.
  // The index is split over the last two parts of the address: 299 gives 1.43. No address repeats,
  // so a limit per address can't be what refuses a sign-up here.
  const answers = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      callers[i % callers.length](
        'UserSignUp',
        { mobilePhone: phone(i, area), NameSurname: 'Bütçe Deneme' },
        { ip: `${net}.${i >> 8}.${i & 255}` },
      ),
    ),
  );
  // An answer with any other first message falls in neither count, so ok and refused adding up to
  // 300 also shows that nothing else happened.
  const tally = (m: string) => answers.filter((a) => a.body.messages[0] === m).length;
  return { ok: tally('Üyeliğiniz oluşturuldu. Onay kodu telefonunuza gönderildi.'), refused: tally(SMS_BUDGET_SPENT) };
}

describe.each(BACKENDS)('SMS budget and sign-ups on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip)
      h = await startHarness(name, {
        tweak: (c) => {
          c.limits.codeSendsPerHour = 100;
          c.metrics = true;
        },
      });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)(
    'sends 100 of 300 sign-ups from 300 addresses, refuses the rest clearly, counts them, and creates no member for them',
    async () => {
      // The outbox keeps growing over the tests, so only the difference from here counts.
      const sent = h.outbox.messages.length;
      expect(await signUps([h.call], 533, '198.51')).toEqual({ ok: 100, refused: 200 });
      expect(h.outbox.messages.length - sent).toBe(100);
      // Phones are stored as +90 and ten digits. The pattern takes in every 533 number, so this
      // has to run before the sweep test below, which signs up 533 numbers of its own.
      const members = await h.database.db.selectFrom('users').select('id').where('phone', 'like', '+90533%').execute();
      expect(members).toHaveLength(100);
      const metrics = (await h.app.inject({ url: '/metrics' })).body;
      // The rendered counter must equal the 200 refusals exactly. The call below gives two sets of
      // counts, 2 and 3, and expects them summed to 5.
      expect(metrics).toContain('borvela_sms_budget_refused_total 200');
      expect(
        renderMetrics([
          { requests: {}, latency: {}, smsBudgetRefused: 2 },
          { requests: {}, latency: {}, smsBudgetRefused: 3 },
        ]),
      ).toContain('borvela_sms_budget_refused_total 5');
      // The next hour has a budget again.
      h.advance(3601);
      expect((await h.call('PhoneLogin', { MobilePhone: phone(0) }, { ip: '198.51.9.9' })).body.success).toBe(true);
    },
  );

  it.skipIf(skip)('counts addresses of one IPv6 /64 as one address', async () => {
    const limit = h.config.limits.codeSendsPerAddressPerHour;
    const answers = [];
    // Runs limit + 1 times, so the last answer is the first one over the limit. The addresses
    // share their first four groups, 2001:db8:7:1, and differ only after them.
    for (let i = 0; i <= limit; i++) {
      answers.push(
        await h.call('PhoneLogin', { MobilePhone: phone(900) }, { ip: `2001:db8:7:1:${i.toString(16)}::${i + 1}` }),
      );
    }
    expect(answers.at(-1)!.body.messages[0]).toMatch(/^Çok fazla kod istendi/);
    // Same phone, next /64: it gets through the address limit, which shows that the refusal above
    // came from the network and not from the phone.
    expect(
      (await h.call('PhoneLogin', { MobilePhone: phone(900) }, { ip: '2001:db8:7:2::1' })).body.messages[0],
    ).not.toMatch(/^Çok fazla kod istendi/);
  });

  it.skipIf(skip)('clears a sign-up nobody confirmed after a day, and keeps one that signed in', async () => {
    const { ctx } = h;
    await h.call('UserSignUp', { mobilePhone: '(533) 777 00 01', NameSurname: 'Onaysız Üye' }, { ip: '192.0.2.201' });
    await h.signIn('(533) 777 00 02');
    // Nothing is a day old yet, not even the sign-ups of the first test, which are little more
    // than an hour old.
    expect(await sweepUnconfirmed(ctx, ctx.now())).toBe(0);
    // One second more than the 86,400 of a day.
    h.advance(86_401);
    // Older unconfirmed sign-ups of the budget test go as well.
    expect(await sweepUnconfirmed(ctx, ctx.now())).toBeGreaterThanOrEqual(1);
    // Looks at these two phones only, so whatever else the sweep removed doesn't matter.
    const left = await h.database.db
      .selectFrom('users')
      .select('phone')
      .where('phone', 'in', ['+905337770001', '+905337770002'])
      .execute();
    expect(left.map((u) => u.phone)).toEqual(['+905337770002']);
    // What the app sees: that phone is no member now, and may sign up again.
    expect(
      (await h.call('PhoneLogin', { MobilePhone: '(533) 777 00 01' }, { ip: '192.0.2.202' })).body.messages[0],
    ).toMatch(/kayıtlı bir üyelik bulunamadı/);
    expect(
      (
        await h.call(
          'UserSignUp',
          { mobilePhone: '(533) 777 00 01', NameSurname: 'Onaysız Üye' },
          { ip: '192.0.2.202' },
        )
      ).body.success,
    ).toBe(true);
  });

  it.skipIf(skip || name !== 'postgresql')(
    'shares the budget between two processes: 100 of 300 sign-ups sent between them',
    async () => {
      // Starts a fresh hour, as the tests before have spent from the same budget.
      h.advance(3601);
      // Heard from at the clock's new time, as it beats every second.
      await (h.ctx.limiter as PgLimits).heartbeat();
      const other = await h.twin();
      // Even indexes go to this process and odd ones to the twin, 150 each. Two separate budgets
      // of 100 would let 200 through.
      expect(await signUps([h.call, other.call], 534, '203.0')).toEqual({ ok: 100, refused: 200 });
      expect(h.outbox.messages.filter((m) => m.phone.startsWith('+90534')).length).toBe(100);
    },
  );
});
