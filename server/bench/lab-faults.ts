// The lab's fault script (deploy/lab/lab.sh faults): members load codes and
// order through the proxy while one fault at a time is done to the lab; for
// each it prints the seconds without a successful write, the requests refused
// (busy) and lost, and the books' check once the lost ones have been sent
// again under their keys. Figures only. Runs inside the lab's client host and
// reaches nothing but the lab's own addresses; every loop is bounded in time
// and in requests.
import { execFile } from 'node:child_process';
import { connect } from 'node:net';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import pg from 'pg';
import { newProductCode, newToken, productCodeHash, sha256 } from '../src/secrets.ts';

const sh = promisify(execFile);
/**
 * The first three octets of the lab's network; the addresses below add the last one, so a
 * different subnet moves all of them together.
 */
const NET = process.env.BORVELA_LAB_SUBNET || '10.231.0';
const LAB_DIR = process.env.BORVELA_LAB_DIR || '/tmp/borvela-lab';
const PROXY = `http://${NET}.2`;
const DATABASE_URL = process.env.LAB_DATABASE_URL || `postgres://borvela:lab-borvela@${NET}.2:5432/borvela`;
const CLIENTS = Number(process.env.LAB_CLIENTS || 16);
/**
 * Two members per client. `load` hands client c the members 2c and 2c+1, so with 16 clients there
 * are 32 members and no two clients act for the same one.
 */
const MEMBERS = CLIENTS * 2;
/** Each phase's load stops after this many requests, whatever happens. */
const MAX_REQUESTS = Number(process.env.LAB_MAX_REQUESTS || 150_000);
const HOLD_MS = Number(process.env.LAB_HOLD_SECONDS || 15) * 1000;
const REQUEST_TIMEOUT_MS = 35_000;
/**
 * Looked for in the messages of a 200 answer, because a busy refusal is told by its text and not
 * by its status.
 */
const BUSY = /yoğun/;
const ADDR: Record<string, string> = {
  proxy: `${NET}.2`,
  etcd1: `${NET}.11`,
  etcd2: `${NET}.12`,
  etcd3: `${NET}.13`,
  db1: `${NET}.21`,
  db2: `${NET}.22`,
  svc1: `${NET}.31`,
  svc2: `${NET}.32`,
  svc3: `${NET}.33`,
  client: `${NET}.100`,
};
const SVCS = ['svc1', 'svc2', 'svc3'];
const ETCD = ['etcd1', 'etcd2', 'etcd3'];
const DBS = ['db1', 'db2'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Runs a command inside one host's network namespace, so what it changes there (svc1's nftables
 * rules, for example) leaves the other hosts alone.
 */
const inNs = (host: string, ...cmd: string[]) => sh('ip', ['netns', 'exec', `bvlab-${host}`, ...cmd]);
/** A lab host's processes; a fault kills them as a crash of the machine would. */
async function pidsOf(host: string): Promise<number[]> {
  // A failing `ip` command reads as no processes at all, so callers cannot tell a missing
  // namespace from an empty one.
  const { stdout } = await sh('ip', ['netns', 'pids', `bvlab-${host}`]).catch(() => ({ stdout: '' }));
  // The filter matters: splitting empty output gives one empty string, which Number would turn
  // into pid 0, and signalling pid 0 hits this script's own process group.
  return stdout.split(/\s+/).filter(Boolean).map(Number);
}
async function crash(host: string) {
  const pids = await pidsOf(host);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone already */
    }
  }
  // SIGKILL returns before the processes are gone, so this polls until none is left, 50 times with
  // 100 ms between. After these 5 s or so it goes on without an error.
  for (let i = 0; i < 50 && (await pidsOf(host)).length; i++) await sleep(100);
}
/** Starts a host's program again the way lab.sh first did (its run file), detached. */
async function startAgain(host: string) {
  // The redirections and the final & are what let this call return: execFile waits for its output
  // pipes to close, and a host program that inherited them would hold them open for as long as it
  // runs.
  await sh('sh', [
    '-c',
    `ip netns exec bvlab-${host} setsid sh ${LAB_DIR}/${host}/run </dev/null >>${LAB_DIR}/${host}/log 2>&1 &`,
  ]);
}
/**
 * Polls `test` about every 250 ms and answers the seconds it took, or throws when the time is up.
 * A test that throws counts as not yet. The limit is looked at between tests only, so a slow test
 * can overrun it by its own length.
 */
async function until(what: string, seconds: number, test: () => Promise<boolean>): Promise<number> {
  const t0 = Date.now();
  while (Date.now() - t0 < seconds * 1000) {
    if (await test().catch(() => false)) return (Date.now() - t0) / 1000;
    await sleep(250);
  }
  throw new Error(`${what} did not happen within ${seconds} s`);
}
const get = (url: string, ms = 2000) => fetch(url, { signal: AbortSignal.timeout(ms) });
/**
 * Takes the first database host that answers 200 on /primary. A host that is down or slower than 1
 * s counts as not primary, so during a fail-over the answer is undefined.
 */
async function leader(): Promise<string | undefined> {
  for (const h of DBS) {
    if ((await get(`http://${ADDR[h]}:8008/primary`, 1000).catch(() => undefined))?.status === 200) return h;
  }
  return undefined;
}
/** Everything back as the lab starts: a primary with its synchronous standby, three etcd members, three ready hosts. */
async function healthy(): Promise<boolean> {
  const l = await leader();
  if (!l) return false;
  // There are exactly two database hosts, so once one is the leader the other is found for
  // certain; a third entry in DBS would break this.
  const other = DBS.find((h) => h !== l)!;
  if ((await get(`http://${ADDR[other]}:8008/sync`, 1000).catch(() => undefined))?.status !== 200) return false;
  for (const h of ETCD)
    if (!(await get(`http://${ADDR[h]}:2379/health`, 1000).catch(() => undefined))?.ok) return false;
  for (const h of SVCS)
    if (!(await get(`http://${ADDR[h]}:8080/readyz`, 1000).catch(() => undefined))?.ok) return false;
  return true;
}

interface Member {
  id: number;
  token: string;
  address: number;
}
/**
 * One request and what became of it. `send` fills in why and host, and its callers store the
 * outcome; `retryLost` overwrites the outcome on the same object but leaves `at` at the time of
 * the first answer. The key stays the same for all sends of an attempt.
 */
interface Attempt {
  op: 'AddBarcode' | 'AddOrder';
  member: Member;
  key: string;
  body: unknown;
  code?: string;
  outcome?: 'ok' | 'busy' | 'refused' | 'lost';
  at?: number;
  why?: string;
  host?: string;
}

/**
 * Fills the database directly, before any load: members with points, a session and an address
 * each, then the product codes. `codes` is the number of requests planned over all phases, and
 * both the starting points and the stock of codes are sized by it.
 */
async function prepare(db: pg.Pool, codes: number) {
  const at = new Date().toISOString();
  // The cheapest active product, with the id to settle ties, keeps the points needed for the
  // orders low.
  const gift = (
    await db.query<{ id: number; price: number }>(
      'SELECT id, price FROM products WHERE active = 1 ORDER BY price, id LIMIT 1',
    )
  ).rows[0];
  if (!gift) throw new Error('the lab has no gift: the service seeds the demo catalogue at its first start');
  // Marks this run in the phone numbers and the starting movements. A run of 0003e9 is 1001, and
  // 1001 % 1000 gives 001, so member 7 gets +905590010007.
  const run = randomBytes(3).toString('hex');
  const members: Member[] = [];
  for (let i = 0; i < MEMBERS; i++) {
    // The starting points are a movement of their own, so every balance has its history.
    // Enough for every order: a quarter of the requests, placed by half of the members.
    const start = Math.max(1_000_000, Math.ceil((gift.price * codes) / MEMBERS));
    // The same `start` goes into total_point here and into a movement below; `books` compares the
    // two sums, so they must be changed together. For a price of 100, 750,000 codes and 32 members
    // it is 2,343,750, while the 16 ordering members spend about 1,171,875 each.
    const u = await db.query<{ id: number }>(
      `INSERT INTO users (phone, name_surname, usertype, total_point, used_point, created_at) VALUES ($1, $2, 'usta', $3, 0, $4) RETURNING id`,
      [
        `+90559${String(Number.parseInt(run, 16) % 1000).padStart(3, '0')}${String(i).padStart(4, '0')}`,
        `Lab Usta ${i}`,
        start,
        at,
      ],
    );
    const id = u.rows[0].id;
    await db.query(
      `INSERT INTO point_movements (user_id, kind, points, barcode, product_name, order_id, created_at) VALUES ($1, 'earn', $2, $3, NULL, NULL, $4)`,
      [id, start, `lab-start-${run}`, at],
    );
    // The database gets only the token's hash; the token itself stays in the Member, where `send`
    // needs it for the Authorization header. The session lasts one day from here, which has to
    // cover all the phases.
    const token = newToken();
    await db.query('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      sha256(token),
      id,
      at,
      new Date(Date.now() + 86400e3).toISOString(),
    ]);
    const a = await db.query<{ id: number }>(
      `INSERT INTO addresses (user_id, name, line, directions, city_id, district_id, neighbourhood_id, city_name, district_name, neighbourhood_name, semt_name, active, created_at)
       VALUES ($1, 'Atölye', 'Lab Sok. 1', '', 34, 3423, 3423001, 'İstanbul', 'Kadıköy', '19 Mayıs', '', 1, $2) RETURNING id`,
      [id, at],
    );
    members.push({ id, token, address: a.rows[0].id });
  }
  const fresh: string[] = [];
  // Codes are made in batches of 1000, so the stock is rounded up: asking for 1500 gives 2000.
  // Each code takes one bind parameter, and PostgreSQL allows 65,535 in a statement, which limits
  // how far a batch can grow.
  while (fresh.length < codes) {
    const part = Array.from({ length: 1000 }, () => newProductCode());
    const values = part.map((_, i) => `($${i + 1}, 10, 'lab', '${at}')`).join(',');
    await db.query(
      `INSERT INTO product_codes (code_hash, points, batch, created_at) VALUES ${values} ON CONFLICT DO NOTHING`,
      part.map((c) => productCodeHash(c)),
    );
    fresh.push(...part);
  }
  return { members, codes: fresh, gift };
}

/** One attempt through the proxy; the outcome says whether it was acknowledged, refused as busy, refused, or lost (no telling). */
async function send(a: Attempt): Promise<Attempt['outcome']> {
  const path = a.op === 'AddBarcode' ? '/api/Point/Add' : '/api/Order/Add';
  try {
    const r = await fetch(PROXY + path, {
      method: 'POST',
      body: JSON.stringify(a.body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${a.member.token}`,
        'idempotency-key': a.key,
      },
    });
    // Read as text first, because the proxy may answer with a page of its own that is not JSON.
    const text = await r.text();
    a.host = r.headers.get('x-lab-host') ?? undefined;
    // The proxy's own 503: no host took the request, so nothing was written.
    if (r.status === 503 && !text.startsWith('{')) return ((a.why = 'proxy 503'), 'busy');
    // Stays empty when the answer does not parse. Such an answer has no success flag, so it
    // matches none of the tests for ok, busy or refused and ends as lost.
    let body: { success?: boolean; messages?: string[] } = {};
    try {
      body = JSON.parse(text);
    } catch {
      /* a proxy's page */
    }
    if (r.status === 200 && body.success === true) return 'ok';
    const said = (body.messages ?? []).join(' ');
    // Tested before the plain refusal below, since a busy answer may carry success false as well
    // and would otherwise be counted as a final refusal.
    if (r.status === 200 && BUSY.test(said)) return ((a.why = 'busy'), 'busy');
    // A refusal that writes nothing, except one that cannot tell whether it did.
    if (r.status === 200 && body.success === false && !/doğrulanamadı/.test(said)) return ((a.why = said), 'refused');
    // Whatever is left gives no certainty about the write, for example a 502 or the message
    // excluded above, so it counts as lost and `retryLost` sends it again.
    return ((a.why = `${r.status} ${said || text.slice(0, 60)}`), 'lost');
  } catch (err) {
    // fetch reports a network failure as a general TypeError and puts the real reason, such as
    // ECONNRESET, in its cause. A timeout has no such code, so its name is used.
    const e = err as Error & { cause?: { code?: string } };
    return ((a.why = e.cause?.code ?? e.name), 'lost');
  }
}

interface Load {
  attempts: Attempt[];
  stop(): Promise<void>;
  capped(): number | undefined;
}

/**
 * Starts all clients at once and returns while they run. `next` is one counter for all clients and
 * phases, so no code is handed out twice as a new attempt.
 */
function load(data: Awaited<ReturnType<typeof prepare>>, next: { code: number }): Load {
  const attempts: Attempt[] = [];
  let running = true;
  let cappedAt: number | undefined;
  const client = async (c: number) => {
    for (let i = 0; running; i++) {
      // There is no await between this test and the push below, so clients cannot slip past it
      // together and the cap is exact.
      if (attempts.length >= MAX_REQUESTS) {
        cappedAt ??= Date.now();
        break;
      }
      // Client 2 alternates between members 4 (i even) and 5 (i odd).
      const member = data.members[(c * 2 + (i % 2)) % MEMBERS];
      const key = randomBytes(12).toString('hex');
      let a: Attempt;
      // Every fourth turn is an order. Those turns are odd, so orders fall only to the client's
      // second member: client 2 orders as member 5 at i = 3, 7, 11.
      if (i % 4 === 3) {
        a = { op: 'AddOrder', member, key, body: { idProducts: data.gift.id, idUserAddress: member.address } };
      } else {
        const code = data.codes[next.code++];
        // With the codes used up this client ends, without marking the load as capped.
        if (code === undefined) break;
        a = { op: 'AddBarcode', member, key, code, body: { hiddenNumber: code } };
      }
      // Recorded before it is sent, so requests still on their way count towards the cap.
      attempts.push(a);
      a.outcome = await send(a);
      a.at = Date.now();
      // A member presses again after a refusal or a lost answer, not at once.
      if (a.outcome !== 'ok') await sleep(200);
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, c) => client(c));
  return {
    attempts,
    // Lets the requests on their way finish, which can take up to the request timeout. Only after
    // this do all attempts have an outcome, so the figures must be taken later.
    stop: async () => {
      running = false;
      await Promise.all(clients);
    },
    capped: () => cappedAt,
  };
}

/** The longest time without an acknowledged write, from the fault to the end of the phase. */
function longestGap(attempts: Attempt[], from: number, to: number): number {
  const times = attempts
    .filter((a) => a.outcome === 'ok' && a.at! >= from)
    .map((a) => a.at!)
    .sort((x, y) => x - y);
  let last = from;
  let gap = 0;
  // Adding `to` counts the silence at the end as well. From 0 to 6000 ms with writes at 1000 and
  // 5000 the steps are 1000, 4000 and 1000, so the gap is 4 s; with no write at all it is the
  // whole span. A write later than `to` makes the last step negative, which the maximum ignores.
  for (const t of [...times, to]) {
    gap = Math.max(gap, t - last);
    last = t;
  }
  return gap / 1000;
}

/**
 * Keys already reported. `books` goes over all earlier phases again each time, and without this
 * the same attempt would be printed after every later phase.
 */
const shown = new Set<string>();
/**
 * Compares what the clients were told with what the database holds. It expects the load to be
 * stopped and the lost attempts sent again, since a write still under way would show up as a
 * difference.
 */
async function books(db: pg.Pool, attempts: Attempt[]) {
  const codes = attempts.filter((a) => a.op === 'AddBarcode');
  const acked = new Set(codes.filter((a) => a.outcome === 'ok').map((a) => a.code!));
  const rows = (
    await db.query<{ barcode: string; user_id: number; n: number }>(
      'SELECT barcode, user_id, count(*)::int AS n FROM point_movements WHERE barcode = ANY($1) GROUP BY barcode, user_id',
      [codes.map((a) => a.code!)],
    )
  ).rows;
  const found = new Map(rows.map((r) => [r.barcode, r]));
  let missing = 0;
  let doubles = 0;
  let unacked = 0;
  const told: string[] = [];
  for (const a of codes) {
    const r = found.get(a.code!);
    // An acknowledged code whose movement belongs to another member counts as missing too.
    if (a.outcome === 'ok' && (!r || r.user_id !== a.member.id)) missing++;
    if (r && r.n > 1) doubles++;
    // Written although no attempt with this code was acknowledged, even after the retries.
    if (r && !acked.has(a.code!)) {
      unacked++;
      if (!shown.has(a.key)) {
        shown.add(a.key);
        told.push(`${a.outcome} (${a.why}) from ${a.host ?? 'no host'}`);
      }
    }
  }
  if (told.length) console.log(`  written, yet answered as: ${told.join('; ')}`);
  // Orders: as many per member as its acknowledged order attempts, no more, no fewer.
  const members = [...new Set(attempts.map((a) => a.member.id))];
  const orders = new Map(
    (
      await db.query<{ user_id: number; n: number }>(
        'SELECT user_id, count(*)::int AS n FROM orders WHERE user_id = ANY($1) AND cancelled_at IS NULL GROUP BY user_id',
        [members],
      )
    ).rows.map((r) => [r.user_id, r.n]),
  );
  const ackedOrders = new Map<number, number>();
  for (const a of attempts)
    if (a.op === 'AddOrder' && a.outcome === 'ok')
      ackedOrders.set(a.member.id, (ackedOrders.get(a.member.id) ?? 0) + 1);
  let orderDiff = 0;
  // Absolute differences keep a surplus and a shortfall from cancelling out: one order too many
  // for one member and one too few for another gives 2, not 0.
  for (const m of members) orderDiff += Math.abs((orders.get(m) ?? 0) - (ackedOrders.get(m) ?? 0));
  // Counts the members whose stored totals differ from the sums of their own rows: points earned
  // against the movements, points used against the orders not cancelled.
  const off = (
    await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM users u WHERE u.id = ANY($1) AND (
       u.total_point <> (SELECT coalesce(sum(points), 0) FROM point_movements m WHERE m.user_id = u.id)
       OR u.used_point <> (SELECT coalesce(sum(price), 0) FROM orders o WHERE o.user_id = u.id AND o.cancelled_at IS NULL))`,
      [members],
    )
  ).rows[0].n;
  return {
    codes: acked.size,
    orders: [...ackedOrders.values()].reduce((s, n) => s + n, 0),
    missing,
    doubles,
    unacked,
    orderDiff,
    members: members.length,
    off,
  };
}

/** Sends each lost attempt again under its key until it is answered one way or the other. */
async function retryLost(db: pg.Pool, attempts: Attempt[]) {
  // Picked once, before the outcomes change below, so the returned figures describe the attempts
  // that were lost at first.
  const lost = attempts.filter((a) => a.outcome === 'lost');
  // Asked before anything is sent again, because the retries may write these keys themselves and
  // the count would no longer tell which first sends got through.
  const written = lost.length
    ? (
        await db.query<{ key: string }>('SELECT key FROM idempotency_keys WHERE key = ANY($1)', [
          lost.map((a) => a.key),
        ])
      ).rows.length
    : 0;
  // One minute for all lost attempts together, not for each. The do loop still sends every one of
  // them at least once after the time is up.
  const end = Date.now() + 60_000;
  for (const a of lost) {
    do {
      a.outcome = await send(a);
      // Busy is retried here as well: it says nothing about whether the first send was written,
      // while ok and refused settle the question.
      if (a.outcome === 'lost' || a.outcome === 'busy') await sleep(500);
    } while ((a.outcome === 'lost' || a.outcome === 'busy') && Date.now() < end);
  }
  return {
    lost: lost.length,
    written,
    acked: lost.filter((a) => a.outcome === 'ok').length,
    still: lost.filter((a) => a.outcome !== 'ok' && a.outcome !== 'refused').length,
  };
}

interface Fault {
  name: string;
  inject(): Promise<string>;
  heal(): Promise<string>;
}

async function servicePids() {
  const all = new Map<string, number[]>();
  for (const h of SVCS) all.set(h, await pidsOf(h));
  return all;
}

/** Every attempt of every phase so far: the books are checked over all of them, as the members' balances are. */
const everyAttempt: Attempt[] = [];

/** Asks each service host's /readyz twice a second; answers the seconds each was not ready, as the proxy would see it. */
function readiness() {
  // Seconds not ready per host, added up over the rounds.
  const off = new Map(SVCS.map((h) => [h, 0]));
  let running = true;
  const loop = (async () => {
    let last = Date.now();
    while (running) {
      const t = Date.now();
      // Given as long as the proxy's check is (timeout check 2s).
      const ready = await Promise.all(
        SVCS.map(async (h) => (await get(`http://${ADDR[h]}:8080/readyz`, 2000).catch(() => undefined))?.ok),
      );
      // Fills the round up to 500 ms. When one host takes the full 2 s to time out there is no
      // pause, and the round counts 2 s for each host that was not ready in it.
      await sleep(Math.max(0, 500 - (Date.now() - t)));
      // Each answer stands for the time since the one before (a host that does not answer takes longer).
      const now = Date.now();
      SVCS.forEach((h, i) => {
        if (!ready[i]) off.set(h, off.get(h)! + (now - last) / 1000);
      });
      last = now;
    }
  })();
  // The caller gets a function that ends the loop and waits for the last round, so the sums are
  // complete when they are read.
  return async () => {
    running = false;
    await loop;
    return off;
  };
}

/**
 * Runs one fault under load: 4 s of normal running, the fault, the hold, the healing, the wait for
 * health and 4 s more. Then the load stops, the lost attempts are sent again and the books are
 * checked. Answers whether the books hold.
 */
async function phase(db: pg.Pool, data: Awaited<ReturnType<typeof prepare>>, next: { code: number }, fault: Fault) {
  const before = await servicePids();
  const notReady = readiness();
  const l = load(data, next);
  await sleep(4000);
  // Taken before the fault is injected, so the time `inject` spends waiting, for a promotion for
  // example, is part of the measured gap.
  const t0 = Date.now();
  const what = await fault.inject();
  await sleep(HOLD_MS);
  const healed = await fault.heal();
  // Throws after 120 s, which ends the whole script: the next fault would otherwise start on a lab
  // that is not whole.
  const back = await until('the lab back to health', 120, healthy);
  await sleep(4000);
  const end = Date.now();
  await l.stop();
  const off = await notReady();
  const after = await servicePids();
  const attempts = l.attempts;
  const count = (o: Attempt['outcome']) => attempts.filter((a) => a.outcome === o).length;
  const fig = {
    requests: attempts.length,
    ok: count('ok'),
    busy: count('busy'),
    refused: count('refused'),
    lost: count('lost'),
  };
  // Counted before the retries, which change the outcomes.
  const reasons = new Map<string, number>();
  for (const a of attempts)
    if (a.outcome === 'lost' || a.outcome === 'refused') reasons.set(a.why!, (reasons.get(a.why!) ?? 0) + 1);
  const capped = l.capped();
  // Must come before `retryLost`: a retried attempt turns ok but keeps its old time, and would
  // pass for a write made during the fault. The span ends at the cap if it was reached, since
  // silence after that comes from the load and not from the fault.
  const gap = longestGap(attempts, t0, Math.min(end, capped ?? end));
  const retried = await retryLost(db, attempts);
  for (const a of attempts) everyAttempt.push(a); // a spread of 100,000 overflows the stack
  const b = await books(db, everyAttempt);
  // Counts the pids seen before the phase that are gone after it. A host is left out when its name
  // occurs in the fault's title, so svc3 is not counted for (c), and rewording a title can change
  // this figure.
  let ended = 0;
  for (const [h, pids] of before)
    if (!fault.name.includes(h)) ended += pids.filter((p) => !after.get(h)!.includes(p)).length;
  console.log(`\n${fault.name}`);
  console.log(`  ${what}; ${healed}; all healthy again ${back.toFixed(1)} s after that`);
  console.log(`  /readyz not ready: ${[...off].map(([h, t]) => `${h} ${t.toFixed(1)} s`).join(', ')}`);
  console.log(
    `  seconds without a successful write: ${gap.toFixed(1)}${capped ? ` (the load reached its ${MAX_REQUESTS} requests ${((end - capped) / 1000).toFixed(1)} s before the phase ended)` : ''}`,
  );
  console.log(
    `  requests ${fig.requests}: ${fig.ok} acknowledged, ${fig.busy} refused (busy), ${fig.lost} lost, ${fig.refused} other refusals`,
  );
  if (reasons.size) console.log(`  lost or refused as: ${[...reasons].map(([w, n]) => `${n}× ${w}`).join('; ')}`);
  console.log(
    `  lost ones sent again under their keys: ${retried.lost} (${retried.written} had been written), ${retried.acked} acknowledged, ${retried.still} still unanswered`,
  );
  // The books alone decide the result. Gaps, refusals and ended processes are printed but do not
  // fail a phase.
  const good = b.missing === 0 && b.doubles === 0 && b.unacked === 0 && b.orderDiff === 0 && b.off === 0;
  console.log(
    `  books after ${everyAttempt.length} requests so far: ${b.codes} codes and ${b.orders} orders acknowledged; ${b.missing} missing, ${b.doubles} doubled, ${b.unacked} written unacknowledged, ${b.orderDiff} orders off; ${b.members - b.off} of ${b.members} balances equal their history${good ? '' : '  <-- BOOKS DO NOT HOLD'}`,
  );
  console.log(`  service processes that ended (other than a host the fault killed): ${ended}`);
  return good;
}

const cutTable = 'bvlab_cut';
const faults: Record<string, Fault> = {
  a: {
    name: '(a) the PostgreSQL primary killed (its host: Patroni and PostgreSQL, kill -9)',
    async inject() {
      const l = await leader();
      if (!l) throw new Error('no primary');
      // Remembered for `heal`, because by then the leader is the other host.
      this.killed = l;
      const t = Date.now();
      await crash(l);
      const other = DBS.find((h) => h !== l)!;
      await until('the standby promoted', 90, async () => (await leader()) === other);
      return `${l} killed; ${other} the primary ${((Date.now() - t) / 1000).toFixed(1)} s later`;
    },
    async heal() {
      const l = this.killed as string;
      await startAgain(l);
      return `${l}'s Patroni started again, back as the synchronous standby`;
    },
  } as Fault & { killed?: string },
  b: {
    name: '(b) svc1 cut off from the database (nftables drop, both ways)',
    async inject() {
      // Packets are dropped, not rejected, so svc1 gets no error and has to run into its own
      // timeouts. Towards the proxy only port 5432 is closed, which leaves the proxy's HTTP
      // requests to svc1 working.
      await sh('sh', [
        '-c',
        `ip netns exec bvlab-svc1 nft -f - <<'EOF'
table inet ${cutTable} {
  chain out { type filter hook output priority 0; ip daddr ${ADDR.proxy} tcp dport 5432 drop; ip daddr { ${ADDR.db1}, ${ADDR.db2} } drop; }
  chain in { type filter hook input priority 0; ip saddr ${ADDR.proxy} tcp sport 5432 drop; ip saddr { ${ADDR.db1}, ${ADDR.db2} } drop; }
}
EOF`,
      ]);
      // Asked from the client's side, which the cut does not touch, so a failure here comes from
      // svc1's own answer or its silence.
      const t = await until(
        'svc1 taken out by the proxy',
        60,
        async () => !(await get(`http://${ADDR.svc1}:8080/readyz`, 3000).catch(() => undefined))?.ok,
      );
      return `svc1's /readyz not ready ${t.toFixed(1)} s after the cut`;
    },
    async heal() {
      // Deleting the table removes both chains and their rules in one step.
      await inNs('svc1', 'nft', 'delete', 'table', 'inet', cutTable);
      return 'cut lifted';
    },
  },
  c: {
    name: '(c) service host svc3 killed (its primary process and both workers, kill -9)',
    async inject() {
      await crash('svc3');
      return 'svc3 killed';
    },
    async heal() {
      await startAgain('svc3');
      const t = await until('svc3 ready', 60, async () => (await get(`http://${ADDR.svc3}:8080/readyz`)).ok);
      return `svc3 started again, ready in ${t.toFixed(1)} s`;
    },
  },
  d: {
    name: "(d) svc2's link delayed 200 ms ± 50 each way (vde wirefilter)",
    async inject() {
      const sock = `${LAB_DIR}/vde-svc2`;
      // The command is wrapped in single quotes, so it must not contain any itself.
      const hub = (cmd: string) => sh('sh', ['-c', `ip netns exec bvlab-hub sh -c '${cmd}'`]);
      // Puts a detour into svc2's link. Its port moves from the bridge bvlab0 to a small bridge of
      // its own with the tap bvla-svc2, while the tap bvlb-svc2 joins bvlab0; the two programs
      // started next carry the frames between the taps. With 200 ms each way, a round trip is
      // about 400 ms.
      await hub(
        'ip tuntap add dev bvla-svc2 mode tap && ip tuntap add dev bvlb-svc2 mode tap' +
          ' && ip link add bvld-svc2 type bridge && ip link set bvld-svc2 up' +
          ' && ip link set bvlab-svc2 nomaster && ip link set bvlab-svc2 master bvld-svc2' +
          ' && ip link set bvla-svc2 master bvld-svc2 && ip link set bvla-svc2 up' +
          ' && ip link set bvlb-svc2 master bvlab0 && ip link set bvlb-svc2 up',
      );
      await hub(`vde_switch --daemon --hub --tap bvla-svc2 --sock ${sock} </dev/null >${LAB_DIR}/vde.log 2>&1`);
      // The endless sleep keeps wirefilter's standard input open, and setsid -f detaches the pair
      // so that this call returns.
      await hub(
        `setsid -f sh -c "sleep infinity | wirefilter -v ${sock}:tap://bvlb-svc2 -d 200+50" </dev/null >${LAB_DIR}/wirefilter.log 2>&1`,
      );
      await sleep(1000);
      const rtt = await ping(ADDR.svc2);
      return `round trip to svc2 ${rtt} (to svc1: ${await ping(ADDR.svc1)})`;
    },
    async heal() {
      // The relay's processes run in the hub and nowhere else.
      for (const pid of await pidsOf('hub')) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
      // Separated by semicolons so that one failing step does not keep the rest from running. The
      // port goes back to bvlab0 before the detour's devices are deleted.
      await sh('sh', [
        '-c',
        'ip netns exec bvlab-hub sh -c "ip link set bvlab-svc2 nomaster; ip link set bvlab-svc2 master bvlab0;' +
          ' ip link del bvla-svc2; ip link del bvlb-svc2; ip link del bvld-svc2"',
      ]).catch(() => undefined);
      return `delay removed, round trip ${await ping(ADDR.svc2)}`;
    },
  },
  e: {
    name: '(e) the etcd members restarted one by one',
    async inject() {
      const took: string[] = [];
      // One member at a time, and the next only once this one is healthy: two of three remain,
      // which is the majority etcd needs to keep working.
      for (const h of ETCD) {
        for (const pid of await pidsOf(h)) {
          try {
            // SIGTERM lets the member shut down in order, unlike the SIGKILL in `crash`.
            process.kill(pid, 'SIGTERM');
          } catch {
            /* gone */
          }
        }
        await until(`${h} ended`, 20, async () => (await pidsOf(h)).length === 0);
        await sleep(2000);
        await startAgain(h);
        const t = await until(`${h} healthy`, 60, async () => (await get(`http://${ADDR[h]}:2379/health`, 1000)).ok);
        took.push(`${h} ${t.toFixed(1)} s`);
        await sleep(2000);
      }
      return `each stopped for 2 s and healthy again after (${took.join(', ')})`;
    },
    async heal() {
      return 'nothing left to heal';
    },
  },
};

/** Round trips as TCP handshakes to the host's service port (the lab has no ping). */
async function ping(addr: string): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    // Resolves true on connect, false on an error or after 3 s. A promise settles once, so a late
    // event changes nothing.
    const ok = await new Promise<boolean>((resolve) => {
      const s = connect(8080, addr, () => {
        s.destroy();
        resolve(true);
      });
      s.setTimeout(3000, () => {
        s.destroy();
        resolve(false);
      });
      s.on('error', () => resolve(false));
    });
    // Failed tries are left out of the mean and the maximum, so a partly lost link shows only the
    // times of the handshakes that worked.
    if (ok) times.push(performance.now() - t);
  }
  if (!times.length) return 'no answer';
  return `${(times.reduce((x, y) => x + y, 0) / times.length).toFixed(0)} ms mean, ${Math.max(...times).toFixed(0)} ms max`;
}

/**
 * One letter per phase, in the order given: "ca" runs (c) and then (a). An unknown letter stops
 * the script only when its turn comes.
 */
const chosen = (process.argv[2] || 'abcde').split('');
const canDelay = await sh('sh', ['-c', 'command -v vde_switch && command -v wirefilter']).then(
  () => true,
  () => false,
);
const canCut = await sh('sh', ['-c', 'command -v nft']).then(
  () => true,
  () => false,
);
const db = new pg.Pool({ connectionString: DATABASE_URL, max: 4 });
db.on('error', () => {}); // a fail-over ends these connections too; the next query opens another
let allGood = true;
try {
  await until('the lab healthy', 60, healthy);
  const perPhase = MAX_REQUESTS;
  // More codes than needed, as a quarter of the requests are orders: five phases of 150,000
  // requests prepare 750,000 codes and use at most about 562,500.
  const data = await prepare(db, perPhase * chosen.length);
  const next = { code: 0 };
  console.log(
    `lab faults: ${CLIENTS} clients, ${MEMBERS} members, through ${PROXY}; each fault held ${HOLD_MS / 1000} s, at most ${MAX_REQUESTS} requests a phase`,
  );
  for (const f of chosen) {
    const fault = faults[f];
    if (!fault) throw new Error(`no fault "${f}" (a to e)`);
    if (f === 'd' && !canDelay) {
      console.log(
        `\n${fault.name}\n  skipped: vde_switch or wirefilter is not installed (apt-get install vde-switch vde-wirefilter)`,
      );
      continue;
    }
    if (f === 'b' && !canCut) {
      console.log(`\n${fault.name}\n  skipped: nft is not installed (apt-get install nftables)`);
      continue;
    }
    // The phase stands on the left of && so that it runs even after an earlier one has failed.
    allGood = (await phase(db, data, next, fault)) && allGood;
  }
} finally {
  await db.end();
}
// Reached only when no phase threw; an error passes through the finally block and ends the process
// with a failure of its own.
process.exit(allGood ? 0 : 1);
