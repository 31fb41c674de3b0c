// In-process caches on the hot paths.
//
// Catalogue answers (gifts, search, categories, banners) are kept serialised,
// keyed on the request. They are dropped when the catalogue version changes;
// database triggers bump it on every catalogue write from any process. Each
// process reads the version at most once per CATALOGUE_CHECK_MS, so a change made
// elsewhere shows within that time; nothing older than that is ever answered.
import type { Kysely } from 'kysely';
import type { DB } from './db/schema.ts';
import { param, prepared } from './db/prepared.ts';

export const CATALOGUE_CHECK_MS = 1000;
/** Signed-in sessions are looked up again after this long. */
export const SESSION_CACHE_MS = 10_000;

const readVersion = prepared<{ version: number }>((db) =>
  db.selectFrom('catalogue_version').select('version').where('id', '=', param(0)));

export class CatalogueAnswers {
  private entries = new Map<string, string>();
  private bytes = 0;
  private known: number | undefined;
  private checkedAt = -Infinity;
  private checking: Promise<void> | undefined;

  constructor(
    private db: Kysely<DB>,
    private clock: () => number,
    private limits = { maxEntries: 5000, maxBytes: 32 * 1024 * 1024 },
  ) {}

  /**
   * The catalogue version the cache holds answers for, read again when the last
   * read is older than CATALOGUE_CHECK_MS. Pass it back to `set`.
   */
  async version(): Promise<number> {
    if (this.clock() - this.checkedAt >= CATALOGUE_CHECK_MS || this.known === undefined) {
      // One read serves every request that arrives while it runs.
      this.checking ??= this.check().finally(() => { this.checking = undefined; });
      await this.checking;
    }
    return this.known!;
  }

  private async check() {
    const started = this.clock();
    const row = await readVersion(this.db).first(this.db, 1);
    const v = row?.version ?? 0;
    if (v !== this.known) this.clear();
    this.known = v;
    this.checkedAt = started;
  }

  get(key: string): string | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Most recently used last, so eviction takes the oldest.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /** Keeps an answer made from the catalogue at `version`, unless the catalogue has changed since. */
  set(key: string, answer: string, version: number) {
    if (version !== this.known || answer.length > this.limits.maxBytes / 16) return;
    const old = this.entries.get(key);
    if (old !== undefined) this.bytes -= old.length;
    this.entries.set(key, answer);
    this.bytes += answer.length;
    for (const [k, v] of this.entries) {
      if (this.entries.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.length;
    }
  }

  clear() {
    this.entries.clear();
    this.bytes = 0;
  }
}

/**
 * Bearer token hash → member, for SESSION_CACHE_MS. Only sessions that were found
 * are kept, and each use checks the session's own end, so an ended session is
 * refused whether cached or not. A session deleted in the database still works
 * here for at most SESSION_CACHE_MS.
 */
export class SessionCache {
  private entries = new Map<string, { userId: number; expiresAt: number; until: number }>();

  constructor(private clock: () => number, private maxEntries = 50_000) {}

  /** The member, or undefined when the database has to be asked. */
  get(tokenHash: string): number | undefined {
    const e = this.entries.get(tokenHash);
    if (!e) return undefined;
    const now = this.clock();
    if (now >= e.expiresAt || now >= e.until) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return e.userId;
  }

  set(tokenHash: string, userId: number, expiresAt: number) {
    if (this.entries.size >= this.maxEntries) {
      // Oldest first: Map keeps insertion order.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(tokenHash, { userId, expiresAt, until: this.clock() + SESSION_CACHE_MS });
  }
}
