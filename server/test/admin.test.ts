// The operator's command line as the operator runs it, against a real data folder.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFile, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed.ts';
import { DevOutbox } from '../src/sms.ts';

/**
 * Resolves with stdout and stderr once the process has exited with code 0. Otherwise it rejects
 * with an error that carries `code`, `stdout` and `stderr`, which the refusal checks below read.
 * The promise also has a `child` property, used for standard input and for clean-up.
 */
const run = promisify(execFile);
/**
 * The server folder, from which `admin` starts tsx; the piped tests run `npm run admin` from
 * `repo`, one level above.
 */
const root = join(import.meta.dirname, '..');
const repo = join(root, '..');

// Reads the CSV as a program at the other end of a pipe would, a little slowly.
const READER = `
  let header, rest = '';
  const codes = new Set(), odd = [];
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk) => {
    process.stdin.pause();
    setTimeout(() => process.stdin.resume(), 2);
    const lines = (rest + chunk).split('\\n');
    rest = lines.pop();
    for (const line of lines) {
      if (header === undefined) header = line;
      else if (/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4},5,piped$/.test(line)) codes.add(line);
      else odd.push(line);
    }
  });
  process.stdin.on('end', () => console.log(JSON.stringify({ header, codes: codes.size, odd: odd.slice(0, 3), rest })));`;

// The tests share one data folder, seeded once, and run in order, so members' points, orders,
// batches and audit rows from one test are still there in the next. A new test needs batch and
// operator names of its own.
describe('npm run admin', () => {
  let dir: string;
  // Commands started through `admin` that have not exited yet; `afterEach` ends whatever is left
  // in it.
  const running = new Set<ChildProcess>();
  // Reads `dir` when called, not when defined, because `beforeAll` assigns it. Each call is a
  // process of its own that opens the data folder itself.
  const admin = (...args: string[]) => {
    const started = run(join(root, 'node_modules', '.bin', 'tsx'), ['src/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, BORVELA_DATA_DIR: dir, DATABASE_URL: '' },
    });
    running.add(started.child);
    started.child.once('exit', () => running.delete(started.child));
    return started;
  };
  /** As `admin`, with `input` on standard input (a password). */
  const adminWith = (input: string, ...args: string[]) => {
    // This `running` is the started command, not the set of the same name outside. Ending the
    // stream as well as writing to it lets a command that reads to the end of its input go on.
    const running = admin(...args);
    running.child.stdin!.end(input);
    return running;
  };
  // The operator name expected in audit rows written by the command line. The child processes run
  // under the same system account as the tests, so the name is worked out here and not fixed.
  const COMMAND_LINE = `komut satırı (${userInfo().username})`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'borvela-admin-'));
    // Opened only to seed the demo data, and closed again before a command or a service opens the
    // same folder.
    const db = await openDatabase({ dataDir: dir });
    await seedDemo(db.db);
    await db.close();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A command still running when its test ended (a timeout) would write into the next test's data.
  afterEach(async () => {
    // Waits for the processes to be gone, not merely signalled. The set is copied into an array
    // first, since each exit also removes its child from the set.
    await Promise.all(
      [...running].map(
        (child) =>
          new Promise((resolve) => {
            // The listener goes on before the signal is sent, so the exit cannot be missed.
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
  });

  /** The service on the same data folder, signed in as the demo member. */
  async function service() {
    // This side runs inside the test process while the commands are separate processes, so a test
    // that holds it open also exercises two processes on one data folder.
    const database = await openDatabase({ dataDir: dir });
    const outbox = new DevOutbox();
    const { app } = await buildApp({
      config: loadConfig({ BORVELA_MODE: 'development', BORVELA_DATA_DIR: dir }),
      database,
      sms: outbox,
      logger: false,
    });
    // Answers the parsed envelope and not the HTTP status, so callers judge a request by `success`
    // and `messages`. `inject` needs no listening port.
    const post = async (url: string, payload: object, token?: string) =>
      (
        await app.inject({
          method: 'POST',
          url: `/api${url}`,
          payload,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        })
      ).json();
    // Must come before the approval below, which takes its code from the newest message in the
    // outbox.
    await post('/User/MobileLogin', { MobilePhone: '(532) 000 00 00' });
    const token: string = (
      await post('/User/MobileLoginApprove', {
        MobilePhone: '(532) 000 00 00',
        PhoneCode: outbox.messages.at(-1)!.code,
        DeviceToken: '',
        ExpoToken: '',
      })
    ).data.token;
    // The type argument of `countAll` converts nothing at run time; `Number` makes the count
    // comparable even if the driver returns it as text.
    const stored = async (batch: string) =>
      Number(
        (
          await database.db
            .selectFrom('product_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('batch', '=', batch)
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Rows with an id above `after`, oldest first. `before` and `after` are stored as JSON text
    // and parsed here; a null stays null.
    const audited = async (after = 0) =>
      (await database.db.selectFrom('audit_log').selectAll().where('id', '>', after).orderBy('id').execute()).map(
        (r) => ({ ...r, before: r.before && JSON.parse(r.before), after: r.after && JSON.parse(r.after) }),
      );
    return {
      app,
      database,
      post,
      token,
      stored,
      audited,
      // The app closes first, so that its requests and hooks still have a database while it shuts
      // down.
      close: async () => {
        await app.close();
        await database.close();
      },
    };
  }

  it('prints every one of 100,000 codes into a pipe, under the CSV header alone, while the service goes on writing', async () => {
    const svc = await service();
    try {
      // The script travels in the environment, so the shell passes it to node as one argument and
      // its quotes need no escaping.
      const env = { ...process.env, BORVELA_DATA_DIR: dir, DATABASE_URL: '', READER };
      // With `pipefail` a failure of the admin command fails the whole pipeline, not only one of
      // the reader at its end. The CSV itself never reaches this process, just the reader's
      // one-line summary, so a 1 MiB buffer is ample.
      const issuing = run(
        'bash',
        [
          '-c',
          'set -o pipefail; npm run admin -- issue-codes --points 5 --count 100000 --batch piped | node -e "$READER"',
        ],
        { cwd: repo, env, maxBuffer: 1 << 20 },
      );
      let done = false;
      // Set on failure as well as success, so neither loop below goes on after the command has
      // ended.
      void issuing.finally(() => {
        done = true;
      });
      // Holds the saves back until the first codes are visible in the table, so that they fall
      // while the command is still issuing.
      while (!done && (await svc.stored('piped')) === 0) await new Promise((r) => setTimeout(r, 20));
      // Profile saves between the command's batches: each goes through, and soon.
      const saves: { ok: boolean; ms: number; said: string[] }[] = [];
      while (!done) {
        const t = Date.now();
        const r = await svc.post('/User/Update', { nameSurname: 'Demo Usta' }, svc.token);
        saves.push({ ok: r.success, ms: Date.now() - t, said: r.messages });
        await new Promise((r) => setTimeout(r, 30));
      }
      const { stdout, stderr } = await issuing;
      // The reader counts distinct lines, so a repeated code would bring the number under 100,000.
      // Anything printed ahead of the CSV would be taken for the header, and an empty `rest` shows
      // that the last line was ended.
      expect(JSON.parse(stdout)).toEqual({ header: 'code,points,batch', codes: 100_000, odd: [], rest: '' });
      expect(stderr).toContain('100000 codes worth 5 points issued in batch "piped".');
      expect(await svc.stored('piped')).toBe(100_000);
      // Without this the next check could pass on an empty list, if the command had finished
      // before any save was tried.
      expect(saves.length).toBeGreaterThan(10);
      // Compares the offending saves with an empty list, so a failure shows their times and
      // messages.
      expect(saves.filter((s) => !s.ok || s.ms > 1000)).toEqual([]);
    } finally {
      await svc.close();
    }
  }, 120_000);

  it('keeps only the codes it printed when the pipe closes early', async () => {
    const env = { ...process.env, BORVELA_DATA_DIR: dir, DATABASE_URL: '' };
    // `head` leaves after 100 bytes: the 18 of the header line, three code lines of 21 bytes each,
    // and 19 bytes of a fourth. The rejection is caught and kept as a value, because its exit code
    // and stderr are what the test examines.
    const failed = await run(
      'bash',
      [
        '-c',
        'set -o pipefail; npm run admin -- issue-codes --points 5 --count 20000 --batch cut | head -c 100 >/dev/null',
      ],
      { cwd: repo, env },
    ).catch((err) => err);
    expect(failed.code).not.toBe(0);
    // If the sentence is not in stderr, this is NaN and the comparison below fails.
    const printed = Number(/the (\d+) codes printed are stored/.exec(failed.stderr)?.[1]);
    expect(printed).toBeLessThan(20_000);
    const svc = await service();
    try {
      expect(await svc.stored('cut')).toBe(printed);
      // An array in `toMatchObject` must match in length too, so the batch has exactly one entry,
      // giving both the count kept and the count asked for.
      expect((await svc.audited()).filter((r) => r.subject === 'parti cut')).toMatchObject([
        {
          operator_id: null,
          operator_name: COMMAND_LINE,
          action: 'batch-issue',
          after: { points: 5, count: printed, requested: 20_000 },
        },
      ]);
    } finally {
      await svc.close();
    }
  }, 60_000);

  // Each of these two starts the command line some ten times, a process each: 5-17 s on a quiet machine.
  it('issues codes as CSV that then load points, moves the order and shows the balance', async () => {
    const { stdout } = await admin('issue-codes', '--points', '750', '--count', '3', '--batch', 'spring');
    // The header and three codes make four lines.
    const lines = stdout.trim().split('\n');
    expect(lines[0]).toBe('code,points,batch');
    expect(lines).toHaveLength(4);
    const codes = lines.slice(1).map((l) => l.split(','));
    for (const [code, points, batch] of codes) {
      expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);
      expect([points, batch]).toEqual(['750', 'spring']);
    }

    // Use them through the service, as a member would.
    const { post, token, close } = await service();
    try {
      // Sends each code just as it was printed, hyphens included.
      for (const [code] of codes) expect((await post('/Point/Add', { hiddenNumber: code }, token)).success).toBe(true);
      await post(
        '/UserAddress/Add',
        { idSehir: 77, idIlce: 7705, idSemtMah: 7705001, adresAdi: 'Ev', acikAdres: 'Deniz Sok. 3', adresTarifi: '' },
        token,
      );
      const address = (await post('/UserAddress/List', {}, token)).data[0].idUserAddress;
      expect((await post('/Order/Add', { idProducts: 1, idUserAddress: address }, token)).success).toBe(true);
    } finally {
      await close();
    }

    // Three codes of 750 make 2250 earned; the order took 400, which leaves 1850.
    expect((await admin('balance', '(532) 000 00 00')).stdout).toMatch(
      /Demo Usta .*earned 2250, spent 400, balance 1850/,
    );
    expect((await admin('orders', '--open')).stdout).toMatch(/"Siparişiniz alındı"/);
    // Order 1 is the one placed above, so this relies on no earlier test having ordered. The first
    // advance takes the next step's standard wording, the second the text given.
    expect((await admin('order-advance', '1')).stdout).toContain('Siparişiniz hazırlanıyor');
    expect((await admin('order-advance', '1', '--text', 'Kargoda: takip 42')).stdout).toContain('Kargoda: takip 42');
    await expect(admin('order-advance', '99')).rejects.toMatchObject({
      stderr: expect.stringMatching(/order 99 does not exist/),
    });
    await expect(admin('issue-codes', '--points', '0')).rejects.toMatchObject({ code: 1 });
    // A batch name is taken once; --more adds to it.
    await expect(admin('issue-codes', '--points', '750', '--count', '1', '--batch', 'spring')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/a batch named "spring" exists already/),
    });
    // The header and the two new codes; the three issued before under this name are not printed
    // again.
    expect(
      (await admin('issue-codes', '--points', '750', '--count', '2', '--batch', 'spring', '--more')).stdout
        .trim()
        .split('\n'),
    ).toHaveLength(3);
  }, 120_000);

  it('writes each change it makes to the audit log as the command line, which the console shows, and nothing more on standard output', async () => {
    const svc = await service();
    try {
      // Marks where the log stands now. On an empty log `last` is undefined, and `audited` then
      // falls back to reading from 0.
      const [last] = (await svc.audited()).slice(-1);
      const started = new Date().toISOString();
      const issued = await admin('issue-codes', '--points', '500', '--count', '2', '--batch', 'denetim');
      expect(issued.stdout).toMatch(/^code,points,batch\n(?:[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4},500,denetim\n){2}$/);
      // One code of 500 covers the 400 points of the order below, so this test does not lean on
      // the balance an earlier one left.
      const code = issued.stdout.split('\n')[1].split(',')[0];
      expect((await svc.post('/Point/Add', { hiddenNumber: code }, svc.token)).success).toBe(true);
      await svc.post(
        '/UserAddress/Add',
        {
          idSehir: 77,
          idIlce: 7705,
          idSemtMah: 7705001,
          adresAdi: 'Atölye',
          acikAdres: 'Liman Sok. 9',
          adresTarifi: '',
        },
        svc.token,
      );
      const address = (await svc.post('/UserAddress/List', {}, svc.token)).data.at(-1).idUserAddress;
      const ordered = await svc.post('/Order/Add', { idProducts: 1, idUserAddress: address }, svc.token);
      // The order's number is the run of digits before the closing full stop of the confirmation.
      // It is read, not assumed, because the shared folder may already hold orders.
      const order = /(\d+)\.$/.exec(ordered.messages[0])![1];

      await admin('order-advance', order);
      await admin('order-advance', order, '--text', 'Kargoda: takip 7');
      expect((await adminWith('uzun-ve-gizli-bir-sifre\n', 'operator-add', 'denetci', '--role', 'admin')).stdout).toBe(
        '',
      );
      await adminWith('uzun-ve-gizli-bir-sifre\n', 'operator-add', 'gecici', '--role', 'fulfilment');
      await admin('operator-disable', 'gecici');
      // Refused commands change nothing, so they leave no entry.
      for (const args of [
        ['order-advance', '99'],
        ['issue-codes', '--points', '0'],
        ['operator-disable', 'gecici'],
      ]) {
        await expect(admin(...args)).rejects.toMatchObject({ code: 1 });
      }

      // The exact comparison below also shows that the member's own requests above, loading
      // points, adding an address and ordering, leave no rows here.
      const rows = await svc.audited(last?.id);
      expect(
        rows.map(({ operator_id, operator_name, action, subject, before, after }) => ({
          operator_id,
          operator_name,
          action,
          subject,
          before,
          after,
        })),
      ).toEqual(
        [
          { action: 'batch-issue', subject: 'parti denetim', before: null, after: { points: 500, count: 2 } },
          {
            action: 'order-advance',
            subject: `sipariş ${order}`,
            before: { step: 0, status: 'Siparişiniz alındı' },
            after: { step: 1, status: 'Siparişiniz hazırlanıyor' },
          },
          {
            action: 'order-advance',
            subject: `sipariş ${order}`,
            before: { step: 1, status: 'Siparişiniz hazırlanıyor' },
            after: { step: 2, status: 'Kargoda: takip 7' },
          },
          {
            action: 'operator-add',
            subject: 'yönetici denetci',
            before: null,
            after: { name: 'denetci', role: 'admin' },
          },
          {
            action: 'operator-add',
            subject: 'yönetici gecici',
            before: null,
            after: { name: 'gecici', role: 'fulfilment' },
          },
          {
            action: 'operator-disable',
            subject: 'yönetici gecici',
            before: { name: 'gecici', role: 'fulfilment', disabled: false },
            after: { name: 'gecici', role: 'fulfilment', disabled: true },
          },
        ].map((r) => ({ operator_id: null, operator_name: COMMAND_LINE, ...r })),
      );
      // Text comparison gives time order here, as `toISOString` writes UTC in a fixed layout with
      // the largest unit first.
      for (const r of rows) expect(r.at >= started && r.at <= new Date().toISOString()).toBe(true);

      // The console's log names the command line on each of them.
      const signIn = await svc.app.inject({
        method: 'POST',
        url: '/operator/login',
        headers: { origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ name: 'denetci', password: 'uzun-ve-gizli-bir-sifre' }).toString(),
      });
      // The redirect means the sign-in succeeded, so the line break that ended the password on
      // standard input did not become part of it.
      expect(signIn.statusCode).toBe(303);
      // Only the cookie's name and value are sent back; the attributes after the first semicolon
      // are for the browser.
      const page = await svc.app.inject({
        method: 'GET',
        url: '/operator/audit',
        headers: { cookie: String(signIn.headers['set-cookie']).split(';')[0] },
      });
      const shown = page.body.split('<tr>').filter((row) => row.includes(`<td>${COMMAND_LINE}</td>`));
      for (const [action, subject] of [
        ['Kod partisi oluşturuldu', 'parti denetim'],
        ['Sipariş durumu ilerletildi', `sipariş ${order}`],
        ['Yönetici hesabı eklendi', 'yönetici denetci'],
        ['Sipariş sorumlusu hesabı kapatıldı', 'yönetici gecici'],
      ]) {
        // At least one row and not exactly one: the order was advanced twice, so two rows match
        // its pair.
        expect(
          shown.filter((row) => row.includes(`<td>${action}</td>`) && row.includes(subject)).length,
        ).toBeGreaterThan(0);
      }
    } finally {
      await svc.close();
    }
  }, 120_000);
});
