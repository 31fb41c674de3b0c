#!/usr/bin/env node
// npm run bench:app: how heavy the app is beside a blank Expo app of the same
// packages and beside a floor app of the libraries it is built on, and how the gift catalogue holds up as it grows. It prints figures;
// it asserts nothing.
//
//   [BENCH_PORT=8100] npm run bench:app [-- --runs 5]
//
// Builds, into a temporary folder: the web app and its Hermes bundles, a
// one-screen baseline app (a header text on a page), and a floor app (the app's
// libraries used as it uses them, none of its code), both made there from
// app/node_modules, nothing downloaded. The three web builds are opened in
// Chromium (390x844, CPU slowed 4x through the DevTools protocol, a fresh
// browser context each time, so a cold cache), taking turns, `--runs` times
// each; min and median are printed, and the app's ratios to the other two. The app talks to its own
// service on a free port with a fresh data folder holding 300 extra gifts; the
// catalogue figures come from that.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { ensureInstalled } from './ensure-installed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const at = process.argv.indexOf('--runs');
const RUNS = Math.max(1, Number(at > 0 ? process.argv[at + 1] : 5));
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const HEADER_TEXT = 'Merhaba';

ensureInstalled('app');
ensureInstalled('server');
ensureInstalled('e2e');
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A port nothing listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function run(cmd, args, opts) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

const work = mkdtempSync(join(tmpdir(), 'borvela-bench-app-'));
// BENCH_PORT sets the three ports (it and the next two), for a machine shared with others; else any free ones.
const benchPort = Number(process.env.BENCH_PORT) || 0;
const [servicePort, blankPort, floorPort] = benchPort
  ? [benchPort, benchPort + 1, benchPort + 2]
  : [await freePort(), await freePort(), await freePort()];
const serviceBase = `http://localhost:${servicePort}`;

/**
 * A project in the work folder on the app's own packages: its Metro config (and
 * `metroExtra`, more of it) and its one source file.
 */
function scaffold(folder, name, metroExtra, index) {
  const dir = join(work, folder);
  mkdirSync(dir);
  symlinkSync(join(app, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', private: true, main: 'index.js' }));
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name, platforms: ['ios', 'android', 'web'] } }));
  writeFileSync(join(dir, 'metro.config.js'), `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
// node_modules is a link to the app's; Metro must be allowed to read there.
config.watchFolders = [require('fs').realpathSync(__dirname + '/node_modules')];
${metroExtra}module.exports = config;
`);
  writeFileSync(join(dir, 'index.js'), index);
  return dir;
}

// The baseline: one screen with a header text, the way `create-expo-app` starts, on the app's own packages.
const blank = scaffold('blank', 'baseline', '', `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.page}>
      <View style={styles.header}>
        <Text role="button" style={styles.title}>${HEADER_TEXT}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 17 },
});

registerRootComponent(App);
`);

// The floor: the libraries the app is built on, used the way it uses them (a native-stack
// root, a bottom-tab navigator with a custom header, a stack inside a tab, a Redux Toolkit
// store of three slices, the action-sheet provider, the app's Metro settings) and none of
// the app's own code. What the app weighs beyond it is the app's.
const floor = scaffold('floor', 'floor', `// As app/metro.config.js: immer resolved once, and inline requires.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  return resolve(moduleName === 'immer' ? { ...context, isESMImport: true } : context, moduleName, platform);
};
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
`, `import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore, createSlice } from '@reduxjs/toolkit';
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';
import { Provider, useSelector } from 'react-redux';

const slice = (name, initialState) => createSlice({ name, initialState, reducers: { set: (_state, action) => action.payload } });
const auth = slice('auth', { token: '', success: false });
const points = slice('points', { total: 0 });
const settings = slice('settings', { language: 'tr' });
const store = configureStore({ reducer: { auth: auth.reducer, points: points.reducer, settings: settings.reducer } });

function Header() {
  const total = useSelector((state) => state.points.total);
  return (
    <View style={styles.header}>
      <Text role="button" style={styles.title}>${HEADER_TEXT} {total}</Text>
    </View>
  );
}

function Page() {
  return <View style={styles.page} />;
}

const Inner = createNativeStackNavigator();
function HomeStack() {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false }}>
      <Inner.Screen name="home" component={Page} />
      <Inner.Screen name="detail" component={Page} />
    </Inner.Navigator>
  );
}

const Tabs = createBottomTabNavigator();
function TabScreens() {
  return (
    <Tabs.Navigator screenOptions={{ header: () => <Header /> }}>
      <Tabs.Screen name="homeTab" component={HomeStack} />
      <Tabs.Screen name="gifts" component={Page} />
      <Tabs.Screen name="account" component={Page} />
    </Tabs.Navigator>
  );
}

const Root = createNativeStackNavigator();
function App() {
  return (
    <Provider store={store}>
      <ActionSheetProvider>
        <NavigationContainer>
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="tabs" component={TabScreens} />
            <Root.Screen name="modal" component={Page} options={{ presentation: 'modal' }} />
          </Root.Navigator>
        </NavigationContainer>
      </ActionSheetProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  title: { fontSize: 17 },
});

registerRootComponent(App);
`);

const exportEnv = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_SERVICE_URL: `${serviceBase}/api`,
  EXPO_PUBLIC_INFO_PAGES_URL: serviceBase,
  EXPO_PUBLIC_MAKER_URL: `${serviceBase}/maker`,
};
const expo = (cwd, args, env = exportEnv) => run('npx', ['expo', 'export', ...args], { cwd, env });
// The app's web exports are tree-shaken (app/metro.config.js); the baseline's the same way.
const shakenEnv = { ...exportEnv, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
const out = (name) => join(work, name);
/** The three apps compared, each built for the web and the phones into `<key>-web` and `<key>-native`. */
const APPS = [
  { key: 'app', dir: app, webEnv: exportEnv, url: serviceBase },
  { key: 'blank', dir: blank, webEnv: shakenEnv, url: `http://127.0.0.1:${blankPort}` },
  { key: 'floor', dir: floor, webEnv: shakenEnv, url: `http://127.0.0.1:${floorPort}` },
];
console.log(`Building the web app, the baseline, the floor and their Hermes bundles in ${work} (a few minutes) …`);
for (const a of APPS) expo(a.dir, ['--platform', 'web', '--output-dir', out(`${a.key}-web`)], a.webEnv);
for (const a of APPS) expo(a.dir, ['--platform', 'android', '--platform', 'ios', '--output-dir', out(`${a.key}-native`)]);

/** Bytes of the Hermes bundle of `platform` in an export folder. */
function hermesBytes(folder, platform) {
  const dir = join(folder, '_expo', 'static', 'js', platform);
  return readdirSync(dir).filter((f) => f.endsWith('.hbc')).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

// The service, with a fresh data folder: the demo data and 300 more gifts, so the catalogue can reach 250.
const data = out('data');
mkdirSync(data);
writeFileSync(out('gifts.mts'), `import { openDatabase } from ${JSON.stringify(join(root, 'server/src/db/index.ts'))};
import { addProducts, seedDemo } from ${JSON.stringify(join(root, 'server/src/db/seed.ts'))};
import { MOTIF_NAMES } from ${JSON.stringify(join(root, 'server/src/pictures.ts'))};
const database = await openDatabase({ dataDir: ${JSON.stringify(data)} });
await seedDemo(database.db);
const [cat] = await database.db.selectFrom('categories').select('id').orderBy('id').limit(1).execute();
await addProducts(database.db, Array.from({ length: 300 }, (_, i) => ({
  name: 'Hediye ' + (i + 1), price: 100 + i, description: '', category_id: cat.id,
  image: '/media/gifts/' + MOTIF_NAMES[i % MOTIF_NAMES.length] + '-' + (i % 6) + '.png',
})), new Date().toISOString());
await database.close();
`);
run(process.execPath, ['--import', 'tsx', out('gifts.mts')], { cwd: join(root, 'server') });
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, PORT: String(servicePort), BORVELA_DATA_DIR: data, BORVELA_MODE: 'development', BORVELA_APP_DIST: out('app-web'), BORVELA_LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let serviceLog = '';
service.stdout.on('data', (d) => (serviceLog += d));
service.stderr.on('data', (d) => (serviceLog += d));

// The baseline and the floor from plain file servers: they ask nothing of a service.
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.json': 'application/json', '.ttf': 'font/ttf', '.png': 'image/png' };
const fileServer = (folder, port) => createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  const file = join(folder, path === '/' ? 'index.html' : path);
  if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
}).listen(port, '127.0.0.1');
const files = [fileServer(out('blank-web'), blankPort), fileServer(out('floor-web'), floorPort)];

async function stopAll() {
  files.forEach((f) => f.close());
  service.kill('SIGTERM');
  await Promise.race([new Promise((r) => service.on('exit', r)), sleep(10_000)]);
  if (service.exitCode === null) service.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
}

for (const deadline = Date.now() + 120_000; ; await sleep(300)) {
  if (service.exitCode !== null || Date.now() > deadline) {
    await stopAll();
    throw new Error(`the service did not start:\n${serviceLog}`);
  }
  if ((await fetch(`${serviceBase}/api/openapi.json`).catch(() => undefined))?.ok) break;
}
// The service draws its pictures ahead; let it finish before anything is timed.
for (const deadline = Date.now() + 120_000; Date.now() < deadline; await sleep(500)) {
  if (existsSync(join(data, 'pictures', 'banners', 'banner-6.png'))) break;
}

// In the page from its first byte: long tasks, first paint, and when the header text is
// on screen (the frame after it enters the page).
function pageMarks(headerText) {
  const marks = { longTasks: [], frames: [] };
  window.benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.paint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const seen = () => {
    if (marks.headerSeen) return;
    const header = Array.from(document.querySelectorAll('[role="button"]')).find((b) => b.textContent.startsWith(headerText));
    if (!header) return;
    marks.headerSeen = performance.now();
    requestAnimationFrame(() => setTimeout(() => (marks.header = performance.now())));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
}

async function slowPage(browser) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(pageMarks, HEADER_TEXT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Performance.enable');
  const scripts = new Set();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  return { context, page, cdp, scripts };
}

/**
 * One cold start: script bytes (gzip -9 of each script loaded by the time the header
 * showed), when the header text was painted, and the blocking time of the start.
 */
async function coldStart(browser, url, distFolder) {
  const { context, page, scripts } = await slowPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchMarks?.header, null, { timeout: 120_000, polling: 50 });
    const loadedByHeader = new Set(scripts);
    // Blocking time counts until the main thread has been free of long tasks for 2 s.
    for (let quiet = 0; quiet < 2000; quiet += 250) {
      const before = await page.evaluate(() => window.benchMarks.longTasks.length);
      await sleep(250);
      if ((await page.evaluate(() => window.benchMarks.longTasks.length)) !== before) quiet = -250;
    }
    const m = await page.evaluate(() => window.benchMarks);
    // Counted from the navigation on, not from the first paint: the app's loading shell paints
    // before any script runs, the baseline paints only after, so from the first paint on the
    // baseline's start-up would not count at all.
    const tbt = m.longTasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
    const gzip = [...loadedByHeader].reduce((sum, path) => sum + gzipSync(readFileSync(join(distFolder, path)), { level: 9 }).length, 0);
    return { gzip, header: m.header, tbt };
  } finally {
    await context.close();
  }
}

const min = (xs) => Math.min(...xs);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The catalogue: the cost of one "Daha Fazla Göster" at 20 and at 250 gifts, then scrolling through all of them. */
async function catalogue(browser) {
  const { context, page, cdp } = await slowPage(browser);
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'TaskDuration').value * 1000;
  const more = page.getByText('Daha Fazla Göster', { exact: true });
  const longest = async (since) => page.evaluate((t) => Math.max(0, ...window.benchMarks.longTasks.filter((x) => x.start >= t).map((x) => x.duration)), since);
  /** One tap; its cost is the main thread's work from the tap until the new page is in and the page is still. */
  const tap = async () => {
    const answered = page.waitForResponse((r) => r.url().includes('/Product/List'));
    const t0 = await page.evaluate(() => performance.now());
    const b0 = await busy();
    await more.click();
    await answered;
    await sleep(1500);
    return { cost: (await busy()) - b0, longest: await longest(t0) };
  };
  try {
    await page.goto(serviceBase, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchMarks?.header, null, { timeout: 120_000 });
    const firstPage = page.waitForResponse((r) => r.url().includes('/Product/List'));
    await page.getByText('Hediyeler', { exact: true }).first().click();
    await firstPage;
    await sleep(1500);
    // Three taps from 20 gifts on and three up to 250, the median of each: one tap alone
    // swings with whatever else the machine is doing.
    const early = [];
    const late = [];
    for (let loaded = 10; loaded < 260; loaded += 10) {
      const t = await tap();
      if (loaded >= 20 && loaded < 50) early.push(t);
      if (loaded >= 230) late.push(t);
    }
    const summary = (taps) => ({ cost: median(taps.map((t) => t.cost)), longest: Math.max(...taps.map((t) => t.longest)) });
    const [at20, at250, loaded] = [summary(early), summary(late), 260];

    // Scrolling from the top to the end by finger-sized steps, timing every frame from the
    // first step on (the jump back to the top and the pointer's move are not the scroll's).
    const list = page.getByTestId('gift-list');
    await list.evaluate((el) => { el.scrollTop = 0; });
    const box = await list.boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await sleep(500);
    await page.evaluate(() => {
      window.benchFrames = [];
      let last = performance.now();
      const tick = (now) => {
        window.benchFrames.push(now - last);
        last = now;
        if (!window.benchFramesDone) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, 300);
      await sleep(40);
    }
    const frames = await page.evaluate(() => {
      window.benchFramesDone = true;
      return window.benchFrames.slice(1);
    });
    return { at20, at250, loaded, longestFrame: Math.max(...frames), slowFrames: frames.filter((f) => f > 50).length, frames: frames.length };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const runs = Object.fromEntries(APPS.map((a) => [a.key, []]));
let shop;
try {
  console.log(`Cold starts at ${CPU_SLOWDOWN}x CPU, ${VIEWPORT.width}x${VIEWPORT.height}, the three apps taking turns, ${RUNS} each …`);
  for (let i = 0; i < RUNS; i++) {
    for (const a of APPS) runs[a.key].push(await coldStart(browser, a.url, out(`${a.key}-web`)));
    process.stdout.write(`  run ${i + 1} of ${RUNS} done\n`);
  }
  console.log('The catalogue: up to 260 gifts loaded, then scrolled through …');
  shop = await catalogue(browser);
} finally {
  await browser.close();
}
/** Every font file of an export folder, largest first. */
function fontsIn(folder) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ttf|otf|woff2?)$/i.test(entry.name)) found.push({ name: entry.name.replace(/\.[0-9a-f]{32}(?=\.)/, ''), bytes: statSync(path).size });
    }
  };
  walk(folder);
  return found.sort((a, b) => b.bytes - a.bytes);
}
const fonts = fontsIn(out('app-web'));
const hermes = Object.fromEntries(['android', 'ios'].map((p) => [p, Object.fromEntries(APPS.map((a) => [a.key, hermesBytes(out(`${a.key}-native`), p)]))]));
await stopAll();

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;
const ms = (v) => `${v.toFixed(0)} ms`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '–');

const rows = [];
for (const [label, key, unit, target] of [
  ['web script, gzip', 'gzip', kb, '≤ 2 / at most 216,000 B'],
  ['header text painted, 4x CPU', 'header', sec, '≤ 1.5 / ≤ 1.05'],
  ['total blocking time, 4x CPU', 'tbt', ms, '≤ 2'],
]) {
  const [a, b, f] = APPS.map((x) => runs[x.key].map((r) => r[key]));
  rows.push([
    label,
    `${unit(min(a))} / ${unit(median(a))}`,
    `${unit(min(b))} / ${unit(median(b))}`,
    `${unit(min(f))} / ${unit(median(f))}`,
    `${ratio(min(a), min(b))} / ${ratio(median(a), median(b))}`,
    `${ratio(min(a), min(f))} / ${ratio(median(a), median(f))}`,
    target,
  ]);
}
for (const p of ['android', 'ios']) {
  const h = hermes[p];
  rows.push([`Hermes bundle (${p})`, mb(h.app), mb(h.blank), mb(h.floor), ratio(h.app, h.blank), ratio(h.app, h.floor), '≤ 1.5 / ≤ 1.15']);
}
const table = (head, body) => {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ');
  return [line(head), ...body.map(line)].join('\n');
};
console.log(`\n${table(['figure (min / median)', 'this app', 'blank app', 'floor app', 'ratio to blank', 'ratio to floor', 'target (blank / floor)'], rows)}`);

console.log(`\nFonts in the web build (any of them may be downloaded; target: no icon font over 100 KB): ${fonts.map((f) => `${f.name} ${kb(f.bytes)}`).join(', ') || 'none'}`);

console.log(`\nCatalogue, ${CPU_SLOWDOWN}x CPU (main-thread work of one "Daha Fazla Göster", from the tap until the page is still;`);
console.log('the median of the taps at 20, 30 and 40 gifts, and at 230, 240 and 250; the longest task of those three):');
console.log(table(['', 'at 20 gifts', 'at 250 gifts', 'ratio', 'target'], [
  ['work of one tap', ms(shop.at20.cost), ms(shop.at250.cost), ratio(shop.at250.cost, shop.at20.cost), '≤ 1.3'],
  ['longest task', ms(shop.at20.longest), ms(shop.at250.longest), '', '≤ 100 ms'],
]));
console.log(`Scrolling through ${shop.loaded} gifts: ${shop.frames} frames, the longest ${ms(shop.longestFrame)}, ${shop.slowFrames} over 50 ms (target: none).`);
