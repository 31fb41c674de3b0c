import { checkSettings, loadConfig } from './config.ts';
import { DataFileError, openDatabase } from './db/index.ts';
import { seedDemo, unusedDemoCodes, DEMO_PHONE } from './db/seed.ts';
import { everyPicture } from './media.ts';
import { buildApp, API_PREFIX, MissingSetting } from './app.ts';
import { PAGE_PATHS } from './infopages.ts';
import { maskedPhone } from './text.ts';
import { sweepAttempts } from './attempts.ts';
import { sweepUnconfirmed } from './ops/auth.ts';
import cluster from 'node:cluster';
import { METRICS_ASK, runPrimary, serveMetrics } from './cluster.ts';

/** Ends the start-up with one line the operator can act on, in place of a stack. */
function cannotStart(reason: string): never {
  console.error(`Borvela did not start: ${reason}`);
  process.exit(1);
}

const config = (() => {
  try {
    const config = loadConfig();
    checkSettings(config);
    return config;
  } catch (err) {
    return cannotStart((err as Error).message);
  }
})();
if (config.workers > 1 && cluster.isPrimary) {
  await runPrimary(config, import.meta.url).catch((err: { code?: string; message?: string }) => {
    if (err.code === 'EADDRINUSE')
      cannotStart(`port ${config.metricsPort} on ${config.host} is taken by another program`);
    throw err;
  });
}
// From here on: the one service process, or one of the workers.
const worker = cluster.isWorker ? Number(process.env.BORVELA_WORKER_INDEX ?? 0) : undefined;
const database = await openDatabase({
  databaseUrl: config.databaseUrl,
  dataDir: config.dataDir,
  statementTimeoutMs: config.dbStatementTimeoutMs,
  poolSize: config.dbPoolSize,
}).catch((err: unknown) => {
  if (err instanceof DataFileError) cannotStart(err.message);
  throw err;
});
if (config.seedDemo) {
  await seedDemo(database.db).catch(async (err) => {
    // Processes starting together race to seed; the loser's transaction leaves nothing behind.
    const seeded = await database.db
      .selectFrom('meta')
      .select('key')
      .where('key', '=', 'demo_seeded')
      .executeTakeFirst();
    if (!seeded) throw err;
  });
}
const { app, ctx, metrics, pictures } = await buildApp({ config, database }).catch((err: unknown) => {
  if (err instanceof MissingSetting) cannotStart(err.message);
  throw err;
});

// Ended sign-ins, spent codes and answers kept past their time are of no use to anyone; clear them now and then.
async function sweep() {
  const now = new Date();
  await database.db.deleteFrom('sessions').where('expires_at', '<', now.toISOString()).execute();
  await database.db.deleteFrom('login_codes').where('expires_at', '<', now.toISOString()).execute();
  await sweepAttempts(database.db, now);
  await sweepUnconfirmed(database, now);
}
await sweep();
const sweeper = setInterval(() => sweep().catch((err) => app.log.error({ err }, 'sweep failed')), 3600_000);
sweeper.unref();

// A stop: no new connections, the requests in flight answered (for at most
// the grace time, then cut), the database closed. Exit 0 when nothing was cut.
let closing = false;
async function stop() {
  if (closing) return;
  closing = true;
  let cut = false;
  const grace = setTimeout(() => {
    cut = true;
    app.log.warn({ graceMs: config.shutdownGraceMs }, 'requests still running at the end of the grace time were cut');
    app.server.closeAllConnections();
  }, config.shutdownGraceMs);
  await app.close();
  clearTimeout(grace);
  metricsServer?.close();
  await database.close();
  process.exit(cut ? 1 : 0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A worker whose primary is gone has no one to restart it or pass on a stop.
if (worker !== undefined) process.on('disconnect', stop);
if (worker !== undefined) {
  process.on('message', (m: { type?: string; id?: number }) => {
    if (m?.type === METRICS_ASK) process.send?.({ type: METRICS_ASK, id: m.id, snapshot: metrics.snapshot() });
  });
}
const metricsServer =
  config.metrics && config.metricsPort && worker === undefined
    ? await serveMetrics(config, async () => [metrics.snapshot()]).catch((err: { code?: string }) => {
        if (err.code === 'EADDRINUSE')
          cannotStart(`port ${config.metricsPort} on ${config.host} is taken by another program`);
        throw err;
      })
    : undefined;

await app.listen({ port: config.port, host: config.host }).catch((err: { code?: string }) => {
  if (err.code === 'EADDRINUSE') cannotStart(`port ${config.port} on ${config.host} is taken by another program`);
  throw err;
});
// Queued notifications go out from every process; the database's claims keep them from going twice.
ctx.push?.start();
// Every picture is drawn ahead, in the background and off the event loop, so no request waits
// for one; on disk, they are drawn on the first start only. Workers share the folder: one draws.
if (!worker) void pictures.drawAhead(everyPicture());
// The web app is built against localhost, so that is the address to open.
const shown = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(config.host) ? 'localhost' : config.host;
const base = config.publicUrl || `http://${shown}:${config.port}`;
const lines = [
  '',
  `Borvela loyalty service: ${base}/`,
  `  API:            ${base}${API_PREFIX}   (description: ${base}${API_PREFIX}/openapi.json)`,
  `  Data:           ${database.describe}${database.migrated ? ` (${database.migrated} migrations applied)` : ''}`,
  ...(worker === undefined ? [] : [`  Processes:      ${config.workers} sharing the port`]),
  `  Mode:           ${config.dev ? 'development' : 'production'}`,
  `  Pages:          ${base}${PAGE_PATHS.privacy}  ${base}${PAGE_PATHS.howToUse}  ${base}${PAGE_PATHS.kvkk}  ${base}${PAGE_PATHS.maker}`,
];
if (config.dev) {
  lines.push(`  Sign-in codes:  ${base}/dev/outbox   or   ${base}/dev/outbox/latest?phone=(532)%20000%2000%2000`);
  if (!config.pushUrl)
    lines.push(`  Notifications:  ${base}/dev/push-outbox   (nothing is sent to phones in development)`);
  lines.push('                  (and in this console, as "[development outbox] SMS to …")');
}
if (config.seedDemo) {
  const codes = await unusedDemoCodes(database.db);
  lines.push(`  Demo member:    ${maskedPhone(DEMO_PHONE)}`);
  lines.push(
    codes.length
      ? `  Demo codes:     ${codes
          .slice(0, 6)
          .map((c) => `${c.code} (${c.points})`)
          .join('  ')}${codes.length > 6 ? `  … ${codes.length - 6} more in server/README.md` : ''}`
      : '  Demo codes:     all used; issue more with npm run admin -- issue-codes',
  );
}
if (config.dev && !['127.0.0.1', '::1', 'localhost'].includes(config.host)) {
  lines.push(
    '',
    `  Warning: development mode on ${config.host}: anyone who can reach this port can read sign-in codes at /dev/outbox.`,
  );
}
// Every worker would say the same.
if (!worker) console.log(lines.join('\n') + '\n');
