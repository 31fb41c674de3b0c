// Prints what drawing the pictures costs the service: a real start (src/main.ts)
// on a fresh data folder, which draws every picture, and a second start on the
// same folder, which finds them on disk. Figures only, never a test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { everyPicture } from '../src/media.ts';

const root = new URL('..', import.meta.url).pathname;
const dataDir = mkdtempSync(join(tmpdir(), 'borvela-bench-pictures-'));
const total = everyPicture().length;
// The service takes no port 0: BENCH_PORT, else one the system has free.
const port = process.env.BENCH_PORT
  ? Number(process.env.BENCH_PORT)
  : await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = s.address() as AddressInfo;
        s.close(() => resolve(free));
      });
    });

type Figures = {
  longestBlockMs: number;
  p99BlockMs: number;
  busyMs: number;
  busyShare: number;
  peakMb: number;
  residentMb: number;
};

function drawnCount(dir: string): number {
  try {
    return readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.png')).length;
  } catch {
    return 0;
  }
}

function ask(child: ChildProcess): Promise<Figures> {
  return new Promise((resolve) => {
    const answer = (m: { probe?: string } & Figures) => {
      if (m?.probe !== 'figures') return;
      child.off('message', answer);
      resolve(m);
    };
    child.on('message', answer);
    child.send({ probe: 'read' });
  });
}

async function start(): Promise<{ figures: Figures; drawMs: number; requestMaxMs: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', './bench/pictures-probe.ts', 'src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      BORVELA_MODE: 'development',
      BORVELA_DATA_DIR: dataDir,
      BORVELA_LOG_LEVEL: 'error',
      PORT: String(port),
      BORVELA_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // The start's own work (migrations, demo data) is not the pictures': measure from the banner on.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d;
      const m = /Borvela loyalty service: (\S+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}) before it started`)));
  });
  child.send({ probe: 'reset' });
  const t0 = performance.now();
  // While it draws, a member's phone asks for a small picture every 20 ms: the longest answer is what a request waited.
  let requestMaxMs = 0;
  let asking = true;
  const asker = (async () => {
    while (asking) {
      const t = performance.now();
      await fetch(`${base.replace('localhost', '127.0.0.1')}/media/gifts/mug-0.png?w=160`).then((r) => r.arrayBuffer());
      requestMaxMs = Math.max(requestMaxMs, performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const dir = join(dataDir, 'pictures');
  while (drawnCount(dir) < total) await new Promise((r) => setTimeout(r, 25));
  const drawMs = performance.now() - t0;
  // The last rename is not the last of the work; let the drawing settle.
  await new Promise((r) => setTimeout(r, 500));
  asking = false;
  await asker;
  const figures = await ask(child);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  return { figures, drawMs, requestMaxMs };
}

const fmt = (n: number) => n.toFixed(1);
try {
  for (const run of ['first start (draws every picture)', 'second start (pictures on disk)']) {
    const { figures: f, drawMs, requestMaxMs } = await start();
    console.log(
      `${run}: ${total} pictures in ${fmt(drawMs / 1000)} s; peak resident ${fmt(f.peakMb)} MB, resident after ${fmt(f.residentMb)} MB;` +
        ` event loop's longest block ${fmt(f.longestBlockMs)} ms (p99 ${fmt(f.p99BlockMs)} ms), busy ${fmt(f.busyMs)} ms (${fmt(f.busyShare * 100)} %);` +
        ` slowest picture request ${fmt(requestMaxMs)} ms`,
    );
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
