// npm run bench: requests per second and p99 latency of the main operations,
// each beside a bare Fastify JSON route on this machine. Prints figures only.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/index.ts';
import { addProducts, seedDemo } from '../src/db/seed.ts';
import { issueCodes } from '../src/operator.ts';
import { newToken, sha256 } from '../src/secrets.ts';
import { MOTIF_NAMES } from '../src/pictures.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);
const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const BRANDS = ['Atlas', 'Boreal', 'Cetus', 'Delta', 'Eksen', 'Fener', 'Gökçe', 'Hazal', 'İris', 'Jale', 'Kuzey', 'Lale', 'Mavi', 'Nehir', 'Orkide', 'Poyraz', 'Rüzgar', 'Selvi', 'Tuna', 'Umut'];
const THINGS = ['Termos', 'Kupa', 'Rulo', 'Fırça', 'Matkap', 'Merdiven', 'Eldiven', 'Şapka', 'Tişört', 'Çanta', 'Hoparlör', 'Kulaklık', 'Saat', 'Spatula', 'Bant', 'Kova', 'Yelek', 'Kutu', 'Fener', 'Battaniye',
  'Önlük', 'Tulum', 'Mont', 'Bere', 'Atkı', 'Çakı', 'Pense', 'Tornavida', 'Metre', 'Su Terazisi', 'Maket Bıçağı', 'Zımpara', 'Silikon Tabancası', 'Gözlük', 'Maske', 'Dizlik', 'Kemer', 'Bardak', 'Tabak', 'Çaydanlık'];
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
  const user = await db.insertInto('users').values({
    phone: '+905559999999', name_surname: 'Bench Usta', usertype: 'usta', total_point: 0, used_point: 0, created_at: now.toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  const token = newToken();
  await db.insertInto('sessions').values({
    token_hash: sha256(token), user_id: user.id, created_at: now.toISOString(), expires_at: new Date(now.getTime() + 86400e3).toISOString(),
  }).execute();
  const address = await db.insertInto('addresses').values({
    user_id: user.id, name: 'Atölye', line: 'Bench Sok. 1', directions: '', city_id: 34, district_id: 3423, neighbourhood_id: 3423001,
    city_name: 'İstanbul', district_name: 'Kadıköy', neighbourhood_name: '19 Mayıs', semt_name: '', active: 1, created_at: now.toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  const total = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  await database.close();
  return { token, addressId: address.id, total: Number(total.n) };
}

async function freshCodes(dir: string, count: number, points: number) {
  const database = await openDatabase({ dataDir: dir });
  const codes = await issueCodes(database.db, points, count, 'bench');
  await database.close();
  return codes;
}

function start(kind: 'bare' | 'service', port: number, dir = ''): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, 'bench/serve.ts', kind, String(port), dir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout!.on('data', (d) => { if (String(d).includes('ready')) resolve(child); });
    child.on('exit', (code) => reject(new Error(`${kind} server ended with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => { child.removeAllListeners('exit'); child.on('exit', () => resolve()); child.kill('SIGTERM'); });
}

interface Figure { rps: number; p99: number; mean: number; errors: number; non2xx: number }

async function load(opts: autocannon.Options): Promise<Figure> {
  // A short warm-up, so the first figures do not include start-up work.
  await autocannon({ ...opts, duration: 1, amount: undefined });
  const r = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  return { rps: r.requests.average, p99: r.latency.p99, mean: r.latency.average, errors: r.errors, non2xx: r.non2xx };
}

const json = { 'content-type': 'application/json' };

// Answers are cached per host (their links carry it), so a host of its own per
// request makes every answer a miss: the figures of the query itself.
function uncached(url: string, body: string): autocannon.Options {
  let n = 0;
  return {
    url, method: 'POST', body,
    requests: [{ setupRequest: (req) => ({ ...req, headers: { ...json, host: `h${n++}.bench.test` } }) }],
  };
}
const fmt = (n: number, d = 0) => n.toFixed(d).padStart(8);

async function main() {
  const small = mkdtempSync(join(tmpdir(), 'borvela-bench-1k-'));
  const large = mkdtempSync(join(tmpdir(), 'borvela-bench-100k-'));
  const results: { name: string; f: Figure; bare: Figure; target: string }[] = [];
  let bare: ChildProcess | undefined;
  try {
    console.log('Preparing data: 1,000 and 100,000 gifts (SQLite) …');
    const a = await prepare(small, 1000 - 35);
    const b = await prepare(large, 100_000 - 35);
    const expected = DURATION * 30_000 + 50_000;
    const codes = await freshCodes(small, expected, 10);

    // The bare route runs throughout and is measured right before and after each
    // operation, so a ratio compares figures taken under the same load on the machine.
    bare = await start('bare', 18_091);
    const bareOpts = {
      get: { url: 'http://127.0.0.1:18091/bare' },
      post: { url: 'http://127.0.0.1:18091/bare', method: 'POST', headers: json, body: '{"a":1}' },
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
    const beside = async (name: string, kind: 'get' | 'post', opts: autocannon.Options, target: string) => {
      const before = await bareNow(kind);
      const f = await load(opts);
      lastBare = undefined;
      const after = await bareNow(kind);
      const mean = (k: keyof Figure) => (before[k] + after[k]) / 2;
      results.push({ name, f, bare: { rps: mean('rps'), p99: mean('p99'), mean: mean('mean'), errors: 0, non2xx: 0 }, target });
    };

    const search = JSON.stringify({ getAllData: false, pageNumber: 0, pageSize: 10, searchValue: 'termos', idProductCategories: 0 });
    let svc = await start('service', 18_092, small);
    const base = 'http://127.0.0.1:18092/api';
    const auth = { ...json, authorization: `Bearer ${a.token}` };
    await beside('GetProduct', 'get', { url: `${base}/Product/Get/17` }, '>= 0.5');
    await beside('ListProduct search (1,000 gifts)', 'post', { url: `${base}/Product/List`, method: 'POST', headers: json, body: search }, '>= 0.5');
    await beside('ListProduct search, uncached (1,000)', 'post', uncached(`${base}/Product/List`, search), '');
    let next = 0;
    await beside('AddBarcode (fresh codes)', 'post', {
      url: `${base}/Point/Add`, method: 'POST', headers: auth,
      requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ hiddenNumber: codes[next++ % codes.length] }) }) }],
    }, '>= 0.25');
    await stop(svc);
    // Enough points for every order the run can place.
    const topUp = await openDatabase({ dataDir: small });
    await topUp.db.updateTable('users').set({ total_point: 2_000_000_000 }).where('phone', '=', '+905559999999').execute();
    await topUp.close();
    svc = await start('service', 18_092, small);
    const order = JSON.stringify({ idProducts: 1, idUserAddress: a.addressId });
    await beside('AddOrder', 'post', { url: `${base}/Order/Add`, method: 'POST', headers: auth, body: order }, '>= 0.25');
    await stop(svc);

    svc = await start('service', 18_093, large);
    await beside('ListProduct search (100,000 gifts)', 'post', { url: 'http://127.0.0.1:18093/api/Product/List', method: 'POST', headers: json, body: search }, '>= 0.5');
    await beside('ListProduct search, uncached (100,000)', 'post', uncached('http://127.0.0.1:18093/api/Product/List', search), '');
    await stop(svc);
    await stop(bare);
    bare = undefined;

    console.log(`\n${CONNECTIONS} connections, ${DURATION} s per run, one machine (load generator, service and bare route share it).`);
    const range = (fs: Figure[], k: 'rps' | 'p99') => `${Math.min(...fs.map((f) => f[k])).toFixed(0)}–${Math.max(...fs.map((f) => f[k])).toFixed(0)}`;
    console.log(`bare GET  /bare: ${range(bareRuns.get, 'rps')} req/s, p99 ${range(bareRuns.get, 'p99')} ms (${bareRuns.get.length} runs)`);
    console.log(`bare POST /bare: ${range(bareRuns.post, 'rps')} req/s, p99 ${range(bareRuns.post, 'p99')} ms (${bareRuns.post.length} runs)`);
    console.log('Each ratio is to the mean of the bare runs just before and after the operation.\n');
    console.log('operation                                 req/s   ratio   p99 ms   p99 ratio  target  errors');
    for (const r of results) {
      const ratio = r.f.rps / r.bare.rps;
      console.log(`${r.name.padEnd(38)}${fmt(r.f.rps)}${fmt(ratio, 2)}${fmt(r.f.p99, 1)}${fmt(r.f.p99 / Math.max(r.bare.p99, 1), 2)}   ${r.target.padEnd(7)} ${r.f.errors + r.f.non2xx}`);
    }
    for (const kind of ['search (', 'uncached (']) {
      const s1 = results.find((r) => r.name.includes(kind) && r.name.includes('1,000'))!.f;
      const s2 = results.find((r) => r.name.includes(kind) && r.name.includes('100,000'))!.f;
      console.log(`${kind === 'search (' ? '\nListProduct search' : '  uncached'} latency, 100,000 vs 1,000 gifts: mean ${(s2.mean / s1.mean).toFixed(2)}×, p99 ${(s2.p99 / Math.max(s1.p99, 1)).toFixed(2)}× (target <= 3×)`);
    }
    console.log(`(${a.total} and ${b.total} gifts in the two catalogues; search word "termos".)`);
  } finally {
    bare?.kill('SIGTERM');
    rmSync(small, { recursive: true, force: true });
    rmSync(large, { recursive: true, force: true });
  }
}

main().then(() => process.exit(0), (err) => { console.error(err); process.exit(1); });
