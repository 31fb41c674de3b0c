// npm run bench:console: the operator console at a programme's volume (100,000
// members, 10,000 orders, 1,000,000 codes, 20,000 audit rows, 5,000 gifts), on
// SQLite and, when BENCH_DATABASE_URL or TEST_DATABASE_URL is set, on a
// PostgreSQL schema of its own that is dropped afterwards. Prints each console
// page's latency, then the members' p95 idle and while an operator works.
// Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { addProducts, seedDemo } from '../src/db/seed.ts';
import { addOperator } from '../src/db/operators.ts';
import { hashPassword } from '../src/console/passwords.ts';
import { DevOutbox } from '../src/sms.ts';
import type { DB } from '../src/db/schema.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS || 100_000);
const ORDERS = Number(process.env.BENCH_ORDERS || 10_000);
const CODES = Number(process.env.BENCH_CODES || 1_000_000);
const AUDIT = Number(process.env.BENCH_AUDIT || 20_000);
const GIFTS = Number(process.env.BENCH_GIFTS || 5_000);
const HEAVY_HISTORY = 3_000;
const REPEATS = Number(process.env.BENCH_REPEATS || 10);
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 8);
const PORT = Number(process.env.BENCH_PORT || 0);
const PASSWORD = 'bench-konsol-sifresi';
const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const FIRST = [
  'Ayşe',
  'Mehmet',
  'Işıl',
  'Çağlar',
  'Gülşah',
  'Ömer',
  'Şeyma',
  'Ümit',
  'İbrahim',
  'Zeynep',
  'Burak',
  'Elif',
  'Hakan',
  'Özge',
  'Ceren',
];
const LAST = [
  'Yılmaz',
  'Kaya',
  'Demir',
  'Şahin',
  'Çelik',
  'Öztürk',
  'Aydın',
  'Arslan',
  'Doğan',
  'Kılıç',
  'Aslan',
  'Çetin',
  'Koç',
  'Kurt',
  'Özdemir',
];
const DAY = 86_400_000;

async function chunks<T>(rows: number, size: number, make: (i: number) => T, put: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows; i += size)
    await put(Array.from({ length: Math.min(size, rows - i) }, (_, k) => make(i + k)));
}

/** The programme at volume, written straight into the tables. */
async function seedVolume(db: Kysely<DB>) {
  const now = Date.now();
  const iso = (t: number) => new Date(t).toISOString();
  await seedDemo(db);
  const [cat] = await db.selectFrom('categories').select('id').orderBy('id').limit(1).execute();
  await addProducts(
    db,
    Array.from({ length: GIFTS }, (_, i) => ({
      name: `${LAST[i % LAST.length]} ${['Termos', 'Kupa', 'Rulo', 'Fırça', 'Çanta'][i % 5]} ${1000 + i}`,
      image: '/media/gifts/kupa-0.png',
      price: 100 + (i % 50) * 10,
      description: 'Hacim hediyesi.',
      category_id: cat.id,
      active: i % 10 ? 1 : 0,
    })),
    iso(now),
  );
  const gifts = await db.selectFrom('products').select(['id', 'name', 'price']).execute();

  await chunks(
    MEMBERS,
    2000,
    (i) => ({
      phone: `+90550${String(i).padStart(7, '0')}`,
      name_surname: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`,
      usertype: 'usta',
      total_point: 0,
      used_point: 0,
      created_at: iso(now - ((MEMBERS - i) / MEMBERS) * 400 * DAY),
    }),
    (b) => db.insertInto('users').values(b).execute(),
  );
  const [{ lo }] = await db
    .selectFrom('users')
    .select((eb) => eb.fn.min('id').as('lo'))
    .where('phone', 'like', '+90550%')
    .execute();
  const member = (k: number) => Number(lo) + (k % MEMBERS);

  // Codes in batches of 50,000; three in ten loaded, each load an earning.
  const perBatch = 50_000;
  await chunks(
    CODES,
    4000,
    (i) => {
      const loaded = i % 10 < 3;
      const batch = Math.floor(i / perBatch);
      const at = now - (90 - (i % 90)) * DAY + (i % 1440) * 60_000;
      return {
        code_hash: randomBytes(16).toString('hex'),
        points: 25 + (batch % 4) * 25,
        batch: `Parti ${String(batch + 1).padStart(2, '0')}`,
        created_at: iso(now - 120 * DAY + batch * DAY),
        redeemed_by: loaded ? member(i * 7) : null,
        redeemed_at: loaded ? iso(at) : null,
        voided_at: !loaded && i % 97 === 0 ? iso(at) : null,
      };
    },
    (b) => db.insertInto('product_codes').values(b).execute(),
  );
  await sql`INSERT INTO point_movements (user_id, kind, points, barcode, product_name, order_id, created_at)
    SELECT redeemed_by, 'earn', points, substr(code_hash, 1, 14), NULL, NULL, redeemed_at FROM product_codes WHERE redeemed_by IS NOT NULL`.execute(
    db,
  );
  // One member with a long history, the complaint's kind.
  const heavy = member(12345);
  await chunks(
    HEAVY_HISTORY,
    1000,
    (i) => ({
      user_id: heavy,
      kind: 'earn' as const,
      points: 10,
      barcode: `UZUN-${i}`,
      product_name: null,
      order_id: null,
      created_at: iso(now - (i % 89) * DAY - i * 1000),
    }),
    (b) => db.insertInto('point_movements').values(b).execute(),
  );

  // Orders over the last 90 days by 2,000 members, each given points for them first; most still open.
  const buyers = 2000;
  await chunks(
    buyers,
    1000,
    (i) => ({
      user_id: member(i * 31),
      kind: 'earn' as const,
      points: 20_000,
      barcode: `KAMPANYA-${i}`,
      product_name: null,
      order_id: null,
      created_at: iso(now - 95 * DAY),
    }),
    (b) => db.insertInto('point_movements').values(b).execute(),
  );
  await chunks(
    ORDERS,
    1000,
    (i) => {
      const g = gifts[i % gifts.length];
      const open = i % 100 < 78;
      const cancelled = !open && i % 2 === 0;
      return {
        user_id: member((i % buyers) * 31),
        product_id: g.id,
        product_name: g.name,
        product_image: '',
        product_description: '',
        product_category_id: cat.id,
        price: g.price,
        address_id: null,
        addr_name: 'Ev',
        addr_line: 'Hacim Sok. 1',
        addr_directions: '',
        addr_semt: '',
        addr_mahalle: 'Moda',
        addr_ilce: 'Kadıköy',
        addr_sehir: 'İstanbul',
        status_step: open ? i % 3 : cancelled ? i % 3 : 3,
        created_at: iso(now - (90 * DAY * (ORDERS - i)) / ORDERS),
        cancelled_at: cancelled ? iso(now - (90 * DAY * (ORDERS - i)) / ORDERS + 3600_000) : null,
      };
    },
    (b) => db.insertInto('orders').values(b).execute(),
  );
  await sql`INSERT INTO point_movements (user_id, kind, points, barcode, product_name, order_id, created_at)
    SELECT user_id, 'refund', price, NULL, product_name, id, cancelled_at FROM orders WHERE cancelled_at IS NOT NULL`.execute(
    db,
  );
  await sql`UPDATE users SET
    total_point = (SELECT coalesce(sum(points), 0) FROM point_movements m WHERE m.user_id = users.id),
    used_point = (SELECT coalesce(sum(price), 0) FROM orders o WHERE o.user_id = users.id)`.execute(db);
  await sql`DELETE FROM code_batches`.execute(db);
  await sql`INSERT INTO code_batches (name, points_min, points_max, created_at, printed, loaded, voided)
    SELECT batch, min(points), max(points), min(created_at), count(*), count(redeemed_by), count(voided_at) FROM product_codes GROUP BY batch`.execute(
    db,
  );

  await chunks(
    AUDIT,
    2000,
    (i) => ({
      operator_id: null,
      operator_name: ['ayse', 'kargo', 'komut satırı'][i % 3],
      at: iso(now - ((AUDIT - i) / AUDIT) * 90 * DAY),
      action: ['order-advance', 'gift-edit', 'batch-issue', 'member-block'][i % 4],
      subject: `sipariş ${1 + (i % ORDERS)}`,
      before: JSON.stringify({ step: 0, status: 'Siparişiniz alındı' }),
      after: JSON.stringify({ step: 1, status: 'Siparişiniz hazırlanıyor' }),
    }),
    (b) => db.insertInto('audit_log').values(b).execute(),
  );
  await addOperator(db, 'bench', 'admin', await hashPassword(PASSWORD), new Date());
  return { heavy };
}

const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(10);
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

function members(
  url: string,
  seconds: number,
): Promise<{ done: Promise<{ count: number; failed: number; p50: number; p95: number }> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [tsx, 'bench/console-members.ts', url, String(CONNECTIONS), String(seconds)],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    const done = new Promise<{ count: number; failed: number; p50: number; p95: number }>((ended, failed) => {
      child.on('exit', (code) =>
        code === 0
          ? ended(JSON.parse(out.trim().split('\n').pop()!))
          : failed(new Error(`members' load ended with ${code}`)),
      );
    });
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('started')) resolve({ done });
    });
    child.on('error', reject);
  });
}

async function run(name: string, databaseUrl: string, dataDir: string) {
  const started = Date.now();
  const config = loadConfig({
    BORVELA_MODE: 'development',
    BORVELA_DATA_DIR: dataDir,
    BORVELA_LOG_LEVEL: 'error',
    BORVELA_DEMO_DATA: '0',
  });
  config.databaseUrl = databaseUrl;
  const database = await openDatabase({ databaseUrl, dataDir });
  const { heavy } = await seedVolume(database.db);
  console.log(`\n${name}: seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const { app } = await buildApp({ config, database, sms: new DevOutbox(), logger: false });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const login = await fetch(`${base}/operator/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { origin: base, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'bench', password: PASSWORD }),
  });
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];
  const csrf = /name="_csrf" value="([^"]+)"/.exec(
    await (await fetch(`${base}/operator/orders`, { headers: { cookie } })).text(),
  )![1];
  const secondPage = /rel="next" href="([^"]+)"/
    .exec(await (await fetch(`${base}/operator/orders`, { headers: { cookie } })).text())![1]
    .replace(/&amp;/g, '&');
  const code = { code: 'ABCD-EFGH-JKLM' };
  const pages: [string, string, Record<string, string>?][] = [
    ['overview', '/operator'],
    ['open orders, first page', '/operator/orders'],
    ['open orders, second page', secondPage],
    [
      'all orders, a week',
      `/operator/orders?status=all&from=${new Date(Date.now() - 7 * DAY).toISOString().slice(0, 10)}`,
    ],
    ['orders by name', '/operator/orders?status=all&q=gulsah'],
    ['orders by phone end', '/operator/orders?status=all&q=4567'],
    ['members', '/operator/members'],
    ['members by last digits', '/operator/members?q=4567'],
    ['members by folded name', '/operator/members?q=isil%20cag'],
    ['member with 3,000+ moves', `/operator/members/${heavy}`],
    ['gifts', '/operator/gifts'],
    ['gifts by name', '/operator/gifts?q=termos'],
    ['batches', '/operator/batches'],
    ['codes of a batch', '/operator/batches/codes?name=Parti%2001'],
    ['code lookup', '/operator/codes', code],
    ['audit log', '/operator/audit'],
    ['audit log by action', '/operator/audit?action=member-block'],
  ];
  const fetchPage = async (path: string, form?: Record<string, string>) => {
    const res = await fetch(
      `${base}${path}`,
      form
        ? {
            method: 'POST',
            headers: { cookie, origin: base, 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ _csrf: csrf, ...form }),
          }
        : { headers: { cookie } },
    );
    const body = await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
    return body.byteLength;
  };
  console.log(`${'page'.padEnd(28)}${'median'.padStart(10)}${'p95'.padStart(10)}${'size'.padStart(10)}`);
  for (const [label, path, form] of pages) {
    await fetchPage(path, form);
    const took: number[] = [];
    let size = 0;
    for (let i = 0; i < REPEATS; i++) {
      const t = performance.now();
      size = await fetchPage(path, form);
      took.push(performance.now() - t);
    }
    console.log(
      `${label.padEnd(28)}${ms(quantile(took, 0.5))}${ms(quantile(took, 0.95))}${`${Math.round(size / 1024)} KB`.padStart(10)}`,
    );
  }

  // Members asking for a gift: alone, then while an operator goes through every
  // page, once as fast as the pages come and once at a person's pace (a page
  // every BENCH_THINK_MS, 500 by default).
  const gift = `${base}/api/Product/Get/1`;
  const idle = await (await members(gift, SECONDS)).done;
  console.log(`members' GetProduct p95 idle ${ms(idle.p95)} (${idle.count} requests, ${idle.failed} failed)`);
  for (const think of [0, Number(process.env.BENCH_THINK_MS || 500)]) {
    const busy = await members(gift, SECONDS);
    let operatorPages = 0;
    const until = Date.now() + SECONDS * 1000;
    while (Date.now() < until) {
      const [, path, form] = pages[operatorPages++ % pages.length];
      await fetchPage(path, form);
      if (think) await new Promise((r) => setTimeout(r, think));
    }
    const loaded = await busy.done;
    const pace = think ? `a page every ${think} ms` : 'pages back to back';
    console.log(
      `  while an operator opens ${pace}: ${ms(loaded.p95)} (×${(loaded.p95 / idle.p95).toFixed(2)}; ${operatorPages} pages, ${loaded.count} requests, ${loaded.failed} failed)`,
    );
  }
  await app.close();
  await database.close();
}

const dir = mkdtempSync(join(tmpdir(), 'borvela-console-bench-'));
try {
  await run('SQLite', '', dir);
  const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (url) {
    const schema = `bench_console_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      const scoped = new URL(url);
      scoped.searchParams.set('options', `-c search_path=${schema}`);
      await run('PostgreSQL', scoped.toString(), mkdtempSync(join(tmpdir(), 'borvela-console-bench-pg-')));
    } finally {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  } else {
    console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL)');
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
