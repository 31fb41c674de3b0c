#!/usr/bin/env node
// npm run bench:web: the web app on a slow line, as a painter on a building site
// has it. Chromium in the phone profile (360x640), the line throttled through
// the DevTools protocol to 400 kbps each way with a 400 ms round trip; a cold
// visit (empty cache) and a warm one (the same browser again). Run once against
// the build as the service sends it, once against the same build without its
// compressed copies. It prints figures; it asserts nothing.
//
//   npm run bench:web [-- --port 8095]
//
// The web app is built for the port (into app/dist-bench-<port>) when needed,
// as `npm start` builds it; the service runs with a fresh data folder.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--port');
const port = Number(at > 0 ? process.argv[at + 1] : process.env.BENCH_PORT || 8095);
const base = `http://localhost:${port}`;
const LINE = { kbps: 400, rttMs: 400 };
const TARGETS = { shellMs: 2000, headerMs: 12000, bytes: 1_000_000, warmHeaderMs: 1000, offlineWarmMs: 1500 };
// The slower phones: the warm starts are measured with the CPU slowed this many times.
const SLOW_CPU = 4;

ensureInstalled('server');
ensureInstalled('e2e');
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Starts the whole programme as `npm start` does, and answers a way to stop it. */
async function startService(dist, extraArgs = []) {
  const data = mkdtempSync(join(tmpdir(), 'borvela-bench-'));
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), ...extraArgs], {
    cwd: root,
    env: { ...process.env, PORT: String(port), BORVELA_APP_DIST: dist, BORVELA_DATA_DIR: data, BORVELA_MODE: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const exited = new Promise((r) => child.on('exit', r));
  const deadline = Date.now() + 15 * 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service ended before answering:\n${log}`);
    if (Date.now() > deadline) throw new Error(`the service did not answer within 15 minutes:\n${log}`);
    try {
      if ((await fetch(`${base}/api/openapi.json`)).ok) break;
    } catch {
      // not listening yet
    }
    await sleep(500);
  }
  return async () => {
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(10_000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(data, { recursive: true, force: true });
  };
}

/** A page on the throttled line that counts the bytes it receives and marks when the shell and the header appear. */
async function throttledPage(context, { cpu = 1, offline = false } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const bytesPerSecond = (LINE.kbps * 1000) / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: LINE.rttMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  const received = { total: 0, byKind: {} };
  const kinds = new Map();
  const inFlight = new Set();
  cdp.on('Network.requestWillBeSent', (e) => inFlight.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, kindOf(e.response.url, e.type)));
  cdp.on('Network.loadingFinished', (e) => {
    inFlight.delete(e.requestId);
    const kind = kinds.get(e.requestId) ?? 'other';
    received.total += e.encodedDataLength;
    received.byKind[kind] = (received.byKind[kind] ?? 0) + e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => inFlight.delete(e.requestId));
  /** Resolves once nothing has been on the wire for a second. */
  const quiet = async () => {
    let still = 0;
    while (still < 10) {
      await sleep(100);
      still = inFlight.size === 0 ? still + 1 : 0;
    }
  };
  return { page, received, quiet };
}

function kindOf(url, type) {
  const path = new URL(url).pathname;
  if (path.startsWith('/api/')) return 'API answers';
  if (path.startsWith('/media/')) return 'gift and banner pictures';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'fonts';
  if (/\.js$/.test(path)) return 'script';
  if (type === 'Document') return 'page';
  if (/\.(png|jpe?g|svg|webp)$/.test(path)) return 'app pictures';
  return 'other';
}

// In the page from its first byte: when the shell is painted (first contentful
// paint: the shell is the only content before the script) and when the app's
// header answers touches (its greeting button is in the page).
function marks() {
  window.benchMarks = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.benchMarks.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const seen = () => {
    if (window.benchMarks.header) return;
    const greeting = Array.from(document.querySelectorAll('[role="button"]')).find((b) => b.textContent.startsWith('Merhaba'));
    if (greeting) window.benchMarks.header = performance.now();
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Until the service worker has kept the whole build, so the next visit is a warm start. */
async function workerKept(page) {
  await page.waitForFunction(async () => {
    const r = await navigator.serviceWorker?.getRegistration();
    return !!r?.active && !r.installing && !r.waiting;
  }, null, { timeout: 240_000, polling: 250 });
}

async function visit(context, { giftTab = true, cpu = 1, offline = false, keep = false } = {}) {
  const { page, received, quiet } = await throttledPage(context, { cpu, offline });
  await page.goto(base, { waitUntil: 'commit', timeout: 120_000 });
  await page.waitForFunction(() => window.benchMarks?.header, null, { timeout: 180_000, polling: 100 });
  const picture = (part) => page.waitForFunction((p) =>
    Array.from(document.images).some((img) => img.src.includes(p) && img.complete && img.naturalWidth > 0), part, { timeout: 180_000 });
  // Off line there are no banners or gifts to wait for.
  if (!offline) {
    await picture('/media/banners/');
    if (giftTab) {
      await page.getByText('Hediyeler', { exact: true }).click();
      await picture('/media/gifts/');
    }
  }
  await quiet();
  const m = await page.evaluate(() => window.benchMarks);
  if (keep) await workerKept(page);
  await page.close();
  return { shellMs: m.paint, headerMs: m.header, bytes: received.total, byKind: received.byKind };
}

async function measure(label) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(marks);
    process.stdout.write(`  ${label}: cold visit …`);
    // The worker keeps the build after the first visit, in the background; the warm visits start from it.
    const cold = await visit(context, { keep: true });
    process.stdout.write(' warm visit …');
    const warm = await visit(context);
    process.stdout.write(` warm at ${SLOW_CPU}x CPU, on line and off …`);
    const slowWarm = await visit(context, { cpu: SLOW_CPU });
    const slowOffline = await visit(context, { cpu: SLOW_CPU, offline: true });
    process.stdout.write(` cold at ${SLOW_CPU}x CPU …`);
    const fresh = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await fresh.addInitScript(marks);
    const slowCold = await visit(fresh, { cpu: SLOW_CPU });
    process.stdout.write(' done\n');
    return { cold, warm, slowCold, slowWarm, slowOffline };
  } finally {
    await browser.close();
  }
}

const dist = join(root, 'app', `dist-bench-${port}`);
console.log(`Web app on a ${LINE.kbps} kbps line with a ${LINE.rttMs} ms round trip, phone profile 360x640 (${base})`);
console.log('Starting the service (builds the web app for this port the first time; a few minutes) …');
/** Runs `fn` with the service serving `folder`, and stops the service however `fn` ends. */
async function withService(folder, args, fn) {
  const stop = await startService(folder, args);
  try {
    return await fn();
  } finally {
    await stop();
  }
}

const compressed = await withService(dist, [], async () => {
  // First contentful paint is the shell's only while the page carries one.
  if (!(await (await fetch(base)).text()).includes('id="shell"')) console.log('Note: this build\'s page has no loading shell.');
  return measure('compressed');
});
const plain = mkdtempSync(join(tmpdir(), 'borvela-bench-plain-'));
cpSync(dist, plain, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
const uncompressed = await withService(plain, ['--skip-app-build'], () => measure('uncompressed'));
rmSync(plain, { recursive: true, force: true });

const s = (ms) => (ms === undefined ? '–' : `${(ms / 1000).toFixed(1)} s`);
const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
const meets = (value, target) => (value <= target ? 'met' : 'NOT met');
const rows = [
  ['shell on screen, cold', s(compressed.cold.shellMs), s(uncompressed.cold.shellMs), `< ${s(TARGETS.shellMs)}`, meets(compressed.cold.shellMs, TARGETS.shellMs)],
  ['header usable, cold', s(compressed.cold.headerMs), s(uncompressed.cold.headerMs), `< ${s(TARGETS.headerMs)}`, meets(compressed.cold.headerMs, TARGETS.headerMs)],
  ['home + gift tab, cold', mb(compressed.cold.bytes), mb(uncompressed.cold.bytes), `< ${mb(TARGETS.bytes)}`, meets(compressed.cold.bytes, TARGETS.bytes)],
  ['header usable, warm', s(compressed.warm.headerMs), s(uncompressed.warm.headerMs), `< ${s(TARGETS.warmHeaderMs)}`, meets(compressed.warm.headerMs, TARGETS.warmHeaderMs)],
  ['home + gift tab, warm', mb(compressed.warm.bytes), mb(uncompressed.warm.bytes), '', ''],
  [`header usable, cold, ${SLOW_CPU}x CPU`, s(compressed.slowCold.headerMs), s(uncompressed.slowCold.headerMs), '', ''],
  [`header usable, warm, ${SLOW_CPU}x CPU`, s(compressed.slowWarm.headerMs), s(uncompressed.slowWarm.headerMs), '', ''],
  [`header usable, warm off line, ${SLOW_CPU}x CPU`, s(compressed.slowOffline.headerMs), s(uncompressed.slowOffline.headerMs),
    `< ${s(TARGETS.offlineWarmMs)}`, meets(compressed.slowOffline.headerMs ?? Infinity, TARGETS.offlineWarmMs)],
];
const head = ['', 'compressed', 'uncompressed', 'target', 'compressed'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ');
console.log(`\n${line(head)}\n${rows.map(line).join('\n')}`);

// The worker's own fetches are not the page's, so they are not in the bytes above: what it keeps, as sent.
const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
const keptFiles = JSON.parse(worker.match(/const BUILD = (.*);/)[1]).files;
const sent = (url, copy) => {
  const file = join(dist, url.slice(1));
  return existsSync(file + copy) ? statSync(file + copy).size : statSync(file).size;
};
const total = (copy) => keptFiles.reduce((sum, url) => sum + sent(url, copy), 0);
console.log(`\nThe service worker (${(worker.length / 1024).toFixed(1)} KB) keeps ${keptFiles.length} files: ${mb(total('.br'))} as sent compressed, ${mb(total(''))} uncompressed;`);
console.log('what the first visit already loaded it takes from the browser\'s cache. DevTools slows the page\'s line only,');
console.log('so the worker\'s own fetches are neither counted above nor slowed.');

console.log('\nBytes of the cold visit by kind:');
const kinds = [...new Set([...Object.keys(compressed.cold.byKind), ...Object.keys(uncompressed.cold.byKind)])]
  .sort((a, b) => (uncompressed.cold.byKind[b] ?? 0) - (uncompressed.cold.byKind[a] ?? 0));
const kw = Math.max(...kinds.map((k) => k.length));
for (const k of kinds) {
  console.log(`  ${k.padEnd(kw)}   ${mb(compressed.cold.byKind[k] ?? 0).padStart(8)}   ${mb(uncompressed.cold.byKind[k] ?? 0).padStart(8)}`);
}
