// Campaigns from the console: whom an audience reaches (the preview says what
// is then sent), one campaign however often its confirmation is sent, one a
// member a day unless an admin overrides, quiet hours and times in Turkey's time.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { operator, type Operator, type Page } from './consolekit.ts';
import { queueForMember } from '../src/push/outbox.ts';
import { prepareDue } from '../src/push/campaigns.ts';

const unescape = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
const hiddenFields = (p: Page) =>
  Object.fromEntries(
    [...p.text.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], unescape(m[2])]),
  );
const number = (p: Page, id: string) => Number(new RegExp(`id="${id}">(\\d+)<`).exec(p.text)?.[1]);

describe.each(BACKENDS)('campaigns on $name', ({ name, skip }) => {
  let h: Harness;
  let admin: Operator;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name, {
      seed: false,
      tweak: (c) => {
        c.quietHours = null;
      },
    });
    admin = await operator(h, 'kampanyaci', 'admin');
    const now = Date.now();
    const day = (n: number) => new Date(now - n * 86400_000).toISOString();
    // rich: 500 points, a code loaded 2 days ago, two phones; modest: 100 points, a code 40 days ago, one phone;
    // idle: nothing, no phone; blocked: points and a phone, but blocked.
    const members = [
      { key: 'rich', phone: '+905558400001', points: 500, loaded: 2, phones: 2, blocked: false },
      { key: 'modest', phone: '+905558400002', points: 100, loaded: 40, phones: 1, blocked: false },
      { key: 'idle', phone: '+905558400003', points: 0, loaded: null, phones: 0, blocked: false },
      { key: 'blocked', phone: '+905558400004', points: 1000, loaded: 1, phones: 1, blocked: true },
    ];
    for (const m of members) {
      const u = await h.database.db
        .insertInto('users')
        .values({
          phone: m.phone,
          name_surname: m.key,
          usertype: 'usta',
          total_point: m.points,
          used_point: 0,
          created_at: day(100),
          blocked_at: m.blocked ? day(1) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[m.key] = u.id;
      if (m.loaded !== null) {
        await h.database.db
          .insertInto('point_movements')
          .values({
            user_id: u.id,
            kind: 'earn',
            points: m.points || 1,
            barcode: 'X',
            product_name: null,
            order_id: null,
            created_at: day(m.loaded),
          })
          .execute();
      }
      for (let i = 0; i < m.phones; i++) {
        await h.database.db
          .insertInto('user_devices')
          .values({
            user_id: u.id,
            device_token: `d-${m.key}-${i}`,
            expo_token: `ExponentPushToken[${m.key}-${i}]`,
            updated_at: day(1),
          })
          .execute();
      }
    }
  });
  afterAll(async () => {
    await h?.close();
  });
  beforeEach(async () => {
    if (skip) return;
    await h.database.db.deleteFrom('push_outbox').execute();
    await h.database.db.deleteFrom('campaign_days').execute();
    h.ctx.config.quietHours = null;
    // The clock moves on between tests, past a console session's end.
    admin = await operator(h, 'kampanyaci', 'admin');
  });

  const form = (more: Record<string, string> = {}) => ({
    title: 'Bahar kampanyası',
    body: 'Tüm boyalarda çift puan!',
    url: '',
    audience: 'all',
    min: '',
    days: '',
    phone: '',
    when: 'now',
    at: '',
    override: '',
    ...more,
  });
  const preview = (more: Record<string, string> = {}) => admin.post('/operator/campaigns/preview', form(more));
  /** Previews and confirms; answers the confirmation's answer and the fields it sent. */
  async function confirm(more: Record<string, string> = {}) {
    const p = await preview(more);
    expect(p.status).toBe(200);
    const fields = hiddenFields(p);
    delete fields._csrf;
    return { answer: await admin.post('/operator/campaigns', fields), fields };
  }
  const campaignOf = (answer: Page) =>
    Number(/\/operator\/campaigns\/(\d+)\?ok=/.exec(String(answer.headers.location))![1]);
  const sentTo = async (campaign: number) =>
    (
      await h.database.db
        .selectFrom('push_outbox')
        .select('token')
        .where('campaign_id', '=', campaign)
        .orderBy('token')
        .execute()
    ).map((r) => r.token.replace(/^ExponentPushToken\[(.*)\]$/, '$1'));

  it.skipIf(skip).each([
    {
      audience: 'all',
      more: {} as Record<string, string>,
      members: 3,
      installations: 3,
      to: ['modest-0', 'rich-0', 'rich-1'],
    },
    {
      audience: 'at least 200 points',
      more: { audience: 'points', min: '200' },
      members: 1,
      installations: 2,
      to: ['rich-0', 'rich-1'],
    },
    {
      audience: 'at least 100 points',
      more: { audience: 'points', min: '100' },
      members: 2,
      installations: 3,
      to: ['modest-0', 'rich-0', 'rich-1'],
    },
    {
      audience: 'a code in the last 7 days',
      more: { audience: 'active', days: '7' },
      members: 1,
      installations: 2,
      to: ['rich-0', 'rich-1'],
    },
    {
      audience: 'a code in the last 60 days',
      more: { audience: 'active', days: '60' },
      members: 2,
      installations: 3,
      to: ['modest-0', 'rich-0', 'rich-1'],
    },
    {
      audience: 'one member by phone',
      more: { audience: 'phone', phone: '(555) 840 00 02' },
      members: 1,
      installations: 1,
      to: ['modest-0'],
    },
    {
      audience: 'a member without a phone',
      more: { audience: 'phone', phone: '05558400003' },
      members: 1,
      installations: 0,
      to: [],
    },
  ])(
    'previews and then sends to $audience alike: $members members, $installations installations',
    async ({ more, members, installations, to }) => {
      const p = await preview(more);
      expect([number(p, 'reach-members'), number(p, 'reach-installations')]).toEqual([members, installations]);
      const { answer } = await confirm({ ...more, override: '1' });
      const id = campaignOf(answer);
      await h.ctx.push!.drain();
      expect(await sentTo(id)).toEqual(to);
      const page = await admin.get(`/operator/campaigns/${id}`);
      expect([number(page, 'result-members'), number(page, 'result-sent'), number(page, 'result-waiting')]).toEqual([
        members,
        installations,
        0,
      ]);
      expect(page.text).toContain('Tamamlandı');
    },
  );

  it.skipIf(skip)('makes one campaign however often the confirmation is sent, and logs it once', async () => {
    const { answer, fields } = await confirm({ title: 'Tek sefer', url: 'https://ondrel.example/bahar' });
    const again = await admin.post('/operator/campaigns', fields);
    expect(again.headers.location).toBe(`/operator/campaigns/${campaignOf(answer)}?ok=again`);
    await h.ctx.push!.drain();
    expect(await sentTo(campaignOf(answer))).toEqual(['modest-0', 'rich-0', 'rich-1']);
    const sent = await h.database.db
      .selectFrom('push_outbox')
      .select(['title', 'body', 'data'])
      .where('campaign_id', '=', campaignOf(answer))
      .executeTakeFirstOrThrow();
    expect({ ...sent, data: JSON.parse(sent.data) }).toEqual({
      title: 'Tek sefer',
      body: 'Tüm boyalarda çift puan!',
      data: { type: 'campaign', campaignId: campaignOf(answer), url: 'https://ondrel.example/bahar' },
    });
    const logged = await h.database.db
      .selectFrom('audit_log')
      .select(['operator_name', 'subject', 'after'])
      .where('action', '=', 'campaign-create')
      .where('subject', '=', `kampanya ${campaignOf(answer)}`)
      .execute();
    expect(logged).toEqual([
      {
        operator_name: 'kampanyaci',
        subject: `kampanya ${campaignOf(answer)}`,
        after: expect.stringContaining('"title":"Tek sefer"'),
      },
    ]);
  });

  it.skipIf(skip)(
    'sends a member one campaign a day unless an admin overrides, and again the next day in Turkey',
    async () => {
      const first = campaignOf((await confirm({ title: 'Birinci' })).answer);
      await h.ctx.push!.drain();
      expect(await sentTo(first)).toEqual(['modest-0', 'rich-0', 'rich-1']);
      // The preview already says who will be left out.
      expect((await preview()).text).toContain(
        'Bunlardan 3 üye bugün başka bir kampanya aldığı için bu kampanyayı almayacak.',
      );
      const second = campaignOf((await confirm({ title: 'İkinci' })).answer);
      const overridden = campaignOf((await confirm({ title: 'Acil', override: '1' })).answer);
      await h.ctx.push!.drain();
      expect(await sentTo(second)).toEqual([]);
      expect(number(await admin.get(`/operator/campaigns/${second}`), 'result-skipped')).toBe(3);
      expect(await sentTo(overridden)).toEqual(['modest-0', 'rich-0', 'rich-1']);
      h.advance(86400);
      admin = await operator(h, 'kampanyaci', 'admin');
      const tomorrow = campaignOf((await confirm({ title: 'Ertesi gün' })).answer);
      await h.ctx.push!.drain();
      expect(await sentTo(tomorrow)).toEqual(['modest-0', 'rich-0', 'rich-1']);
    },
  );

  it.skipIf(skip)(
    'holds campaigns through quiet hours, not order news, and sends them once the hours end',
    async () => {
      const minute = Math.floor((h.ctx.now().getTime() / 60_000 + 180) % 1440);
      h.ctx.config.quietHours = { from: (minute + 1439) % 1440, until: (minute + 2) % 1440 };
      const held = campaignOf((await confirm({ title: 'Gece' })).answer);
      await queueForMember(
        h.database.db,
        ids.modest,
        'o:gece',
        { title: 'Siparişiniz: Kargoya verildi', body: 'Termos', data: {} },
        h.ctx.now(),
      );
      await h.ctx.push!.drain();
      expect(await sentTo(held)).toEqual([]);
      expect((await admin.get(`/operator/campaigns/${held}`)).text).toContain('sessiz saatler: bekletiliyor');
      expect(
        await h.database.db.selectFrom('push_outbox').select('state').where('message_key', '=', 'o:gece').execute(),
      ).toEqual([{ state: 'sent' }]);

      // Messages already queued for a campaign wait too.
      h.ctx.config.quietHours = null;
      await prepareDue(h.database.db, h.database.dialect, null, h.ctx.now);
      h.ctx.config.quietHours = { from: (minute + 1439) % 1440, until: (minute + 2) % 1440 };
      await h.ctx.push!.drain();
      expect(
        await h.database.db.selectFrom('push_outbox').select('state').where('campaign_id', '=', held).execute(),
      ).toEqual([{ state: 'queued' }, { state: 'queued' }, { state: 'queued' }]);

      h.advance(180);
      await h.ctx.push!.drain();
      expect(
        await h.database.db.selectFrom('push_outbox').select('state').where('campaign_id', '=', held).execute(),
      ).toEqual([{ state: 'sent' }, { state: 'sent' }, { state: 'sent' }]);
    },
  );

  it.skipIf(skip)('sends a campaign set for later at that time in Turkey', async () => {
    // An hour from now, as a Turkish clock shows it.
    const at = new Date(h.ctx.now().getTime() + 3 * 3600_000 + 3600_000).toISOString().slice(0, 16);
    const id = campaignOf((await confirm({ when: 'later', at })).answer);
    const row = await h.database.db
      .selectFrom('campaigns')
      .select('send_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.send_at).toBe(new Date(`${at}:00+03:00`).toISOString());
    await h.ctx.push!.drain();
    expect(await sentTo(id)).toEqual([]);
    h.advance(3600);
    await h.ctx.push!.drain();
    admin = await operator(h, 'kampanyaci', 'admin');
    expect(await sentTo(id)).toEqual(['modest-0', 'rich-0', 'rich-1']);
  });

  it.skipIf(skip)(
    'goes on where a process that died while preparing it stopped, after its claim ends, sending nobody twice',
    async () => {
      const at = new Date(h.ctx.now().getTime() + 3 * 3600_000 + 3600_000).toISOString().slice(0, 16);
      const id = campaignOf((await confirm({ title: 'Yarıda', when: 'later', at })).answer);
      // The dead process had claimed it and queued the members up to "rich" (the first) before it died.
      await prepareDue(h.database.db, h.database.dialect, null, () => new Date(h.ctx.now().getTime() + 3601_000));
      await h.database.db
        .deleteFrom('push_outbox')
        .where('campaign_id', '=', id)
        .where('user_id', '<>', ids.rich)
        .execute();
      await h.database.db
        .deleteFrom('campaign_days')
        .where('campaign_id', '=', id)
        .where('user_id', '<>', ids.rich)
        .execute();
      await h.database.db
        .updateTable('campaigns')
        .set({
          state: 'preparing',
          cursor: ids.rich,
          members: 1,
          claim: 'dead',
          claimed_until: new Date(h.ctx.now().getTime() + 3630_000).toISOString(),
        })
        .where('id', '=', id)
        .execute();
      h.advance(3601);
      await h.ctx.push!.drain();
      expect(await sentTo(id)).toEqual(['rich-0', 'rich-1']);
      h.advance(60);
      await h.ctx.push!.drain();
      admin = await operator(h, 'kampanyaci', 'admin');
      expect(await sentTo(id)).toEqual(['modest-0', 'rich-0', 'rich-1']);
      const page = await admin.get(`/operator/campaigns/${id}`);
      expect([number(page, 'result-members'), number(page, 'result-sent')]).toEqual([3, 3]);
    },
  );

  it.skipIf(skip)('stops a campaign: what waits is never sent, and the stop is logged', async () => {
    const at = new Date(h.ctx.now().getTime() + 3 * 3600_000 + 7200_000).toISOString().slice(0, 16);
    const id = campaignOf((await confirm({ title: 'Vazgeçilen', when: 'later', at })).answer);
    expect((await admin.post(`/operator/campaigns/${id}/cancel`)).headers.location).toBe(
      `/operator/campaigns/${id}?ok=cancelled`,
    );
    h.advance(7300);
    admin = await operator(h, 'kampanyaci', 'admin');
    await h.ctx.push!.drain();
    expect(await sentTo(id)).toEqual([]);
    expect((await admin.get(`/operator/campaigns/${id}`)).text).toContain('Durduruldu');
    expect(
      await h.database.db
        .selectFrom('audit_log')
        .select('action')
        .where('subject', '=', `kampanya ${id}`)
        .orderBy('id')
        .execute(),
    ).toEqual([{ action: 'campaign-create' }, { action: 'campaign-cancel' }]);
  });

  it.skipIf(skip).each([
    [{ url: 'javascript:alert(1)' }, 'Bağlantı "/" ile başlayan bir yol'],
    [{ title: '' }, 'Başlık 1–80 karakter olmalıdır.'],
    [{ body: 'a\u0007b' }, 'Metin geçersiz bir karakter içeriyor.'],
    [{ audience: 'points', min: '0' }, 'En az puan 1 ile 9.999.999 arasında bir tam sayı olmalıdır.'],
    [{ audience: 'phone', phone: '(555) 840 00 99' }, 'Bu telefon numarasıyla kayıtlı bir üye yok.'],
    [{ when: 'later', at: '2020-01-01T10:00' }, 'Gönderim zamanı gelecekte olmalıdır.'],
  ])('refuses %o with its message, and makes nothing', async (more, message) => {
    const p = await preview(more);
    expect(p.status).toBe(400);
    expect(p.text).toContain(message.replace(/"/g, '&quot;'));
    const made = await admin.post('/operator/campaigns', {
      ...form(more),
      key: '00000000-0000-4000-8000-000000000000',
    });
    expect(made.status).toBe(400);
    expect(
      await h.database.db
        .selectFrom('campaigns')
        .select('id')
        .where('form_key', '=', '00000000-0000-4000-8000-000000000000')
        .execute(),
    ).toEqual([]);
  });

  it.skipIf(skip)("is an admin's alone", async () => {
    const clerk = await operator(h, `depo${name}`, 'fulfilment');
    expect((await clerk.get('/operator/campaigns')).status).toBe(403);
    expect((await clerk.post('/operator/campaigns/preview', form())).status).toBe(403);
  });
});
