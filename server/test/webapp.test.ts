// The web build as the service sends it: the copies scripts/precompress.mjs
// writes at build time, chosen by Accept-Encoding, and the cache and page rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startHarness, type Harness } from './harness.ts';
import { PAGE_PATHS } from '../src/infopages.ts';
import { loadConfig } from '../src/config.ts';
import { contentSecurityPolicy } from '../src/webapp.ts';

/**
 * Writes a throwaway web build from FILES, runs the precompress script over it in a child process,
 * starts the service on SQLite with that directory as its appDist, and compares the answers with
 * the bytes held in FILES. The tests share dist, said and h, which beforeAll fills in that order:
 * the copies have to be on disk before the first request. The last test rewrites index.html in
 * dist, so the tests that expect the page as FILES has it run before it.
 */
const PRECOMPRESS = fileURLToPath(new URL('../../scripts/precompress.mjs', import.meta.url));
/**
 * Uses the Node binary that runs the test and waits for the script to end. Because an encoding is
 * set, its printed summary comes back as a string that can be matched; a non-zero exit throws and
 * fails the caller.
 */
const precompress = (dir: string) => execFileSync(process.execPath, [PRECOMPRESS, dir], { encoding: 'utf8' });

const HASH = 'f59e866ad082b7206d28e08119a89ce5';
/**
 * Keys are paths under the build directory, without a leading slash. The page, the script and the
 * font repeat themselves so that a copy comes out at less than half the size; the font, for one,
 * is 64 random bytes followed by 4000 equal ones.
 */
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><html lang="tr"><title>app</title><body>${'<div class="shell"></div>'.repeat(40)}</body></html>`,
  ),
  [`_expo/static/js/web/index-${HASH}.js`]: Buffer.from('function f(){return "borvela"}\n'.repeat(2000)),
  [`assets/assets/font/calyx.${HASH}.ttf`]: Buffer.concat([randomBytes(64), Buffer.alloc(4000, 7)]),
  // Already packed: no copy is worth keeping.
  [`assets/assets/imgs/borvela.${HASH}@2x.png`]: randomBytes(3000),
  'metadata.json': Buffer.from(
    JSON.stringify({ bundler: 'metro', fileMetadata: { web: { bundle: 'x'.repeat(300) } } }),
  ),
  'sw.js': Buffer.from(`const BUILD = {"version":"1"};\n${'self.addEventListener("fetch", () => {});\n'.repeat(20)}`),
  'manifest.webmanifest': Buffer.from(JSON.stringify({ name: 'Borvela', display: 'standalone' })),
  'favicon.ico': randomBytes(600),
  'icons/icon-192.png': randomBytes(900),
};
/**
 * The leading slash makes these request addresses; slice(1) turns one back into its key in FILES.
 */
const JS = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/assets/font/calyx.${HASH}.ttf`;
const PNG = `/assets/assets/imgs/borvela.${HASH}@2x.png`;

/**
 * The body arrives as it was sent, still packed, so it is unpacked here by the name of its
 * encoding. With no encoding it is returned unchanged.
 */
function decoded(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the web build', () => {
  let h: Harness;
  let dist: string;
  // Has to come from the first run, because a later run over the same directory reports no copies
  // written.
  let said: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'borvela-dist-'));
    for (const [path, data] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), data);
    }
    // The word builtAt is what a later test looks for, to see that the stamp's content does not
    // turn up in an answer.
    writeFileSync(join(dist, '.borvela-build.json'), '{"builtAt":1}');
    said = precompress(dist);
    h = await startHarness('sqlite', {
      tweak: (c) => {
        c.appDist = dist;
      },
    });
  });
  afterAll(async () => {
    // When setup fails before the service is up, h is still undefined, and the directory is
    // removed all the same.
    await h?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

  it('is sent in the encoding the browser prefers among brotli, gzip and none, always the same bytes', async () => {
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected. With equal weights
    // brotli wins; in "br;q=0.5, gzip" gzip has the default weight 1 and wins over 0.5; q=0
    // refuses an encoding, so refusing both leaves the plain bytes, as does sending no header.
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const url of [JS, FONT, '/', '/index.html', '/gift/12']) {
      // The address /gift/12 has no file behind it and is answered with the page, so it is
      // compared with index.html like the two page addresses.
      const original = FILES[url === JS || url === FONT ? url.slice(1) : 'index.html'];
      for (const [accept, encoding] of cases) {
        const r = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        const what = `${url} with ${accept ?? 'no Accept-Encoding'}`;
        expect(r.statusCode, what).toBe(200);
        expect(r.headers['content-encoding'], what).toBe(encoding);
        // Expected on the plain answers too: without it a shared cache could hand a brotli body to
        // a client that did not ask for one.
        expect(String(r.headers.vary), what).toMatch(/accept-encoding/i);
        expect(r.headers['content-type'], what).toMatch(
          url === JS ? /javascript/ : url === FONT ? /font|ttf|octet/ : /text\/html/,
        );
        expect(decoded(encoding, r.rawPayload).equals(original), what).toBe(true);
        if (encoding) expect(r.rawPayload.length, what).toBeLessThan(original.length / 2);
      }
    }
    // A picture gains nothing from a copy, so it goes as it is.
    expect(existsSync(join(dist, `${PNG.slice(1)}.br`))).toBe(false);
    const png = await get(PNG, { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.rawPayload.equals(FILES[PNG.slice(1)])).toBe(true);
  });

  it('keeps hashed files for a year and looks again for the page and anything unhashed', async () => {
    // The max-age is 365 days of 86400 seconds, 31536000 in all. It is expected where the name
    // carries the hash, since changed content then gets a new address.
    const cases: [string, string][] = [
      [JS, 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      [PNG, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/gift/12', 'no-cache'],
      ['/account/orders?tab=2', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      // The worker, the manifest and the icons keep their names from build to build.
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/icons/icon-192.png', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      // Asked once packed and once plain, so that a copy and the file itself are held to the same
      // cache rule.
      for (const accept of ['br', 'identity']) {
        const r = await get(url, { 'accept-encoding': accept });
        expect(r.statusCode, url).toBe(200);
        expect(r.headers['cache-control'], `${url} (${accept})`).toBe(cache);
      }
    }
    // No cache means revalidate: an unchanged page costs a 304, not the page.
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    // Sent with the same Accept-Encoding as the first request, so the tag is compared with the one
    // for the same encoding.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('does not offer the compressed copies or the build stamp as addresses of their own', async () => {
    for (const url of ['/index.html.br', `${JS}.gz`, '/.borvela-build.json']) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(404);
      expect(r.headers['content-encoding'], url).toBeUndefined();
      expect(r.body, url).not.toContain('builtAt');
    }
  });

  it("answers a screen's address with the app's page, and a missing file with a 404, never the page", async () => {
    for (const url of ['/hediyeler/12', '/hesabim/adreslerim', '/giris?x=1', '/yok/boyle']) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).toContain('<title>app</title>');
    }
    // These names either end in an extension or lie under the build's own directories:
    // /assets/assets/imgs/x has no extension and still has to be a 404. With the page in its
    // place, a browser would receive HTML where it asked for a script or an icon.
    for (const url of [
      '/apple-touch-icon.png',
      '/favicon-32.png',
      '/_expo/static/js/web/gone-0123.js',
      '/assets/assets/imgs/x',
      '/robots.txt',
    ]) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(404);
      expect(r.headers['content-type'], url).not.toMatch(/html/);
    }
    const types: [string, RegExp][] = [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/favicon.ico', /^image\/(vnd\.microsoft\.icon|x-icon)/],
      ['/icons/icon-192.png', /^image\/png/],
    ];
    for (const [url, type] of types) {
      const r = await get(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type'], url).toMatch(type);
    }
  });

  it('serves the app page under a content policy and never inside another site, but leaves the information pages frameable', async () => {
    for (const url of ['/', '/index.html', '/gift/12']) {
      const r = await get(url);
      expect(r.headers['x-frame-options'], url).toBe('DENY');
      // Splits the header into a map from directive to its values: "object-src 'none'; script-src
      // 'self'" becomes object-src with ["'none'"] and script-src with ["'self'"]. A closing
      // semicolon adds just an entry with an empty name, which no check reads.
      const policy = Object.fromEntries(
        String(r.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name, values]),
      );
      expect(policy['frame-ancestors'], url).toEqual(["'none'"]);
      expect(policy['script-src'], url).toContain("'self'");
      expect(policy['script-src'], url).not.toContain("'unsafe-inline'");
      expect(policy['script-src'], url).not.toContain("'unsafe-eval'");
      expect(policy['object-src'], url).toEqual(["'none'"]);
      // Development: the app may be opened under the service's other local name.
      expect(policy['connect-src'], url).toEqual(
        expect.arrayContaining(["'self'", `http://localhost:${h.config.port}`]),
      );
    }
    for (const path of Object.values(PAGE_PATHS)) {
      const r = await get(path);
      expect(r.headers['x-frame-options'], path).toBeUndefined();
      // The fallback to an empty text lets a page without a policy pass; one that has a policy may
      // not forbid framing in it.
      expect(String(r.headers['content-security-policy'] ?? ''), path).not.toMatch(/frame-ancestors 'none'/);
    }
    expect((await get('/api/unknown')).headers['content-security-policy']).toBeUndefined();
  });

  it('counts as this service its public address in production, and its local names only in development', () => {
    const production = contentSecurityPolicy(
      loadConfig({ BORVELA_PUBLIC_URL: 'https://sadakat.example.com/', PORT: '9000' }),
    );
    // The slash that ends the configured address is gone in the policy. The semicolon in the
    // expected text closes the directive, so a further source after the address would fail the
    // check.
    expect(production).toContain("connect-src 'self' https://sadakat.example.com;");
    expect(production).toContain("img-src 'self' https://sadakat.example.com data: blob:;");
    expect(production).not.toContain('localhost');
    expect(contentSecurityPolicy(loadConfig({ BORVELA_MODE: 'development', PORT: '9000' }))).toContain(
      "connect-src 'self' http://localhost:9000 http://127.0.0.1:9000;",
    );
  });

  it('compresses a build once: a second run keeps the copies, a changed file gets new ones, a removed file loses them', () => {
    expect(said).toMatch(/[1-9]\d* copies written/);
    // The space before the 0 matters: without it "10 copies written" would match as well.
    expect(precompress(dist)).toMatch(/ 0 copies written/);

    const page = join(dist, 'index.html');
    const changed = Buffer.from(`${FILES['index.html']}<!-- next build -->`);
    writeFileSync(page, changed);
    // Moves the page's modification time five seconds ahead, so that it is clearly newer than the
    // copies made moments ago.
    const later = new Date(Date.now() + 5000);
    utimesSync(page, later, later);
    const old = join(dist, 'old.js');
    // There is no old.js in the build, so this copy has no source file and counts as the one stale
    // removal. The two copies written are the brotli and gzip ones of the changed page.
    writeFileSync(`${old}.br`, 'left from an earlier build');
    expect(precompress(dist)).toMatch(/ 2 copies written, .* 1 stale removed/);
    expect(brotliDecompressSync(readFileSync(`${page}.br`)).equals(changed)).toBe(true);
    expect(gunzipSync(readFileSync(`${page}.gz`)).equals(changed)).toBe(true);
    expect(existsSync(`${old}.br`)).toBe(false);
  });
});
