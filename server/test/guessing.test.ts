// Guessing cannot lock anyone out: strangers' wrong passwords or codes hold
// back the strangers, and the owner, from an address without mistakes, gets in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { addOperator } from '../src/db/operators.ts';
import { hashPassword } from '../src/console/passwords.ts';

/**
 * Signs in from chosen addresses to check that failed attempts hold back those who make them,
 * while the owner still gets in from elsewhere. Operators go through the login form, members
 * through the phone code operations. The tests share one harness per backend, so each uses its own
 * operator or phone and its own addresses; otherwise one test's failures would count against
 * another. Clock moves add up and stay in force for the tests that follow.
 */
const PASSWORD = 'doğru-at-pil-zımba';
/**
 * Captures the number and its unit, seconds or minutes, so a test can work out how long to wait.
 */
const TOO_MANY = /Çok fazla hatalı giriş denemesi yapıldı\. Lütfen (\d+) (saniye|dakika) sonra/;

describe.each(BACKENDS)('guessing on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name);
    // One hash serves all three operators, as hashing is slow on purpose.
    const hash = await hashPassword(PASSWORD);
    for (const op of ['defne', 'kerem', 'lale']) await addOperator(h.database.db, op, 'admin', hash, new Date());
  });
  afterAll(async () => {
    await h?.close();
  });

  // Posts the login form as if from the given address. The cookie is cut at the first semicolon,
  // so "a=b; Path=/" becomes "a=b", ready to be sent back as a request header; without a cookie it
  // is empty.
  const login = async (who: string, password: string, ip: string) => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/operator/login',
      remoteAddress: ip,
      headers: { origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name: who, password }).toString(),
    });
    return { status: res.statusCode, text: res.body, cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] };
  };

  // Some sixty sign-ins, each checking a password with its deliberate cost: 3-14 s on a quiet machine.
  it.skipIf(skip)(
    'lets an operator in from a clean address after 25 wrong passwords from one address and 30 from thirty',
    async () => {
      const told: string[] = [];
      for (let i = 0; i < 25; i++) told.push((await login('defne', `yanlis-${i}`, '203.0.113.9')).text);
      for (let i = 0; i < 30; i++) told.push((await login('defne', `yanlis-${i}`, `198.18.0.${i}`)).text);
      // The one address is held back after its five; the thirty, each clean at first, then by the name's growing steps.
      expect(told.filter((t) => t.includes('Kullanıcı adı ya da şifre hatalı.')).length).toBeLessThanOrEqual(5 + 30);
      // The counterpart of the limit above: of 55 attempts at most 35 are checked, which leaves at
      // least 20 told to wait.
      expect(told.filter((t) => TOO_MANY.test(t)).length).toBeGreaterThanOrEqual(20);
      // Even the right password gets the wait message from the address that made the mistakes.
      expect((await login('defne', PASSWORD, '203.0.113.9')).text).toMatch(TOO_MANY);
      // This address has no mistakes of its own, so 55 failures against the name must not keep it
      // out.
      const fresh = await login('defne', PASSWORD, '192.0.2.50');
      expect(fresh.status).toBe(303);
    },
    90_000,
  );

  it.skipIf(skip)(
    'holds back an address with mistakes by a wait that grows: a minute, ten minutes, then the hour',
    async () => {
      const waits: number[] = [];
      for (let i = 0; i < 20; i++) {
        // Four addresses take turns, five attempts each, all against one name.
        const r = await login('kerem', `yanlis-${i}`, `198.19.0.${i % 4}`);
        const m = TOO_MANY.exec(r.text);
        if (m) {
          waits.push(Number(m[1]) * (m[2] === 'dakika' ? 60 : 1));
          // Goes one second past the announced wait, so the next attempt is not stopped by the
          // same one: "10 dakika" moves the clock by 601 seconds.
          h.advance(Number(m[1]) * (m[2] === 'dakika' ? 60 : 1) + 1);
        }
      }
      // Without this, an empty list would reach the checks below, where Math.max gives -Infinity.
      expect(waits.length).toBeGreaterThan(0);
      expect(waits[0]).toBeLessThanOrEqual(60);
      // Some later wait must exceed the first minute; the exact steps are left open.
      expect(Math.max(...waits)).toBeGreaterThan(60);
    },
  );

  it.skipIf(skip)(
    'writes sign-in, sign-out and failed sign-ins to the audit log, with the name and the address',
    async () => {
      await login('lale', 'yanlis-sifre', '192.0.2.77');
      // No operator has this name, yet the attempt must be logged under the name as typed.
      await login('kimse-yok', 'yanlis-sifre', '192.0.2.77');
      const ok = await login('lale', PASSWORD, '192.0.2.78');
      const page = await h.app.inject({
        url: '/operator/orders',
        headers: { cookie: ok.cookie },
        remoteAddress: '192.0.2.78',
      });
      // Signing out needs the token from a page rendered for this session; if the sign-in failed
      // there is no match and the test stops here.
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
      await h.app.inject({
        method: 'POST',
        url: '/operator/logout',
        remoteAddress: '192.0.2.78',
        headers: { cookie: ok.cookie, origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ _csrf: csrf }).toString(),
      });
      // The subject filter keeps out the rows other tests wrote to the same log, and the order by
      // id gives the sequence of events.
      const rows = await h.database.db
        .selectFrom('audit_log')
        .select(['operator_name', 'action', 'subject', 'after', 'at'])
        .where('action', 'in', ['sign-in', 'sign-out', 'sign-in-failed'])
        .where('subject', 'in', ['yönetici lale', 'yönetici kimse-yok'])
        .orderBy('id')
        .execute();
      expect(rows.map((r) => [r.operator_name, r.action, JSON.parse(r.after!).address])).toEqual([
        ['lale', 'sign-in-failed', '192.0.2.77'],
        ['kimse-yok', 'sign-in-failed', '192.0.2.77'],
        ['lale', 'sign-in', '192.0.2.78'],
        ['lale', 'sign-out', '192.0.2.78'],
      ]);
      expect(rows.every((r) => !Number.isNaN(Date.parse(r.at)))).toBe(true);
    },
  );

  it.skipIf(skip)('approves a freshly sent code after 200 wrong ones for the phone from elsewhere', async () => {
    const phone = '(555) 300 00 01';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Sahip Usta' }, { ip: '192.0.2.90' });
    const right = h.lastCode(phone);
    // Must differ from the code really sent, or one guess would succeed.
    const wrong = right === '000000' ? '111111' : '000000';
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        h.call(
          'PhoneApproveLogin',
          { MobilePhone: phone, PhoneCode: wrong, DeviceToken: '', ExpoToken: '' },
          { ip: `100.64.${i >> 8}.${i & 255}` },
        ),
      ),
    );
    expect(guesses.every((g) => !g.body.success)).toBe(true);
    // That code's five tries are gone; a new one comes after the minute.
    h.advance(61);
    expect((await h.call('PhoneLogin', { MobilePhone: phone }, { ip: '192.0.2.90' })).body.success).toBe(true);
    // lastCode is read only after PhoneLogin, so it finds the new code and not the used-up one.
    const a = await h.call(
      'PhoneApproveLogin',
      { MobilePhone: phone, PhoneCode: h.lastCode(phone), DeviceToken: '', ExpoToken: '' },
      { ip: '192.0.2.90' },
    );
    // Checked before success, so a failure shows what the service said.
    expect(a.body.messages).toEqual([]);
    expect(a.body.success).toBe(true);
  });
});
