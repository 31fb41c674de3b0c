// The service around the operations: its description, development tools,
// cross-origin rules, information pages and the web app it serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHarness, type Harness } from './harness.ts';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { OPERATIONS } from '@borvela/wire';
import { PAGE_PATHS } from '../src/infopages.ts';

describe('the service in development mode', () => {
  let h: Harness;
  let dist: string;
  // A web build reduced to a page and one asset, each with content that can be recognised. It has
  // to exist before the harness starts, because its path goes into the configuration there.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'borvela-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    h = await startHarness('sqlite', {
      tweak: (c) => {
        c.appDist = dist;
      },
    });
  });
  afterAll(async () => {
    // The harness may be undefined when the setup failed halfway. The optional call keeps that
    // first error from being hidden by a second one here.
    await h?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('describes every operation at its path in OpenAPI', async () => {
    const doc = (await h.app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    // Driven by the shared operation table, so an operation added there without a matching entry
    // in the description fails here, and the message names it.
    for (const [op, def] of Object.entries(OPERATIONS)) {
      // Operations whose body is 'id' take it in the path. The placeholder is appended directly,
      // with no slash added in between.
      const path = `/api${def.path}${def.body === 'id' ? '{id}' : ''}`;
      const entry = doc.paths[path]?.[def.method.toLowerCase()];
      expect(entry, `${op} at ${path}`).toBeDefined();
      expect(entry.operationId).toBe(op);
    }
    // The bearer scheme takes no scopes, so its list is empty. One operation is checked here as an
    // example of a call that needs a token.
    expect(doc.paths['/api/Point/Add'].post.security).toEqual([{ bearer: [] }]);
  });

  it('shows sent codes in the development outbox, newest first and by phone', async () => {
    await h.call('UserSignUp', { mobilePhone: '(555) 700 00 01', NameSurname: 'Kutu Usta' });
    // The second sign-up has to come after the first: the next check expects this number at index
    // 0, which holds only with the newest message first.
    await h.call('UserSignUp', { mobilePhone: '(555) 700 00 02', NameSurname: 'Kutu Usta İki' });
    const all = (await h.app.inject({ method: 'GET', url: '/dev/outbox' })).json();
    expect(all.data[0]).toMatchObject({ phone: '(555) 700 00 02', code: expect.stringMatching(/^\d{6}$/) });
    // Asks for the older of the two numbers, so an endpoint that ignored the phone and gave the
    // newest message would return the wrong code. Encoding turns the spaces in the number into
    // %20.
    const latest = await h.app.inject({
      method: 'GET',
      url: `/dev/outbox/latest?phone=${encodeURIComponent('(555) 700 00 01')}`,
    });
    expect(latest.json().data.code).toBe(h.lastCode('(555) 700 00 01'));
    expect(latest.json().data.text).toContain(latest.json().data.code);
    // No sign-up used this number, so there is no message to show, and the answer is 404 rather
    // than someone else's latest one.
    expect(
      (await h.app.inject({ method: 'GET', url: '/dev/outbox/latest?phone=(555)%20700%2000%2099' })).statusCode,
    ).toBe(404);
  });

  it('allows the configured development origins and no others', async () => {
    // Sends a preflight, as a browser does before a cross-origin POST with JSON and an
    // Authorization header. The browser decides by the response headers, so these are checked and
    // not the status.
    const ask = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/api/Product/List',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const good = await ask('http://localhost:8081');
    expect(good.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // Without this header, browsers keep the response to a cross-origin request sent with cookies
    // from the page. Tokens in the Authorization header are unaffected.
    expect(good.headers['access-control-allow-credentials']).toBeUndefined();
    const bad = await ask('https://evil.example');
    // For a foreign origin the header must be missing altogether; a wildcard or an echo of the
    // origin would let that page read the answers.
    expect(bad.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the information pages, the web app and its fallback, but never for API paths', async () => {
    for (const path of Object.values(PAGE_PATHS)) {
      const r = await h.app.inject({ method: 'GET', url: path });
      expect(r.statusCode, path).toBe(200);
      expect(r.headers['content-type']).toMatch(/text\/html/);
      // Sandboxed without scripts and without the host's origin: nothing on it reaches the app's storage.
      const sandbox = String(r.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([name]) => name === 'sandbox');
      expect(sandbox, path).toBeDefined();
      expect(sandbox, path).not.toContain('allow-scripts');
      expect(sandbox, path).not.toContain('allow-same-origin');
      expect(r.headers['content-security-policy'], path).toMatch(/default-src 'none'/);
    }
    expect((await h.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>app</title>');
    expect((await h.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    // The build has no such file, so index.html is sent and the app can handle the path itself. A
    // link opened directly or a reload therefore works.
    expect((await h.app.inject({ method: 'GET', url: '/gift/12' })).body).toContain('<title>app</title>');
    // The same fallback must stop at /api: a client that mistypes a path gets a 404 with the usual
    // JSON envelope, not a page with status 200.
    const api = await h.app.inject({ method: 'GET', url: '/api/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json().success).toBe(false);
  });
});

describe('the service in production mode', () => {
  it('has no outbox, and will not start without a way to send SMS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvela-prod-'));
    // BORVELA_MODE is left out on purpose. The next check then shows that a missing mode means
    // production and not development.
    const config = loadConfig({
      BORVELA_DATA_DIR: dir,
      BORVELA_LOG_LEVEL: 'silent',
      BORVELA_ALLOWED_HOSTS: 'localhost',
    });
    expect(config.dev).toBe(false);
    expect(config.corsOrigins).toEqual([]);
    const database = await openDatabase({ dataDir: dir });
    try {
      await expect(buildApp({ config, database, logger: false })).rejects.toThrow(/BORVELA_SMS_WEBHOOK_URL/);
      // The same config object is changed and used again, so the webhook address is the one
      // difference between the failed and the successful build. None of the requests below sends a
      // message, so nothing has to listen there.
      config.smsWebhookUrl = 'http://127.0.0.1:9/sms';
      const { app } = await buildApp({ config, database, logger: false });
      for (const url of [
        '/dev/outbox',
        '/dev/outbox/latest?phone=(532)%20000%2000%2000',
        '/dev/push-outbox',
        '/dev/push-outbox/latest?phone=(532)%20000%2000%2000',
      ]) {
        const r = await app.inject({ method: 'GET', url });
        expect(r.statusCode).toBe(404);
        // Besides the status, the body has to be the JSON envelope, as for any unknown path, so
        // these addresses do not stand out in production.
        expect(r.json().success).toBe(false);
      }
      await app.close();
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses the sign-in and keeps no code when the SMS gateway fails', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'borvela-sms-'));
    const config = loadConfig({
      BORVELA_DATA_DIR: dir,
      BORVELA_LOG_LEVEL: 'silent',
      BORVELA_DEMO_DATA: '1',
      BORVELA_ALLOWED_HOSTS: 'localhost',
    });
    const database = await openDatabase({ dataDir: dir });
    try {
      const { seedDemo } = await import('../src/db/seed.ts');
      await seedDemo(database.db);
      // Stands in for the SMS gateway and rejects every message, so the failure happens at the
      // moment of sending, inside the handling of the sign-in request.
      const failing = {
        send: async () => {
          throw new Error('gateway down');
        },
      };
      const { app } = await buildApp({ config, database, logger: false, sms: failing });
      const r = await app.inject({
        method: 'POST',
        url: '/api/User/MobileLogin',
        payload: { MobilePhone: '(532) 000 00 00' },
      });
      expect(r.json()).toMatchObject({ success: false, messages: [expect.stringMatching(/gönderilemedi/)] });
      // The database was created for this test and sees one sign-in, so an empty table means that
      // the code was never stored or was removed after the failure. A leftover row would be a
      // valid code that its owner never received.
      expect(await database.db.selectFrom('login_codes').selectAll().execute()).toEqual([]);
      await app.close();
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
