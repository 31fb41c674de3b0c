// Development only: what would have gone to phones, text messages and
// notifications alike, kept in the database so that every process of the
// service lists the same ones.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';
import type { SmsMessage, SmsSender } from './sms.ts';
import { ok, refused } from './envelope.ts';
import { maskedPhone, normalisePhone } from './text.ts';

/** Messages kept per channel; older ones are dropped as new ones come. */
const KEEP = 500;
/** Messages a listing shows, newest first. */
const SHOWN = 200;
/**
 * Text messages are trimmed at every this many: trims that ran at every message
 * waited on each other's deletes of the same oldest rows.
 */
const TRIM_EVERY = 16;

type Channel = 'sms' | 'push';

async function trim(db: Kysely<DB>, channel: Channel): Promise<void> {
  const edge = await db
    .selectFrom('dev_outbox')
    .select('id')
    .where('channel', '=', channel)
    .orderBy('id', 'desc')
    .offset(KEEP)
    .limit(1)
    .executeTakeFirst();
  if (edge) await db.deleteFrom('dev_outbox').where('channel', '=', channel).where('id', '<=', edge.id).execute();
}

/** Hands each message on, then keeps it for /dev/outbox. */
export class RecordedSms implements SmsSender {
  constructor(
    private db: Kysely<DB>,
    readonly inner: SmsSender,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await this.inner.send(message);
    const { id } = await this.db
      .insertInto('dev_outbox')
      .values({
        channel: 'sms',
        phone: message.phone,
        title: null,
        text: message.text,
        code: message.code ?? null,
        data: null,
        sent_at: message.sentAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (id % TRIM_EVERY === 0) await trim(this.db, 'sms');
  }
}

export interface DevPush {
  userId: number;
  title: string;
  body: string;
  data: string;
}

/** Keeps notifications as the delivery service would have taken them, under their member's phone. */
export async function recordPushes(
  db: Kysely<DB>,
  pushes: DevPush[],
  at: string,
  print?: (line: string) => void,
): Promise<void> {
  if (!pushes.length) return;
  const ids = [...new Set(pushes.map((p) => p.userId))];
  const phones = new Map(
    (await db.selectFrom('users').select(['id', 'phone']).where('id', 'in', ids).execute()).map((u) => [u.id, u.phone]),
  );
  const rows = pushes.map((p) => ({
    channel: 'push' as const,
    phone: phones.get(p.userId) ?? '',
    title: p.title,
    text: p.body,
    code: null,
    data: p.data,
    sent_at: at,
  }));
  await db.insertInto('dev_outbox').values(rows).execute();
  await trim(db, 'push');
  for (const r of rows) print?.(`[development outbox] notification to ${maskedPhone(r.phone)}: ${r.title} · ${r.text}`);
}

export function registerDevOutbox(app: FastifyInstance, db: Kysely<DB>): void {
  const list = (channel: Channel) =>
    db.selectFrom('dev_outbox').selectAll().where('channel', '=', channel).orderBy('id', 'desc').limit(SHOWN).execute();
  const latest = (channel: Channel, phone: string) =>
    db
      .selectFrom('dev_outbox')
      .selectAll()
      .where('channel', '=', channel)
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  type Row = Awaited<ReturnType<typeof list>>[number];
  const views: Record<Channel, (m: Row) => object> = {
    sms: (m) => ({ phone: maskedPhone(m.phone), text: m.text, code: m.code ?? null, sentAt: m.sent_at }),
    push: (m) => ({
      phone: maskedPhone(m.phone),
      title: m.title,
      text: m.text,
      data: JSON.parse(m.data ?? 'null'),
      sentAt: m.sent_at,
    }),
  };
  const paths: Record<Channel, string> = { sms: '/dev/outbox', push: '/dev/push-outbox' };
  for (const channel of ['sms', 'push'] as const) {
    const view = views[channel];
    app.get(paths[channel], { schema: { hide: true } }, async () => ok((await list(channel)).map(view)));
    app.get(`${paths[channel]}/latest`, { schema: { hide: true } }, async (req, reply) => {
      const phone = normalisePhone(String((req.query as { phone?: string }).phone ?? ''));
      const m = phone ? await latest(channel, phone) : undefined;
      if (!m) return reply.code(404).send(refused(['Bu numaraya gönderilmiş mesaj yok.']));
      return ok(view(m));
    });
  }
}
