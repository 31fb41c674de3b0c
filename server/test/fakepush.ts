// A stand-in for the push-delivery service on loopback: it takes batches,
// gives tickets and receipts, and can be told to refuse, fail or hold.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface FakeMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export class FakePush {
  /** Every batch that reached the service, answered or not. */
  readonly batches: { messages: FakeMessage[]; authorization?: string }[] = [];
  /** Messages the service took (answered with a ticket), by token. */
  readonly taken = new Map<string, FakeMessage[]>();
  readonly receiptAsks: string[][] = [];
  /** Ticket ids and what their receipts say; a ticket not here has no receipt yet. */
  readonly receipts = new Map<string, unknown>();
  /** Answers a batch instead of the usual tickets (the batch's number from 0). */
  answer?: (messages: FakeMessage[], n: number) => Reply | undefined;
  /** Holds every batch's answer while true; held answers go out when it is let go. */
  private held: (() => void)[] = [];
  holding = false;
  private server?: Server;
  private tickets = 0;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}/--/api/v2/push`;
    return this;
  }

  /** Lets every held batch be answered, and answers the next ones at once. */
  release(): void {
    this.holding = false;
    for (const go of this.held.splice(0)) go();
  }

  /** Answers the batches held now, and goes on holding the next ones. */
  answerHeld(): void {
    for (const go of this.held.splice(0)) go();
  }

  /** Batches now held, unanswered. */
  get waiting(): number {
    return this.held.length;
  }

  /** How many times each token was taken, for tokens taken other than once. */
  notOnce(tokens: string[]): Record<string, number> {
    const out: Record<string, number> = {};
    for (const t of tokens) if ((this.taken.get(t)?.length ?? 0) !== 1) out[t] = this.taken.get(t)?.length ?? 0;
    for (const t of this.taken.keys()) if (!tokens.includes(t)) out[t] = this.taken.get(t)!.length;
    return out;
  }

  async close(): Promise<void> {
    this.release();
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += chunk;
    const send = (r: Reply) => {
      if (res.destroyed) return;
      res
        .writeHead(r.status, { 'content-type': 'application/json', ...r.headers })
        .end(r.body === undefined ? '' : JSON.stringify(r.body));
    };
    if (req.url?.endsWith('/getReceipts')) {
      const ids: string[] = JSON.parse(text).ids;
      this.receiptAsks.push(ids);
      send({
        status: 200,
        body: {
          data: Object.fromEntries(ids.filter((id) => this.receipts.has(id)).map((id) => [id, this.receipts.get(id)])),
        },
      });
      return;
    }
    const messages: FakeMessage[] = JSON.parse(text);
    const n = this.batches.length;
    this.batches.push({ messages, authorization: req.headers.authorization });
    const reply = () => {
      const special = this.answer?.(messages, n);
      if (special) return send(special);
      const data = messages.map((m) => {
        const id = `ticket-${++this.tickets}`;
        this.taken.set(m.to, [...(this.taken.get(m.to) ?? []), m]);
        if (!this.receipts.has(id)) this.receipts.set(id, { status: 'ok' });
        return { status: 'ok', id };
      });
      send({ status: 200, body: { data } });
    };
    if (this.holding) this.held.push(reply);
    else reply();
  }
}
