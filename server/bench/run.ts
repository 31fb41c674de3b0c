// npm run bench: requests per second and p99 latency of the main operations,
// each beside a bare Fastify JSON route on this machine. Prints figures only.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { addProducts, seedDemo } from '../src/db/seed.ts';
import { issueCodes } from '../src/db/backoffice.ts';
import { newToken, sha256 } from '../src/secrets.ts';
import { MOTIF_NAMES } from '../src/pictures.ts';
import { benchAddress } from './fixture.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
const DISTINCT_SEARCHES = Number(process.env.BENCH_DISTINCT_SEARCHES || 200_000);
const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const BRANDS = [
  'Atlas',
  'Boreal',
  'Cetus',
  'Delta',
  'Eksen',
  'Fener',
  'Gökçe',
  'Hazal',
  'İris',
  'Jale',
  'Kuzey',
  'Lale',
  'Mavi',
  'Nehir',
  'Orkide',
  'Poyraz',
  'Rüzgar',
  'Selvi',
  'Tuna',
  'Umut',
];
const THINGS = [
  'Termos',
  'Kupa',
  'Rulo',
  'Fırça',
  'Matkap',
  'Merdiven',
  'Eldiven',
  'Şapka',
  'Tişört',
  'Çanta',
  'Hoparlör',
  'Kulaklık',
  'Saat',
  'Spatula',
  'Bant',
  'Kova',
  'Yelek',
  'Kutu',
  'Fener',
  'Battaniye',
  'Önlük',
  'Tulum',
  'Mont',
  'Bere',
  'Atkı',
  'Çakı',
  'Pense',
  'Tornavida',
  'Metre',
  'Su Terazisi',
  'Maket Bıçağı',
  'Zımpara',
  'Silikon Tabancası',
  'Gözlük',
  'Maske',
  'Dizlik',
  'Kemer',
  'Bardak',
  'Tabak',
  'Çaydanlık',
];
const KINDS = ['Pro', 'Klasik', 'Mini', 'Maxi', 'Lüks', 'Sport', 'Eko', 'Plus', 'Ultra', 'Basic'];

async function prepare(dir: string, gifts: number) {
  const database = await openDatabase({ dataDir: dir });
  const db = database.db;
  await seedDemo(db);
  const [cat] = await db.selectFrom('categories').select('id').orderBy('id').limit(1).execute();
  const rows = Array.from({ length: gifts }, (_, i) => ({
    name: `${BRANDS[i % BRANDS.length]} ${THINGS[Math.floor(i / BRANDS.length) % THINGS.length]} ${KINDS[i % KINDS.length]} ${1000 + i}`,
    image: `/media/gifts/${MOTIF_NAMES[i % MOTIF_NAMES.length]}-${i % 6}.png`,
    price: 100 + (i % 50) * 10,
    description: 'Benchmark hediyesi.',
    category_id: cat.id,
  }));
  await addProducts(db, rows, new Date().toISOString());
  const now = new Date();
  const user = await db
    .insertInto('users')
    .values({
      phone: '+905559999999',
      name_surname: 'Bench Usta',
      usertype: 'usta',
      total_point: 0,
      used_point: 0,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: sha256(token),
      user_id: user.id,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + 86400e3).toISOString(),
    })
    .execute();
  const address = await db
    .insertInto('addresses')
    .values(benchAddress(user.id, now.toISOString()))
    .returning('id')
    .executeTakeFirstOrThrow();
  const total = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  await database.close();
  return { token, addressId: address.id, total: Number(total.n) };
}

async function freshCodes(dir: string, count: number, points: number) {
  const database = await openDatabase({ dataDir: dir });
  const codes = await issueCodes(database.db, points, count, 'bench');
  await database.close();
  return codes;
}

interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * A server in a process of its own: the bare route on BENCH_PORT and the services
 * on the ports after it (the small catalogue's, then the large one's, which run
 * side by side), when BENCH_PORT is set, else on ports the system picks.
 */
function start(kind: 'bare' | 'service', dir = '', slot = 0): Promise<Server> {
  const base = Number(process.env.BENCH_PORT || 0);
  const port = base ? base + (kind === 'bare' ? 0 : 1 + slot) : 0;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, 'bench/serve.ts', kind, dir, String(port)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    child.stdout!.on('data', (d) => {
      const port = /ready (\d+)/.exec(String(d))?.[1];
      if (port) resolve({ child, url: `http://127.0.0.1:${port}` });
    });
    child.on('exit', (code) => reject(new Error(`${kind} server ended with ${code}`)));
  });
}

/** Catalogue requests from `connections` clients in another process, for `seconds`. */
function backgroundLoad(
  mode: 'cached' | 'uncached',
  url: string,
  connections: number,
  seconds: number,
  bodies: string[],
): Promise<{ done: Promise<Figure> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [tsx, 'bench/load.ts', mode, url, String(connections), String(seconds), ...bodies],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    const done = new Promise<Figure>((ended, failed) => {
      child.on('exit', (code) =>
        code === 0 ? ended(JSON.parse(out.trim().split('\n').pop()!)) : failed(new Error(`load ended with ${code}`)),
      );
    });
    child.stdout!.on('data', (d) => {
      out += String(d);
      if (out.includes('started')) resolve({ done });
    });
    child.on('error', reject);
  });
}

interface Held {
  heapUsed: number;
  rss: number;
  cache: { entries: number; bytes: number };
}

/** What the service process holds: its heap and its answer cache. */
function held({ child }: Server): Promise<Held> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as Held));
    child.send('held');
  });
}

function stop({ child }: Server): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Figure {
  rps: number;
  p99: number;
  mean: number;
  errors: number;
  non2xx: number;
}

async function load(opts: autocannon.Options): Promise<Figure> {
  // A short warm-up, so the first figures do not include start-up work.
  await autocannon({ ...opts, duration: 1, amount: undefined });
  const connections = opts.connections ?? CONNECTIONS;
  const r = await autocannon({ connections, duration: DURATION, ...opts });
  // autocannon's latencies are whole milliseconds, so a mean under one is mostly
  // zeros; with every connection waiting on its answer, the mean is connections / rate.
  const mean = r.requests.average > 0 ? (connections * 1000) / r.requests.average : 0;
  return { rps: r.requests.average, p99: r.latency.p99, mean, errors: r.errors, non2xx: r.non2xx };
}

const json = { 'content-type': 'application/json' };

// Answers are cached per host (their links carry it), so a host of its own per
// request makes every answer a miss: the figures of the query itself.
function uncached(url: string, body: string): autocannon.Options {
  let n = 0;
  return {
    url,
    method: 'POST',
    body,
    requests: [{ setupRequest: (req) => ({ ...req, headers: { ...json, host: `h${n++}.bench.test` } }) }],
  };
}
const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);

/** The catalogue requests that cost the most: deep pages and searches whose words never meet in one name. */
function worstCases(gifts: number) {
  const page = (pageNumber: number, searchValue = '') =>
    JSON.stringify({ getAllData: false, pageNumber, pageSize: 10, searchValue, idProductCategories: 0 });
  return [
    { name: 'last page', body: page(Math.floor((gifts - 1) / 10)) },
    { name: 'page 100,000 (past the end)', body: page(100_000) },
    // Each word is in one gift of 20 (one of 40): long lists, but never both in one name.
    { name: 'search "atlas boreal", none', body: page(0, 'atlas boreal') },
    { name: 'search "termos kupa", none', body: page(0, 'termos kupa') },
  ];
}

/** The rate limiter's figures, in a process of its own so its heap holds only the limiter's windows. */
function limiterFigures(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/limits.ts'], {
      cwd: root,
      stdio: 'inherit',
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`limiter figures ended with ${code}`))));
  });
}

async function main() {
  const small = mkdtempSync(join(tmpdir(), 'borvela-bench-1k-'));
  const large = mkdtempSync(join(tmpdir(), 'borvela-bench-100k-'));
  const results: { name: string; f: Figure; bare: Figure; target: string }[] = [];
  let bare: Server | undefined;
  let svc: Server | undefined;
  let largeSvc: Server | undefined;
  let background: Figure | undefined;
  try {
    console.log('Preparing data: 1,000 and 100,000 gifts (SQLite) …');
    const a = await prepare(small, 1000 - 35);
    const b = await prepare(large, 100_000 - 35);
    const expected = DURATION * 30_000 + 50_000;
    const codes = await freshCodes(small, expected, 10);

    // The bare route runs throughout and is measured right before and after each
    // operation, so a ratio compares figures taken under the same load on the machine.
    bare = await start('bare');
    const bareOpts = {
      get: { url: `${bare.url}/bare` },
      post: { url: `${bare.url}/bare`, method: 'POST', headers: json, body: '{"a":1}' },
    } as const;
    const bareRuns = { get: [] as Figure[], post: [] as Figure[] };
    let lastBare: { kind: 'get' | 'post'; f: Figure } | undefined;
    const bareNow = async (kind: 'get' | 'post') => {
      if (lastBare?.kind === kind) return lastBare.f;
      const f = await load(bareOpts[kind] as autocannon.Options);
      bareRuns[kind].push(f);
      lastBare = { kind, f };
      return f;
    };
    const beside = async (
      name: string,
      kind: 'get' | 'post',
      opts: autocannon.Options,
      target: string,
      during?: () => Promise<{ done: Promise<Figure> }>,
    ) => {
      const before = await bareNow(kind);
      let f: Figure;
      if (during) {
        // The background load starts two seconds before the measured run (and its warm-up) and ends about one after.
        const running = await during();
        await new Promise((r) => setTimeout(r, 1000));
        f = await load(opts);
        background = await running.done;
      } else {
        f = await load(opts);
      }
      lastBare = undefined;
      const after = await bareNow(kind);
      const mean = (k: keyof Figure) => (before[k] + after[k]) / 2;
      results.push({
        name,
        f,
        bare: { rps: mean('rps'), p99: mean('p99'), mean: mean('mean'), errors: 0, non2xx: 0 },
        target,
      });
      return f;
    };
    const search = JSON.stringify({
      getAllData: false,
      pageNumber: 0,
      pageSize: 10,
      searchValue: 'termos',
      idProductCategories: 0,
    });
    svc = await start('service', small);
    let base = `${svc.url}/api`;
    const auth = { ...json, authorization: `Bearer ${a.token}` };
    let next = 0;
    await beside(
      'AddBarcode (fresh codes)',
      'post',
      {
        url: `${base}/Point/Add`,
        method: 'POST',
        headers: auth,
        requests: [
          { setupRequest: (req) => ({ ...req, body: JSON.stringify({ hiddenNumber: codes[next++ % codes.length] }) }) },
        ],
      },
      '>= 0.25',
    );
    await stop(svc);
    // Enough points for every order the run can place.
    const topUp = await openDatabase({ dataDir: small });
    await topUp.db
      .updateTable('users')
      .set({ total_point: 2_000_000_000 })
      .where('phone', '=', '+905559999999')
      .execute();
    await topUp.close();
    svc = await start('service', small);
    base = `${svc.url}/api`;
    const order = JSON.stringify({ idProducts: 1, idUserAddress: a.addressId });
    await beside(
      'AddOrder',
      'post',
      { url: `${base}/Order/Add`, method: 'POST', headers: auth, body: order },
      '>= 0.25',
    );

    // Each catalogue request on 1,000 gifts, on 100,000, then on 1,000 again, one
    // right after another, so both sides of a growth ratio see the same load on the machine.
    largeSvc = await start('service', large, 1);
    const sides = [
      { label: '1,000', base, gifts: a.total },
      { label: '100,000', base: `${largeSvc.url}/api`, gifts: b.total },
      { label: '1,000, again', base, gifts: a.total },
    ];
    const cases: {
      name: string;
      kind: 'get' | 'post';
      target: string;
      opts: (base: string, gifts: number) => autocannon.Options;
    }[] = [
      { name: 'GetProduct', kind: 'get', target: '>= 0.5', opts: (u) => ({ url: `${u}/Product/Get/17` }) },
      {
        name: 'ListProduct search',
        kind: 'post',
        target: '>= 0.5',
        opts: (u) => ({ url: `${u}/Product/List`, method: 'POST', headers: json, body: search }),
      },
      {
        name: 'ListProduct search, uncached',
        kind: 'post',
        target: '',
        opts: (u) => uncached(`${u}/Product/List`, search),
      },
      ...worstCases(0).map((w, i) => ({
        name: `${w.name}, uncached`,
        kind: 'post' as const,
        target: '',
        opts: (u: string, gifts: number) => uncached(`${u}/Product/List`, worstCases(gifts)[i].body),
      })),
    ];
    for (const side of sides.slice(0, 2)) {
      for (const w of worstCases(side.gifts)) {
        const answer = await (
          await fetch(`${side.base}/Product/List`, { method: 'POST', headers: json, body: w.body })
        ).json();
        if (
          !answer.success ||
          (w.name.includes('none') || w.name.includes('past')) !== (answer.data.resultSet.length === 0)
        ) {
          throw new Error(`${w.name}: unexpected answer ${JSON.stringify(answer).slice(0, 200)}`);
        }
      }
    }
    const growths: { name: string; mean: number; p99: number }[] = [];
    for (const c of cases) {
      const f: Figure[] = [];
      for (const side of sides)
        f.push(
          await beside(
            `${c.name} (${side.label})`,
            c.kind,
            c.opts(side.base, side.gifts),
            side === sides[0] ? c.target : '',
          ),
        );
      const onSmall = (k: 'mean' | 'p99') => (f[0][k] + f[2][k]) / 2;
      growths.push({ name: c.name, mean: f[1].mean / onSmall('mean'), p99: f[1].p99 / Math.max(onSmall('p99'), 1) });
    }
    await stop(svc);
    svc = largeSvc;
    largeSvc = undefined;
    base = `${svc.url}/api`;
    // GetProduct alone right before and after each loaded run, as the bare route is measured.
    const aloneBefore = await beside('GetProduct (100,000 gifts)', 'get', { url: `${base}/Product/Get/17` }, '');
    const worstBodies = worstCases(b.total).map((w) => w.body);
    const loaded = await beside(
      'GetProduct, 8 clients send worst cases',
      'get',
      { url: `${base}/Product/Get/17` },
      '',
      () => backgroundLoad('uncached', `${base}/Product/List`, 8, DURATION + 3, worstBodies),
    );
    const worstLoad = background!;
    const aloneBetween = await beside(
      'GetProduct (100,000 gifts), again',
      'get',
      { url: `${base}/Product/Get/17` },
      '',
    );
    // The same 8 clients sending the cheapest catalogue request there is: what any 8 clients cost.
    const cheap = await beside(
      'GetProduct, 8 clients send the cached search',
      'get',
      { url: `${base}/Product/Get/17` },
      '',
      () => backgroundLoad('cached', `${base}/Product/List`, 8, DURATION + 3, [search]),
    );
    const aloneAfter = await beside(
      'GetProduct (100,000 gifts), once more',
      'get',
      { url: `${base}/Product/Get/17` },
      '',
    );
    // Ordinary searches, each new, fill the answer cache as a day of members would.
    const heldBefore = await held(svc);
    let word = 0;
    const distinct = await autocannon({
      url: `${base}/Product/List`,
      method: 'POST',
      connections: CONNECTIONS,
      amount: DISTINCT_SEARCHES,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            headers: json,
            body: JSON.stringify({
              getAllData: false,
              pageNumber: 0,
              pageSize: 10,
              searchValue: `termos ${word++}`,
              idProductCategories: 0,
            }),
          }),
        },
      ],
    });
    const heldAfter = await held(svc);
    const afterDistinct: Figure = await beside(
      `GetProduct after ${DISTINCT_SEARCHES.toLocaleString('en')} distinct searches`,
      'get',
      { url: `${base}/Product/Get/17` },
      '',
    );
    await stop(svc);
    svc = undefined;
    await stop(bare);
    bare = undefined;

    console.log(
      `\n${CONNECTIONS} connections, ${DURATION} s per run, one machine (load generator, service and bare route share it).`,
    );
    const range = (fs: Figure[], k: 'rps' | 'p99') =>
      `${Math.min(...fs.map((f) => f[k])).toFixed(0)}–${Math.max(...fs.map((f) => f[k])).toFixed(0)}`;
    console.log(
      `bare GET  /bare: ${range(bareRuns.get, 'rps')} req/s, p99 ${range(bareRuns.get, 'p99')} ms (${bareRuns.get.length} runs)`,
    );
    console.log(
      `bare POST /bare: ${range(bareRuns.post, 'rps')} req/s, p99 ${range(bareRuns.post, 'p99')} ms (${bareRuns.post.length} runs)`,
    );
    console.log('Each ratio is to the mean of the bare runs just before and after the operation.\n');
    console.log(
      'operation                                          req/s   ratio   p99 ms   p99 ratio  target  errors',
    );
    for (const r of results) {
      const ratio = r.f.rps / r.bare.rps;
      console.log(
        `${r.name.padEnd(47)}${fmt(r.f.rps)}${fmt(ratio, 2)}${fmt(r.f.p99, 1)}${fmt(r.f.p99 / Math.max(r.bare.p99, 1), 2)}   ${r.target.padEnd(7)} ${r.f.errors + r.f.non2xx}`,
      );
    }
    console.log('\nLatency at 100,000 gifts to the mean of the runs on 1,000 just before and after:');
    for (const g of growths)
      console.log(`  ${g.name.padEnd(45)} mean ${g.mean.toFixed(2)}×, p99 ${g.p99.toFixed(2)}× (target <= 2×)`);
    const share = (f: Figure, by: Figure, what: string, alone: number) =>
      console.log(
        `  ${what.padEnd(45)} ${(f.rps / alone).toFixed(2)} of its rate alone; the 8 clients got ${by.rps.toFixed(0)} req/s, p99 ${by.p99.toFixed(1)} ms, ${by.errors} errors`,
      );
    console.log(
      '\nGetProduct at 100,000 gifts while 8 more clients send (to the mean of the runs alone before and after; target >= 0.7 for the worst cases):',
    );
    share(loaded, worstLoad, 'the worst cases above, uncached, in turn', (aloneBefore.rps + aloneBetween.rps) / 2);
    share(cheap, background!, 'the cached search, for comparison', (aloneBetween.rps + aloneAfter.rps) / 2);
    console.log(`(${a.total} and ${b.total} gifts in the two catalogues; search word "termos".)`);
    const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`;
    console.log(
      `\nAfter ${DISTINCT_SEARCHES.toLocaleString('en')} distinct searches (${distinct.requests.average.toFixed(0)} req/s, ${distinct.errors + distinct.non2xx} errors):`,
    );
    // As ratios to the bare route measured beside each, so a machine busier later does not count against them.
    const toBare = (f: Figure) => {
      const r = results.find((x) => x.f === f)!;
      return r.f.rps / r.bare.rps;
    };
    console.log(
      `  GetProduct ${(toBare(afterDistinct) / toBare(aloneBefore)).toFixed(2)} of its first rate at 100,000 gifts (target >= 0.9)`,
    );
    console.log(
      `  heap ${mb(heldBefore.heapUsed)} -> ${mb(heldAfter.heapUsed)}, resident ${mb(heldBefore.rss)} -> ${mb(heldAfter.rss)}; answer cache ${heldBefore.cache.entries} -> ${heldAfter.cache.entries} entries, ${mb(heldBefore.cache.bytes)} -> ${mb(heldAfter.cache.bytes)}`,
    );
    await limiterFigures();
  } finally {
    if (svc) svc.child.kill('SIGTERM');
    if (largeSvc) largeSvc.child.kill('SIGTERM');
    if (bare) bare.child.kill('SIGTERM');
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
