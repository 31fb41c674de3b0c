// Runs expo-doctor and fails on every failed check but two known ones:
// - a check that could not reach Expo's servers (CI and these machines have none);
//   the React Native Directory check, which only asks the network, is off in package.json;
// - the Hermes V1 memory regression, while the app is on an SDK 56 whose React Native
//   still ships an affected Hermes: no 56.x patch has the fix (README, "Phone builds").
//   node scripts/doctor.mjs
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

const HERMES_CHECK = 'Check for Expo SDK versions affected by Hermes V1 regressions';
// The first Hermes V1 with the fix.
const HERMES_FIXED = [250829098, 0, 16];

function hermesStillAffected() {
  const expo = require('expo/package.json').version;
  const rn = dirname(require.resolve('react-native/package.json'));
  const props = readFileSync(join(rn, 'sdks/hermes-engine/version.properties'), 'utf8');
  const v1 = props.match(/^HERMES_V1_VERSION_NAME=(.+)$/m)?.[1].trim().split('.').map(Number);
  if (!expo.startsWith('56.') || !v1) return false;
  for (let i = 0; i < 3; i++) if (v1[i] !== HERMES_FIXED[i]) return v1[i] < HERMES_FIXED[i];
  return false;
}

// The doctor tells a missing package by npm's message, which a silent log level
// (npm run -s, the root's setting) takes away.
const env = { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' };
delete env.npm_config_loglevel;
const run = spawnSync(join(root, 'node_modules/.bin/expo-doctor'), ['--verbose'], { cwd: root, encoding: 'utf8', env });
if (run.error) {
  console.error(`expo-doctor: could not run (${run.error.message}); npm install in app/ first`);
  process.exit(1);
}
const out = `${run.stdout}${run.stderr}`;
const summary = out.match(/(\d+)\/(\d+) checks passed/);
if (!summary) {
  console.error(out);
  console.error('expo-doctor: no result');
  process.exit(1);
}

// Each check's line of the verbose list, before the summary repeats the failed ones.
const list = out.slice(0, summary.index);
const failed = [...list.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim());
const offline = new Set(
  [...out.matchAll(/Unexpected error while running '(.+?)' check:[\s\S]*?(?=Unexpected error while running|✔|✖|$)/g)]
    .filter((m) => /requires a connection to the Expo API|ENOTFOUND|fetch failed/.test(m[0]))
    .map((m) => m[1]),
);
const known = (check) => offline.has(check) || (check === HERMES_CHECK && hermesStillAffected());
const unexpected = failed.filter((check) => !known(check));

if (unexpected.length || (run.status !== 0 && failed.length === 0)) {
  console.error(out);
  console.error(`expo-doctor: failed ${unexpected.length ? unexpected.join('; ') : `with status ${run.status}`}`);
  process.exit(1);
}
const passed = `${summary[1]}/${summary[2]} checks passed`;
console.log(failed.length ? `expo-doctor: ${passed}; known: ${failed.join('; ')}` : `expo-doctor: ${passed}`);
