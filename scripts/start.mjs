#!/usr/bin/env node
// npm start: the whole programme on one machine. Installs what is missing,
// builds the web app against this machine's service (when its sources changed),
// then runs the service, which serves the app at / and the API at /api.
//
//   npm start                      build the app if needed, start on PORT (8080)
//   npm start -- --skip-app-build  start with whatever app/dist holds
//   npm start -- --rebuild-app     build the app even if it looks current
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureInstalled } from './ensure-installed.mjs';
import { precompress } from './precompress.mjs';
import { writeServiceWorker } from './service-worker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const env = { ...process.env };

const port = env.PORT || '8080';
const base = (env.BORVELA_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
// Every EXPO_PUBLIC_ value is fixed in the build; the three addresses always follow this service.
const appSettings = {
  ...Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')).sort()),
  EXPO_PUBLIC_SERVICE_URL: `${base}/api`,
  EXPO_PUBLIC_INFO_PAGES_URL: base,
  EXPO_PUBLIC_MAKER_URL: `${base}/maker`,
};
// Tests build into a folder of their own, so a `npm start` beside them keeps its app.
const dist = env.BORVELA_APP_DIST ? resolve(env.BORVELA_APP_DIST) : join(root, 'app', 'dist');
const stampFile = join(dist, '.borvela-build.json');

function say(text) {
  console.log(`\n== ${text}`);
}

/** Newest modification time under the given paths, skipping installs and outputs. */
function newest(paths) {
  let max = 0;
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    // A folder's own time counts too: it changes when a file in it is added, removed or renamed.
    max = Math.max(max, st.mtimeMs);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) {
        if (['node_modules', '.expo', 'coverage', '__tests__'].includes(name) || /^dist(-|$)/.test(name)) continue;
        if (/\.test\.[jt]sx?$/.test(name)) continue;
        walk(join(p, name));
      }
    }
  };
  paths.forEach(walk);
  return max;
}

function appBuildReason() {
  if (args.has('--rebuild-app')) return 'asked for with --rebuild-app';
  if (!existsSync(join(dist, 'index.html'))) return `${dist} has no build yet`;
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return `${dist} was not built by npm start`;
  }
  if (JSON.stringify(stamp.settings) !== JSON.stringify(appSettings)) return 'the app settings changed';
  const sources = ['src', 'assets', 'public', 'index.ts', 'App.tsx', 'app.config.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'tsconfig.json', 'package.json', 'package-lock.json']
    .map((p) => join(root, 'app', p));
  sources.push(join(root, 'wire'));
  if (newest(sources) > stamp.builtAt) return 'app sources changed since the last build';
  return null;
}

function buildApp() {
  const skip = args.has('--skip-app-build') || ['1', 'true', 'yes'].includes(String(env.BORVELA_SKIP_APP_BUILD).toLowerCase());
  if (skip) {
    say(`Skipping the web app build (${existsSync(join(dist, 'index.html')) ? 'serving the existing app/dist' : 'no app/dist: the service runs without the web app'})`);
    return;
  }
  const reason = appBuildReason();
  if (!reason) {
    say('Web app is up to date (app/dist newer than its sources); not rebuilding');
    compressApp();
    return;
  }
  say(`Building the web app (${reason}) against ${appSettings.EXPO_PUBLIC_SERVICE_URL}`);
  try {
    ensureInstalled('app');
  } catch (err) {
    console.error(`\n!! Could not install the app's packages: ${err.message}\n!! Starting the service without a fresh web app.`);
    return;
  }
  const started = Date.now();
  // The settings are part of Metro's cache key (metro.config.js), so no --clear is needed,
  // and two builds side by side do not wipe each other's cache.
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...env, ...appSettings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    console.error('\n!! The web app did not build (see the messages above).');
    console.error('!! Starting the service anyway: the API, the information pages and the sign-in outbox work;');
    console.error(existsSync(join(dist, 'index.html')) ? '!! the page at / is the previous build.' : '!! there is no web app at / until the build succeeds.');
    return;
  }
  writeFileSync(stampFile, JSON.stringify({ settings: appSettings, builtAt: started }, null, 2));
  compressApp();
}

// The service worker that keeps this build on the phone, then brotli and gzip
// copies beside the build's files, so the service never compresses per request.
function compressApp() {
  const worker = writeServiceWorker(dist);
  if (worker.written) say(`Wrote the service worker for build ${worker.version} (${worker.files} files kept)`);
  const r = precompress(dist);
  if (r.written) say(`Compressed the web app: ${r.written} brotli and gzip copies`);
}

say('Checking installed packages');
ensureInstalled('server');
buildApp();

const serverEnv = {
  ...env,
  PORT: port,
  BORVELA_MODE: env.BORVELA_MODE || 'development',
  BORVELA_APP_DIST: dist,
};
say(`Starting the loyalty service (${serverEnv.BORVELA_MODE} mode)`);
// The service runs in this process, not in a child: Ctrl-C, a stop signal or a
// kill -9 of this process ends the service itself, and nothing is left behind
// holding the port.
Object.assign(process.env, serverEnv);
process.chdir(join(root, 'server'));
// What `node --import tsx` loads: TypeScript for the service's modules and the shared wire/ ones.
await import(pathToFileURL(createRequire(join(root, 'server', 'package.json')).resolve('tsx')).href);
await import(pathToFileURL(join(root, 'server', 'src', 'main.ts')).href);
