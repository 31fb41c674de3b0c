// Links in answers name this service: from the public address when one is set,
// else from the request's host only when it is on the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKENDS, startHarness, type Harness } from './harness.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { DevOutbox } from '../src/sms.ts';

/**
 * The Host header to send, then the origin the links in the answer must start with, or 400 when
 * the request must be refused.
 */
type Row = [host: string, link: string | 400];

/**
 * Each setup is the environment for one app, and its rows are sent in the order listed. In
 * development an unlisted host still gets an answer, with links to localhost on the configured
 * port; with a production list it gets 400; with a public address the request's host has no
 * effect. A list entry with a leading dot covers the bare domain and its subdomains, so
 * .borvela.test admits borvela.test and api.borvela.test but not xborvela.test. Port and letter
 * case don't affect the match, yet both are kept in the link.
 */
const SETUPS: { what: string; env: Record<string, string>; rows: Row[] }[] = [
  {
    what: 'development, default list',
    env: { BORVELA_MODE: 'development', PORT: '8265' },
    rows: [
      ['localhost:8265', 'http://localhost:8265'],
      ['127.0.0.1:19006', 'http://127.0.0.1:19006'],
      ['[::1]:8265', 'http://[::1]:8265'],
      [hostname(), `http://${hostname()}`],
      ['evil.example', 'http://localhost:8265'],
      ['localhost.evil.example', 'http://localhost:8265'],
      ['evil.example@localhost', 'http://localhost:8265'],
      ['localhost:8265/../evil', 'http://localhost:8265'],
    ],
  },
  {
    what: 'production, listed hosts',
    env: { BORVELA_ALLOWED_HOSTS: 'sadakat.example.com, .borvela.test, [2001:db8::1]' },
    rows: [
      ['sadakat.example.com', 'http://sadakat.example.com'],
      ['SADAKAT.example.com:8443', 'http://SADAKAT.example.com:8443'],
      ['borvela.test', 'http://borvela.test'],
      ['api.borvela.test', 'http://api.borvela.test'],
      ['[2001:db8::1]:8080', 'http://[2001:db8::1]:8080'],
      ['evil.example', 400],
      ['xborvela.test', 400],
      ['sadakat.example.com.evil.example', 400],
      ['localhost', 400],
      ['', 400],
    ],
  },
  {
    what: 'production, public address',
    env: { BORVELA_PUBLIC_URL: 'https://sadakat.example.com/' },
    rows: [
      ['evil.example', 'https://sadakat.example.com'],
      ['localhost:8080', 'https://sadakat.example.com'],
    ],
  },
];

describe.each(BACKENDS)('links and hosts on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    // A skipped backend starts nothing, so h stays undefined and the teardown has to allow for
    // that.
    if (!skip) h = await startHarness(name);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.skipIf(skip).each(SETUPS)('$what', async ({ env, rows }) => {
    const config = loadConfig({ ...env, BORVELA_DATA_DIR: h.config.dataDir, BORVELA_LOG_LEVEL: 'silent' });
    // A separate app per setup, built on the harness's database, so the configuration changes
    // while the stored product and banners stay the same.
    const { app } = await buildApp({ config, database: h.database, sms: new DevOutbox(), logger: false });
    try {
      const got: Row[] = [];
      for (const [host] of rows) {
        const headers = { host, 'content-type': 'application/json' };
        const gift = await app.inject({ method: 'GET', url: '/api/Product/Get/1', headers });
        // A second route, with another method, has to agree with the first on both the refusal and
        // the origin.
        const banners = await app.inject({
          method: 'POST',
          url: '/api/Compaign/SliderList',
          headers,
          payload: { place: 130 },
        });
        if (gift.statusCode === 400) {
          expect(gift.json()).toEqual({
            success: false,
            messages: ['Bu sunucu adıyla gelen istekler kabul edilmiyor.'],
            data: null,
          });
          expect(banners.statusCode).toBe(400);
          got.push([host, 400]);
          continue;
        }
        const image: string = gift.json().data.image;
        expect(banners.json().data[0].image.startsWith(image.slice(0, image.indexOf('/media/')))).toBe(true);
        got.push([host, image.slice(0, image.indexOf('/media/'))]);
      }
      // Compared once, after the loop, so a failure shows the outcome of every host in the setup
      // side by side.
      expect(got).toEqual(rows);
    } finally {
      await app.close();
    }
  });

  it.skipIf(skip)('behind a trusted proxy, checks and links the host the proxy was asked for', async () => {
    const config = loadConfig({
      BORVELA_TRUST_PROXY: 'true',
      BORVELA_ALLOWED_HOSTS: 'sadakat.example.com',
      BORVELA_DATA_DIR: h.config.dataDir,
      BORVELA_LOG_LEVEL: 'silent',
    });
    const { app } = await buildApp({ config, database: h.database, sms: new DevOutbox(), logger: false });
    try {
      // The Host header is the inner address, which is not on the list, so an accepted request
      // proves that the forwarded host was the one checked.
      const ask = (forwarded: string) =>
        app.inject({
          method: 'GET',
          url: '/api/Product/Get/1',
          headers: { host: '127.0.0.1:8080', 'x-forwarded-host': forwarded, 'x-forwarded-proto': 'https' },
        });
      // The https here can only come from x-forwarded-proto, as no public address is configured.
      expect((await ask('sadakat.example.com')).json().data.image).toMatch(/^https:\/\/sadakat\.example\.com\/media\//);
      expect((await ask('evil.example')).statusCode).toBe(400);
    } finally {
      await app.close();
    }
  });
});

describe('production without an address for links', () => {
  it('does not start, and says so in one line', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'borvela-hosts-'));
    try {
      // A real process, because exit status and stderr are what is tested. Its environment is
      // written out in full, so settings from the shell that runs the tests cannot supply the
      // missing address.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: join(dirname(fileURLToPath(import.meta.url)), '..'),
        env: {
          PATH: process.env.PATH,
          BORVELA_DATA_DIR: dataDir,
          BORVELA_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
          PORT: '8266',
        },
        encoding: 'utf8',
        timeout: 20_000,
      });
      // A process that did start would be killed at the timeout and report a null status, which
      // fails here too.
      expect(run.status).toBe(1);
      // Comparing the whole array of lines also rules out a stack trace or any further output.
      expect(run.stderr.trim().split('\n')).toEqual([
        'Borvela did not start: No address for links: set BORVELA_PUBLIC_URL, or BORVELA_ALLOWED_HOSTS to the host names the app reaches',
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
