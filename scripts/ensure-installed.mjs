#!/usr/bin/env node
// Installs a package folder's dependencies when they are missing or older than
// its lockfile, so `npm start` and `npm test` work on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureInstalled(folder) {
  const dir = join(root, folder);
  const lock = join(dir, 'package-lock.json');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const fresh = existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  // On stderr: stdout may be an operator command's CSV.
  console.error(`Installing the packages of ${folder}/ …`);
  const cmd = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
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
