// The PostgreSQL limit store on its own: what a process that dies leaves
// behind, and what the sweep takes away.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_URL, startHarness, type Harness } from './harness.ts';
import { OWNER_TIMEOUT_MS, PgLimits } from '../src/db/limits.ts';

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
    for (const s of stores) s.close();
    await h?.close();
  });

  it('stops counting the reservations of a process once it is no longer heard from', async () => {
    const limit = [{ key: 'crash:member', max: 2, windowSeconds: 3600 }];
    const dead = store();
    const alive = store();
    await Promise.all([dead.heartbeat(), alive.heartbeat()]);
    expect(await dead.take(limit)).toBe(0);
    expect(await dead.take(limit)).toBe(0);
    dead.close(); // killed: its two reservations are never settled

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
});
