/*
 * Checks that answers and sign-ins kept in memory catch up with the database. Most tests read once
 * to fill a cache, change the data behind it, move the harness clock just past a check interval
 * and read again. Others ask the answer cache directly for turns to make missed answers, and
 * measure those against turns of the event loop. All tests of a backend share one harness, so
 * changed rows, the moved clock and a changed token lifetime carry over to the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { addProducts } from '../src/db/seed.ts';
import { CATALOGUE_CHECK_MS, SESSION_CACHE_MS, SESSION_END_CHECK_MS } from '../src/caches.ts';
import { sha256 } from '../src/secrets.ts';

describe.each(BACKENDS)('cached answers on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (skip) return;
    // Sign-ins that end sooner than the session cache forgets them.
    h = await startHarness(name, {
      tweak: (c) => {
        c.tokenTtlSeconds = SESSION_CACHE_MS / 1000 / 2;
        c.allowedHosts.push('a.example', 'b.example');
      },
    });
  });
  afterAll(async () => {
    await h?.close();
  });

  // The clock moves in seconds while the interval is in milliseconds; the extra 0.01 puts it 10 ms
  // past the check.
  const laterThanCheck = () => h.advance(CATALOGUE_CHECK_MS / 1000 + 0.01);
  const search = (searchValue: string) =>
    h.call('ListProduct', { getAllData: false, pageNumber: 0, pageSize: 50, searchValue, idProductCategories: 0 });
  // A function, because h is only set in beforeAll, after this describe body has run.
  const db = () => h.database.db;

  // Each write is made straight in the database, as the seed, an operator or another process would.
  it.skipIf(skip).each([
    {
      what: 'a renamed gift',
      read: () => h.call('GetProduct', undefined, { id: 2 }),
      write: () => db().updateTable('products').set({ name: 'Yeniden Adlandı' }).where('id', '=', 2).execute(),
      shows: (b: any) => b.data.name === 'Yeniden Adlandı',
    },
    {
      what: 'a withdrawn gift',
      read: () => h.call('GetProduct', undefined, { id: 3 }),
      write: () => db().updateTable('products').set({ active: 0 }).where('id', '=', 3).execute(),
      shows: (b: any) => b.success === false && b.messages[0] === 'Hediye bulunamadı.',
    },
    {
      what: 'a new gift found by search',
      read: () => search('zeytin'),
      write: async () => {
        const [cat] = await db().selectFrom('categories').select('id').limit(1).execute();
        await addProducts(
          db(),
          [
            {
              name: 'Zeytin Ağacı Kesme Tahtası',
              image: '/media/gifts/mug-0.png',
              price: 5,
              description: '',
              category_id: cat.id,
            },
          ],
          new Date().toISOString(),
        );
      },
      shows: (b: any) => b.data.resultSet.some((p: any) => p.name === 'Zeytin Ağacı Kesme Tahtası'),
    },
    {
      what: 'a removed search entry',
      read: () => search('mini rulo'),
      // Removes the search entries alone and leaves the products as they are, so a change to
      // product_prefixes by itself must also count as a catalogue change.
      write: () => db().deleteFrom('product_prefixes').where('prefix', '=', 'mini').execute(),
      shows: (b: any) => b.data.resultSet.length === 0,
    },
    {
      what: 'a renamed category',
      read: () => h.call('ListProductCategory', {}),
      write: () => db().updateTable('categories').set({ name: 'Boyalar' }).where('sort_order', '=', 1).execute(),
      shows: (b: any) => b.data.some((c: any) => c.value === 'Boyalar'),
    },
    {
      what: 'a withdrawn banner',
      read: () => h.call('getSliderList', { place: 130 }),
      write: () => db().updateTable('banners').set({ active: 0 }).where('sort_order', '=', 0).execute(),
      // The read before the write must give some other number than three, or the case fails at its
      // first expectation.
      shows: (b: any) => b.data.length === 3,
    },
  ])('answers $what once the catalogue check comes round', async ({ read, write, shows }) => {
    // Proves that the change isn't there yet, and also leaves the old answer behind, so the second
    // read can pass only if that answer is dropped.
    expect(shows((await read()).body)).toBe(false);
    await write();
    laterThanCheck();
    expect(shows((await read()).body)).toBe(true);
  });

  it.skipIf(skip)('keeps answers apart per host, as their links differ', async () => {
    const image = async (host: string) =>
      (await h.app.inject({ method: 'GET', url: '/api/Product/Get/1', headers: { host } })).json().data.image;
    // Both hosts ask for the same gift. If the answer were kept without its host, the second
    // request would get links to a.example. The port is part of the link too.
    expect(await image('a.example')).toMatch(/^http:\/\/a\.example\/media\//);
    expect(await image('b.example:8080')).toMatch(/^http:\/\/b\.example:8080\/media\//);
  });

  /** Counts turns of the event loop until stopped. */
  const turns = () => {
    // The caller holds this same object: it reads `now` as the count and sets `on` to false to
    // stop. Until then each tick schedules the next, so a forgotten stop would keep the event loop
    // busy.
    const t = { now: 0, on: true };
    const tick = () => {
      t.now++;
      if (t.on) setImmediate(tick);
    };
    setImmediate(tick);
    return t;
  };
  /** Does `work` once a turn until the count stops, as clients on sockets would ask. */
  const everyTurn = async (turn: { on: boolean }, work: () => unknown) => {
    // The setImmediate lets the rest of the loop run between two calls. Work that itself takes
    // several turns is asked for less often than once a turn.
    while (turn.on) {
      await work();
      await new Promise((r) => setImmediate(r));
    }
  };

  // With hits coming in, the twelve misses must be let through one per turn, so in exactly 12
  // different turns. With nothing else to answer they may all go in one turn, or two.
  it.skipIf(skip).each([
    // Alone, a hit asked for before the misses came may still hold them back for one turn.
    { beside: 'while kept answers are asked for', hits: true, least: 12, most: 12 },
    { beside: 'alone', hits: false, least: 1, most: 2 },
  ])(
    'lets the answers the cache missed be made in order, $beside, in $least to $most turns',
    async ({ hits, least, most }) => {
      const answers = h.ctx.answers;
      // Stored under the current version, since an answer with an outdated one isn't kept.
      answers.set('kept', '{}', await answers.version());
      const turn = turns();
      const made: { miss: number; turn: number }[] = [];
      // All twelve ask in the same turn, before the stream of hits starts. Each notes the turn in
      // which it was let through, and the order of `made` is the order in which they were let
      // through.
      const misses = Array.from({ length: 12 }, (_, miss) =>
        answers.turnToMake().then(() => made.push({ miss, turn: turn.now })),
      );
      let hitsAnswered = 0;
      const stream = hits ? everyTurn(turn, () => answers.get('kept') !== undefined && hitsAnswered++) : undefined;
      await Promise.all(misses);
      // everyTurn ends only when `on` is false, so awaiting the stream before this line would
      // never finish.
      turn.on = false;
      await stream;
      // Let through in the order they asked: 0, 1, 2 up to 11.
      expect(made.map((m) => m.miss)).toEqual(misses.map((_, i) => i));
      const madeIn = new Set(made.map((m) => m.turn)).size;
      expect(madeIn).toBeGreaterThanOrEqual(least);
      expect(madeIn).toBeLessThanOrEqual(most);
      // Twelve different turns have eleven gaps between them, and a hit must have been answered in
      // each.
      if (hits) expect(hitsAnswered).toBeGreaterThanOrEqual(11);
    },
  );

  it.skipIf(skip)('answers kept answers while the requests that missed wait their turns', async () => {
    // Puts the answer into the cache before the misses begin, so the stream below asks for a kept
    // one.
    await h.call('GetProduct', undefined, { id: 1 });
    const turn = turns();
    let lastMade = 0;
    // Each search has a text of its own, so no request can be answered from what another has made.
    const misses = Array.from({ length: 12 }, (_, i) =>
      search(`yok${i} hiç`).finally(() => {
        // Each request overwrites this as it settles, so the last one to finish leaves its turn
        // here.
        lastMade = turn.now;
      }),
    );
    // A kept answer asked for in every turn until the misses are made.
    let hits = 0;
    // A failed expectation in here rejects the stream and comes to light where it is awaited
    // below.
    const stream = everyTurn(turn, async () => {
      expect((await h.call('GetProduct', undefined, { id: 1 })).body.success).toBe(true);
      hits++;
    });
    const answered = await Promise.all(misses);
    turn.on = false;
    await stream;
    expect(answered.every((a) => a.body.success && a.body.data.resultSet.length === 0)).toBe(true);
    // At one miss per turn, the twelfth can't be done before turn 11.
    expect(lastMade).toBeGreaterThanOrEqual(misses.length - 1);
    // Half is enough, 6 for 12 misses, because a whole request may take more than one turn, unlike
    // the bare cache lookup in the test before.
    expect(hits).toBeGreaterThanOrEqual(misses.length / 2);
  });

  it.skipIf(skip)('does not keep an answer made before a catalogue change it learns of meanwhile', async () => {
    // Taken before the write, as a request would take it before reading its rows.
    const version = await h.ctx.answers.version();
    await db().updateTable('products').set({ price: 77 }).where('id', '=', 4).execute();
    laterThanCheck();
    expect(await h.ctx.answers.version()).not.toBe(version);
    // Stored with the version from before the change, the answer must be dropped. Kept, it would
    // pass old data off as current.
    h.ctx.answers.set('made-earlier', 'old', version);
    expect(h.ctx.answers.get('made-earlier')).toBeUndefined();
  });

  it.skipIf(skip)(
    'refuses a remembered sign-in once it ends, and a deleted one within the session-end check',
    async () => {
      const ended = await h.signIn('(555) 900 00 01');
      expect((await h.call('GetUserPoint', undefined, { token: ended })).status).toBe(200);
      // Tokens live half as long as the session cache remembers them, so this one has ended while
      // still remembered. The cache has to look at the end time as well.
      h.advance(h.config.tokenTtlSeconds + 0.01);
      expect((await h.call('GetUserPoint', undefined, { token: ended })).status).toBe(401);

      // A long lifetime rules out expiry, so that only the deleted row can explain the 401 below.
      h.config.tokenTtlSeconds = 3600;
      const deleted = await h.signIn('(555) 900 00 02');
      expect((await h.call('GetUserPoint', undefined, { token: deleted })).status).toBe(200);
      // The table holds the token's SHA-256, not the token, so the row is found by hash. Deleting
      // it here goes past the process's own memory of the session.
      await db().deleteFrom('sessions').where('token_hash', '=', sha256(deleted)).execute();
      h.advance(SESSION_END_CHECK_MS / 1000 + 0.01);
      expect((await h.call('GetUserPoint', undefined, { token: deleted })).status).toBe(401);
    },
  );

  it.skipIf(skip)('signs out at once in this process and within the session-end check in another', async () => {
    h.config.tokenTtlSeconds = 3600;
    const other = await h.twin();
    const token = await h.signIn('(555) 900 00 03');
    const kept = await h.signIn('(555) 900 00 04');
    // Makes both processes remember both tokens. Without this the twin would have to look the
    // token up afresh, and the test would say nothing about its cache.
    for (const t of [token, kept]) {
      expect((await other.call('GetUserPoint', undefined, { token: t })).status).toBe(200);
      expect((await h.call('GetUserPoint', undefined, { token: t })).status).toBe(200);
    }
    expect(await h.call('UserLogout', undefined, { token })).toEqual({
      status: 200,
      body: { success: true, messages: [], data: null },
    });
    // The clock hasn't moved since the sign-out, so this process must have forgotten the token at
    // once.
    expect((await h.call('GetUserPoint', undefined, { token })).status).toBe(401);
    h.advance(SESSION_END_CHECK_MS / 1000 + 0.01);
    // If the check weren't shorter than the cache, the 401 below could come from plain forgetting.
    expect(SESSION_END_CHECK_MS).toBeLessThan(SESSION_CACHE_MS);
    expect((await other.call('GetUserPoint', undefined, { token })).status).toBe(401);
    // The check must drop the ended session only and leave the other one working.
    expect((await other.call('GetUserPoint', undefined, { token: kept })).status).toBe(200);
    // A repeated sign-out, its first answer lost, is no failure; one without a token is.
    expect((await other.call('UserLogout', undefined, { token })).body.success).toBe(true);
    expect((await other.call('UserLogout')).status).toBe(401);
  });
});
