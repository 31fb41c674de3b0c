#!/usr/bin/env node
// Installs a package folder's dependencies when they are missing or older than
// its lockfile, so `npm start` and `npm test` work on a fresh clone.
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * One install of a folder at a time: several commands started together (the
 * journeys' operator commands) would otherwise each run `npm ci`, and each
 * would delete what the others are installing.
 */
function whileInstalling(dir, work) {
  const lock = join(tmpdir(), `borvela-install-${createHash('sha256').update(dir).digest('hex').slice(0, 16)}`);
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // An install that has run this long has died.
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 15 * 60_000) rmSync(lock, { recursive: true, force: true });
      else sleep(500);
    }
  }
  try {
    work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function ensureInstalled(folder) {
  const dir = join(root, folder);
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const isFresh = () => existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (isFresh()) return;
  whileInstalling(dir, () => {
    // Another command may have installed it meanwhile.
    if (!isFresh()) install(folder, dir, existsSync(lock));
  });
}

function install(folder, dir, locked) {
  // On stderr: stdout may be an operator command's CSV.
  console.error(`Installing the packages of ${folder}/ …`);
  const cmd = locked ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  // npm's own messages, which the root's silent setting would hide from the install.
  const env = { ...process.env };
  delete env.npm_config_loglevel;
  const r = spawnSync('npm', cmd, { cwd: dir, stdio: ['inherit', 2, 2], env });
  if (r.status !== 0) {
    throw new Error(`npm ${cmd[0]} failed in ${folder}/`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const folder of process.argv.slice(2)) ensureInstalled(folder);
}
