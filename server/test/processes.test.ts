// Three real service processes on one PostgreSQL, requests spread over them:
// limits, one-time codes, exactly-once writes, sign-outs and the catalogue
// must behave as they do in one process, also when one of them is killed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PG_URL, Service, createSchema, freePorts, schemaLock, type Answer } from './harness.ts';
import { openDatabase, type Database } from '../src/db/index.ts';
import { seedDemo } from '../src/db/seed.ts';
import { issueCodes } from '../src/db/backoffice.ts';
import { defaultLimits } from '../src/config.ts';
import { CATALOGUE_CHECK_MS, SESSION_END_CHECK_MS } from '../src/caches.ts';

/**
 * Answers are told apart by their first message. Those with a number in them are patterns, the
 * fixed ones plain strings that must match whole.
 */
const LOADED = /^\d+ puan hesabınıza yüklendi\.$/;
const OWN = 'Bu kodu daha önce hesabınıza yüklediniz.';
const PLACED = /^Siparişiniz alındı\. Sipariş numaranız: (\d+)\.$/;
const SHORT = /^Puanınız bu hediye için yetersiz\./;
const TOO_MANY_SENDS = /^Çok fazla kod istendi\. Lütfen \d+ dakika sonra tekrar deneyiniz\.$/;
const TOO_MANY_WRONG = /^Çok fazla hatalı kod girildi\. Lütfen \d+ dakika sonra tekrar deneyiniz\.$/;
const WRONG = 'Geçersiz Dade Zire kodu. Lütfen kutunun üzerindeki kodu kontrol ediniz.';
/**
 * The wait is told in seconds or as one minute, and both count as the same refusal.
 */
const RESEND = /^Yeni bir kod isteyebilmek için lütfen (\d+ saniye|1 dakika) bekleyiniz\.$/;

/** The i-th phone of an area, as the app masks it. */
function phone(area: number, i: number): string {
  // phone(561, 3) pads 3 to 0000003 and gives (561) 000 00 03, stored as +905610000003. The tests
  // use different areas, so their members do not meet.
  const n = String(i).padStart(7, '0');
  return `(${area}) ${n.slice(0, 3)} ${n.slice(3, 5)} ${n.slice(5)}`;
}

/**
 * 32 symbols, so one stands for five bits; I, L, O and U are left out.
 */
const SYMBOLS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/**
 * Writes `i` as four base-32 digits, highest first: 40 is 1 × 32 + 8 and gives WWWW-WWWW-0018.
 * Numbers below 2^20 give different codes.
 */
const wrongCode = (i: number) => `WWWW-WWWW-${[15, 10, 5, 0].map((s) => SYMBOLS[(i >> s) & 31]).join('')}`;

/**
 * Counts the answers whose first message fits. An answer without messages is tested as an empty
 * string, so it matches none of the patterns here instead of throwing.
 */
const count = (answers: Answer[], test: RegExp | string) =>
  answers.filter((a) => (typeof test === 'string' ? a.body.messages[0] === test : test.test(a.body.messages[0] ?? '')))
    .length;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!PG_URL)('three service processes on one PostgreSQL', () => {
  // A random name keeps runs that share the server out of each other's tables.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'borvela-procs-'));
  let database: Database;
  // Empty until the setup fills it, so the clean-up can walk it even when the setup failed early.
  let services: Service[] = [];
  /** The process for the i-th request of a burst. */
  const at = (i: number) => services[i % services.length];

  // The order matters: the schema must exist before the tables are made in it, and the demo data
  // is put in once from here, before the processes start with their own demo data off.
  beforeAll(async () => {
    const url = new URL(PG_URL);
    // Sets the search path for each connection made with this URL, so the test and the three
    // processes find the same tables without naming the schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    const env = {
      DATABASE_URL: url.toString(),
      HOST: '127.0.0.1',
      BORVELA_MODE: 'development',
      BORVELA_DEMO_DATA: 'off',
      BORVELA_LOG_LEVEL: 'silent',
      BORVELA_TRUST_PROXY: 'true',
      BORVELA_DATA_DIR: dataDir,
      BORVELA_APP_DIST: join(dataDir, 'no-app'),
    };
    // The processes share the database and the data folder and differ in their port.
    services = (await freePorts(3)).map((port) => new Service(port, env));
    await createSchema(schema);
    database = await openDatabase({ databaseUrl: env.DATABASE_URL, dataDir });
    await seedDemo(database.db);
    await Promise.all(services.map((s) => s.start()));
  }, 60_000);

  afterAll(async () => {
    // The processes and the test's own connections go first, so that nothing still uses the schema
    // when it is dropped.
    await Promise.all(services.map((s) => s.stop()));
    await database?.close();
    await schemaLock((admin) => admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    rmSync(dataDir, { recursive: true, force: true });
  });

  let signIns = 0;
  /** Registers and signs in through the processes in turn; answers the bearer token. */
  async function signIn(who: string): Promise<string> {
    const s = at(signIns++);
    const ip = `10.77.${signIns >> 8}.${signIns & 255}`;
    const up = await s.call('UserSignUp', { mobilePhone: who, NameSurname: 'Çoklu Usta' }, { ip });
    expect(up.body.success).toBe(true);
    // The code is asked of the process that took the sign-up.
    const code = await s.lastCode(who);
    const a = await s.call(
      'PhoneApproveLogin',
      { MobilePhone: who, PhoneCode: code, DeviceToken: '', ExpoToken: '' },
      { ip },
    );
    expect(a.body.success).toBe(true);
    return a.body.data.token;
  }

  // Adds the address through one process and reads its id, the last in the list, through another,
  // so the write must be visible there at once.
  async function addressFor(token: string): Promise<number> {
    const add = await at(0).call(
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
    );
    expect(add.body.success).toBe(true);
    return (await at(1).call('ListUserAddress', {}, { token })).body.data.at(-1).idUserAddress;
  }

  // Reads through the third process, whichever ones did the writing.
  const balanceOf = (token: string) =>
    at(2)
      .call('GetUserPoint', undefined, { token })
      .then((r) => r.body.data);

  it('credits exactly 50 codes for 1,000 concurrent loads of them', async () => {
    const tokens = await Promise.all([0, 1, 2, 3, 4].map((i) => signIn(phone(561, i))));
    // Ten codes of each member's own, each loaded twenty times over.
    const codes = await Promise.all(tokens.map((_, m) => issueCodes(database.db, 10 + m, 10, `many-${m}`)));
    // Request 17 goes to process 2 as member 2 with that member's code 17 >> 3 = 2. Eight requests
    // in a row share a code number and take in all five members, so the first 80 cover the 50
    // pairs. A pair comes back 80 requests later on another process.
    const answers = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        at(i).call('AddBarcode', { hiddenNumber: codes[i % 5][(i >> 3) % 10] }, { token: tokens[i % 5] }),
      ),
    );
    // 50 + 950 is the whole 1000, so no request failed or got some other answer.
    expect({ loaded: count(answers, LOADED), own: count(answers, OWN) }).toEqual({ loaded: 50, own: 950 });
    const balances = await Promise.all(tokens.map(balanceOf));
    // Member m has ten codes of 10 + m points: 100, 110, 120, 130 and 140.
    expect(balances.map((b) => b.totalPoint)).toEqual([0, 1, 2, 3, 4].map((m) => (10 + m) * 10));
    const movements = await database.db
      .selectFrom('point_movements')
      .select('barcode')
      .where('kind', '=', 'earn')
      .execute();
    // 50 different codes in 50 rows: none is credited twice and none is left out. The query reads
    // the credits of every member in the schema, so this count needs the test to run before others
    // load codes.
    expect(new Set(movements.map((r) => r.barcode)).size).toBe(50);
    expect(movements).toHaveLength(50);
  });

  it('places exactly 10 of 200 concurrent orders against a balance for 10', async () => {
    const token = await signIn(phone(562, 0));
    const address = await addressFor(token);
    const gift = await database.db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // One code worth ten times the price pays for ten orders to the point.
    const [code] = await issueCodes(database.db, gift.price * 10, 1, 'orders');
    expect((await at(1).call('AddBarcode', { hiddenNumber: code }, { token })).body.success).toBe(true);
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        at(i).call('AddOrder', { idProducts: gift.id, idUserAddress: address }, { token }),
      ),
    );
    // 10 + 190 accounts for all 200 requests; the balance must then be exactly 0, not below.
    expect({ placed: count(answers, PLACED), short: count(answers, SHORT) }).toEqual({ placed: 10, short: 190 });
    expect(await balanceOf(token)).toEqual({ totalPoint: gift.price * 10, usedPoint: gift.price * 10, amountPoint: 0 });
    const orders = await database.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select('orders.id')
      .where('users.phone', '=', '+905620000000')
      .execute();
    // The order numbers told to the member must be the rows in the table. Both sides use the
    // default sort, which compares numbers as text, so 10 comes before 9 on either side and the
    // lists still line up.
    expect(orders.map((o) => o.id).sort()).toEqual(
      answers
        .map((a) => a.body.messages[0].match(PLACED)?.[1])
        .filter(Boolean)
        .map(Number)
        .sort(),
    );
  });

  it('lets one code a minute go to a phone, and locks it after five wrong tries, spread over the processes', async () => {
    const who = phone(563, 0);
    // The member is written straight into the table, because a sign-up would send a code and start
    // the minute's wait before the test does.
    await database.db
      .insertInto('users')
      .values({
        phone: '+905630000000',
        name_surname: 'Yeni Usta',
        usertype: 'usta',
        total_point: 0,
        used_point: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Three requests per process, each from an address of its own, so the phone's wait is what
    // holds eight of them back.
    const sends = await Promise.all(
      Array.from({ length: 9 }, (_, i) => at(i).call('PhoneLogin', { MobilePhone: who }, { ip: `10.78.0.${i}` })),
    );
    expect({ sent: sends.filter((a) => a.body.success).length, waits: count(sends, RESEND) }).toEqual({
      sent: 1,
      waits: 8,
    });

    let right = '';
    // The processes are asked in turn for the code. One that has none counts as an empty string,
    // and `||=` stops asking once a code is found.
    for (const s of services) right ||= await s.lastCode(who).catch(() => '');
    // A fixed wrong guess could happen to be the code that was sent, so it changes in that case.
    const wrong = right === '000000' ? '111111' : '000000';
    // Two tries reach each process. Counting apart, no process would get to five, so the one
    // locked answer shows that the count is shared.
    const tries = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        at(i).call(
          'PhoneApproveLogin',
          { MobilePhone: who, PhoneCode: wrong, DeviceToken: '', ExpoToken: '' },
          { ip: `10.78.3.${i}` },
        ),
      ),
    );
    expect(count(tries, /^Onay kodu hatalı\./)).toBe(5);
    expect(count(tries, 'Onay kodu için deneme hakkınız doldu. Lütfen yeni kod isteyiniz.')).toBe(1);
    // Even the right code is refused once the tries are used up.
    const late = await at(2).call(
      'PhoneApproveLogin',
      { MobilePhone: who, PhoneCode: right, DeviceToken: '', ExpoToken: '' },
      { ip: '10.78.3.9' },
    );
    expect(late.body).toMatchObject({
      success: false,
      messages: ['Onay kodu için deneme hakkınız doldu. Lütfen yeni kod isteyiniz.'],
    });
  });

  it('holds the per-address and per-member limits across the processes', async () => {
    const perAddress = defaultLimits.codeSendsPerAddressPerHour;
    // One address signs up a different phone each time, so the minute's wait per phone plays no
    // part and the address is what runs out.
    const signUps = await Promise.all(
      Array.from({ length: perAddress + 15 }, (_, i) =>
        at(i).call('UserSignUp', { mobilePhone: phone(564, i), NameSurname: 'Toplu Kayıt' }, { ip: '192.0.2.50' }),
      ),
    );
    expect({ through: signUps.filter((a) => a.body.success).length, limited: count(signUps, TOO_MANY_SENDS) }).toEqual({
      through: perAddress,
      limited: 15,
    });
    // A limited sign-up must not leave a member behind, so there are as many rows as sign-ups let
    // through.
    expect(await database.db.selectFrom('users').select('id').where('phone', 'like', '+90564%').execute()).toHaveLength(
      perAddress,
    );

    const perMember = defaultLimits.wrongProductCodesPerUserPerHour;
    const token = await signIn(phone(565, 0));
    // The codes and the addresses all differ, which leaves the member as the one thing the
    // requests have in common.
    const wrongs = await Promise.all(
      Array.from({ length: perMember + 14 }, (_, i) =>
        at(i).call('AddBarcode', { hiddenNumber: wrongCode(i) }, { token, ip: `10.79.0.${i}` }),
      ),
    );
    expect({ checked: count(wrongs, WRONG), limited: count(wrongs, TOO_MANY_WRONG) }).toEqual({
      checked: perMember,
      limited: 14,
    });
  });

  it('keeps every answered load and order exactly once when a process is killed, and goes on once it is back', async () => {
    const gift = await database.db
      .selectFrom('products')
      .select(['id', 'price'])
      .where('active', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Each member starts with points for 30 orders, so the orders are covered even before any of
    // the 60 loads of 7 points counts. `stored` is the phone as the table has it, (567) 000 00 01
    // being +905670000001.
    const members = await Promise.all(
      [0, 1, 2, 3].map(async (m) => {
        const who = phone(567, m);
        const token = await signIn(who);
        const address = await addressFor(token);
        const [start] = await issueCodes(database.db, gift.price * 30, 1, `kill-start-${m}`);
        expect((await at(m).call('AddBarcode', { hiddenNumber: start }, { token })).body.success).toBe(true);
        return {
          stored: `+90${who.replace(/\D/g, '')}`,
          token,
          address,
          start,
          codes: await issueCodes(database.db, 7, 60, `kill-${m}`),
        };
      }),
    );
    // Each attempt carries its key, as the app sends it, and is sent again under it when its answer is lost.
    const attempts = members.flatMap((m, who) => [
      ...m.codes.map((code, i) => ({
        op: 'AddBarcode' as const,
        body: { hiddenNumber: code },
        token: m.token,
        key: `load-${who}-${i}`,
        expect: LOADED,
      })),
      ...Array.from({ length: 30 }, (_, i) => ({
        op: 'AddOrder' as const,
        body: { idProducts: gift.id, idUserAddress: m.address },
        token: m.token,
        key: `order-${who}-${i}`,
        expect: PLACED,
      })),
    ]);
    // The 4 × 90 = 360 attempts are dealt out in turn, so this process gets 120 of them.
    const victim = services[2];
    // The members' rows are held while the attempts go out, so the victim is
    // killed with its writes surely in flight: batched, a process can answer
    // all it was sent before any one answer is seen.
    let release!: () => void;
    // The two promises pass signals in and out of the transaction: `held` says that the locks are
    // taken, `released` lets it end.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let holding!: () => void;
    const held = new Promise<void>((resolve) => {
      holding = resolve;
    });
    // Locks the four members' rows with FOR UPDATE. Other transactions that update them wait until
    // this one ends.
    const hold = database.db.transaction().execute(async (tx) => {
      await tx
        .selectFrom('users')
        .select('id')
        .where(
          'phone',
          'in',
          members.map((m) => m.stored),
        )
        .forUpdate()
        .execute();
      holding();
      await released;
    });
    // Without this wait, some attempts could write before the rows are locked.
    await held;
    // Not awaited yet, as the answers need the lock to go. A broken connection becomes undefined,
    // so one lost answer does not reject the whole list and the places still match `attempts`.
    const sent = Promise.all(
      attempts.map((a, i) =>
        at(i)
          .call(a.op, a.body, { token: a.token, key: a.key })
          .then(
            (answer) => answer,
            () => undefined,
          ),
      ),
    );
    // Gives the requests time to reach the database and wait on the locks.
    await sleep(500);
    // The kill comes before the release: the other way round, the process could finish and answer
    // its writes first.
    await victim.kill();
    release();
    await hold;
    const first = await sent;
    const lost = attempts.filter((_, i) => !first[i]);
    // With nothing lost, the retries below would prove nothing.
    expect(lost.length).toBeGreaterThan(0);
    first.forEach((answer, i) => answer && expect(answer.body.messages[0]).toMatch(attempts[i].expect));

    await victim.start();
    // The list is dealt out afresh, so a retry may reach another process than the first attempt
    // did; the key has to be known across processes.
    const again = await Promise.all(lost.map((a, i) => at(i).call(a.op, a.body, { token: a.token, key: a.key })));
    // A load that was stored before the kill must be told as loaded again, not as a code already
    // used.
    again.forEach((answer, i) => expect(answer.body.messages[0]).toMatch(lost[i].expect));
    const repeated = new Map(lost.map((a, i) => [a.key, again[i]]));
    // One answer per attempt, in the order of `attempts`: the first one where it came, else the
    // retry's.
    const answers = attempts.map((a, i) => first[i] ?? repeated.get(a.key)!);

    for (const [who, m] of members.entries()) {
      const user = await database.db
        .selectFrom('users')
        .select(['id', 'total_point', 'used_point'])
        .where('phone', '=', m.stored)
        .executeTakeFirstOrThrow();
      const earned = await database.db
        .selectFrom('point_movements')
        .select('barcode')
        .where('user_id', '=', user.id)
        .where('kind', '=', 'earn')
        .execute();
      // 60 loaded codes and the starting one, 61 in all. Sorted lists show a doubled or lost
      // credit alike.
      expect(earned.map((e) => e.barcode).sort()).toEqual([...m.codes, m.start].sort());
      const orders = await database.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute();
      // Takes the numbers this member was told, first time or on the retry. Were a retry to place
      // a second order, the table would have a row that is not among them.
      const told = attempts.flatMap((a, i) =>
        a.key.startsWith(`order-${who}-`) ? [Number(answers[i].body.messages[0].match(PLACED)![1])] : [],
      );
      expect(orders.map((o) => o.id).sort((x, y) => x - y)).toEqual(told.sort((x, y) => x - y));
      // 7 × 60 = 420 points come on top of the starting ones, and the 30 orders use up exactly the
      // starting amount.
      expect(user).toMatchObject({ total_point: gift.price * 30 + 7 * 60, used_point: gift.price * 30 });
    }
    // The restarted process goes on taking new attempts.
    const [more] = await issueCodes(database.db, 7, 1, 'kill-after');
    expect(
      (await victim.call('AddBarcode', { hiddenNumber: more }, { token: members[0].token, key: 'after-restart' })).body
        .messages[0],
    ).toMatch(LOADED);
  }, 90_000);

  it('refuses a sign-out in the other processes within the session-end check, and shows a catalogue change in all within its check', async () => {
    const token = await signIn(phone(566, 0));
    // Each process answers for the token and the product before the change, so one that remembers
    // its answers has the old ones when the change comes.
    for (const s of services) expect((await s.call('GetUserPoint', undefined, { token })).status).toBe(200);
    const gift = (await at(0).call('GetProduct', undefined, { id: 1 })).body.data;
    for (const s of services) expect((await s.call('GetProduct', undefined, { id: 1 })).body.data.name).toBe(gift.name);

    /** How long until `check` holds in every process, polling each. */
    const until = async (check: (s: Service) => Promise<boolean>) => {
      const started = Date.now();
      // The processes are polled side by side from one starting time, about 20 ms apart. One that
      // has not changed after 5 seconds yields Infinity, which fails the comparison below instead
      // of hanging the test.
      const took = await Promise.all(
        services.map(async (s) => {
          while (!(await check(s))) {
            if (Date.now() - started > 5000) return Infinity;
            await sleep(20);
          }
          return Date.now() - started;
        }),
      );
      // The slowest process decides.
      return Math.max(...took);
    };

    expect((await at(1).call('UserLogout', undefined, { token })).body.success).toBe(true);
    // The process that took the sign-out refuses the token at once, with no wait for the check.
    expect((await at(1).call('GetUserPoint', undefined, { token })).status).toBe(401);
    const signedOut = await until(async (s) => (await s.call('GetUserPoint', undefined, { token })).status === 401);
    // The check's own period, plus the time to ask for it.
    expect(signedOut).toBeLessThan(SESSION_END_CHECK_MS + 500);

    // Written straight to the table, so no process handles the change itself and each has to find
    // it by its own check.
    await database.db.updateTable('products').set({ name: 'Üç Süreçte Yeni Ad' }).where('id', '=', 1).execute();
    const shown = await until(
      async (s) => (await s.call('GetProduct', undefined, { id: 1 })).body.data.name === 'Üç Süreçte Yeni Ad',
    );
    expect(shown).toBeLessThan(CATALOGUE_CHECK_MS + 500);
  });
});
