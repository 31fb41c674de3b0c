// The in-memory rate limiter's cost per attempt while it holds 1,000, 100,000
// and 1,000,000 windows: on a key it already holds, on a new key (which opens
// windows), and on new keys once every held window has ended (each opening
// also drops ended ones). Beside each, a bare Map of as many windows doing the
// least any keyed store must (find each key, add the new ones, drop as many
// ended ones), so growth that comes from a bigger map in memory is told apart
// from the limiter's own work.
// Prints figures only. `npm run bench` runs it last; alone:
//   node --expose-gc --import tsx bench/limits.ts
import { MemoryLimits, type Limit } from '../src/ratelimit.ts';

const HELD = [1_000, 100_000, 1_000_000];
const ATTEMPTS = Number(process.env.BENCH_LIMIT_ATTEMPTS || 50_000);
const ROUNDS = 5;
const HOUR = 3600;
const KINDS = ['held key', 'new key', 'new key, all ended'] as const;
type Kind = (typeof KINDS)[number];
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const ip = (i: number) => `10.${i >>> 16}.${(i >>> 8) & 255}.${i & 255}`;
// The pair a product-code attempt takes: the member's, and the address's, waived while the member has nothing counted.
const attempt = (member: string, address: string): Limit[] => [
  { key: `code:user:${member}`, max: 1e9, windowSeconds: HOUR },
  { key: `code:ip:${address}`, max: 1e9, windowSeconds: HOUR, waivedWhileClear: `code:user:${member}` },
];

/** The attempts of one round: members already held, spread over all of them, or new ones. */
function attempts(held: number, kind: Kind, round: number): Limit[][] {
  return Array.from({ length: ATTEMPTS }, (_, i) => {
    if (kind === 'held key') {
      const h = (i * 7919) % (held / 2);
      return attempt(`h${h}`, ip(h));
    }
    return attempt(`n${round}:${i}`, `172.${ip(i).slice(3)}`);
  });
}

async function count(rl: MemoryLimits, limits: Limit[]) {
  if ((await rl.take(limits)) !== 0) throw new Error('refused: the figures would not be of a counted attempt');
  await rl.keep(limits);
}

async function limiterRound(held: number, kind: Kind, round: number): Promise<number> {
  let now = 0;
  const rl = new MemoryLimits(() => now);
  for (let i = 0; i < held / 2; i++) await count(rl, attempt(`h${i}`, ip(i)));
  if (rl.size !== held) throw new Error(`held ${rl.size} windows, not ${held}`);
  now = kind === 'new key, all ended' ? HOUR * 1000 + 1 : 1;
  const work = attempts(held, kind, round);
  gc();
  const started = process.hrtime.bigint();
  for (const limits of work) await count(rl, limits);
  const ns = Number(process.hrtime.bigint() - started) / ATTEMPTS;
  if (kind === 'new key, all ended' && rl.size > Math.max(held, 2 * ATTEMPTS))
    throw new Error(`ended windows were not dropped: ${rl.size} held`);
  return ns;
}

async function mapRound(held: number, kind: Kind, round: number): Promise<number> {
  const map = new Map<string, { kept: number; resetAt: number }>();
  const opened: string[] = [];
  for (let i = 0; i < held / 2; i++) {
    for (const l of attempt(`h${i}`, ip(i))) {
      map.set(l.key, { kept: 1, resetAt: HOUR * 1000 });
      opened.push(l.key);
    }
  }
  // Ended windows go as the limiter's do: two for each one opened.
  let next = kind === 'new key, all ended' ? 0 : opened.length;
  const work = attempts(held, kind, round);
  gc();
  const started = process.hrtime.bigint();
  for (const limits of work) {
    for (const l of limits) {
      const w = map.get(l.key);
      if (w) {
        w.kept++;
        continue;
      }
      map.set(l.key, { kept: 1, resetAt: HOUR * 1000 });
      for (let i = 0; i < 2 && next < opened.length; i++) map.delete(opened[next++]);
    }
    // Awaited as the limiter's take and keep are, so both sides pay the same for that.
    await undefined;
    await undefined;
  }
  return Number(process.hrtime.bigint() - started) / ATTEMPTS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  // A warm-up, so the first figures do not include compiling either side.
  await limiterRound(1_000, 'new key', -1);
  await mapRound(1_000, 'new key', -1);
  const rows: { kind: Kind; limiter: number[]; map: number[] }[] = [];
  for (const kind of KINDS) {
    const row = { kind, limiter: [] as number[], map: [] as number[] };
    for (const held of HELD) {
      const l: number[] = [];
      const m: number[] = [];
      // Taking turns, so a burst of other work on the machine falls on both sides.
      for (let round = 0; round < ROUNDS; round++) {
        l.push(await limiterRound(held, kind, round));
        m.push(await mapRound(held, kind, round));
      }
      row.limiter.push(median(l));
      row.map.push(median(m));
    }
    rows.push(row);
  }

  const k = (n: number) => (n >= 1e6 ? `${n / 1e6}M` : `${n / 1e3}k`);
  console.log(
    `\nRate limiter in memory: ns per product-code attempt (take and keep on two limits), median of ${ROUNDS} rounds of ${ATTEMPTS.toLocaleString('en')};`,
  );
  console.log(
    '"map": a bare Map of as many windows finding the same keys, adding the new ones and dropping as many ended ones.',
  );
  console.log(
    'Target: constant work per attempt, however many windows are held: the limiter grows no more than the map does.',
  );
  console.log(
    `${'windows held'.padEnd(28)}${HELD.map((h) => k(h).padStart(9)).join('')}   ${HELD.slice(1)
      .map((h) => `${k(h)}/1k`.padStart(8))
      .join('')}   limiter/map at ${HELD.map(k).join(', ')}`,
  );
  const fmt = (xs: number[]) =>
    xs.map((n) => n.toFixed(0).padStart(9)).join('') +
    '   ' +
    xs
      .slice(1)
      .map((n) => (n / xs[0]).toFixed(2).padStart(8))
      .join('');
  for (const r of rows) {
    console.log(
      `${`${r.kind}, limiter`.padEnd(28)}${fmt(r.limiter)}   ${r.limiter.map((n, i) => (n / r.map[i]).toFixed(2)).join(', ')}`,
    );
    console.log(`${`${r.kind}, map`.padEnd(28)}${fmt(r.map)}`);
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
