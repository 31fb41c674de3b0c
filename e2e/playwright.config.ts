import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { defineConfig } from '@playwright/test';

// The journeys run against the whole programme as `npm start` gives it: the
// service on its own port and a fresh data folder, serving the web build. The
// desktop and the phone profile each get a service of their own, so the same
// journey (same phones, same codes) runs in both, and a web build of their own,
// so a `npm start` beside the tests keeps serving its app.
const port = Number(process.env.E2E_PORT ?? 8181);
const profiles = [
  { name: 'desktop', port },
  { name: 'phone', port: port + 1 },
];

/**
 * A service's data folder, made once per run. The runner's workers load this
 * file again and inherit the runner's environment, so they find the same one:
 * journeys run the operator's commands on it (fresh product codes, balances).
 */
function dataDir(servicePort: number): string {
  const name = `E2E_DATA_DIR_${servicePort}`;
  process.env[name] ??= mkdtempSync(join(tmpdir(), 'borvela-e2e-'));
  return process.env[name];
}

function service(servicePort: number) {
  return {
    command: 'node ../scripts/start.mjs',
    url: `http://localhost:${servicePort}/`,
    timeout: 10 * 60_000,
    reuseExistingServer: false,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      PORT: String(servicePort),
      BORVELA_DATA_DIR: dataDir(servicePort),
      BORVELA_APP_DIST: resolve(__dirname, '..', 'app', `dist-e2e-${servicePort}`),
      BORVELA_MODE: 'development',
      // A campaign sent now goes now, whatever the hour the journeys run at.
      BORVELA_PUSH_QUIET_HOURS: 'off',
      // Every journey asks for its codes from this one address; a repeated run
      // (--repeat-each 20) asks for more in an hour than a phone ever would.
      BORVELA_LIMITS: JSON.stringify({ codeSendsPerAddressPerHour: 1000 }),
    },
  };
}

/** The Chromium on this machine: a setting, else the one on the PATH. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 1,
  fullyParallel: false,
  retries: 0,
  outputDir: process.env.E2E_OUTPUT_DIR ?? './test-output',
  projects: [
    { name: 'desktop', use: { baseURL: `http://localhost:${profiles[0].port}`, viewport: { width: 412, height: 892 } } },
    {
      name: 'phone',
      use: {
        baseURL: `http://localhost:${profiles[1].port}`,
        viewport: { width: 360, height: 640 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
  use: {
    screenshot: 'only-on-failure',
    // The journeys meet the app as on a first visit; those about the service worker allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: profiles.map((p) => service(p.port)),
});
