import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.ts';
import type { DB } from './db/schema.ts';
import type { Dialect } from './db/index.ts';
import type { Writer } from './db/writes.ts';
import type { LimitStore } from './ratelimit.ts';
import type { SmsSender } from './sms.ts';
import type { PushWorker } from './push/worker.ts';
import type { CatalogueAnswers, SessionCache } from './caches.ts';

export interface Context {
  db: Kysely<DB>;
  /** Reads that may be long, off the event loop (see db/readers.ts); never written through. */
  reads: Kysely<DB>;
  dialect: Dialect;
  /** Short write transactions on the hot paths. */
  write: Writer;
  config: Config;
  sms: SmsSender;
  /** Hands queued notifications to the delivery service; absent in the command line, whose queue the service sends. */
  push?: PushWorker;
  /** Rate limits: in PostgreSQL, shared by every process; on SQLite, this process's memory. */
  limiter: LimitStore;
  /** Serialised catalogue answers of this process. */
  answers: CatalogueAnswers;
  /** Recently seen sign-ins of this process. */
  sessions: SessionCache;
  now(): Date;
  log: FastifyBaseLogger;
  /** Counts of this process for /metrics that the operations add to. */
  counts: { smsBudgetRefused: number };
}

/** The signed-in caller of an operation. */
export interface Caller {
  userId: number;
  /** Client address, for per-address limits. */
  ip: string;
  /** The session's token hash, which every write checks again. */
  tokenHash: string;
}

export interface RequestInfo {
  ip: string;
  /** Absolute base for links in answers, e.g. "http://localhost:8080". */
  base: string;
}
