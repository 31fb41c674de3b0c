// Group commit on SQLite, and the same bodies on PostgreSQL: each body is all or nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { prepared, type Param } from '../src/db/prepared.ts';
import { first, run } from '../src/db/writes.ts';

/**
 * Runs small generator bodies through the write function, many at a time, and checks that each one
 * commits or rolls back alone and gets its own result. The two prepared statements insert and read
 * rows of the meta table, and the bodies yield them through run and first. The tests share one
 * unseeded database, so they use different keys.
 */
const put = prepared((db, p: Param<{ key: string; value: string }>) =>
  db.insertInto('meta').values({ key: p('key'), value: p('value') }),
);
const get = prepared<{ value: string }, { key: string }>((db, p) =>
  db.selectFrom('meta').select('value').where('key', '=', p('key')),
);

describe.each(BACKENDS)('write transactions on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (!skip) h = await startHarness(name, { seed: false });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip)('undoes a failing body without touching the others that commit with it', async () => {
    const write = h.database.write;
    // The three bodies are handed over together, and allSettled waits for them even though the
    // second rejects.
    const results = await Promise.allSettled([
      write(function* () {
        yield* run(put, { key: 'a', value: '1' });
        return 'a';
      }),
      write(function* () {
        yield* run(put, { key: 'b', value: '1' });
        // A duplicate of its own key fails inside the body, after its first insert, whichever
        // body the database runs first (on PostgreSQL each is a transaction of its own).
        yield* run(put, { key: 'b', value: '2' });
        return 'b';
      }),
      write(function* () {
        yield* run(put, { key: 'c', value: '1' });
        const seen = yield* first(get, { key: 'a' });
        return seen?.value;
      }),
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: 'a' });
    expect(results[1].status).toBe('rejected');
    // The value is left unchecked: on PostgreSQL the bodies are separate transactions, so whether
    // this one sees key a depends on timing.
    expect(results[2].status).toBe('fulfilled');
    const keys = await h.database.db
      .selectFrom('meta')
      .select(['key', 'value'])
      .where('key', 'in', ['a', 'b', 'c'])
      .orderBy('key')
      .execute();
    // Key b is absent although its first insert succeeded: the failed second insert took it back.
    expect(keys).toEqual([
      { key: 'a', value: '1' },
      { key: 'c', value: '1' },
    ]);
  });

  it.skipIf(skip)('answers many bodies at once, each with its own result', async () => {
    const n = 300;
    const values = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        h.database.write(function* () {
          return yield* run(put, { key: `k${i}`, value: String(i) });
        }),
      ),
    );
    // An insert of one row answers 1, the number of rows changed, so 300 bodies give 300 ones.
    expect(values).toEqual(Array(n).fill(1));
    const stored = await h.database.db
      .selectFrom('meta')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', 'like', 'k%')
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(n);
  });
});
