// An operation's writes land whole or not at all: a failure part-way leaves
// nothing behind that a retry would stumble over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BACKENDS, schemaLock, startHarness, type Harness } from './harness.ts';

describe.each(BACKENDS)('whole writes on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)('leaves the code usable and no session behind when the approval fails part-way', async () => {
    const phone = '(555) 700 00 03';
    await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Yarım Usta' });
    const code = h.lastCode(phone);
    const sessions = async () => (await h.database.db.selectFrom('sessions').select('token_hash').execute()).length;
    const before = await sessions();
    // The device is written last; without its table that write fails. On PostgreSQL the rename
    // takes its turn: it would break a suite on this database that still lists every schema while migrating.
    const alone = name === 'postgresql' ? schemaLock : <T>(work: () => Promise<T>) => work();
    const failed = await alone(async () => {
      await sql`ALTER TABLE user_devices RENAME TO user_devices_away`.execute(h.database.db);
      try {
        return await h.call('PhoneApproveLogin', {
          MobilePhone: phone,
          PhoneCode: code,
          DeviceToken: 'device-2',
          ExpoToken: '',
        });
      } finally {
        await sql`ALTER TABLE user_devices_away RENAME TO user_devices`.execute(h.database.db);
      }
    });
    expect(failed.status).toBe(500);
    expect(failed.body.success).toBe(false);
    expect(await sessions()).toBe(before);
    expect(
      await h.database.db.selectFrom('login_codes').select('phone').where('phone', '=', '+905557000003').execute(),
    ).toHaveLength(1);

    const again = await h.call('PhoneApproveLogin', {
      MobilePhone: phone,
      PhoneCode: code,
      DeviceToken: 'device-2',
      ExpoToken: '',
    });
    expect(again.body.success).toBe(true);
    expect(await sessions()).toBe(before + 1);
    expect(
      await h.database.db
        .selectFrom('user_devices')
        .select('device_token')
        .where('device_token', '=', 'device-2')
        .execute(),
    ).toHaveLength(1);
  });

  it.skipIf(skip)('takes a sign-up back whole when its code cannot be sent, so the next try signs up', async () => {
    const phone = '(555) 710 00 01';
    const members = () =>
      h.database.db.selectFrom('users').select('name_surname').where('phone', '=', '+905557100001').execute();
    const codes = () =>
      h.database.db.selectFrom('login_codes').select('phone').where('phone', '=', '+905557100001').execute();
    const outbox = h.ctx.sms;
    h.ctx.sms = {
      send: async () => {
        throw new Error('gateway down');
      },
    };
    let failed;
    try {
      failed = await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Bekleyen Usta' }, { ip: '192.0.2.71' });
    } finally {
      h.ctx.sms = outbox;
    }
    expect(failed.body).toMatchObject({
      success: false,
      messages: ['Onay kodu gönderilemedi. Lütfen biraz sonra tekrar deneyiniz.'],
    });
    expect(await members()).toEqual([]);
    expect(await codes()).toEqual([]);

    const again = await h.call(
      'UserSignUp',
      { mobilePhone: phone, NameSurname: 'Bekleyen Usta' },
      { ip: '192.0.2.71' },
    );
    expect(again.body.success).toBe(true);
    expect(await members()).toEqual([{ name_surname: 'Bekleyen Usta' }]);
    expect(await codes()).toHaveLength(1);
  });

  it.skipIf(skip)('creates no member when the code cannot be kept', async () => {
    // A code still pending for the phone (left by a member removed since) stops the resend.
    // Sent a few seconds ago, so the wait left is some seconds, never a whole minute.
    const phone = '(555) 710 00 02';
    await h.database.db
      .insertInto('login_codes')
      .values({
        phone: '+905557100002',
        code_hash: 'x',
        expires_at: '2999-01-01T00:00:00.000Z',
        tries: 0,
        sent_at: new Date(Date.now() - 5_000).toISOString(),
      })
      .execute();
    const r = await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Erken Usta' }, { ip: '192.0.2.72' });
    expect(r.body.success).toBe(false);
    expect(r.body.messages[0]).toMatch(/^Yeni bir kod isteyebilmek için lütfen \d+ saniye bekleyiniz\.$/);
    expect(await h.database.db.selectFrom('users').select('id').where('phone', '=', '+905557100002').execute()).toEqual(
      [],
    );
  });
});
