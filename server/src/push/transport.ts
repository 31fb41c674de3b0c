// The push-delivery service's HTTP API: messages in, a ticket for each; later,
// a receipt for each ticket. In development, the outbox page stands in for it.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { recordPushes } from '../devoutbox.ts';

/** A claimed row of the outbox, as it is handed over. */
export interface Outgoing {
  id: number;
  userId: number;
  token: string;
  title: string;
  body: string;
  /** JSON. */
  data: string;
}

export type Ticket = { status: 'ok'; id: string } | { status: 'error'; error: string; message: string };
export type Receipt = { status: 'ok' } | { status: 'error'; error: string; message: string };

export type SendAnswer =
  /** One ticket per message, in the order sent. */
  | { kind: 'tickets'; tickets: Ticket[] }
  /** Not taken now (429, 5xx, no connection): try again later, after `afterMs` if the service said. */
  | { kind: 'retry'; why: string; afterMs?: number }
  /** Not taken, and asking again will not change that (a bad access token, a malformed batch). */
  | { kind: 'refused'; why: string };

export interface PushTransport {
  send(batch: Outgoing[]): Promise<SendAnswer>;
  /** The receipts the service has for these tickets; a ticket it has none for yet is missing. Fails when unreachable. */
  receipts(tickets: string[]): Promise<Record<string, Receipt>>;
}

const TIMEOUT_MS = 20_000;

function retryAfter(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function errorOf(v: unknown): { error: string; message: string } {
  const t = (v ?? {}) as { message?: unknown; details?: { error?: unknown } };
  return {
    error: typeof t.details?.error === 'string' ? t.details.error : 'Unknown',
    message: typeof t.message === 'string' ? t.message : '',
  };
}

export class HttpPushTransport implements PushTransport {
  constructor(
    private base: string,
    private accessToken: string,
  ) {}

  private post(path: string, body: unknown): Promise<Response> {
    return fetch(`${this.base}${path}`, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        ...(this.accessToken ? { authorization: `Bearer ${this.accessToken}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  }

  async send(batch: Outgoing[]): Promise<SendAnswer> {
    const messages = batch.map((m) => ({
      to: m.token,
      title: m.title,
      body: m.body,
      data: JSON.parse(m.data),
      sound: 'default',
      channelId: 'default',
    }));
    let res: Response;
    try {
      res = await this.post('/send', messages);
    } catch (err) {
      return { kind: 'retry', why: `no answer: ${(err as Error).message}` };
    }
    if (res.status === 429 || res.status >= 500) {
      await res.body?.cancel();
      return { kind: 'retry', why: `HTTP ${res.status}`, afterMs: retryAfter(res.headers.get('retry-after')) };
    }
    const answer = (await res.json().catch(() => undefined)) as
      { data?: unknown; errors?: { code?: string; message?: string }[] } | undefined;
    if (!res.ok || !Array.isArray(answer?.data)) {
      const said = answer?.errors?.map((e) => e.code ?? e.message).join(', ');
      return { kind: 'refused', why: `HTTP ${res.status}${said ? `: ${said}` : ''}` };
    }
    const tickets = answer.data.map((t: { status?: unknown; id?: unknown }): Ticket =>
      t?.status === 'ok' && typeof t.id === 'string' ? { status: 'ok', id: t.id } : { status: 'error', ...errorOf(t) },
    );
    return { kind: 'tickets', tickets };
  }

  async receipts(tickets: string[]): Promise<Record<string, Receipt>> {
    const res = await this.post('/getReceipts', { ids: tickets });
    const answer = (await res.json().catch(() => undefined)) as
      { data?: Record<string, { status?: unknown }> } | undefined;
    if (!res.ok || !answer?.data || typeof answer.data !== 'object') throw new Error(`receipts: HTTP ${res.status}`);
    const out: Record<string, Receipt> = {};
    for (const [id, r] of Object.entries(answer.data))
      out[id] = r?.status === 'ok' ? { status: 'ok' } : { status: 'error', ...errorOf(r) };
    return out;
  }
}

/** Development: nothing leaves the machine; every message is taken and shown at /dev/push-outbox. */
export class DevPushTransport implements PushTransport {
  constructor(
    private db: Kysely<DB>,
    private now: () => Date,
    private print?: (line: string) => void,
  ) {}

  async send(batch: Outgoing[]): Promise<SendAnswer> {
    await recordPushes(
      this.db,
      batch.map((m) => ({ userId: m.userId, title: m.title, body: m.body, data: m.data })),
      this.now().toISOString(),
      this.print,
    );
    return { kind: 'tickets', tickets: batch.map((m) => ({ status: 'ok', id: `dev-${m.id}` })) };
  }

  async receipts(tickets: string[]): Promise<Record<string, Receipt>> {
    return Object.fromEntries(tickets.map((t) => [t, { status: 'ok' as const }]));
  }
}
