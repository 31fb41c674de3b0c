// The PostgreSQL limit store on its own: what a process that dies leaves
// behind, and what the sweep takes away.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_URL, startHarness, type Harness } from './harness.ts';
import { OWNER_TIMEOUT_MS, PgLimits } from '../src/db/limits.ts';
import { openDatabase } from '../src/db/index.ts';
import type { Limit } from '../src/ratelimit.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** `p`, or a failure when it is still waiting after `ms`. */
const soon = <T>(p: Promise<T>, ms = 2_000) =>
  Promise.race([p, sleep(ms).then(() => Promise.reject(new Error(`still waiting after ${ms} ms`)))]);
/** Takes and keeps `n` slots one after another, each at once. */
async function keepMany(s: PgLimits, limit: Limit[], n: number) {
  for (let i = 0; i < n; i++) {
    expect(await soon(s.take(limit))).toBe(0);
    await s.keep(limit);
  }
}

describe.skipIf(!PG_URL)('limits shared in PostgreSQL', () => {
  let h: Harness;
  let now = Date.now();
  const clock = () => now;
  const stores: PgLimits[] = [];
  const store = () => {
    const s = new PgLimits(h.database.db, clock);
    stores.push(s);
    return s;
  };
  beforeAll(async () => {
    h = await startHarness('postgresql', { seed: false });
  });
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await h?.close();
  });

  it('stops counting the reservations of a process once it is no longer heard from', async () => {
    const limit = [{ key: 'crash:member', max: 2, windowSeconds: 3600 }];
    const dead = store();
    const alive = store();
    await Promise.all([dead.heartbeat(), alive.heartbeat()]);
    expect(await dead.take(limit)).toBe(0);
    expect(await dead.take(limit)).toBe(0);
    void dead.close(); // killed: its two reservations are never settled

    // While it may still be alive, a take waits for them.
    let settled = false;
    const waiting = alive.take(limit).then((wait) => {
      settled = true;
      return wait;
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(settled).toBe(false);

    now += OWNER_TIMEOUT_MS + 1;
    await alive.heartbeat();
    expect(await waiting).toBe(0);
    await alive.keep(limit);
    expect(await alive.take(limit)).toBe(0);
    await alive.keep(limit);
    // Both slots are kept now: refused until the window ends.
    expect(await alive.take(limit)).toBeGreaterThan(3500);
    // A take waiting on this process's own reservation goes on as soon as it is given back.
    const own = [{ key: 'own:member', max: 1, windowSeconds: 3600 }];
    expect(await alive.take(own)).toBe(0);
    let ownSettled = false;
    const second = alive.take(own).then(() => {
      ownSettled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ownSettled).toBe(false);
    await alive.giveBack(own);
    await second;
    await alive.giveBack(own);
  });

  it('sweeps ended windows with their reservations and keeps the live ones', async () => {
    const s = store();
    await s.take([
      { key: 'sweep:short', max: 5, windowSeconds: 60 },
      { key: 'sweep:long', max: 5, windowSeconds: 3600 },
    ]);
    now += 61_000;
    await s.sweep();
    const left = await sql<{
      key: string;
    }>`SELECT key FROM limit_windows WHERE key LIKE 'sweep:%' ORDER BY key`.execute(h.database.db);
    expect(left.rows.map((r) => r.key)).toEqual(['sweep:long']);
    const holds = await sql<{ key: string }>`SELECT key FROM limit_holds WHERE key LIKE 'sweep:%'`.execute(
      h.database.db,
    );
    expect(holds.rows.map((r) => r.key)).toEqual(['sweep:long']);
  });

  it('counts an attempt in one call: in every limit or in none, once the reservations it meets are settled', async () => {
    const s = store();
    const phone = { key: 'count:phone', max: 1, windowSeconds: 3600 };
    const address = { key: 'count:address', max: 2, windowSeconds: 3600 };
    expect(await s.count([phone, address])).toBe(0);
    // The phone is full: the address is not counted for the refused attempt.
    expect(await s.count([phone, address])).toBeGreaterThan(3500);
    expect(await s.take([address])).toBe(0);
    let counted: number | undefined;
    const held = s.count([address]).then((wait) => {
      counted = wait;
    });
    await sleep(100);
    expect(counted).toBeUndefined();
    await s.giveBack([address]);
    await soon(held);
    expect(counted).toBe(0);
    expect(await s.count([address])).toBeGreaterThan(3500);
  });

  // A call's time is read before it waits its turn on the window's row, so it
  // can be behind the call that opened the window: here, a process 5 s behind.
  it.each([
    { kind: 'a take', block: undefined, ask: (s: PgLimits, l: Limit[]) => s.take(l) },
    { kind: 'a count', block: undefined, ask: (s: PgLimits, l: Limit[]) => s.count(l) },
    { kind: 'a block', block: 16, ask: (s: PgLimits, l: Limit[]) => s.take(l) },
  ])('never refuses $kind with a wait longer than the window', async ({ kind, block, ask }) => {
    const limit: Limit[] = [{ key: `behind:${kind}`, max: 1, windowSeconds: 3600, block }];
    await keepMany(store(), limit, 1);
    const behind = new PgLimits(h.database.db, () => now - 5_000);
    stores.push(behind);
    const wait = await soon(ask(behind, limit));
    expect(wait).toBeGreaterThan(3500);
    expect(wait).toBeLessThanOrEqual(3600);
  });

  describe('a limit taken a block of slots at a time', () => {
    const blockOf = (key: string, max: number): Limit[] => [{ key, max, windowSeconds: 3600, block: 16 }];

    it.each([
      { name: 'smaller than a block', max: 5, takes: 40, giveBackEvery: 0 },
      { name: 'of several blocks, some attempts not counting', max: 40, takes: 150, giveBackEvery: 3 },
    ])('two processes together keep exactly the limit, $name', async ({ max, takes, giveBackEvery }) => {
      const limit = blockOf(`block:${max}`, max);
      const both = [store(), store()];
      await Promise.all(both.map((s) => s.heartbeat()));
      const told = { kept: 0, givenBack: 0, refused: 0 };
      let granted = 0;
      await Promise.all(
        Array.from({ length: takes }, async (_, i) => {
          const s = both[i % 2];
          const wait = await soon(s.take(limit), 10_000);
          if (wait > 0) {
            expect(wait).toBeGreaterThan(3500);
            told.refused++;
            return;
          }
          await sleep(Math.random() * 5);
          if (giveBackEvery && ++granted % giveBackEvery === 0) {
            told.givenBack++;
            await s.giveBack(limit);
          } else {
            told.kept++;
            await s.keep(limit);
          }
        }),
      );
      expect(told.kept).toBe(max);
      expect(told.refused).toBe(takes - max - told.givenBack);
      // A third process finds the limit spent.
      expect(await soon(store().take(limit))).toBeGreaterThan(3500);
    });

    it('gives back what a closed process held unused, counting what it kept', async () => {
      const limit = blockOf('block:closed', 20);
      const [first, second] = [store(), store()];
      await keepMany(first, limit, 1);
      await first.close();
      await keepMany(second, limit, 19);
      expect(await soon(second.take(limit))).toBeGreaterThan(3500);
    });

    it('stops counting the block of a process no longer heard from', async () => {
      const limit = blockOf('block:dead', 20);
      const own = await openDatabase({ databaseUrl: h.config.databaseUrl, dataDir: h.config.dataDir });
      const dead = new PgLimits(own.db, clock);
      dead.onSettleFailed = () => {};
      const alive = store();
      await Promise.all([dead.heartbeat(), alive.heartbeat()]);
      expect(await dead.take(limit)).toBe(0); // reserves a block of 16
      await own.close(); // gone with its connections: nothing is settled
      await dead.close();
      await keepMany(alive, limit, 4);
      let settled = false;
      const waiting = alive.take(limit).then((wait) => {
        settled = true;
        return wait;
      });
      await sleep(150);
      expect(settled).toBe(false);
      now += OWNER_TIMEOUT_MS + 1;
      await alive.heartbeat();
      expect(await soon(waiting)).toBe(0);
      await alive.keep(limit);
    });

    it('starts the next window with the whole limit, and nothing of the ended one', async () => {
      const limit = blockOf('block:windows', 3);
      const s = store();
      await keepMany(s, limit, 1); // two slots of the block left unused, one kept
      now += 3600_000;
      await keepMany(s, limit, 3);
      expect(await soon(s.take(limit))).toBeGreaterThan(3500);
    });

    it('settles again what it could not while the database failed', async () => {
      const limit = blockOf('block:retry', 5);
      let down = false;
      const failing = h.database.db.withPlugin({
        transformQuery(args) {
          if (down) throw new Error('connection lost');
          return args.node;
        },
        transformResult: async (args) => args.result,
      });
      const failed: unknown[] = [];
      const s = new PgLimits(failing, clock);
      stores.push(s);
      s.onSettleFailed = (err) => failed.push(err);
      await keepMany(s, limit, 1);
      down = true;
      await sleep(150); // idle: the settle is tried and fails
      expect(failed.length).toBeGreaterThan(0);
      down = false;
      // Once it is settled, the four unused slots are another process's to take.
      const other = store();
      await keepMany(other, limit, 4);
      expect(await soon(other.take(limit))).toBeGreaterThan(3500);
    });
  });
});
