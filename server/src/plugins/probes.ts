// The machinery around the service asks here, outside /api: is the process up,
// is it ready for requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Database } from '../db/index.ts';
import { migrationsDone } from '../db/migrations.ts';

/** Paths of the probes and the metrics. */
export const PROBE_PATHS = ['/healthz', '/readyz', '/metrics'];
export const isProbe = (req: FastifyRequest) => PROBE_PATHS.includes(req.url.split('?')[0]);

/** At most `ms` for a check that may hang on an unreachable database. */
const within = <T>(ms: number, work: Promise<T>, otherwise: T): Promise<T> =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    work
      .then(
        (v) => resolve(v),
        () => resolve(otherwise),
      )
      .finally(() => clearTimeout(timer));
  });

// The process answers: it is up. Ready: the database answers, takes writes and its schema is this code's.
// While the service stops, Fastify answers 503 to both (return503OnClosing).
export default async function probes(app: FastifyInstance, { database }: { database: Database }) {
  app.get('/healthz', { schema: { hide: true } }, async () => ({ status: 'up', pid: process.pid }));
  app.get('/readyz', { schema: { hide: true } }, async (_req, reply) => {
    // A standby (a proxy or a fail-over pointing here wrongly) answers reads but no write: not ready.
    const ready = await within(
      2000,
      migrationsDone(database.db, database.dialect)
        .then(async (done) => done && (await database.writable()))
        .catch(() => false),
      false,
    );
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready' });
  });
}
