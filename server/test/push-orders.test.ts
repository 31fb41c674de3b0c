// Order news: every status change of an order, from the console or the
// command line, tells the member's phones once, cancellations with the reason
// and the points given back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { operator, type Operator } from './consolekit.ts';
import { issueCodes } from '../src/db/backoffice.ts';
import { advanceOrderBy } from '../src/ops/orders.ts';
import { commandLine } from '../src/db/operators.ts';

describe.each(BACKENDS)('order news on $name', ({ name, skip }) => {
  let h: Harness;
  let admin: Operator;
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name);
    admin = await operator(h, 'haberci', 'admin');
  });
  afterAll(async () => {
    await h?.close();
  });

  /** A member signed in on `phones` installations with an order of gift 1. */
  async function memberWithOrder(phone: string, phones: number) {
    let token = '';
    for (let i = 0; i < phones; i++) {
      h.advance(61);
      const sent =
        i === 0
          ? await h.call('UserSignUp', { mobilePhone: phone, NameSurname: 'Haber Usta' })
          : await h.call('PhoneLogin', { MobilePhone: phone });
      expect(sent.body.success).toBe(true);
      const a = await h.call('PhoneApproveLogin', {
        MobilePhone: phone,
        PhoneCode: h.lastCode(phone),
        DeviceToken: `d-${phone}-${i}`,
        ExpoToken: `ExponentPushToken[${phone}-${i}]`,
      });
      token = a.body.data.token;
    }
    const [code] = await issueCodes(h.database.db, 5000, 1, `haber ${phone}`);
    await h.call('AddBarcode', { hiddenNumber: code }, { token });
    await h.call(
      'AddUserAddress',
      { idSehir: 34, idIlce: 3423, idSemtMah: 3423002, adresAdi: 'Ev', acikAdres: 'Moda Cad. No: 5', adresTarifi: '' },
      { token },
    );
    const address = (await h.call('ListUserAddress', {}, { token })).body.data.at(-1).idUserAddress;
    const order = await h.call('AddOrder', { idProducts: 1, idUserAddress: address }, { token });
    const id = Number(/(\d+)\.$/.exec(order.body.messages[0])![1]);
    const gift = (
      await h.database.db.selectFrom('orders').select('product_name').where('id', '=', id).executeTakeFirstOrThrow()
    ).product_name;
    return { id, gift, phone };
  }
  const news = async (phone: string) => {
    await h.ctx.push!.drain();
    const all = (await h.app.inject({ method: 'GET', url: '/dev/push-outbox' })).json().data as {
      phone: string;
      title: string;
      text: string;
      data: unknown;
    }[];
    return all.filter((m) => m.phone === phone).reverse();
  };

  it.skipIf(skip)(
    'sends one message per phone for a console advance, with its text and the gift, and nothing for placing the order',
    async () => {
      const m = await memberWithOrder('(555) 830 00 01', 1);
      expect(await news(m.phone)).toEqual([]);
      const r = await admin.post(`/operator/orders/${m.id}/advance`, { from: '0', text: '' });
      expect(r.status).toBe(303);
      expect(await news(m.phone)).toEqual([
        {
          phone: m.phone,
          title: 'Siparişiniz: Hazırlanıyor',
          text: m.gift,
          data: { type: 'order', orderId: m.id },
          sentAt: expect.any(String),
        },
      ]);
      // The same page sent again changes nothing and tells nothing more.
      expect((await admin.post(`/operator/orders/${m.id}/advance`, { from: '0', text: '' })).status).toBe(409);
      expect(await news(m.phone)).toHaveLength(1);

      await admin.post(`/operator/orders/${m.id}/advance`, {
        from: '1',
        text: '',
        carrier: 'Aras Kargo',
        tracking: '1234567890',
      });
      expect((await news(m.phone)).at(-1)!.title).toBe(
        'Siparişiniz: Kargoya verildi. Kargo firması: Aras Kargo, takip numarası: 1234567890.',
      );
    },
  );

  it.skipIf(skip)('tells every phone of the member once for a command-line advance', async () => {
    const m = await memberWithOrder('(555) 830 00 02', 2);
    await advanceOrderBy({ db: h.database.db, now: () => h.ctx.now() } as never, commandLine('test'), m.id, {
      text: 'Paketiniz hazırlanıyor',
    });
    const got = await news(m.phone);
    expect(got.map((x) => x.title)).toEqual([
      'Siparişiniz: Paketiniz hazırlanıyor',
      'Siparişiniz: Paketiniz hazırlanıyor',
    ]);
    const rows = await h.database.db
      .selectFrom('push_outbox')
      .select('token')
      .where('message_key', 'like', 'o:%')
      .where(
        'user_id',
        '=',
        (
          await h.database.db
            .selectFrom('users')
            .select('id')
            .where('phone', '=', '+905558300002')
            .executeTakeFirstOrThrow()
        ).id,
      )
      .orderBy('token')
      .execute();
    expect(rows.map((r) => r.token)).toEqual([
      'ExponentPushToken[(555) 830 00 02-0]',
      'ExponentPushToken[(555) 830 00 02-1]',
    ]);
  });

  it.skipIf(skip)('tells a cancellation with its reason and the points given back, whatever the hour', async () => {
    h.ctx.config.quietHours = { from: 0, until: 1439 };
    try {
      const m = await memberWithOrder('(555) 830 00 03', 1);
      const price = (
        await h.database.db.selectFrom('orders').select('price').where('id', '=', m.id).executeTakeFirstOrThrow()
      ).price;
      expect((await admin.post(`/operator/orders/${m.id}/cancel`, { reason: 'Stokta kalmadı' })).status).toBe(303);
      expect(await news(m.phone)).toEqual([
        expect.objectContaining({
          title: 'Siparişiniz: İptal edildi',
          text: `${m.gift}: Stokta kalmadı. ${price} puan hesabınıza iade edildi.`,
        }),
      ]);
    } finally {
      h.ctx.config.quietHours = null;
    }
  });
});
