// Several service processes on one port (BORVELA_WORKERS): this primary only
// forks them, starts again one that dies, passes a stop on to all of them and
// answers /metrics for all of them on a port of its own when asked to.
import cluster, { type Worker } from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config } from './config.ts';
import { METRICS_TYPE, metricsAllowed, renderMetrics, type MetricsSnapshot } from './metrics.ts';

/** One JSON line, as the workers' log lines are. */
export function logLine(level: 'info' | 'warn' | 'error', msg: string, fields: Record<string, unknown> = {}): void {
  const levels = { info: 30, warn: 40, error: 50 };
  process.stderr.write(
    JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, role: 'primary', ...fields, msg }) +
      '\n',
  );
}

export const METRICS_ASK = 'borvela:metrics';

// A worker that keeps dying is started again after a pause that doubles, from
// half a second up to half a minute; a minute without a death resets it.
const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 30_000;
const CALM_MS = 60_000;

export async function runPrimary(config: Config, main: string): Promise<void> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  // The workers run this same file, whoever started the primary (npm start runs it inside its own script).
  cluster.setupPrimary({ exec: fileURLToPath(main), execArgv: ['--import', tsx], args: [] });

  const slots = new Map<Worker, number>();
  const listening = new Set<Worker>();
  const deaths: number[] = [];
  const pending = new Set<NodeJS.Timeout>();
  let stopping = false;
  let failed = false;
  let metricsServer: Server | undefined;
  let ended = () => {};

  const fork = (slot: number) => {
    const worker = cluster.fork({ BORVELA_WORKER_INDEX: String(slot) });
    slots.set(worker, slot);
  };

  const allEnded = new Promise<void>((resolve) => {
    ended = resolve;
    cluster.on('listening', (worker) => listening.add(worker));
    cluster.on('exit', (worker, code, signal) => {
      const slot = slots.get(worker)!;
      const wasUp = listening.has(worker);
      slots.delete(worker);
      listening.delete(worker);
      if (!stopping && !wasUp) {
        failed = true;
        // It never got to answer: a setting, the database or the port; starting it again would only repeat that.
        logLine('error', 'a service process ended before it started; stopping', { worker: slot, code, signal });
        stop('SIGTERM');
      } else if (stopping) {
        if (code !== 0) failed = true;
      } else {
        const now = Date.now();
        deaths.push(now);
        while (deaths.length && deaths[0] < now - CALM_MS) deaths.shift();
        const pause = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (deaths.length - 1));
        logLine('warn', 'a service process ended; starting another', { worker: slot, code, signal, pauseMs: pause });
        const timer = setTimeout(() => {
          pending.delete(timer);
          if (!stopping) fork(slot);
        }, pause);
        pending.add(timer);
      }
      if (stopping && slots.size === 0) resolve();
    });
  });

  function stop(signal: NodeJS.Signals) {
    if (stopping) return;
    stopping = true;
    for (const t of pending) clearTimeout(t);
    pending.clear();
    metricsServer?.close();
    for (const worker of slots.keys()) worker.process.kill(signal);
    // Every worker may be between a death and its restart.
    if (slots.size === 0) ended();
  }
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGTERM'));

  if (config.metrics && config.metricsPort) metricsServer = await serveClusterMetrics(config, () => [...listening]);

  for (let slot = 0; slot < config.workers; slot++) fork(slot);
  await allEnded;
  process.exit(failed ? 1 : 0);
}

let asked = 0;
/** Each worker's counts, asked for over the IPC channel; one that does not answer within a second is left out. */
function snapshotOf(worker: Worker): Promise<MetricsSnapshot | undefined> {
  const id = ++asked;
  return new Promise((resolve) => {
    const timer = setTimeout(done, 1000);
    function done(snapshot?: MetricsSnapshot) {
      clearTimeout(timer);
      worker.off('message', onMessage);
      resolve(snapshot);
    }
    function onMessage(m: { type?: string; id?: number; snapshot?: MetricsSnapshot }) {
      if (m?.type === METRICS_ASK && m.id === id) done(m.snapshot);
    }
    worker.on('message', onMessage);
    try {
      worker.send({ type: METRICS_ASK, id });
    } catch {
      done();
    }
  });
}

/** GET /metrics on BORVELA_METRICS_PORT: the counts of every process, added together. */
export async function serveMetrics(config: Config, snapshots: () => Promise<MetricsSnapshot[]>): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    if (!metricsAllowed(config.metricsToken, req.headers.authorization)) {
      res.writeHead(401).end();
      return;
    }
    snapshots().then(
      (all) => res.writeHead(200, { 'content-type': METRICS_TYPE }).end(renderMetrics(all)),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metricsPort, config.host, () => resolve());
  });
  return server;
}

function serveClusterMetrics(config: Config, workers: () => Worker[]): Promise<Server> {
  return serveMetrics(config, async () =>
    (await Promise.all(workers().map(snapshotOf))).filter((s): s is MetricsSnapshot => s !== undefined),
  );
}
