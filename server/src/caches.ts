// In-process caches on the hot paths.
//
// Catalogue answers (gifts, search, categories, banners) are kept serialised,
// keyed on the request. They are dropped when the catalogue version changes;
// database triggers bump it on every catalogue write from any process. Each
// process reads the version at most once per CATALOGUE_CHECK_MS, so a change made
// elsewhere shows within that time; nothing older than that is ever answered.
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';
import { prepared } from './db/prepared.ts';
import { Fifo } from './fifo.ts';
import { Lru } from './lru.ts';

export const CATALOGUE_CHECK_MS = 1000;
/** Signed-in sessions are looked up again after this long. */
export const SESSION_CACHE_MS = 10_000;
/**
 * How often each process asks whether any session has been ended (signed out,
 * deleted): the longest a sign-out in one process is still accepted by another.
 */
export const SESSION_END_CHECK_MS = 1000;

const versionQueries = {
  catalogue_version: prepared<{ version: number }, { id: number }>((db, p) =>
    db.selectFrom('catalogue_version').select('version').where('id', '=', p('id')),
  ),
  session_version: prepared<{ version: number }, { id: number }>((db, p) =>
    db.selectFrom('session_version').select('version').where('id', '=', p('id')),
  ),
};

/**
 * A one-row version that database triggers bump, read at most once per
 * `everyMs`; `onChange` runs when a read finds it moved.
 */
class VersionWatch {
  private known: number | undefined;
  private checkedAt = -Infinity;
  private checking: Promise<void> | undefined;

  constructor(
    private db: Kysely<DB>,
    private table: keyof typeof versionQueries,
    private everyMs: number,
    private clock: () => number,
    private onChange: () => void,
  ) {}

  async current(): Promise<number> {
    if (this.clock() - this.checkedAt >= this.everyMs || this.known === undefined) {
      // One read serves every request that arrives while it runs.
      this.checking ??= this.check().finally(() => {
        this.checking = undefined;
      });
      await this.checking;
    }
    return this.known!;
  }

  /** The version last read, without asking the database. */
  get last() {
    return this.known;
  }

  private async check() {
    const started = this.clock();
    const row = await versionQueries[this.table](this.db).first(this.db, { id: 1 });
    const v = row?.version ?? 0;
    if (v !== this.known) this.onChange();
    this.known = v;
    this.checkedAt = started;
  }
}

export class CatalogueAnswers {
  private entries: Lru<string>;
  private watch: VersionWatch;

  constructor(
    db: Kysely<DB>,
    clock: () => number,
    private limits = { maxEntries: 5000, maxBytes: 32 * 1024 * 1024 },
  ) {
    // Two bytes a character: what V8 holds for any text that is not plain Latin-1.
    this.entries = new Lru(limits.maxEntries, limits.maxBytes, (key, answer) => 2 * (key.length + answer.length));
    this.watch = new VersionWatch(db, 'catalogue_version', CATALOGUE_CHECK_MS, clock, () => this.clear());
  }

  /**
   * The catalogue version the cache holds answers for, read again when the last
   * read is older than CATALOGUE_CHECK_MS. Pass it back to `set`.
   */
  async version(): Promise<number> {
    try {
      return await this.watch.current();
    } catch (err) {
      // While the database cannot be asked, the answers kept are still the
      // catalogue as it last was: they go on being answered; misses fail.
      if (this.watch.last === undefined) throw err;
      return this.watch.last;
    }
  }

  get(key: string): string | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) this.hitsSinceMade++;
    return hit;
  }

  /** Keeps an answer made from the catalogue at `version`, unless the catalogue has changed since. */
  set(key: string, answer: string, version: number) {
    if (version !== this.watch.last || 2 * answer.length > this.limits.maxBytes / 16) return;
    this.entries.set(key, answer);
  }

  /** Entries held and the bytes they take, for the benchmark. */
  get held() {
    return { entries: this.entries.size, bytes: this.entries.heldSize };
  }

  clear() {
    this.entries.clear();
  }

  /**
   * Resolves when an answer the cache missed may be made. While kept answers are
   * being asked for, misses are made one a turn of the event loop, after that
   * turn's input, so requests that each miss (a new search, a host of their own)
   * cannot crowd out the hits: every turn still answers every hit that arrived.
   * A turn without hits makes every miss waiting.
   */
  turnToMake(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.waiting.size === 1) setImmediate(this.makeMisses);
    });
  }

  private waiting = new Fifo<() => void>();
  private hitsSinceMade = 0;
  private makeMisses = () => {
    let count = this.hitsSinceMade > 0 ? 1 : this.waiting.size;
    this.hitsSinceMade = 0;
    while (count-- > 0) this.waiting.shift()!();
    if (this.waiting.size > 0) setImmediate(this.makeMisses);
  };
}

/**
 * Bearer token hash → member, for SESSION_CACHE_MS. Only sessions that were found
 * are kept, and each use checks the session's own end, so an ended session is
 * refused whether cached or not. Sessions deleted in the database (a sign-out in
 * any process, an operator's statement) bump the session version; each process
 * reads it at most once per SESSION_END_CHECK_MS and then forgets every cached
 * session, so such a session is refused everywhere within that bound.
 */
export class SessionCache {
  private entries: Lru<{ userId: number; expiresAt: number; until: number }>;
  private watch: VersionWatch;

  constructor(
    db: Kysely<DB>,
    private clock: () => number,
    maxEntries = 50_000,
  ) {
    this.entries = new Lru(maxEntries);
    this.watch = new VersionWatch(db, 'session_version', SESSION_END_CHECK_MS, clock, () => this.entries.clear());
  }

  /** The member, or undefined when the database has to be asked. */
  async get(tokenHash: string): Promise<number | undefined> {
    await this.watch.current();
    // Looked at, not moved: the first kept is the first let go.
    const e = this.entries.peek(tokenHash);
    if (!e) return undefined;
    const now = this.clock();
    if (now >= e.expiresAt || now >= e.until) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return e.userId;
  }

  set(tokenHash: string, userId: number, expiresAt: number) {
    this.entries.set(tokenHash, { userId, expiresAt, until: this.clock() + SESSION_CACHE_MS });
  }

  forget(tokenHash: string) {
    this.entries.delete(tokenHash);
  }
}
