// Limits under bursts, and who they hold back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { issueCodes } from '../src/db/backoffice.ts';

/**
 * Must stay above each limit it is sent against: the expected tallies contain a count of refusals,
 * and that key is absent when nothing is refused.
 */
const BURST = 300;
const NO_MEMBER = 'Bu telefon numarası ile kayıtlı bir üyelik bulunamadı. Lütfen önce üye olunuz.';
const ALREADY_MEMBER = 'Bu telefon numarası ile zaten bir üyelik var. Lütfen giriş yapınız.';
/**
 * The minutes left depend on when the request lands, so the limit texts are matched by pattern and
 * the fixed ones by equality.
 */
const TOO_MANY_SENDS = /^Çok fazla kod istendi\. Lütfen \d+ dakika sonra tekrar deneyiniz\.$/;
const TOO_MANY_TRIES = /^Çok fazla deneme yapıldı\. Lütfen \d+ dakika sonra tekrar deneyiniz\.$/;
const TOO_MANY_WRONG = /^Çok fazla hatalı kod girildi\. Lütfen \d+ dakika sonra tekrar deneyiniz\.$/;
const WRONG_TEXT = 'Geçersiz Dade Zire kodu. Lütfen kutunun üzerindeki kodu kontrol ediniz.';
const WRONG = /^Geçersiz Dade Zire kodu\./;
const LOADED = /^\d+ puan hesabınıza yüklendi\.$/;

/** The i-th phone of an area, as the app masks it. */
function phone(area: number, i: number): string {
  // Seven padded digits split 3-2-2: phone(551, 12) pads to 0000012 and gives (551) 000 00 12.
  const n = String(i).padStart(7, '0');
  return `(${area}) ${n.slice(0, 3)} ${n.slice(3, 5)} ${n.slice(5)}`;
}

/**
 * Thirty-two symbols, without I, L, O and U, so one symbol carries five bits. wrongCode splits i
 * into four such groups: 33 is 1 × 32 + 1 and ends in 0011. Codes are therefore distinct for each
 * i below 2^20, and a burst never repeats one.
 */
const SYMBOLS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** A well-formed product code that was never issued. */
const wrongCode = (i: number) => `WWWW-WWWW-${[15, 10, 5, 0].map((s) => SYMBOLS[(i >> s) & 31]).join('')}`;

/** How many answers were successes, limit refusals, or carried each other first message. */
function tally(results: { body: { success: boolean; messages: string[] } }[], limit: RegExp) {
  const out: Record<string, number> = {};
  for (const r of results) {
    // A message that is neither success nor the limit becomes a key of its own, so an unexpected
    // answer breaks the equality check and shows its text.
    const m = r.body.success ? 'success' : limit.test(r.body.messages[0]) ? 'limit' : r.body.messages[0];
    out[m] = (out[m] ?? 0) + 1;
  }
  return out;
}

describe.each(BACKENDS)('bursts against each limit on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    // One harness serves all the tests of this block, and its limit counters carry over from one
    // to the next. Each test therefore keeps to phones and client addresses that the others don't
    // use; a new test must do the same.
    if (!skip) h = await startHarness(name, { seed: false });
  });
  afterAll(async () => {
    await h?.close();
  });

  // All requests start before any is awaited, so they compete for the same counters. Results come
  // back in the order of i, not of completion.
  const burst = (n: number, send: (i: number) => Promise<{ status: number; body: any }>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(i)));

  // Inserts members straight into the table, so that no codes are sent and nothing is counted
  // against a limit. The stored form has the same digits as phone(): +905520000012 is the member
  // who signs in as (552) 000 00 12.
  async function members(area: number, n: number) {
    const at = new Date().toISOString();
    await h.database.db
      .insertInto('users')
      .values(
        Array.from({ length: n }, (_, i) => ({
          phone: `+90${area}${String(i).padStart(7, '0')}`,
          name_surname: 'Toplu Üye',
          usertype: 'usta',
          total_point: 0,
          used_point: 0,
          created_at: at,
        })),
      )
      .execute();
  }

  it.skipIf(skip)('lets exactly the address limit of sign-ups through: members created and codes sent', async () => {
    const limit = h.config.limits.codeSendsPerAddressPerHour;
    // The outbox is shared with the other tests, so only the growth from here on is compared.
    const sent = h.outbox.messages.length;
    const results = await burst(BURST, (i) =>
      h.call('UserSignUp', { mobilePhone: phone(551, i), NameSurname: 'Toplu Kayıt' }, { ip: '192.0.2.1' }),
    );
    expect(tally(results, TOO_MANY_SENDS)).toEqual({ success: limit, limit: BURST - limit });
    // Rows are counted as well as answers: a refused sign-up must not leave a member behind.
    const created = await h.database.db.selectFrom('users').select('id').where('phone', 'like', '+90551%').execute();
    expect(created).toHaveLength(limit);
    expect(h.outbox.messages.length - sent).toBe(limit);
  });

  it.skipIf(skip)('lets exactly the address limit of sign-in codes through', async () => {
    // The members must exist first, or each request would get the no-membership answer instead of
    // a code.
    await members(552, BURST);
    const limit = h.config.limits.codeSendsPerAddressPerHour;
    const sent = h.outbox.messages.length;
    const results = await burst(BURST, (i) =>
      h.call('PhoneLogin', { MobilePhone: phone(552, i) }, { ip: '192.0.2.2' }),
    );
    expect(tally(results, TOO_MANY_SENDS)).toEqual({ success: limit, limit: BURST - limit });
    expect(h.outbox.messages.length - sent).toBe(limit);
  });

  it.skipIf(skip)('counts the membership answers against the address, with their texts unchanged', async () => {
    await members(553, BURST);
    const limit = h.config.limits.codeSendsPerAddressPerHour;
    // Area 554 has no members, so no code is sent here, yet the answers use up the same allowance
    // as sends do.
    const unknown = await burst(BURST, (i) =>
      h.call('PhoneLogin', { MobilePhone: phone(554, i) }, { ip: '192.0.2.3' }),
    );
    expect(tally(unknown, TOO_MANY_SENDS)).toEqual({ [NO_MEMBER]: limit, limit: BURST - limit });
    const known = await burst(BURST, (i) =>
      h.call('UserSignUp', { mobilePhone: phone(553, i), NameSurname: 'Deneme' }, { ip: '192.0.2.4' }),
    );
    expect(tally(known, TOO_MANY_SENDS)).toEqual({ [ALREADY_MEMBER]: limit, limit: BURST - limit });
    // Membership answers and sends share the address's hour.
    expect((await h.call('PhoneLogin', { MobilePhone: phone(553, 0) }, { ip: '192.0.2.3' })).body.messages[0]).toMatch(
      TOO_MANY_SENDS,
    );
  });

  it.skipIf(skip)('sends to one phone at most its hourly limit, one a minute', async () => {
    await members(555, 1);
    const limit = h.config.limits.codeSendsPerPhonePerHour;
    const sent = h.outbox.messages.length;
    const answers: string[] = [];
    // One round more than the limit, each with twenty simultaneous requests from addresses not
    // used before, so that only the phone's own limits can refuse them. Round 0 uses .0 to .19,
    // round 1 .20 to .39. Each round but the last should send one code; the last finds the hourly
    // limit used up.
    for (let i = 0; i <= limit; i++) {
      const results = await burst(20, (j) =>
        h.call('PhoneLogin', { MobilePhone: phone(555, 0) }, { ip: `198.51.100.${i * 20 + j}` }),
      );
      answers.push(...results.filter((r) => r.body.success).map(() => 'sent'));
      // Moves the harness clock just past the minute between sends, while all rounds together must
      // still fit within one hour.
      h.advance(61);
    }
    expect(answers).toHaveLength(limit);
    expect(h.outbox.messages.length - sent).toBe(limit);
    // The clock has moved on since the last round, so this refusal comes from the hourly count and
    // not from the one-minute gap.
    const refused = await h.call('PhoneLogin', { MobilePhone: phone(555, 0) }, { ip: '198.51.100.250' });
    expect(refused.body.messages[0]).toMatch(TOO_MANY_SENDS);
  });

  it.skipIf(skip)('lets exactly the limits of approvals through, per address and per phone', async () => {
    await members(556, 2);
    const perAddress = h.config.limits.approvalsPerAddressPerHour;
    // A different phone each time, with no code pending, from one address: only the address's
    // count can fill up, and a request that gets past it is recognised by the no-pending-code
    // answer.
    const fromOne = await burst(BURST, (i) =>
      h.call(
        'PhoneApproveLogin',
        { MobilePhone: phone(557, i), PhoneCode: '123456', DeviceToken: '', ExpoToken: '' },
        { ip: '192.0.2.5' },
      ),
    );
    expect(tally(fromOne, TOO_MANY_TRIES)).toEqual({
      'Bu numara için bekleyen bir onay kodu yok. Lütfen yeni kod isteyiniz.': perAddress,
      limit: BURST - perAddress,
    });

    const perPhone = h.config.limits.approvalsPerPhonePerHour;
    await h.call('PhoneLogin', { MobilePhone: phone(556, 0) }, { ip: '192.0.2.6' });
    const code = h.lastCode(phone(556, 0));
    // Differs from the code really sent, whatever that was, so no try in the burst can sign in by
    // chance.
    const wrong = code === '000000' ? '111111' : '000000';
    // From addresses that have sent wrong codes before: the phone's limit holds for them all.
    const guessers = Array.from({ length: 10 }, (_, i) => `10.9.0.${i}`);
    // A second phone takes the guessers' first mistakes, which leaves the count of the phone under
    // test untouched.
    await h.call('PhoneLogin', { MobilePhone: phone(556, 1) }, { ip: '192.0.2.6' });
    for (const ip of guessers)
      await h.call(
        'PhoneApproveLogin',
        { MobilePhone: phone(556, 1), PhoneCode: wrong, DeviceToken: '', ExpoToken: '' },
        { ip },
      );
    // Thirty tries from each of ten addresses, all at one phone.
    const toOne = await burst(BURST, (i) =>
      h.call(
        'PhoneApproveLogin',
        { MobilePhone: phone(556, 0), PhoneCode: wrong, DeviceToken: '', ExpoToken: '' },
        { ip: guessers[i % 10] },
      ),
    );
    // Counted by exclusion, because a wrong try may be answered in more than one way; only the
    // limit text means that it was not let through.
    const through = toOne.filter((r) => !TOO_MANY_TRIES.test(r.body.messages[0]));
    expect(through).toHaveLength(perPhone);
    expect(through.every((r) => !r.body.success)).toBe(true);
  });

  it.skipIf(skip)(
    'checks exactly the member limit of wrong product codes, and the address ceiling for members with mistakes',
    async () => {
      const perMember = h.config.limits.wrongProductCodesPerUserPerHour;
      const token = await h.signIn(phone(558, 0));
      // A new address for every try, so the address ceiling plays no part: i = 299 gives
      // 10.8.1.43.
      const one = await burst(BURST, (i) =>
        h.call('AddBarcode', { hiddenNumber: wrongCode(i) }, { token, ip: `10.8.${i >> 8}.${i & 255}` }),
      );
      expect(tally(one, TOO_MANY_WRONG)).toEqual({ [WRONG_TEXT]: perMember, limit: BURST - perMember });

      // Thirty members who have each mistyped once elsewhere, ten codes each from one address.
      const ceiling = h.config.limits.wrongProductCodesPerAddressPerHour;
      const tokens = await Promise.all(Array.from({ length: 30 }, (_, i) => h.signIn(phone(559, i))));
      // One mistake per member, made at another address: it makes the ceiling apply to them
      // without using up any of the shop's count.
      for (const t of tokens)
        await h.call('AddBarcode', { hiddenNumber: wrongCode(0) }, { token: t, ip: '192.0.2.99' });
      const shop = await burst(BURST, (i) =>
        h.call('AddBarcode', { hiddenNumber: wrongCode(i) }, { token: tokens[i % 30], ip: '192.0.2.7' }),
      );
      expect(shop.filter((r) => WRONG.test(r.body.messages[0]))).toHaveLength(ceiling);
      // Together with the line above this adds up to the whole burst, so no third kind of answer
      // can slip in.
      expect(shop.filter((r) => TOO_MANY_WRONG.test(r.body.messages[0]))).toHaveLength(BURST - ceiling);
    },
  );

  it.skipIf(skip)('does not count a burst of valid and already loaded codes as wrong', async () => {
    const token = await h.signIn(phone(558, 1));
    const codes = await issueCodes(h.database.db, 5, 40, 'burst');
    const loads = await burst(40, (i) => h.call('AddBarcode', { hiddenNumber: codes[i] }, { token, ip: '192.0.2.8' }));
    expect(loads.every((r) => LOADED.test(r.body.messages[0]))).toBe(true);
    // Each of the forty codes comes back seven or eight times, all from the member who already
    // loaded it.
    const again = await burst(BURST, (i) =>
      h.call('AddBarcode', { hiddenNumber: codes[i % 40] }, { token, ip: '192.0.2.8' }),
    );
    expect(tally(again, TOO_MANY_WRONG)).toEqual({ 'Bu kodu daha önce hesabınıza yüklediniz.': BURST });
    // The first truly wrong code is still checked, which shows that the 340 requests before it
    // left no trace in the count.
    expect(
      (await h.call('AddBarcode', { hiddenNumber: wrongCode(1) }, { token, ip: '192.0.2.8' })).body.messages[0],
    ).toMatch(WRONG);
  });
});

describe.each(BACKENDS)('who the wrong-code limits hold back on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip) {
      h = await startHarness(name, {
        seed: false,
        // Limits small enough to reach by hand in the table below, where three mistakes by a and
        // two by b make up the shop's five.
        tweak: (c) => {
          c.limits.wrongProductCodesPerUserPerHour = 3;
          c.limits.wrongProductCodesPerAddressPerHour = 5;
        },
      });
    }
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)('per member first, the address ceiling only for members with mistakes of their own', async () => {
    const SHOP = '192.0.2.10';
    const HOME = '192.0.2.11';
    const members = { a: '(558) 100 00 01', b: '(558) 100 00 02', c: '(558) 100 00 03', d: '(558) 100 00 04' };
    const tokens = Object.fromEntries(
      await Promise.all(Object.entries(members).map(async ([k, p]) => [k, await h.signIn(p)])),
    );
    const valid = await issueCodes(h.database.db, 10, 10, 'table');
    // Loaded by a in the first row, so for c it is later someone else's code. The table also
    // relies on refused codes staying unused: valid[1] is refused to b at the shop and then loads
    // at home.
    const used = valid[9];
    const OWN = /^Bu kodu daha önce hesabınıza yüklediniz\.$/;
    const SOMEONE_ELSES = /^Bu kod daha önce kullanılmış\.$/;
    // member, address, code, answer; in this order
    const table: [keyof typeof members, string, string, RegExp][] = [
      ['a', HOME, used, LOADED],
      ['a', SHOP, wrongCode(1), WRONG],
      ['a', SHOP, wrongCode(2), WRONG],
      ['a', SHOP, wrongCode(3), WRONG],
      ['a', SHOP, wrongCode(4), TOO_MANY_WRONG], // a's own limit
      ['a', HOME, valid[0], TOO_MANY_WRONG], // … everywhere, even for a right code
      ['b', SHOP, wrongCode(5), WRONG],
      ['b', SHOP, wrongCode(6), WRONG], // the shop's ceiling is reached
      ['b', SHOP, wrongCode(7), TOO_MANY_WRONG],
      ['b', SHOP, valid[1], TOO_MANY_WRONG], // b has mistakes of its own
      ['b', HOME, valid[1], LOADED], // under b's own limit elsewhere
      ['c', SHOP, valid[2], LOADED], // no mistakes: the ceiling does not apply
      ['c', SHOP, valid[2], OWN], // already loaded by c: not wrong
      ['c', SHOP, valid[2], OWN],
      ['c', SHOP, valid[2], OWN],
      ['c', SHOP, valid[3], LOADED],
      ['c', SHOP, used, SOMEONE_ELSES], // someone else's code counts as wrong
      ['c', SHOP, valid[4], TOO_MANY_WRONG],
      ['d', SHOP, wrongCode(8), WRONG], // a member without mistakes is still checked
      ['d', SHOP, valid[5], TOO_MANY_WRONG],
      ['d', HOME, valid[5], LOADED],
    ];
    const answers: string[] = [];
    // One at a time, since each expected answer depends on the counts and loaded codes the earlier
    // rows leave behind.
    for (const [who, ip, code] of table) {
      answers.push((await h.call('AddBarcode', { hiddenNumber: code }, { token: tokens[who], ip })).body.messages[0]);
    }
    // The row index is compared along with the text, so a failure tells which row went wrong.
    table.forEach(([, , , expected], i) => expect([i, answers[i]]).toEqual([i, expect.stringMatching(expected)]));

    // One second over an hour, so the earlier mistakes no longer count. The code loaded next is
    // the one a was refused before.
    h.advance(3601);
    expect(
      (await h.call('AddBarcode', { hiddenNumber: valid[0] }, { token: tokens.a, ip: SHOP })).body.messages[0],
    ).toMatch(LOADED);
  });
});
