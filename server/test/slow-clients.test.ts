// Slow and greedy clients: a crowd of connections from one address that send
// a byte now and then, or never finish a body, is cut off, and another client
// is answered meanwhile.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startHarness, type Harness } from './harness.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection from `from` that has sent `sent` and sends nothing more; answers what it received and when it closed. */
function hold(port: number, from: string, sent: string) {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  const opened = Date.now();
  const closed = new Promise<{ received: string; ms: number }>((resolve) => {
    socket.on('data', (d) => {
      received += d.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve({ received, ms: Date.now() - opened }));
  });
  socket.on('connect', () => socket.write(sent));
  return { socket, closed };
}

async function timedGet(port: number, from: string): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      s.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'),
    );
    let text = '';
    s.on('data', (d) => {
      text += d.toString();
    });
    s.on('error', reject);
    s.on('close', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), ms: Date.now() - started }),
    );
  });
}

const SLOW_BODY =
  'POST /api/User/MobileLoginApprove HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{';
const SLOW_HEADERS = 'GET /healthz HTTP/1.1\r\nHost: local';

describe('slow and greedy clients', () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startHarness('sqlite', {
      tweak: (c) => {
        c.connections = {
          ...c.connections,
          requestTimeoutMs: 2500,
          headersTimeoutMs: 1500,
          maxConnectionsPerAddress: 20,
          maxConnections: 200,
        };
      },
    });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as { port: number }).port;
  });
  afterAll(() => h.close());

  it('keeps another address answered within a second while one address holds a crowd of slow connections', async () => {
    const crowd = Array.from({ length: 120 }, (_, i) => hold(port, '127.0.0.1', i % 2 ? SLOW_BODY : SLOW_HEADERS));
    await sleep(200);
    const other = await timedGet(port, '127.0.0.2');
    expect(other.status).toBe(200);
    expect(other.ms).toBeLessThan(1000);
    const ends = await Promise.all(crowd.map((c) => c.closed));
    // Over the cap: closed at once. Within it: cut at the headers' or the whole request's time.
    // Well before the headers' time, however slowly a loaded machine connects them.
    const early = ends.filter((e) => e.ms < 1000 && e.received === '').length;
    expect(early).toBe(100);
    expect(Math.max(...ends.map((e) => e.ms))).toBeLessThan(2500 + 2000);
  });

  it.each([
    { what: 'headers never finished', sent: SLOW_HEADERS, within: [1500, 3500] },
    { what: 'a body of 1 byte of 100', sent: SLOW_BODY, within: [2500, 4500] },
  ])('cuts a connection with $what after its time', async ({ sent, within }) => {
    const { closed } = hold(port, '127.0.0.3', sent);
    const { received, ms } = await closed;
    expect(ms).toBeGreaterThanOrEqual(within[0] - 50);
    expect(ms).toBeLessThan(within[1]);
    // Told why, where the protocol allows.
    expect(received === '' || /^HTTP\/1\.1 408/.test(received)).toBe(true);
  });
});

describe('connection settings', () => {
  it('have sound defaults and refuse a headers time longer than the request time', () => {
    expect(loadConfig({}).connections).toEqual({
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      maxConnections: 800,
      maxConnectionsPerAddress: 64,
    });
    expect(() => loadConfig({ BORVELA_HEADERS_TIMEOUT_MS: '40000' })).toThrow(/BORVELA_HEADERS_TIMEOUT_MS/);
  });
});
