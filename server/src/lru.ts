/**
 * Least recently used first out, within a count and a size. The order lives in
 * a linked list, so a hit only moves two pointers: on a V8 Map, a hit taken out
 * and put back at the end (or a first entry taken out to make room) costs time
 * in proportion to the entries held, which halved the cached answers' rate
 * once ordinary searches had filled the cache.
 */
interface Entry<V> {
  key: string;
  value: V;
  size: number;
  newer?: Entry<V>;
  older?: Entry<V>;
}

export class Lru<V> {
  private entries = new Map<string, Entry<V>>();
  private newest?: Entry<V>;
  private oldest?: Entry<V>;
  private held = 0;

  constructor(
    private maxEntries: number,
    private maxSize = Infinity,
    private sizeOf: (key: string, value: V) => number = () => 0,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** What the entries' sizes add up to. */
  get heldSize(): number {
    return this.held;
  }

  /** The value, now the most recently used. */
  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e !== this.newest) {
      this.unlink(e);
      this.link(e);
    }
    return e.value;
  }

  /** The value, its place unchanged. */
  peek(key: string): V | undefined {
    return this.entries.get(key)?.value;
  }

  set(key: string, value: V) {
    const size = this.sizeOf(key, value);
    const old = this.entries.get(key);
    if (old) {
      this.held += size - old.size;
      old.value = value;
      old.size = size;
      this.unlink(old);
      this.link(old);
    } else {
      const e: Entry<V> = { key, value, size };
      this.entries.set(key, e);
      this.held += size;
      this.link(e);
    }
    while (this.oldest && (this.entries.size > this.maxEntries || this.held > this.maxSize))
      this.delete(this.oldest.key);
  }

  delete(key: string) {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.held -= e.size;
    this.unlink(e);
  }

  clear() {
    // A new map, not Map.clear(): the old one and its chain go to the collector whole.
    this.entries = new Map();
    this.newest = this.oldest = undefined;
    this.held = 0;
  }

  private link(e: Entry<V>) {
    e.older = this.newest;
    e.newer = undefined;
    if (this.newest) this.newest.newer = e;
    this.newest = e;
    this.oldest ??= e;
  }

  private unlink(e: Entry<V>) {
    if (e.newer) e.newer.older = e.older;
    else this.newest = e.older;
    if (e.older) e.older.newer = e.newer;
    else this.oldest = e.newer;
    e.newer = e.older = undefined;
  }
}
