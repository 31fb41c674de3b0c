// Product codes that could not reach the service, kept on the phone until the
// service has answered them. Each keeps the key of its attempt, so sending it
// again can never load it twice.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMemo, useSyncExternalStore } from 'react';

import type { AuthState } from './reducers';
import { devLog } from './devLog';

export const CODE_QUEUE_KEY = '@codeQueue';

export interface QueuedCode {
  /** The member who typed or scanned it (see `queueOwner`). */
  owner: string;
  /** The code, exactly as it was read. */
  code: string;
  /** The Idempotency-Key of its attempt. */
  key: string;
  /** When it was kept, in milliseconds since 1970. */
  queuedAt: number;
}

/**
 * Whose codes these are: the member's id, else their phone, else (a record
 * without either) the sign-in itself; empty for a guest, who keeps nothing.
 * A sign-out ends the token, never the member, so their codes wait for them.
 */
export function queueOwner(auth: Pick<AuthState, 'success' | 'idUsers' | 'mobilePhone' | 'token'>): string {
  if (!auth.success) return '';
  if (typeof auth.idUsers === 'number' && auth.idUsers > 0) return `id:${auth.idUsers}`;
  if (typeof auth.mobilePhone === 'string' && auth.mobilePhone !== '') return `phone:${auth.mobilePhone}`;
  return auth.token ? `token:${auth.token}` : '';
}

function isQueuedCode(value: unknown): value is QueuedCode {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.owner === 'string' &&
    entry.owner !== '' &&
    typeof entry.code === 'string' &&
    typeof entry.key === 'string' &&
    entry.key !== '' &&
    typeof entry.queuedAt === 'number'
  );
}

/** The stored list; what cannot be read as a kept code is left out. */
export function parseQueue(text: string | null | undefined): QueuedCode[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isQueuedCode) : [];
  } catch {
    return [];
  }
}

type Storage = Pick<typeof AsyncStorage, 'getItem' | 'setItem'>;

/**
 * The queue over one store. Every change reads the stored list afresh and
 * writes it back, one change at a time, so another copy of the app on the
 * same store (a second browser tab) keeps its codes too.
 */
export function createCodeQueue(storage: Storage) {
  let entries: readonly QueuedCode[] = [];
  let loaded: Promise<void> | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  const listeners = new Set<() => void>();
  // Keys whose sending is under way in this app, so one attempt is never sent twice at once.
  const sending = new Set<string>();

  // Taken out in memory, not yet in the store: an earlier change must not bring them back.
  const leaving = new Set<string>();
  const id = (e: Pick<QueuedCode, 'owner' | 'key'>) => `${e.owner}\n${e.key}`;

  const publish = (next: readonly QueuedCode[]) => {
    entries = leaving.size === 0 ? next : next.filter((e) => !leaving.has(id(e)));
    listeners.forEach((listener) => listener());
  };

  async function read(): Promise<QueuedCode[]> {
    try {
      return parseQueue(await storage.getItem(CODE_QUEUE_KEY));
    } catch (error) {
      devLog('The kept codes could not be read', error);
      return [...entries];
    }
  }

  /** Runs one change on the stored list, after every change before it. */
  function change<T>(apply: (list: QueuedCode[]) => { next?: QueuedCode[]; result: T }, write = true): Promise<T> {
    const run = chain.then(async () => {
      const { next, result } = apply(await read());
      if (next && !write) {
        publish(next);
      } else if (next) {
        try {
          await storage.setItem(CODE_QUEUE_KEY, JSON.stringify(next));
        } catch (error) {
          // Kept in memory at least: it is still sent while the app runs.
          devLog('The kept codes could not be stored', error);
        }
        publish(next);
      }
      return result;
    });
    chain = run.catch(() => undefined);
    return run;
  }

  function load(): Promise<void> {
    loaded = change((list) => ({ next: list, result: undefined }), false);
    return loaded;
  }

  return {
    /** Reads the stored list (once at start, and again on demand). */
    load,
    /** Resolves once the stored list has been read at least once. */
    ready(): Promise<void> {
      return loaded ?? load();
    },
    /** Every kept code, oldest first, as last read or changed. */
    all(): readonly QueuedCode[] {
      return entries;
    },
    /** The codes of one member, oldest first. */
    of(owner: string): QueuedCode[] {
      return owner === '' ? [] : entries.filter((entry) => entry.owner === owner);
    },
    /** Keeps a code; the same attempt kept twice stays one entry. Resolves false for a guest's. */
    add(entry: QueuedCode): Promise<boolean> {
      if (entry.owner === '') return Promise.resolve(false);
      return change((list) =>
        list.some((e) => e.owner === entry.owner && e.key === entry.key)
          ? { result: true }
          : { next: [...list, entry], result: true },
      );
    },
    /**
     * The service has answered the attempt under `key`: resolves true for the
     * one call that took it out, so its outcome is told once. Taken out of the
     * list in memory at once, before the stored list follows.
     */
    remove(owner: string, key: string): Promise<boolean> {
      const matches = (e: QueuedCode) => e.owner === owner && e.key === key;
      const held = entries.some(matches);
      const mark = id({ owner, key });
      if (held) {
        leaving.add(mark);
        publish(entries);
      }
      const done = change((list) => {
        const next = list.filter((e) => !matches(e));
        return next.length === list.length ? { result: held } : { next, result: true };
      });
      return done.finally(() => {
        if (held) leaving.delete(mark);
      });
    },
    /** Runs `send`, the sending of the attempt under `key`, marked as under way while it runs. */
    async track<T>(key: string, send: () => Promise<T>): Promise<T> {
      sending.add(key);
      try {
        return await send();
      } finally {
        sending.delete(key);
      }
    },
    /** Whether a sending of the attempt under `key` is under way in this app. */
    isSending(key: string): boolean {
      return sending.has(key);
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type CodeQueue = ReturnType<typeof createCodeQueue>;

/** The app's one queue, on AsyncStorage (the browser's localStorage in the web build). */
export const codeQueue = createCodeQueue(AsyncStorage);

/** The codes of `owner` still waiting, redrawn as the queue changes. */
export function useWaitingCodes(owner: string, queue: CodeQueue = codeQueue): readonly QueuedCode[] {
  const all = useSyncExternalStore(queue.subscribe, queue.all, queue.all);
  return useMemo(() => (owner === '' ? NONE : all.filter((entry) => entry.owner === owner)), [all, owner]);
}

const NONE: readonly QueuedCode[] = [];
