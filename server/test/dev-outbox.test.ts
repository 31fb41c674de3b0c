// The development outboxes, text messages and notifications, list the same
// from every process of the service, and nothing leaves the machine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { loadConfig } from '../src/config.ts';
import { queueForMember } from '../src/push/outbox.ts';
import { RecordedSms } from '../src/devoutbox.ts';
import { DevOutbox } from '../src/sms.ts';

// Reads back, through a second service instance on the same database, a sign-up code and a drained
// notification, then checks how far the text table is trimmed. Both of these tests share one
// harness per backend, so rows written by the first are still there for the second. The last suite
// needs no database: it hands loadConfig small environments and checks the push settings that come
// out, or the error.
describe.each(BACKENDS)('the development outboxes on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    // For a skipped backend h stays undefined, hence the h?.close() in the teardown.
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)('answer the same in a second process: the code sent and the notification taken', async () => {
    const twin = await h.twin();
    const phone = '(555) 820 00 01';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Kutu Usta' });
    const latest = (app: typeof h.app, path: string) =>
      app.inject({ method: 'GET', url: `${path}/latest?phone=${encodeURIComponent(phone)}` });
    const there = await latest(twin.app, '/dev/outbox');
    expect(there.statusCode).toBe(200);
    expect(there.json().data.code).toBe(h.lastCode(phone));
    // Nothing is queued for this phone yet, so the answer further down can only come from the
    // notification queued here.
    expect((await latest(twin.app, '/dev/push-outbox')).statusCode).toBe(404);

    const a = await h.call('PhoneApproveLogin', {
      MobilePhone: phone,
      PhoneCode: h.lastCode(phone),
      DeviceToken: 'd-1',
      ExpoToken: 'ExponentPushToken[dev-1]',
    });
    await queueForMember(
      h.database.db,
      a.body.data.idUsers,
      'o:dev',
      { title: 'Siparişiniz: Kargoya verildi', body: 'Termos', data: { orderId: 1 } },
      h.ctx.now(),
    );
    // Waits until the queued row has been handled; asking the twin earlier would race with the
    // delivery.
    await h.ctx.push!.drain();
    const pushed = await latest(twin.app, '/dev/push-outbox');
    expect(pushed.json().data).toMatchObject({
      phone,
      title: 'Siparişiniz: Kargoya verildi',
      text: 'Termos',
      data: { orderId: 1 },
    });
    expect((await twin.app.inject({ method: 'GET', url: '/dev/push-outbox' })).json().data[0]).toEqual(
      pushed.json().data,
    );
    // Compares the whole table, so a notification queued by another test before this one would
    // break it.
    expect(await h.database.db.selectFrom('push_outbox').select('state').execute()).toEqual([{ state: 'sent' }]);
  });

  it.skipIf(skip)('keep the newest 500 text messages as more come', async () => {
    const sms = new RecordedSms(h.database.db, new DevOutbox());
    for (let i = 0; i < 700; i++) {
      // Each send is awaited, so ids rise in the order of the texts and m699 ends up newest.
      await sms.send({ phone: '+905558200002', text: `m${i}`, code: '123456', sentAt: new Date().toISOString() });
    }
    const kept = await h.database.db
      .selectFrom('dev_outbox')
      .select('text')
      .where('channel', '=', 'sms')
      .orderBy('id', 'desc')
      .execute();
    // Up to 15 rows beyond the 500 are tolerated, so trimming need not happen on every send.
    expect(kept.length).toBeLessThan(500 + 16);
    // Index 0 expects m699 and index 499 expects m200, without a gap.
    expect(kept.slice(0, 500).map((m) => m.text)).toEqual(Array.from({ length: 500 }, (_, i) => `m${699 - i}`));
  });
});

describe('the push settings', () => {
  it('default to the delivery service in production, the outbox in development, and quiet hours 22:00-09:00', () => {
    const prod = loadConfig({});
    expect(prod.pushUrl).toBe('https://exp.host/--/api/v2/push');
    // Minutes since midnight: 1320 to 540. A start later than the end means the range runs over
    // midnight.
    expect(prod.quietHours).toEqual({ from: 22 * 60, until: 9 * 60 });
    expect(loadConfig({ BORVELA_MODE: 'development' }).pushUrl).toBe('');
    // The trailing slash is dropped.
    expect(loadConfig({ BORVELA_MODE: 'development', BORVELA_PUSH_URL: 'http://127.0.0.1:9999/push/' }).pushUrl).toBe(
      'http://127.0.0.1:9999/push',
    );
    expect(loadConfig({ BORVELA_PUSH_QUIET_HOURS: 'off' }).quietHours).toBeNull();
    // 13 * 60 + 30 = 810 and 14 * 60 = 840.
    expect(loadConfig({ BORVELA_PUSH_QUIET_HOURS: '13:30-14:00' }).quietHours).toEqual({ from: 810, until: 840 });
  });

  // Pairs an environment with a piece of the expected message. Development refuses the very
  // address production defaults to, and a range with equal ends is refused like a malformed one.
  it.each([
    [{ BORVELA_MODE: 'development', BORVELA_PUSH_URL: 'https://exp.host/--/api/v2/push' }, /on this machine/],
    [{ BORVELA_PUSH_URL: 'ftp://push.example' }, /http\(s\)/],
    [{ BORVELA_PUSH_QUIET_HOURS: '22-9' }, /HH:MM-HH:MM/],
    [{ BORVELA_PUSH_QUIET_HOURS: '10:00-10:00' }, /HH:MM-HH:MM/],
    [{ BORVELA_PUSH_PER_SECOND: '-1' }, /BORVELA_PUSH_PER_SECOND/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
