// The gifts the app offers and their name prefixes, held in memory by each process for
// one catalogue version, so a page of the catalogue or of a search costs about
// the same at 100,000 gifts as at 1,000 and asks nothing of the database: an
// offset is an array index, and the
// typed words' lists are intersected from the rarest one, long lists as
// bitsets. It is read from the prefix table, so it answers exactly what the
// table answers, in gift order. While it is being built, or after the catalogue
// has changed, the caller asks the database instead.
import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import { offeredOnly } from './catalogueedits.ts';

/** What a page answers of each gift. */
export interface GiftRow {
  id: number;
  name: string;
  image: string;
  price: number;
  description: string;
  category_id: number;
}

/** Rows read per turn of the event loop while building. */
const CHUNK = 4000;

export class GiftIndex {
  private bitsets = new Map<number, Uint32Array>();

  constructor(
    /** Active gifts in ascending id order; a gift's position is its index here. */
    readonly rows: GiftRow[],
    private lists: Map<string, number>,
    /** List n is pool[starts[n] .. starts[n + 1]], ascending positions. */
    private starts: Int32Array,
    private pool: Int32Array,
  ) {}

  private list(n: number): Int32Array {
    return this.pool.subarray(this.starts[n], this.starts[n + 1]);
  }

  /** A list that holds more than one position in 32 is also kept as a bitset. */
  private bitset(n: number): Uint32Array | undefined {
    const len = this.starts[n + 1] - this.starts[n];
    if (len * 32 <= this.rows.length) return undefined;
    let bits = this.bitsets.get(n);
    if (!bits) {
      bits = new Uint32Array((this.rows.length + 31) >>> 5);
      for (const p of this.list(n)) bits[p >>> 5] |= 1 << (p & 31);
      this.bitsets.set(n, bits);
    }
    return bits;
  }

  /**
   * The gifts from `offset` on (at most `limit`) among those that are in
   * `category` (0: any) and have every one of `keys` as a prefix, in gift order.
   */
  page(keys: readonly string[], category: number, offset: number, limit: number): GiftRow[] {
    const wanted: number[] = [];
    for (const k of keys) {
      const n = this.lists.get(`w${k}`);
      if (n === undefined) return [];
      wanted.push(n);
    }
    if (category) {
      const n = this.lists.get(`c${category}`);
      if (n === undefined) return [];
      wanted.push(n);
    }
    if (wanted.length === 0) return this.rows.slice(offset, offset + limit);
    if (wanted.length === 1)
      return Array.from(this.list(wanted[0]).subarray(offset, offset + limit), (p) => this.rows[p]);
    const length = (n: number) => this.starts[n + 1] - this.starts[n];
    wanted.sort((a, b) => length(a) - length(b));
    const first = this.bitset(wanted[0]);
    if (first) {
      // Every list is long: AND the bitsets word by word, counting past the offset.
      return commonPositions(
        wanted.map((n) => this.bitset(n)!),
        offset,
        limit,
      ).map((p) => this.rows[p]);
    }
    // The rarest list is short (at most one gift in 32): narrow it by each of the others in turn.
    let found = this.list(wanted[0]);
    for (let i = 1; i < wanted.length && found.length > 0; i++) {
      const bits = this.bitset(wanted[i]);
      found = bits ? withBits(found, bits) : common(found, this.list(wanted[i]));
    }
    return Array.from(found.subarray(offset, offset + limit), (p) => this.rows[p]);
  }
}

/** The positions of `list` whose bit is set. */
function withBits(list: Int32Array, bits: Uint32Array): Int32Array {
  const out = new Int32Array(list.length);
  let n = 0;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (bits[p >>> 5] & (1 << (p & 31))) out[n++] = p;
  }
  return out.subarray(0, n);
}

/** The positions in both ascending lists, both short enough to merge. */
function common(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] < b[j]) i++;
    else if (a[i] > b[j]) j++;
    else {
      out[n++] = a[i];
      i++;
      j++;
    }
  }
  return out.subarray(0, n);
}

/** Positions set in every bitset, from the `skip`-th on, at most `limit`. */
function commonPositions(all: Uint32Array[], skip: number, limit: number): number[] {
  const out: number[] = [];
  const [first, second] = all;
  for (let w = 0; w < first.length; w++) {
    // The two rarest first, in a loop the engine keeps tight; most words end here.
    let word = first[w] & second[w];
    if (!word) continue;
    for (let i = 2; i < all.length && word; i++) word &= all[i][w];
    if (!word) continue;
    const count = popcount(word);
    if (skip >= count) {
      skip -= count;
      continue;
    }
    while (word) {
      const bit = 31 - Math.clz32(word & -word);
      word &= word - 1;
      if (skip > 0) skip--;
      else if (out.push((w << 5) | bit) === limit) return out;
    }
  }
  return out;
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Reads the gifts the app offers, then the prefix table in its own order, a chunk at a
 * time, yielding between chunks so requests go on being answered; undefined
 * when the catalogue changed meanwhile.
 */
export async function buildGiftIndex(db: Kysely<DB>): Promise<{ index: GiftIndex; version: number } | undefined> {
  const readVersion = async () =>
    Number(
      (await db.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirst())?.version ?? 0,
    );
  const before = await readVersion();
  const gifts: GiftRow[] = [];
  const categories = new Map<number, number[]>();
  for (let last = 0; ;) {
    const rows = await offeredOnly(
      db,
      db
        .selectFrom('products as p')
        .select(['p.id', 'p.name', 'p.image', 'p.price', 'p.description', 'p.category_id'])
        .where('p.active', '=', 1)
        .where('p.id', '>', last),
    )
      .orderBy('p.id')
      .limit(CHUNK)
      .execute();
    for (const r of rows) {
      const list = categories.get(r.category_id);
      if (list) list.push(gifts.length);
      else categories.set(r.category_id, [gifts.length]);
      gifts.push(r);
    }
    if (rows.length < CHUNK) break;
    last = rows[rows.length - 1].id;
    await yieldTurn();
  }
  const position = new Map<number, number>();
  gifts.forEach((g, p) => position.set(g.id, p));

  // Each prefix's rows come together and in gift order, so they are packed as they come.
  const lists = new Map<string, number>();
  const starts: number[] = [];
  let pool = new Int32Array(1 << 16);
  let size = 0;
  const push = (p: number) => {
    if (size === pool.length) {
      const bigger = new Int32Array(pool.length * 2);
      bigger.set(pool);
      pool = bigger;
    }
    pool[size++] = p;
  };
  const open = (key: string) => {
    lists.set(key, starts.length);
    starts.push(size);
  };
  let current = '';
  let after: [string, number] | undefined;
  for (;;) {
    let q = db.selectFrom('product_prefixes').select(['prefix', 'product_id']);
    if (after) {
      const [prefix, id] = after;
      q = q.where((eb) => eb(eb.refTuple('prefix', 'product_id'), '>', eb.tuple(prefix, id)));
    }
    const rows = await q.orderBy('prefix').orderBy('product_id').limit(CHUNK).execute();
    for (const r of rows) {
      const p = position.get(r.product_id);
      if (p === undefined) continue;
      // Word prefixes and categories share one map, told apart by their first letter.
      if (r.prefix !== current) {
        current = r.prefix;
        open(`w${current}`);
      }
      push(p);
    }
    if (rows.length < CHUNK) break;
    const last = rows[rows.length - 1];
    after = [last.prefix, last.product_id];
    await yieldTurn();
  }
  for (const [category, list] of categories) {
    open(`c${category}`);
    for (const p of list) push(p);
  }
  starts.push(size);
  if ((await readVersion()) !== before) return undefined;
  return { index: new GiftIndex(gifts, lists, Int32Array.from(starts), pool.slice(0, size)), version: before };
}

/**
 * One index per database object (each process, or each service in a test, its
 * own): the one for the catalogue version asked for, or undefined while that
 * one is built in the background.
 */
class GiftIndexes {
  private current: { index: GiftIndex; version: number } | undefined;
  private building: Promise<void> | undefined;

  constructor(private db: Kysely<DB>) {}

  at(version: number): GiftIndex | undefined {
    // Versions only grow: an index read after a change the caller has not yet seen is newer, not stale.
    if (this.current && this.current.version >= version) return this.current.index;
    this.build();
    return undefined;
  }

  /** Settles when no build is running; for tests and warm-ups. */
  async settled(): Promise<void> {
    while (this.building) await this.building;
  }

  private build() {
    this.building ??= buildGiftIndex(this.db)
      .then(
        (built) => {
          if (built) this.current = built;
        },
        () => undefined,
      )
      .finally(() => {
        this.building = undefined;
      });
  }
}

const indexes = new WeakMap<Kysely<DB>, GiftIndexes>();

export function giftIndexes(db: Kysely<DB>): GiftIndexes {
  let i = indexes.get(db);
  if (!i) indexes.set(db, (i = new GiftIndexes(db)));
  return i;
}
