/*
 * Runs phone sign-in through the API once for each entry of BACKENDS: a sign-up or login request
 * sends a code, approving the code yields a token, and later calls present that token. The tests
 * of one backend share a harness, so rows, sent messages, rate-limit counts and the clock moved by
 * `h.advance` carry over from test to test in file order. For that reason each test uses phone
 * numbers of its own. Codes are read back with `h.lastCode`, and some checks go past the API to
 * the tables to see what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { normalisePhone } from '../src/text.ts';

describe.each(BACKENDS)('sign-in by phone on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    // A skipped backend starts no harness and leaves `h` unset; the `?.` in `afterAll` covers
    // that, and a start that failed.
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  // The device and push tokens are fixed, so the sign-in test below can look for exactly these
  // values in `user_devices`. `ip` sets the client address for the tests where limits count by
  // address.
  const approve = (phone: string, code: string, ip?: string) =>
    h.call(
      'PhoneApproveLogin',
      { MobilePhone: phone, PhoneCode: code, DeviceToken: 'dev-token-1', ExpoToken: 'ExponentPushToken[abc]' },
      { ip },
    );

  it.skipIf(skip)('refuses an unregistered phone and tells the user to sign up', async () => {
    const r = await h.call('PhoneLogin', { MobilePhone: '(555) 111 22 33' });
    // A refusal here is still HTTP 200; only the envelope's `success` tells it apart. Status 401
    // is checked further down, for tokens.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(false);
    expect(r.body.messages.join(' ')).toMatch(/üye olunuz/);
    // Holds only while no earlier test on this harness has sent a code, so this test has to stay
    // first.
    expect(h.outbox.messages).toHaveLength(0);
  });

  it.skipIf(skip)('signs up, refuses a wrong code, then signs in with the right one exactly once', async () => {
    const phone = '(555) 200 00 01';
    const up = await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Ayşe Yılmaz' });
    expect(up.body).toMatchObject({ success: true, data: null });
    // The same number in another notation, with a leading 0 and no brackets, must meet the
    // existing member: the duplicate check may not depend on how the phone was typed.
    const again = await h.call('UserSignUp', { mobilePhone: '0555 200 00 01', NameSurname: 'Başka Biri' });
    expect(again.body.success).toBe(false);
    expect(again.body.messages.join(' ')).toMatch(/zaten bir üyelik/);

    const code = h.lastCode(phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    // The guess must differ from the real code, whatever was drawn: for 000000 it becomes 111111,
    // for all others 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await approve(phone, wrong);
    expect(bad.body.success).toBe(false);
    // One of five tries is used, so the message says 4 are left. The code itself stays valid, as
    // the next approval shows.
    expect(bad.body.messages[0]).toMatch(/hatalı.*4 deneme/);

    const good = await approve(phone, code);
    expect(good.status).toBe(200);
    expect(good.body.success).toBe(true);
    const user = good.body.data;
    expect(user).toMatchObject({
      nameSurname: 'Ayşe Yılmaz',
      mobilePhone: phone,
      mail: '',
      tcKimlikNo: '',
      usertype: 'usta',
      totalPoint: 0,
      usedPoint: 0,
      success: true,
    });
    expect(user.idUsers).toBeGreaterThan(0);
    // Counts decoded bytes, not characters: 22 base64url characters carry 132 bits, which is the
    // 16 bytes asked for here.
    expect(Buffer.from(user.token, 'base64url').length).toBeGreaterThanOrEqual(16);
    // The time needs a numeric offset such as +03:00; a trailing Z does not match.
    expect(user.expires).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?[+-]\d\d:\d\d$/);
    // Measured against the real clock, with 0.1 day of slack either way. A test that advances the
    // harness clock by more than that, as the token test below does, must not come before this
    // one.
    const days = (Date.parse(user.expires) - Date.now()) / 86400e3;
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);

    // Single use: the same code does nothing the second time.
    const reuse = await approve(phone, code);
    expect(reuse.body.success).toBe(false);

    // The token works, and is stored only as a hash; so is the code; the push tokens are kept.
    const points = await h.call('GetUserPoint', undefined, { token: user.token });
    expect(points.body).toEqual({ success: true, messages: [], data: { totalPoint: 0, usedPoint: 0, amountPoint: 0 } });
    const sessions = await h.database.db.selectFrom('sessions').selectAll().execute();
    // Whole rows are searched as text, so the plain token is found in whichever column it might
    // turn up.
    expect(JSON.stringify(sessions)).not.toContain(user.token);
    const devices = await h.database.db
      .selectFrom('user_devices')
      .selectAll()
      .where('user_id', '=', user.idUsers)
      .execute();
    expect(devices).toMatchObject([{ device_token: 'dev-token-1', expo_token: 'ExponentPushToken[abc]' }]);
  });

  it.skipIf(skip)('stores codes hashed and throttles re-sending to once a minute', async () => {
    const phone = '(555) 200 00 02';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Mehmet Demir' });
    const code = h.lastCode(phone);
    // Codes are filed under the normalised phone; a lookup by the typed form would find no row and
    // throw.
    const row = await h.database.db
      .selectFrom('login_codes')
      .selectAll()
      .where('phone', '=', normalisePhone(phone)!)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);

    const soon = await h.call('PhoneLogin', { MobilePhone: phone });
    expect(soon.body.success).toBe(false);
    expect(soon.body.messages[0]).toMatch(/saniye bekleyiniz/);
    // The refused request must leave the earlier code in place, or the user would hold a message
    // with a dead code.
    expect(h.lastCode(phone)).toBe(code);

    // One second past the minute, so the next request is allowed again.
    h.advance(61);
    const later = await h.call('PhoneLogin', { MobilePhone: phone });
    expect(later.body.success).toBe(true);
    const fresh = h.lastCode(phone);
    // The new code replaces the old one.
    if (fresh !== code) expect((await approve(phone, code)).body.success).toBe(false);
    expect((await approve(phone, fresh)).body.success).toBe(true);
  });

  it.skipIf(skip)('refuses an expired code', async () => {
    const phone = '(555) 200 00 03';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Zeynep Kaya' });
    const code = h.lastCode(phone);
    h.advance(h.config.codeTtlSeconds + 1);
    const r = await approve(phone, code);
    expect(r.body.success).toBe(false);
    expect(r.body.messages[0]).toMatch(/süresi doldu/);
  });

  it.skipIf(skip)('voids a code after five wrong tries, so the sixth fails even when right', async () => {
    const phone = '(555) 200 00 04';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Ali Çelik' });
    const code = h.lastCode(phone);
    const wrong = code === '999999' ? '888888' : '999999';
    const answers = [];
    // One after another, so `answers[4]` is surely the reply to the fifth wrong try.
    for (let i = 0; i < 5; i++) answers.push((await approve(phone, wrong)).body.messages[0]);
    expect(answers[4]).toMatch(/Deneme hakkınız doldu/);
    const sixth = await approve(phone, code);
    expect(sixth.body.success).toBe(false);
    expect(sixth.body.messages[0]).toMatch(/deneme hakkınız doldu/i);
  });

  it.skipIf(skip)('counts parallel guesses against the same five tries', async () => {
    const phone = '(555) 200 00 05';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Paralel Deneme' });
    const code = h.lastCode(phone);
    // Twelve different codes, none of them the right one: they start one above it and wrap at a
    // million. For 999995 they run from 999996 to 999999, then from 000000 to 000007, with the
    // padding keeping six digits.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1e6).padStart(6, '0'));
    const results = await Promise.all(guesses.map((g) => approve(phone, g)));
    expect(results.every((r) => r.body.success === false)).toBe(true);
    const row = await h.database.db
      .selectFrom('login_codes')
      .select('tries')
      .where('phone', '=', normalisePhone(phone)!)
      .executeTakeFirstOrThrow();
    // Exactly 5, not 12 and not fewer: the count must neither run past the cap nor lose tries made
    // at the same moment.
    expect(row.tries).toBe(5);
    expect((await approve(phone, code)).body.success).toBe(false);
  });

  it.skipIf(skip)('answers 401 with the envelope to a missing, unknown or ended token', async () => {
    const token = await h.signIn('(555) 200 00 06');
    expect((await h.call('GetUserPoint', undefined, { token })).status).toBe(200);
    // No token, one never issued, and a real one with a character added, which must not pass on
    // its matching beginning.
    for (const t of [undefined, 'not-a-token', `${token}x`]) {
      const r = await h.call('GetUserPoint', undefined, { token: t });
      expect(r.status).toBe(401);
      expect(r.body).toMatchObject({ success: false, data: null });
      expect(r.body.messages[0]).toMatch(/giriş yap/);
    }
    h.advance(h.config.tokenTtlSeconds + 1);
    const ended = await h.call('PointHistory', { searchValue: '' }, { token });
    expect(ended.status).toBe(401);
  });

  it.skipIf(skip)('rate-limits sending codes per client address and says when to try again', async () => {
    const ip = '192.0.2.77';
    const limit = h.config.limits.codeSendsPerAddressPerHour;
    let last;
    // Goes one step past the limit, so `last` holds the refused answer. Each sign-up has a new
    // phone, which keeps the once-a-minute rule out of it: i = 0 gives (556) 300 10 00, i = 123
    // would give (556) 300 11 23.
    for (let i = 0; i <= limit; i++) {
      last = await h.call(
        'UserSignUp',
        {
          mobilePhone: `(556) 300 ${String(10 + Math.floor(i / 100)).padStart(2, '0')} ${String(i % 100).padStart(2, '0')}`,
          NameSurname: 'Toplu Kayıt',
        },
        { ip },
      );
    }
    expect(last!.body.success).toBe(false);
    expect(last!.body.messages[0]).toMatch(/dakika sonra tekrar/);
    // The refused sign-up did not create a member it could not send a code to.
    const refusedPhone = normalisePhone(`(556) 300 10 ${String(limit % 100).padStart(2, '0')}`)!;
    // The phone looked up is the loop's last one as long as the limit is below 100: for a limit of
    // 20, both are (556) 300 10 20.
    expect(
      await h.database.db.selectFrom('users').select('id').where('phone', '=', refusedPhone).executeTakeFirst(),
    ).toBeUndefined();
    // Another address is not affected.
    const other = await h.call(
      'UserSignUp',
      { mobilePhone: '(556) 399 99 99', NameSurname: 'Başka Adres' },
      { ip: '192.0.2.78' },
    );
    expect(other.body.success).toBe(true);
  });

  it.skipIf(skip)(
    'rate-limits wrong approvals per phone across fresh codes, but never for an address without mistakes',
    async () => {
      const phone = '(555) 200 00 07';
      await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Sınır Deneme' });
      const limit = h.config.limits.approvalsPerPhonePerHour;
      const guesser = (i: number) => `198.51.100.${i % 3}`;
      let last;
      for (let i = 0; i <= limit; i++) {
        // Five wrong tries void a code, so each fifth round asks for a fresh one, after 61 s
        // because of the re-send rule. With a limit of 20 that happens at i = 5, 10, 15 and 20,
        // and moves the clock by 244 s, well within the hour.
        if (i % 5 === 0 && i > 0) {
          h.advance(61);
          await h.call('PhoneLogin', { MobilePhone: phone });
        }
        // Letters can never equal a six-digit code, so each of these is a mistake.
        last = await approve(phone, 'abcdef', guesser(i));
      }
      expect(last!.body.messages[0]).toMatch(/Çok fazla deneme.*sonra tekrar/);
      h.advance(61);
      await h.call('PhoneLogin', { MobilePhone: phone });
      // The guessers stay held back, even with the right code; the owner, from an address without mistakes, signs in.
      const blocked = await approve(phone, h.lastCode(phone), guesser(0));
      expect(blocked.body.messages[0]).toMatch(/Çok fazla deneme.*sonra tekrar/);
      // The same code the blocked guesser just sent: a refusal by the rate limit must not use it
      // up.
      const owner = await approve(phone, h.lastCode(phone), '198.51.100.200');
      expect(owner.body.success).toBe(true);
    },
  );
});
