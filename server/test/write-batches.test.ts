// Loads and orders of many members arriving together share transactions (on
// SQLite a group commit, on PostgreSQL one call of a database function each,
// batched): every answer is its own, and the books add up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueCodes, unbalancedMembers } from '../src/db/backoffice.ts';
import { BACKENDS, PG_URL, startHarness, type Harness } from './harness.ts';

/**
 * Sends a few hundred loads and orders of six members at once and then checks the answers against
 * each other and against the tables. The first suite runs on each backend that is not skipped: it
 * prepares members, codes and a gift, starts the requests together, and compares sums from the
 * answers with the batch counters and the number of orders. The second needs PostgreSQL and looks
 * at two cases inside a shared transaction: a member's row locked by someone else, and a call that
 * fails beside one that succeeds. Each suite starts its own service and shares it among its tests.
 */
const ADDRESS = {
  idSehir: 34,
  idIlce: 3423,
  idSemtMah: 3423002,
  adresAdi: 'Atölye',
  acikAdres: 'Moda Cad. No: 7',
  adresTarifi: '',
};
/**
 * The group captures the points, which are summed further down to check the total.
 */
const LOADED = /^(\d+) puan hesabınıza yüklendi\.$/;
const PLACED = /^Siparişiniz alındı\. Sipariş numaranız: \d+\.$/;

describe.each(BACKENDS)('writes arriving together on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)(
    "answers each load and order as its own, sums every balance, and counts each batch's loads",
    async () => {
      const members = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const token = await h.signIn(`(532) 556 10 0${i}`);
          await h.call('AddUserAddress', ADDRESS, { token });
          const [address] = (await h.call('ListUserAddress', {}, { token })).body.data;
          return { token, address: address.idUserAddress as number };
        }),
      );
      const small = await issueCodes(h.database.db, 10, 150, 'together-10');
      const large = await issueCodes(h.database.db, 25, 150, 'together-25');
      // The cheapest active gift, so that an order needs as few loaded points as possible to go
      // through.
      const gift = await h.database.db
        .selectFrom('products')
        .select(['id', 'price'])
        .where('active', '=', 1)
        .orderBy('price')
        .executeTakeFirstOrThrow();
      // Every code once, a tenth of them twice (by another member, or the same),
      // and orders among them: more than one batch, each member's requests spread over them.
      const codes = [...small, ...large];
      // With 300 codes this makes 300 first loads, 30 repeated loads and 60 orders, 390 requests
      // in all. Nothing is sent yet: each entry holds a function that sends its request when
      // called.
      const requests = codes.flatMap((code, i) => {
        const m = members[i % members.length];
        const load = () => h.call('AddBarcode', { hiddenNumber: code }, { token: m.token, ip: `198.51.100.${i % 7}` });
        const out = [{ kind: 'load', code, run: load }];
        if (i % 10 === 0)
          out.push({
            kind: 'again',
            code,
            // An index divisible by 20 repeats the load as the same member, the other multiples of
            // 10 as the next one: code 20 goes twice to member 2, while code 10 goes to member 4
            // and then to member 5.
            run: () =>
              h.call(
                'AddBarcode',
                { hiddenNumber: code },
                { token: members[(i + (i % 20 ? 1 : 0)) % members.length].token },
              ),
          });
        if (i % 5 === 0)
          out.push({
            kind: 'order',
            code,
            run: () => h.call('AddOrder', { idProducts: gift.id, idUserAddress: m.address }, { token: m.token }),
          });
        return out;
      });
      // Starts the requests without waiting in between, which is what lets them meet in shared
      // transactions. Each answer stays with its request, so it can be judged by kind and code.
      const answers = await Promise.all(
        requests.map(async (r) => ({ ...r, said: (await r.run()).body.messages[0] as string })),
      );

      // Each code loaded exactly once, whichever of its two loads came first; the other was told why.
      const byCode = new Map<string, string[]>();
      for (const a of answers.filter((x) => x.kind !== 'order'))
        byCode.set(a.code, [...(byCode.get(a.code) ?? []), a.said]);
      for (const [code, said] of byCode) {
        // The code is part of both sides so that a failure names it.
        expect({ code, loaded: said.filter((s) => LOADED.test(s)).length }).toEqual({ code, loaded: 1 });
        for (const s of said.filter((x) => !LOADED.test(x)))
          expect(['Bu kod daha önce kullanılmış.', 'Bu kodu daha önce hesabınıza yüklediniz.']).toContain(s);
      }
      const points = answers.filter((a) => LOADED.test(a.said)).map((a) => Number(LOADED.exec(a.said)![1]));
      // 1500 points from the small codes and 3750 from the large ones, 5250 together; a repeated
      // load that was credited would push the sum above that.
      expect(points.reduce((s, p) => s + p, 0)).toBe(150 * 10 + 150 * 25);
      // An order either went through or found the balance short at its moment.
      for (const a of answers.filter((x) => x.kind === 'order'))
        expect(a.said).toMatch(new RegExp(`${PLACED.source}|^Puanınız bu hediye için yetersiz\\.`));

      expect(await unbalancedMembers(h.database.db)).toEqual([]);
      const counted = await h.database.db
        .selectFrom('code_batches')
        .select(['name', 'loaded'])
        .where('name', 'in', ['together-10', 'together-25'])
        .orderBy('name')
        .execute();
      // Each batch had 15 of its codes sent twice, and the counter still stands at 150: refused
      // loads are not counted.
      expect(counted).toEqual([
        { name: 'together-10', loaded: 150 },
        { name: 'together-25', loaded: 150 },
      ]);
      const orders = await h.database.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The PostgreSQL driver returns a count as a string, hence the conversion. The count covers
      // the whole table, so this suite's requests have to be the sole source of orders in it.
      expect(Number(orders.n)).toBe(answers.filter((a) => PLACED.test(a.said)).length);
    },
  );
});

describe.skipIf(!PG_URL)('calls of one PostgreSQL transaction', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness('postgresql');
  });
  afterAll(async () => {
    await h?.close();
  });

  it("put a load off while another transaction holds its member's row, and load it once the row is let go", async () => {
    const token = await h.signIn('(532) 556 20 02');
    const user = await h.database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '+905325562002')
      .executeTakeFirstOrThrow();
    const [code] = await issueCodes(h.database.db, 30, 1, 'held');
    // Two promises settled by hand set the order: held tells the test that the row is locked,
    // released tells the transaction that it may end. A promise runs its callback at once, so both
    // functions are assigned before they are used.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding!: () => void;
    const held = new Promise<void>((resolve) => {
      holding = resolve;
    });
    // Not awaited here, because the transaction cannot end before release is called below. Its row
    // lock lasts until then.
    const hold = h.database.db.transaction().execute(async (tx) => {
      await tx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
      holding();
      await released;
    });
    await held;
    const load = h.call('AddBarcode', { hiddenNumber: code }, { token });
    // Gives the load time to reach the database and meet the locked row before the lock is let go.
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await hold;
    expect((await load).body.messages).toEqual(['30 puan hesabınıza yüklendi.']);
  });

  it('fail alone: a call the database cannot run is refused, the others that came with it are kept', async () => {
    await h.signIn('(532) 556 20 01');
    const user = await h.database.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '+905325562001')
      .executeTakeFirstOrThrow();
    const session = await h.database.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    const [good] = await issueCodes(h.database.db, 40, 1, 'alone');
    // Calls the database function directly, below the HTTP operations, so that a malformed
    // argument can reach the database.
    const call = h.database.write.dbCall!;
    const now = new Date();
    const load = (hash: string, code: string) =>
      call(
        'barcode',
        { member: user.id, from: '192.0.2.1' },
        {
          user: user.id,
          token: session.token_hash,
          now: now.toISOString(),
          at: now.getTime(),
          code,
          hash,
          attempt: null,
          member: { key: `code:user:${user.id}`, max: 10 },
          address: { key: 'code:ip:192.0.2.1', max: 100 },
          windowMs: 3600_000,
          owner: '',
          aliveAfter: 0,
          loaded: '{points} puan',
        },
      );
    const { productCodeHash } = await import('../src/secrets.ts');
    // Both calls are made in the same turn so that they can travel together, and allSettled keeps
    // the result of the second although the first rejects.
    const [broken, kept] = await Promise.allSettled([
      // Not an order the database can read: its gift is no number.
      call(
        'order',
        { member: user.id, from: '192.0.2.1' },
        {
          user: user.id,
          token: session.token_hash,
          now: now.toISOString(),
          attempt: null,
          product: 'none',
          address: 1,
          placed: '',
        },
      ),
      load(productCodeHash(good), good),
    ]);
    expect(broken.status).toBe('rejected');
    // PostgreSQL's code for text that cannot be read as the type asked for, here 'none' as a
    // number.
    expect((broken as PromiseRejectedResult).reason.code).toBe('22P02');
    // The answer is the text given as loaded with the code's 40 points filled in.
    expect(kept).toEqual({ status: 'fulfilled', value: { done: ['40 puan'] } });
    expect(await unbalancedMembers(h.database.db)).toEqual([]);
  });
});
