// Another process holding the SQLite write lock: reads go on, writes are refused clearly in time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { startHarness, type Harness } from './harness.ts';
import { issueCodes } from '../src/db/backoffice.ts';
import { BUSY_WAIT_MS } from '../src/db/sqlite.ts';

/**
 * Has to be well above BUSY_WAIT_MS, so that the writes give up while the lock is still held.
 */
const HOLD_MS = 12_000;
const BUSY = 'Sistem şu anda yoğun olduğu için işleminiz kaydedilmedi. Lütfen birkaç saniye sonra tekrar deneyiniz.';

/** A second connection, in a process of its own, that takes the write lock and keeps it. */
async function holdWriteLock(file: string): Promise<ChildProcess> {
  // With node -e the first extra argument is process.argv[1], here the database file. BEGIN
  // IMMEDIATE takes the write lock at once, and the line is printed only after that.
  const script = `
    const db = require('better-sqlite3')(process.argv[1]);
    db.prepare('BEGIN IMMEDIATE').run();
    db.prepare("UPDATE users SET name_surname = name_surname WHERE id = 1").run();
    console.log('locked');
    setTimeout(() => { db.prepare('COMMIT').run(); db.close(); }, ${HOLD_MS});`;
  // Started in the server directory so that require finds better-sqlite3; errors go straight to
  // the test output.
  const child = spawn(process.execPath, ['-e', script, file], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Returning only after this line means the lock is already held when the caller sends its
  // writes.
  const [line] = await once(child.stdout!, 'data');
  expect(String(line).trim()).toBe('locked');
  return child;
}

describe('a write lock held by another process on sqlite', () => {
  let h: Harness;
  let holder: ChildProcess | undefined;
  beforeAll(async () => {
    h = await startHarness('sqlite');
  });
  afterAll(async () => {
    // Covers a test that failed before its own kill; for a process that has already ended this
    // does nothing.
    holder?.kill('SIGKILL');
    await h?.close();
  });

  it('answers reads long before it lets go, and refuses writes with a clear message within the wait', async () => {
    // Signing in and issuing the code both write, so they have to come before the lock is taken.
    const token = await h.signIn('(555) 600 00 01');
    const [code] = await issueCodes(h.database.db, 40, 1, 'locked');
    holder = await holdWriteLock(join(h.config.dataDir, 'borvela.sqlite'));
    // One starting point for all requests: the reads' times include the 200 ms pause before they
    // are sent.
    const started = Date.now();
    const timed = async (p: Promise<{ body: any }>) => {
      const r = await p;
      return { body: r.body, ms: Date.now() - started };
    };

    // Left pending on purpose and awaited only after the reads, so both are under way together.
    const writes = Promise.all([
      timed(h.call('AddBarcode', { hiddenNumber: code }, { token })),
      timed(h.call('UserSignUp', { mobilePhone: '(555) 600 00 02', NameSurname: 'Kilitli Kayıt' })),
      timed(
        h.call(
          'AddUserAddress',
          {
            idSehir: 34,
            idIlce: 3423,
            idSemtMah: 3423002,
            adresAdi: 'Ev',
            acikAdres: 'Moda Cad. No: 5',
            adresTarifi: '',
          },
          { token },
        ),
      ),
    ]);
    // Reads sent while the writes wait for the lock.
    await new Promise((r) => setTimeout(r, 200));
    const reads = await Promise.all([
      timed(h.call('GetUserPoint', undefined, { token })),
      timed(h.call('PointHistory', { searchValue: '' }, { token })),
      timed(h.call('GetProduct', undefined, { id: 1 })),
      timed(h.call('ListUserAddress', {}, { token })),
    ]);
    for (const r of reads) {
      expect(r.body.success).toBe(true);
      expect(r.ms).toBeLessThan(1500);
    }

    for (const w of await writes) {
      expect(w.body).toEqual({ success: false, messages: [BUSY], data: null });
      // The lower bound shows that a write waited for the lock instead of failing at once, with
      // 100 ms of slack for timing.
      expect(w.ms).toBeGreaterThanOrEqual(BUSY_WAIT_MS - 100);
      // Under ten seconds, while the lock is held for twelve: the answer came from the wait
      // running out, not from the lock being released.
      expect(w.ms).toBeLessThan(HOLD_MS - 2000);
    }

    // Nothing of the refused writes was kept, and writes work again once the lock is gone.
    holder.kill('SIGKILL');
    // The system drops a process's file locks when it ends, so the next write must wait for the
    // exit and not just for the signal.
    await once(holder, 'exit');
    expect((await h.call('GetUserPoint', undefined, { token })).body.data).toMatchObject({ totalPoint: 0 });
    // The same code now loads, so the refused attempt did not use it up.
    expect((await h.call('AddBarcode', { hiddenNumber: code }, { token })).body.messages).toEqual([
      '40 puan hesabınıza yüklendi.',
    ]);
    expect((await h.call('ListUserAddress', {}, { token })).body.data).toEqual([]);
  });
});
