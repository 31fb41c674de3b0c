#!/usr/bin/env node
// Runs every test of the repository: the app's, the service's and the browser
// journeys, each with its own runner, then prints one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstalled } from './ensure-installed.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const suites = [
  {
    name: 'app',
    folder: 'app',
    command: ['npx', 'jest', '--ci', '--json', `--outputFile=${join(reports, 'app.json')}`],
    report: join(reports, 'app.json'),
  },
  {
    name: 'server',
    folder: 'server',
    command: ['npm', 'run', '--silent', 'test:ci'],
    report: join(root, 'server', 'test-results.json'),
  },
  {
    name: 'e2e',
    folder: 'e2e',
    command: ['npm', 'run', '--silent', 'test:ci'],
    report: join(root, 'e2e', 'test-results.json'),
  },
];

let passed = 0;
let failed = 0;
let broken = false;

for (const suite of suites) {
  if (!existsSync(join(root, suite.folder, 'package.json'))) continue;
  console.log(`\n=== ${suite.name} tests ===`);
  ensureInstalled(suite.folder);
  rmSync(suite.report, { force: true });
  const run = spawnSync(suite.command[0], suite.command.slice(1), {
    cwd: join(root, suite.folder),
    stdio: 'inherit',
    env: process.env,
  });
  let counted = false;
  if (existsSync(suite.report)) {
    const result = JSON.parse(readFileSync(suite.report, 'utf8'));
    if (result.stats) {
      // Playwright's report
      passed += (result.stats.expected ?? 0) + (result.stats.flaky ?? 0);
      failed += result.stats.unexpected ?? 0;
    } else {
      passed += result.numPassedTests ?? 0;
      // A file that fails before its tests run (a hook, an import) fails no test of its own.
      failed += Math.max(result.numFailedTests ?? 0, result.numFailedTestSuites ?? 0);
    }
    counted = true;
  }
  if (run.status !== 0 || !counted) {
    // A runner that crashed or wrote no report still fails the whole run.
    console.log(`${suite.name}: the runner exited with ${run.status ?? run.signal}${counted ? '' : ' and left no report'}`);
    broken = true;
  }
}

console.log('');
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
