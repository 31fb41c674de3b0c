// The operator console through HTTP, as a browser would use it: a cookie, forms, the Origin header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, snapshot, startHarness, type Harness } from './harness.ts';
import { addOperator, disableOperator } from '../src/db/operators.ts';
import { hashPassword } from '../src/console/passwords.ts';
import { escape } from '../src/console/html.ts';
import { Resvg } from '@resvg/resvg-js';
import { giftIndexes } from '../src/db/giftindex.ts';
import { priceChanged } from '../src/ops/orders.ts';

const ORIGIN = 'http://localhost';
const PASSWORD = 'doğru-at-pil-zımba';

interface Page {
  status: number;
  text: string;
  headers: Record<string, unknown>;
}

// One harness per backend serves all tests in order, and they build on each other. Batch names,
// members and audit entries pile up, and the last test expects the audit log to hold the actions
// of the earlier ones, so running it alone would fail.
describe.each(BACKENDS)('operator console on $name', ({ name, skip }) => {
  let h: Harness;
  beforeAll(async () => {
    if (skip) return;
    h = await startHarness(name, {
      // The limit is lowered so that three wrong passwords are enough to lock a name. The tests on
      // guessing and on unlocking count on exactly this number.
      tweak: (c) => {
        c.limits.operatorSignInsPerNamePerHour = 3;
      },
    });
    const hash = await hashPassword(PASSWORD);
    // The same password hash serves four accounts with separate fates: one admin does the work,
    // one operator has the fulfilment role, one admin gets disabled and another gets locked by
    // wrong passwords. Keeping the last two apart spares the sessions the other tests need.
    for (const [op, role] of [
      ['ayse', 'admin'],
      ['kargo', 'fulfilment'],
      ['ayrilan', 'admin'],
      ['tahminci', 'admin'],
    ] as const) {
      await addOperator(h.database.db, op, role, hash, new Date());
    }
  });
  afterAll(async () => {
    await h?.close();
  });

  async function request(
    method: 'GET' | 'POST',
    url: string,
    opts: { cookie?: string; form?: Record<string, string>; headers?: Record<string, string> } = {},
  ): Promise<Page> {
    // A POST carries this service's own origin unless the caller gives another, because the later
    // spread wins. Tests of foreign origins rely on that, and they pass an empty string where the
    // header should count as missing.
    const headers: Record<string, string> = { ...(method === 'POST' ? { origin: ORIGIN } : {}), ...opts.headers };
    if (opts.cookie) headers.cookie = opts.cookie;
    let payload: string | undefined;
    if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(opts.form).toString();
    }
    // The request is injected into the app without a network and redirects are not followed, so a
    // 303 and its location stay visible to the tests.
    const res = await h.app.inject({ method, url, headers, payload });
    return { status: res.statusCode, text: res.body, headers: res.headers };
  }

  /** Signs in and answers the cookie and the form token of the session. */
  async function signIn(op: string) {
    const res = await request('POST', '/operator/login', { form: { name: op, password: PASSWORD } });
    expect(res.status).toBe(303);
    const set = String(res.headers['set-cookie']);
    const cookie = set.split(';')[0];
    // The form token is read from a page that both roles may open. An operator with a temporary
    // password is redirected away from it, so this helper does not work for one; the operators
    // test reads the token from the password page instead.
    const page = await request('GET', '/operator/orders', { cookie });
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
    return { cookie, csrf, set };
  }

  // The session's token goes in first and the form after it, so a test may replace the token by
  // giving its own _csrf.
  const post = async (s: { cookie: string; csrf: string }, url: string, form: Record<string, string> = {}) =>
    request('POST', url, { cookie: s.cookie, form: { _csrf: s.csrf, ...form } });

  /** Makes a batch as the browser does: the form, the fresh page it is sent to, then the file that page fetches. */
  async function issue(s: { cookie: string; csrf: string }, form: Record<string, string>) {
    const made = await post(s, '/operator/batches', form);
    expect(made.status).toBe(303);
    // The creating response sets a second cookie that unlocks the file. It has to travel beside
    // the session cookie on both the fresh page and the download, as a browser would send it.
    const key = /borvela_codes=[^;]+/.exec(String(made.headers['set-cookie']))![0];
    const cookie = `${s.cookie}; ${key}`;
    const shown = await request('GET', String(made.headers.location), { cookie });
    // The download address is taken from the page's refresh tag rather than written here, so the
    // test fails if the page stops starting the download. For the same reason this helper works
    // only while the file is still waiting.
    const fetched = /<meta http-equiv="refresh" content="0; url=([^"]+)">/.exec(shown.text)![1];
    return { shown, file: await request('GET', fetched, { cookie }), cookie, page: String(made.headers.location) };
  }

  // Prepares a member who can afford gifts and has placed one order, going through the public
  // calls from sign-in to order. The batch is named after the last two digits of the phone, and a
  // batch name may be used once, so each caller needs a phone with a different ending.
  async function memberWithOrder(phone: string) {
    const token = await h.signIn(phone);
    const issued = (
      await issue(await signIn('ayse'), { name: `sipariş ${phone.slice(-2)}`, points: '5000', count: '1' })
    ).file;
    const code = issued.text.split('\n')[1].split(',')[0];
    expect((await h.call('AddBarcode', { hiddenNumber: code }, { token })).body.success).toBe(true);
    await h.call(
      'AddUserAddress',
      { idSehir: 34, idIlce: 3423, idSemtMah: 3423002, adresAdi: 'Ev', acikAdres: 'Moda Cad. No: 5', adresTarifi: '' },
      { token },
    );
    const address = (await h.call('ListUserAddress', {}, { token })).body.data.at(-1).idUserAddress;
    const order = await h.call('AddOrder', { idProducts: 1, idUserAddress: address }, { token });
    expect(order.body.success).toBe(true);
    // The order's id is told only in the success message, as the number before the closing full
    // stop. A change in that sentence would break this helper and every test that uses it.
    const id = Number(/(\d+)\.$/.exec(order.body.messages[0])![1]);
    return { token, id };
  }
  const balance = async (token: string) => (await h.call('GetUserPoint', undefined, { token })).body.data.amountPoint;

  it.skipIf(skip)(
    'keeps everything behind a session of its own: no member token, no cookie on the member API',
    async () => {
      // A page asked for without a session redirects to the sign-in, while a form sent without one
      // gets 401 below. The snapshots around that form show that it made no batch.
      expect((await request('GET', '/operator/orders')).status).toBe(303);
      expect((await request('GET', '/operator/audit')).headers.location).toBe('/operator/login');
      const member = await h.signIn('(558) 100 00 01');
      // A valid member token is sent as a bearer header, and the answer is the same redirect a
      // stranger gets: the console does not take members' tokens as a session.
      expect(
        (await request('GET', '/operator/batches', { headers: { authorization: `Bearer ${member}` } })).status,
      ).toBe(303);
      const before = await snapshot(h);
      expect(
        (await request('POST', '/operator/batches', { form: { name: 'x', points: '5', count: '1' } })).status,
      ).toBe(401);
      expect(await snapshot(h)).toBe(before);

      const s = await signIn('ayse');
      expect(s.set).toMatch(/HttpOnly/i);
      expect(s.set).toMatch(/SameSite=Strict/i);
      expect(s.set).toMatch(/Path=\/operator/);
      // The other direction: the value of the operator's cookie is offered to the member API as
      // its token, and must get 401.
      const token = s.cookie.split('=')[1];
      expect((await h.call('GetUserPoint', undefined, { token })).status).toBe(401);
      // Only its hash is stored.
      const rows = await h.database.db.selectFrom('operator_sessions').select('token_hash').execute();
      expect(rows.map((r) => r.token_hash)).not.toContain(token);

      const page = await request('GET', '/operator/orders', { cookie: s.cookie });
      expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
      expect(page.headers['cache-control']).toBe('no-store');
    },
  );

  it.skipIf(skip)('ends sessions when idle, at sign-out and when the operator is disabled', async () => {
    const idle = await signIn('ayse');
    // The clock is advanced in seconds, so this is 31 minutes without a request. The shift lasts
    // for the rest of the suite, which is why each test signs in anew rather than keeping a
    // session.
    h.advance(31 * 60);
    expect((await request('GET', '/operator/orders', { cookie: idle.cookie })).status).toBe(303);

    const out = await signIn('ayse');
    // Signing out must end the session on the server. The same cookie is sent again afterwards, as
    // a browser that kept it would do, and it no longer opens the page.
    expect((await post(out, '/operator/logout')).status).toBe(303);
    expect((await request('GET', '/operator/orders', { cookie: out.cookie })).status).toBe(303);

    // The session is opened before the account is disabled, so the redirect shows that disabling
    // reaches sessions already running. The next sign-in uses the right password and gets the same
    // message as a wrong one, which does not tell that the account exists.
    const leaving = await signIn('ayrilan');
    await disableOperator(h.database.db, 'ayrilan', new Date());
    expect((await request('GET', '/operator/orders', { cookie: leaving.cookie })).status).toBe(303);
    const again = await request('POST', '/operator/login', { form: { name: 'ayrilan', password: PASSWORD } });
    expect(again.text).toContain('Kullanıcı adı ya da şifre hatalı.');
  });

  it.skipIf(skip)('limits wrong passwords per name, and the right one is refused too once limited', async () => {
    for (let i = 0; i < 3; i++) {
      const r = await request('POST', '/operator/login', { form: { name: 'tahminci', password: `yanlis-sifre-${i}` } });
      expect(r.text).toContain('Kullanıcı adı ya da şifre hatalı.');
    }
    // The fourth try has the right password. If it were let in, the limit would only slow down
    // guessing and not stop it, so the name stays refused with a message of its own.
    const limited = await request('POST', '/operator/login', { form: { name: 'tahminci', password: PASSWORD } });
    expect(limited.status).toBe(400);
    expect(limited.text).toContain('Çok fazla hatalı giriş denemesi');
  });

  it.skipIf(skip)('refuses a forged origin or a form without its token, changing nothing', async () => {
    const s = await signIn('ayse');
    // The form carries the session's real token and valid values, so in the loop below nothing but
    // the origin can cause the refusal. The empty origin with a foreign referer covers the
    // fallback.
    const form = { _csrf: s.csrf, name: 'sahte', points: '100', count: '5' };
    const before = await snapshot(h);
    for (const headers of [
      { origin: 'https://evil.example' },
      { origin: 'null' },
      { origin: '', referer: 'https://evil.example/x' },
    ] as Record<string, string>[]) {
      const r = await request('POST', '/operator/batches', { cookie: s.cookie, form, headers });
      expect(r.status).toBe(403);
    }
    // Here the origin is the right one and only the token is wrong, with 64 characters that belong
    // to no session. The different message shows that this is a second check and not the origin
    // check again.
    const noToken = await request('POST', '/operator/batches', {
      cookie: s.cookie,
      form: { ...form, _csrf: 'x'.repeat(64) },
    });
    expect(noToken.status).toBe(403);
    expect(noToken.text).toContain('Form süresi dolmuş');
    expect(await snapshot(h)).toBe(before);
    // A referer of this service stands in for a missing Origin.
    const byReferer = await request('POST', '/operator/batches', {
      cookie: s.cookie,
      form,
      headers: { origin: '', referer: `${ORIGIN}/operator/batches` },
    });
    expect(byReferer.status).toBe(303);
  });

  it.skipIf(skip)(
    'gives each role its rights: fulfilment reads and advances orders, an admin does everything',
    async () => {
      const { id } = await memberWithOrder('(558) 100 00 02');
      const f = await signIn('kargo');
      // Pages outside the role answer 403 and not the redirect of a missing session: the operator
      // is known but lacks the right.
      for (const url of ['/operator/batches', '/operator/audit'])
        expect((await request('GET', url, { cookie: f.cookie })).status).toBe(403);
      const before = await snapshot(h);
      // The batch and the order named in these forms exist, so the 403 comes from the role and not
      // from a missing subject. The snapshot confirms that nothing was created, voided or
      // cancelled.
      for (const [url, form] of [
        ['/operator/batches', { name: 'kargo', points: '10', count: '1' }],
        ['/operator/batches/void', { name: 'sipariş 02' }],
        [`/operator/orders/${id}/cancel`, { reason: 'deneme' }],
      ] as const)
        expect((await post(f, url, form)).status).toBe(403);
      expect(await snapshot(h)).toBe(before);

      // The role must show in the pages as well as in the answers: fulfilment sees no link to the
      // batches and no cancel button, yet it is offered the advance and may use it.
      const list = await request('GET', '/operator/orders', { cookie: f.cookie });
      expect(list.text).toContain(`/operator/orders/${id}"`);
      expect(list.text).not.toContain('Kod Partileri');
      const detail = await request('GET', `/operator/orders/${id}`, { cookie: f.cookie });
      expect(detail.text).toContain('Durumu İlerlet');
      expect(detail.text).not.toContain('İptal Et');
      expect((await post(f, `/operator/orders/${id}/advance`, { from: '0' })).status).toBe(303);
      expect((await request('GET', `/operator/orders/${id}/label`, { cookie: f.cookie })).text).toContain(
        'Moda Cad. No: 5',
      );
    },
  );

  it.skipIf(skip)('issues a batch as a one-time CSV, counts what is loaded, and voids a batch or a code', async () => {
    const s = await signIn('ayse');
    const { shown, file: res, cookie, page } = await issue(s, { name: 'Ocak Kutuları', points: '25', count: '4' });
    // The page the form led to is fresh and says what the file holds.
    expect(shown.text).toContain(
      '“Ocak Kutuları” partisi oluşturuldu: 4 kod “Ocak Kutuları.csv” dosyasına yazıldı ve indiriliyor.',
    );
    expect(shown.text).toMatch(/Ocak Kutuları<\/a><\/td><td>[^<]+<br><span class="muted">İndirilmeyi bekliyor<\/span>/);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    // The file name has letters outside ASCII, so the header gives it in the encoded form that
    // HTTP defines for this, as percent-escaped UTF-8.
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''Ocak%20Kutular%C4%B1.csv");
    const [header, ...lines] = res.text.trim().split('\n');
    expect(header).toBe('code,points,batch');
    const codes = lines.map((l) => l.split(',')[0]);
    expect(lines.every((l) => /^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4},25,Ocak Kutuları$/.test(l))).toBe(true);

    const token = await h.signIn('(558) 100 00 03');
    expect((await h.call('AddBarcode', { hiddenNumber: codes[0] }, { token })).body.success).toBe(true);
    // The row spans several lines, so the pattern lets the dot match line breaks and stops at the
    // first closing row tag. Its numeric cells are then read in order: 25 points, 4 printed, 1
    // loaded, 0 voided.
    const row = /Ocak Kutuları<\/a><\/td>.*?<\/tr>/s.exec(
      (await request('GET', '/operator/batches', { cookie: s.cookie })).text,
    )![0];
    expect([...row.matchAll(/class="num">(\d+)</g)].map((m) => Number(m[1]))).toEqual([25, 4, 1, 0]);
    expect(row).toContain('İndirildi ');
    // Shown again, the page says the file was taken, and it is not given twice.
    const again = await request('GET', page, { cookie });
    expect(again.text).toContain('4 kod “Ocak Kutuları.csv” dosyasına yazıldı ve indirildi.');
    expect(again.text).not.toContain('http-equiv="refresh"');
    // The cookie with the key is still sent, so the 410 comes from the file having been given
    // already. The answer is an HTML page with an explanation, not an empty CSV.
    const twice = await request('GET', '/operator/batches/download', { cookie });
    expect([twice.status, twice.text.includes('Kodlar indirilemedi'), twice.headers['content-type']]).toEqual([
      410,
      true,
      'text/html; charset=utf-8',
    ]);

    // A code typed in lower case must find the code printed in capitals. Repeating the void in
    // capitals then gives "already voided", which shows that both spellings reached the same code.
    expect((await post(s, '/operator/codes/void', { code: codes[1].toLowerCase(), confirm: '1' })).text).toContain(
      'Kod iptal edildi.',
    );
    expect((await post(s, '/operator/codes/void', { code: codes[1], confirm: '1' })).text).toContain(
      'Bu kod zaten iptal edilmiş.',
    );
    expect((await post(s, '/operator/codes/void', { code: codes[0], confirm: '1' })).text).toContain(
      'Bu kod yüklenmiş',
    );
    // By now one code is loaded, one is voided and two are untouched. The batch void must take
    // only the two and leave the loaded one with its member.
    expect((await post(s, '/operator/batches/void', { name: 'Ocak Kutuları', confirm: '1' })).status).toBe(303);
    const unknown = 'Geçersiz Dade Zire kodu. Lütfen kutunun üzerindeki kodu kontrol ediniz.';
    // A voided code answers the member exactly as a code that never existed, whether it was voided
    // alone or with its batch. The slice drops codes[0], the loaded one, which is checked
    // separately and still says that this account has it.
    for (const c of codes.slice(1))
      expect((await h.call('AddBarcode', { hiddenNumber: c }, { token })).body.messages).toEqual([unknown]);
    // What was loaded stays loaded.
    expect(await balance(token)).toBe(25);
    expect((await h.call('AddBarcode', { hiddenNumber: codes[0] }, { token })).body.messages).toEqual([
      'Bu kodu daha önce hesabınıza yüklediniz.',
    ]);
  });

  it.skipIf(skip)("gives a new batch's file only to the browser that made it, once, within its minutes", async () => {
    await addOperator(h.database.db, 'ikinci', 'admin', await hashPassword(PASSWORD), new Date());
    const s = await signIn('ayse');
    const other = await signIn('ikinci');
    // Only creates the batch and keeps the page and the key. Unlike the issue helper it does not
    // fetch the file, so the tests below decide who asks for it and when.
    const make = async (name: string, count: string) => {
      const made = await post(s, '/operator/batches', { name, points: '10', count });
      return {
        page: String(made.headers.location),
        key: /borvela_codes=([^;]+)/.exec(String(made.headers['set-cookie']))![1],
      };
    };
    const download = (session: { cookie: string }, key?: string) =>
      request('GET', '/operator/batches/download', {
        cookie: key ? `${session.cookie}; borvela_codes=${key}` : session.cookie,
      });
    const { key } = await make('Tek Sefer', '2');
    const [id, secret] = key.split('.');
    // The key is an id and a secret joined by a dot. Changing just the first character of the
    // secret leaves the id valid and the length the same, so the refusal has to come from
    // comparing the secret.
    const wrongKey = `${id}.${secret[0] === 'A' ? 'B' : 'A'}${secret.slice(1)}`;
    for (const [who, session, value] of [
      ['no key', s, undefined],
      ['another admin', other, key],
      ['a wrong key', s, wrongKey],
      ['not a key', s, 'x.y'],
    ] as const) {
      // The four failures get the same status and the same text, so an answer does not tell
      // whether the key, the account or the format was wrong.
      const r = await download(session, value);
      expect([r.status, r.text.includes('Kodlar indirilemedi')], who).toEqual([410, true]);
    }
    // None of them took it: its own browser still gets it, once.
    expect((await download(s, key)).text.trim().split('\n')).toHaveLength(3);
    expect((await download(s, key)).status).toBe(410);
    const entries = await h.database.db
      .selectFrom('audit_log')
      .select(['operator_name', 'after'])
      .where('action', '=', 'batch-download')
      .where('subject', '=', 'parti Tek Sefer')
      .execute();
    // One entry for five refused requests and one download: refusals are not logged as downloads.
    // The entry names the operator and the number of codes, not the codes themselves.
    expect(entries).toEqual([{ operator_name: 'ayse', after: JSON.stringify({ codes: 2 }) }]);

    // Left waiting past its minutes, the file is gone and the page says the codes were never downloaded.
    const late = await make('Geç Kalan', '3');
    // Eleven minutes pass the life of the file but not the idle limit of the session, so the 410
    // further down is due to the file and not to a lost sign-in.
    h.advance(11 * 60);
    const page = await request('GET', late.page, { cookie: `${s.cookie}; borvela_codes=${late.key}` });
    expect(page.text).toContain('“Geç Kalan” partisinin 3 kodu indirilmedi ve artık indirilemez');
    expect(page.text).not.toContain('http-equiv="refresh"');
    expect(page.text).toMatch(/Geç Kalan<\/a><\/td><td>[^<]+<br><span class="muted">İndirilmedi<\/span>/);
    expect((await download(s, late.key)).status).toBe(410);
    // The next batch drops every sealed copy past its time.
    await make('Sonraki', '1');
    // Sealed copies are cleared when a new batch is made, not by a timer. Only the newest may
    // remain: the late one is gone, as are those of earlier tests that nobody fetched, since the
    // clock has moved on for them too.
    expect(
      await h.database.db.selectFrom('code_downloads').select('batch').where('sealed', 'is not', null).execute(),
    ).toEqual([{ batch: 'Sonraki' }]);
  });

  it.skipIf(skip)('refuses bad input on every form with a message, changing nothing', async () => {
    const { id } = await memberWithOrder('(558) 100 00 04');
    const s = await signIn('ayse');
    // Each case is an address, a form and a part of the message expected. Several depend on the
    // order of the checks: a malformed code and an unknown batch are refused before a confirmation
    // is asked for, so those forms leave it out, while the unknown but well-formed code needs it
    // to get as far as the lookup.
    const cases: [string, Record<string, string>, string][] = [
      ['/operator/batches', { name: '<script>alert(1)</script>', points: '10', count: '1' }, 'Parti adı'],
      ['/operator/batches', { name: "x'; DROP TABLE product_codes; --", points: '10', count: '1' }, 'Parti adı'],
      ['/operator/batches', { name: '=HYPERLINK(1)', points: '10', count: '1' }, 'Parti adı'],
      ['/operator/batches', { name: 'iyi', points: '0', count: '1' }, 'Kod başına puan'],
      ['/operator/batches', { name: 'iyi', points: '1e3', count: '1' }, 'Kod başına puan'],
      ['/operator/batches', { name: 'iyi', points: '10', count: '100001' }, 'Kod sayısı'],
      ['/operator/batches', { name: 'sipariş 04', points: '10', count: '1' }, 'Bu adla bir parti zaten var'],
      ['/operator/batches/void', { name: 'yok böyle' }, 'Parti bulunamadı.'],
      ['/operator/codes/void', { code: "' OR 1=1 --" }, 'Kod geçerli bir biçimde değil.'],
      ['/operator/codes/void', { code: 'ZZZZ-ZZZZ-ZZZZ', confirm: '1' }, 'Bu kod bulunamadı.'],
      [`/operator/orders/${id}/advance`, { from: '0', text: 'x'.repeat(201) }, 'en fazla 200 karakter'],
      [`/operator/orders/${id}/advance`, { from: '0', text: 'satır\nsonu' }, 'geçersiz bir karakter'],
      [`/operator/orders/${id}/advance`, { text: 'from yok' }, 'Form eksik'],
      [`/operator/orders/${id}/cancel`, { reason: ' . ' }, 'İptal nedeni en az 3 karakter'],
      [`/operator/orders/${id}/cancel`, { reason: 'a'.repeat(201) }, 'İptal nedeni en fazla 200'],
    ];
    // Taken after the member and the order were made and after the sign-in, so that the comparison
    // at the end covers only the refused requests.
    const before = await snapshot(h);
    for (const [url, form, message] of cases) {
      const r = await post(s, url, form);
      expect(r.status, `${url} ${JSON.stringify(form)}`).toBe(400);
      expect(r.text).toContain(message);
      // A batch name with a script tag is among the cases, and the refused form may show the name
      // again. It must come back escaped, so the raw tag may not appear in any of the answers.
      expect(r.text).not.toContain('<script>alert');
    }
    // A field sent twice, a body too large, a JSON body.
    expect(
      (
        await request('POST', '/operator/batches', {
          cookie: s.cookie,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).status,
    ).toBe(403);
    // A body of about 70 KB is turned away for its size with 413, although it carries a valid
    // token. The JSON body below gets 415, so a form cannot be replaced by another content type.
    const big = await request('POST', '/operator/batches', {
      cookie: s.cookie,
      form: { _csrf: s.csrf, name: 'x'.repeat(70 * 1024) },
    });
    expect(big.status).toBe(413);
    const json = await h.app.inject({
      method: 'POST',
      url: '/operator/batches',
      headers: { origin: ORIGIN, cookie: s.cookie, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(json.statusCode).toBe(415);
    // Filters in the address are checked like forms, but the page still comes up and carries the
    // message. The second one has the shape of a date, with a month 13 and a day 45 that do not
    // exist.
    expect((await request('GET', '/operator/orders?status=9', { cookie: s.cookie })).text).toContain(
      'Durum seçimi geçersiz.',
    );
    expect((await request('GET', '/operator/orders?from=2026-13-45', { cookie: s.cookie })).text).toContain(
      'Tarih aralığı geçersiz.',
    );
    expect(await snapshot(h)).toBe(before);
  });

  it.skipIf(skip)(
    'advances an order with its text for the member, and refunds a cancel once however many race',
    async () => {
      const { token, id } = await memberWithOrder('(558) 100 00 05');
      const s = await signIn('ayse');
      // Read after the order was paid for, so it is the balance to which the refund is added.
      const left = await balance(token);
      expect(
        (await post(s, `/operator/orders/${id}/advance`, { from: '0', text: 'Paketiniz hazırlanıyor <b>ustam</b>' }))
          .status,
      ).toBe(303);
      // The text is stored as typed: the member API returns the tags as plain characters in JSON,
      // and the console escapes them when it writes HTML. Escaping at storage time would show the
      // member the escape codes.
      const mine = (await h.call('ListMyOrder', {}, { token })).body.data[0];
      expect(mine.userOrderHistoryDTOs.map((x: { orderStatusTxt: string }) => x.orderStatusTxt)).toEqual([
        'Siparişiniz alındı',
        'Paketiniz hazırlanıyor <b>ustam</b>',
      ]);
      expect((await request('GET', `/operator/orders/${id}`, { cookie: s.cookie })).text).toContain(
        'Paketiniz hazırlanıyor &lt;b&gt;ustam&lt;/b&gt;',
      );

      // Eight cancels start together on one order. Exactly one may redirect, and the balance must
      // rise by the order's price once, so the check for "not yet cancelled" and the refund have
      // to act as one step.
      const tries = await Promise.all(
        Array.from({ length: 8 }, () => post(s, `/operator/orders/${id}/cancel`, { reason: 'Stokta kalmadı' })),
      );
      expect(tries.filter((r) => r.status === 303)).toHaveLength(1);
      expect(await balance(token)).toBe(left + (await priceOf(id)));
      const after = (await h.call('ListMyOrder', {}, { token })).body.data[0];
      expect(after.userOrderHistoryDTOs.at(-1).orderStatusTxt).toMatch(
        /^Siparişiniz iptal edildi: Stokta kalmadı\. \d+ puan hesabınıza iade edildi\.$/,
      );
      // The step given is the right one, so it is the cancellation that stops the order here and
      // not a stale page.
      expect((await post(s, `/operator/orders/${id}/advance`, { from: '1' })).text).toContain(
        'İptal edilmiş sipariş ilerletilemez.',
      );
      expect((await request('GET', '/operator/orders?status=cancelled', { cookie: s.cookie })).text).toContain(
        `/operator/orders/${id}"`,
      );
    },
  );

  it.skipIf(skip)(
    'moves an order only from the step its page showed, and asks for the carrier and tracking number when it ships',
    async () => {
      const { token, id } = await memberWithOrder('(558) 100 00 08');
      const s = await signIn('ayse');
      const url = `/operator/orders/${id}/advance`;
      const step = async () =>
        (await h.database.db.selectFrom('orders').select('status_step').where('id', '=', id).executeTakeFirstOrThrow())
          .status_step;
      // Two tabs showing the same step, or Back and resubmit: one change, the other sees the fresh page.
      const [a, b] = await Promise.all([post(s, url, { from: '0' }), post(s, url, { from: '0' })]);
      expect([a.status, b.status].sort()).toEqual([303, 409]);
      const stale = [a, b].find((r) => r.status === 409)!;
      expect(stale.text).toContain('Sipariş bu arada değişti');
      expect(stale.text).toContain('name="from" value="1"');
      expect(await step()).toBe(1);

      const before = await snapshot(h);
      // From step 1 the next step is shipping, which needs a carrier and a tracking number. The
      // last case has both but an old step, so its message must be about the change and not about
      // the fields.
      for (const [form, message] of [
        [{ from: '1' }, 'kargo firması'],
        [{ from: '1', carrier: 'Aras Kargo' }, 'takip numarası'],
        [{ from: '1', carrier: 'Aras Kargo', tracking: '<b>' }, 'takip numarası'],
        [{ from: '0', carrier: 'Aras Kargo', tracking: '1234567890' }, 'Sipariş bu arada değişti'],
      ] as [Record<string, string>, string][]) {
        const r = await post(s, url, form);
        expect(r.text, message).toContain(message);
        // What was typed is kept on the refused form.
        if (form.carrier && form.from === '1') expect(r.text).toContain('value="Aras Kargo"');
      }
      expect(await snapshot(h)).toBe(before);
      expect((await post(s, url, { from: '1', carrier: 'Aras Kargo', tracking: 'AR-1234567890' })).status).toBe(303);
      // The same complete form sent twice, as by going back and resubmitting. The second must not
      // carry the order on to step 3, although that step would ask for no tracking number.
      expect((await post(s, url, { from: '1', carrier: 'Aras Kargo', tracking: 'AR-1234567890' })).status).toBe(409);
      expect(await step()).toBe(2);
      const mine = (await h.call('ListMyOrder', {}, { token })).body.data[0];
      // No text was typed with this advance, so the member gets a sentence composed from the
      // carrier and the tracking number.
      expect(mine.userOrderHistoryDTOs.at(-1).orderStatusTxt).toBe(
        'Siparişiniz kargoya verildi. Kargo firması: Aras Kargo, takip numarası: AR-1234567890.',
      );
      expect((await request('GET', `/operator/orders/${id}`, { cookie: s.cookie })).text).toContain(
        'Aras Kargo · takip no AR-1234567890',
      );
      // Delivered needs no tracking again.
      expect((await post(s, url, { from: '2' })).status).toBe(303);
      expect(await step()).toBe(3);
    },
  );

  it.skipIf(skip)(
    'looks a code up without changing it, and voids a code, a batch or an order only from a confirmed summary',
    async () => {
      const { token, id: orderId } = await memberWithOrder('(558) 100 00 09');
      await h.database.db
        .updateTable('users')
        .set({ name_surname: 'Şikâyetçi Usta' })
        .where('phone', '=', '+905581000009')
        .execute();
      const s = await signIn('ayse');
      const f = await signIn('kargo');
      const issued = (await issue(s, { name: 'Sorgu', points: '75', count: '4' })).file;
      // The four codes get one state each: loaded by the member, left unused, voided alone, and a
      // spare that only the batch void will reach.
      const [loaded, unused, voided, spare] = issued.text
        .trim()
        .split('\n')
        .slice(1)
        .map((l) => l.split(',')[0]);
      expect((await h.call('AddBarcode', { hiddenNumber: loaded }, { token })).body.success).toBe(true);
      expect((await post(s, '/operator/codes/void', { code: voided, confirm: '1' })).text).toContain(
        'Kod iptal edildi.',
      );

      const before = await snapshot(h);
      // Looking up is a POST, which keeps the code in the body and out of addresses and browser
      // history. Fulfilment is the default because it may look codes up; the admin is passed in
      // where the void button matters.
      const look = async (code: string, who = f) => (await post(who, '/operator/codes', { code })).text;
      // Each case lists what the answer must show and what it must not. An unused code names no
      // loader, and fulfilment is not offered the void even for a code that could still be voided.
      const cases: [string, string[], string[]][] = [
        [
          loaded.toLowerCase(),
          ['Yüklendi', 'Şikâyetçi Usta', '(558) 100 00 09', 'href="/operator/members/', 'Sorgu'],
          ['Kodu İptal Et'],
        ],
        [unused, ['Kullanılmadı', '75'], ['Yükleyen', 'Kodu İptal Et']],
        [voided, ['İptal edildi', 'ayse'], ['Yükleyen']],
        ['ZZZZ-ZZZZ-ZZZZ', ['Bu kod bulunamadı'], []],
        ['<b>', ['Kod geçerli bir biçimde değil.'], ['<b>']],
      ];
      for (const [code, shown, hidden] of cases) {
        const text = await look(code);
        for (const t of shown) expect(text, `${code}: ${t}`).toContain(t);
        for (const t of hidden) expect(text, `${code}: ${t}`).not.toContain(t);
      }
      // An admin is offered the void of an unused code only, and the code never shows in an address.
      expect(await look(unused, s)).toContain('Kodu İptal Et');
      expect(await look(loaded, s)).not.toContain('Kodu İptal Et');
      expect((await request('GET', '/operator/codes', { cookie: f.cookie })).text).not.toContain(unused);

      // Without the confirmation, nothing is voided or cancelled; fulfilment may not at all.
      expect((await post(s, '/operator/codes/void', { code: unused })).text).toContain('İşlem onaylanmadı');
      expect((await post(f, '/operator/codes/void', { code: unused, confirm: '1' })).status).toBe(403);
      // Opening the summary changes nothing. It counts the codes a void would take: of the four,
      // one is loaded and one is voided already, so two remain.
      const summary = await request('GET', '/operator/batches/void?name=Sorgu', { cookie: s.cookie });
      expect(summary.text).toContain('2 yüklenmemiş kod iptal edilecek');
      expect((await post(s, '/operator/batches/void', { name: 'Sorgu' })).text).toContain('İşlem onaylanmadı');
      const cancel = await request('GET', `/operator/orders/${orderId}/cancel`, { cookie: s.cookie });
      expect(cancel.text).toMatch(/\d+ puanı üyeye iade edilir/);
      expect((await request('GET', `/operator/orders/${orderId}/cancel`, { cookie: f.cookie })).status).toBe(403);
      expect((await post(s, `/operator/orders/${orderId}/cancel`)).text).toContain('İptal nedeni en az 3 karakter');
      // The comparison spans everything since the first lookup: the lookups, both summaries, the
      // forms without confirmation and the attempt by fulfilment. Only after it do the confirmed
      // forms run.
      expect(await snapshot(h)).toBe(before);

      expect((await post(s, '/operator/batches/void', { name: 'Sorgu', confirm: '1' })).status).toBe(303);
      expect(await look(spare)).toContain('İptal edildi');
      expect((await post(s, `/operator/orders/${orderId}/cancel`, { reason: 'Üye vazgeçti' })).status).toBe(303);
    },
  );

  it.skipIf(skip)(
    'moves a selection of orders at once, each only from its shown step, and prints their labels and a spreadsheet',
    async () => {
      const orders = [];
      for (const phone of ['(558) 100 00 10', '(558) 100 00 11', '(558) 100 00 12', '(558) 100 00 13'])
        orders.push((await memberWithOrder(phone)).id);
      // The orders are brought into four situations: a stays at step 0, b and c go to step 1, and
      // d is moved to step 1 later, after the list was read. The name set for the last member
      // begins like a spreadsheet formula and is used by the export check at the end.
      const [a, b, c, d] = orders;
      await h.database.db
        .updateTable('users')
        .set({ name_surname: '=HYPERLINK("x")' })
        .where('phone', '=', '+905581000013')
        .execute();
      const s = await signIn('kargo');
      for (const id of [b, c])
        expect((await post(s, `/operator/orders/${id}/advance`, { from: '0' })).status).toBe(303);
      const list = (await request('GET', '/operator/orders?status=open', { cookie: s.cookie })).text;
      expect(list).toContain(`name="pick" value="${b}:1"`);
      expect(list).toContain(`name="tracking_${b}"`);
      // d moves on in another tab before the selection is sent.
      expect((await post(s, `/operator/orders/${d}/advance`, { from: '0' })).status).toBe(303);
      const res = await request('POST', '/operator/orders/bulk', {
        cookie: s.cookie,
        form: undefined,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.status).toBe(403);
      // The selection repeats the field pick once per order, which the request helper cannot send
      // because its form holds one value per name. The carrier is shared by the whole selection,
      // while each tracking number has a field named after its order.
      const form = new URLSearchParams({
        _csrf: s.csrf,
        back: '/operator/orders?status=all',
        carrier: 'Yurtiçi Kargo',
        [`tracking_${b}`]: 'YK-555',
      });
      for (const pick of [`${a}:0`, `${b}:1`, `${c}:1`, `${d}:0`]) form.append('pick', pick);
      const bulk = await h.app.inject({
        method: 'POST',
        url: '/operator/orders/bulk',
        payload: form.toString(),
        headers: { origin: ORIGIN, cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Each order is judged alone: a moves on, b ships with its number, d is skipped because its
      // step changed, and c is refused because it has no tracking number. One refusal does not
      // hold back the others.
      expect(bulk.body).toContain(`2 sipariş ilerletildi: ${a}, ${b}.`);
      expect(bulk.body).toContain(`Bu arada değişen siparişler ilerletilmedi: ${d}.`);
      expect(bulk.body).toContain(`Sipariş ${c}: Kargoya verirken takip numarası`);
      const steps = await h.database.db
        .selectFrom('orders')
        .select(['id', 'status_step', 'tracking_no'])
        .where('id', 'in', orders)
        .orderBy('id')
        .execute();
      // The ids rise in the order a, b, c, d, so the rows can be compared by place. Order c keeps
      // step 1 and has no tracking number, and d stands at 1 from its own advance, not at 2.
      expect(steps.map((o) => [o.status_step, o.tracking_no])).toEqual([
        [1, null],
        [2, 'YK-555'],
        [1, null],
        [1, null],
      ]);

      const labelForm = new URLSearchParams({ _csrf: s.csrf, back: '/operator/orders' });
      for (const pick of [`${b}:2`, `${a}:1`]) labelForm.append('pick', pick);
      const labels = (
        await h.app.inject({
          method: 'POST',
          url: '/operator/orders/labels',
          payload: labelForm.toString(),
          headers: { origin: ORIGIN, cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).body;
      expect(labels.match(/class="label"/g)).toHaveLength(2);
      // Labels are printed in the order of the selection, b before a here, and not by id. The
      // position of each padded order number in the page shows it.
      expect(labels.indexOf(`Sipariş barkodu ${String(b).padStart(10, '0')}`)).toBeLessThan(
        labels.indexOf(`Sipariş barkodu ${String(a).padStart(10, '0')}`),
      );
      expect(labels).toContain('Gönderen:</strong> Borvela Sadakat Programı');
      expect(labels).toContain('Yurtiçi Kargo · YK-555');
      expect(labels).toContain('class="print-labels"');

      // The search is the beginning of a phone number that ends in 1, so it matches the four
      // members of this test, numbers 10 to 13, and none of the earlier ones, whose last two
      // digits begin with 0.
      const csv = await request('GET', `/operator/orders.csv?status=all&q=${encodeURIComponent('(558) 100 00 1')}`, {
        cookie: s.cookie,
      });
      expect(csv.headers['content-type']).toMatch(/^text\/csv/);
      // The file starts with a byte order mark, which is taken off before the header is compared.
      // Its fields are separated by semicolons and its lines by CRLF, unlike the file of codes.
      const [head, ...lines] = csv.text
        .replace(/^\ufeff/, '')
        .trim()
        .split('\r\n');
      expect(head.split(';').slice(0, 3)).toEqual(['Sipariş No', 'Tarih (Türkiye saati)', 'Üye']);
      expect(lines.map((l) => Number(l.split(';')[0]))).toEqual([...orders].reverse());
      const placed = (
        await h.database.db.selectFrom('orders').select('created_at').where('id', '=', a).executeTakeFirstOrThrow()
      ).created_at;
      // Turkey is three hours ahead of UTC all year. Shifting the instant and then reading the
      // digits of its ISO form gives the local date and time: 22:30 UTC on the 5th becomes 06,
      // with 01:30.
      const turkey = new Date(Date.parse(placed) + 3 * 3600_000).toISOString();
      const written = `${turkey.slice(8, 10)}.${turkey.slice(5, 7)}.${turkey.slice(0, 4)} ${turkey.slice(11, 16)}`;
      expect(lines.find((l) => l.startsWith(`${a};`))).toContain(written);
      // The apostrophe in front makes a spreadsheet take the name as text and not run it as a
      // formula. The quotes inside are doubled and the field is wrapped in quotes, as CSV
      // requires.
      expect(lines.find((l) => l.startsWith(`${d};`))).toContain(`;"'=HYPERLINK(""x"")";`);
    },
  );

  async function priceOf(id: number) {
    // Reads the price kept on the order itself. An unknown id throws here rather than letting a
    // balance be compared with undefined.
    return (await h.database.db.selectFrom('orders').select('price').where('id', '=', id).executeTakeFirstOrThrow())
      .price;
  }

  it.skipIf(skip)(
    'finds members by phone or name, shows them to both roles, and lets an admin block one from codes and orders',
    async () => {
      const { token, id: orderId } = await memberWithOrder('(558) 100 00 06');
      await h.database.db
        .updateTable('users')
        .set({ name_surname: 'Mehmet Şahin' })
        .where('phone', '=', '+905581000006')
        .execute();
      const s = await signIn('ayse');
      const f = await signIn('kargo');
      const found = (text: string) =>
        request('GET', `/operator/members?q=${encodeURIComponent(text)}`, { cookie: f.cookie }).then((r) => r.text);
      // The same member has to be found by bare digits, by the formatted phone, in either case,
      // and by a piece that runs from the middle of the first name into the surname.
      for (const q of ['5581000006', '(558) 100 00 06', 'şahin', 'MEHMET', 'met şa'])
        expect(await found(q), q).toContain('Mehmet Şahin');
      // These contain wildcard and quote characters of SQL. They must be searched for literally,
      // so a percent sign finds nobody rather than everybody.
      for (const q of ['%', '_', "' OR 1=1 --"]) expect(await found(q), q).toContain('Bu aramaya uyan üye yok.');
      // A sign-up whose code was never entered is found, and said to wait for it.
      expect(
        (await h.call('UserSignUp', { mobilePhone: '(558) 100 00 66', NameSurname: 'Bekleyen Usta' })).body.success,
      ).toBe(true);
      expect(await found('5581000066')).toContain('Onay bekliyor');
      const link = /href="\/operator\/members\/(\d+)"/.exec(await found('5581000006'))!;
      const memberUrl = `/operator/members/${link[1]}`;
      const shown = await request('GET', memberUrl, { cookie: f.cookie });
      expect(shown.text).toContain(`/operator/orders/${orderId}"`);
      expect(shown.text).toContain('Moda Cad. No: 5');
      expect(shown.text).not.toContain('Üyeyi Engelle');

      const before = await snapshot(h);
      expect((await post(f, `${memberUrl}/block`)).status).toBe(403);
      expect(await snapshot(h)).toBe(before);

      // A fresh code is made before the block and left unused. It is tried while the member is
      // blocked and again afterwards.
      const issued = (await issue(s, { name: 'engel', points: '10', count: '1' })).file;
      const code = issued.text.split('\n')[1].split(',')[0];
      // Blocking asks first and wants a reason, which the audit log keeps.
      expect((await request('GET', `${memberUrl}/block`, { cookie: s.cookie })).text).toContain('Engelleme nedeni');
      expect((await post(s, `${memberUrl}/block`)).text).toContain('Engelleme nedeni en az 3 karakter');
      expect((await post(s, `${memberUrl}/block`, { reason: 'Kod satışı şüphesi' })).status).toBe(303);
      // Blocking a second time is refused even with a proper reason, so the first entry and its
      // reason stay the record of the block.
      expect((await post(s, `${memberUrl}/block`, { reason: 'Kod satışı şüphesi' })).text).toContain(
        'Üye zaten engelli.',
      );
      const entry = await h.database.db
        .selectFrom('audit_log')
        .select('after')
        .where('action', '=', 'member-block')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // The entry is compared whole, so the log has to keep the reason as well as the new state,
      // and nothing else beside them.
      expect(JSON.parse(entry.after!)).toEqual({ blocked: true, reason: 'Kod satışı şüphesi' });
      const blocked =
        'Hesabınız kod yüklemeye ve hediye siparişine kapatılmıştır. Lütfen müşteri hizmetlerimizle iletişime geçiniz.';
      expect((await h.call('AddBarcode', { hiddenNumber: code }, { token })).body).toEqual({
        success: false,
        messages: [blocked],
        data: null,
      });
      const address = (await h.call('ListUserAddress', {}, { token })).body.data[0].idUserAddress;
      // The block covers orders as well as codes and gives the same message. The member's own
      // token still works for listing addresses, so blocking does not sign the member out.
      expect((await h.call('AddOrder', { idProducts: 1, idUserAddress: address }, { token })).body.messages).toEqual([
        blocked,
      ]);
      expect((await request('GET', memberUrl, { cookie: s.cookie })).text).toContain('Engeli Kaldır');

      expect((await post(s, `${memberUrl}/unblock`)).status).toBe(303);
      // The very code refused during the block now loads, which shows that the refused attempt did
      // not use it up.
      expect((await h.call('AddBarcode', { hiddenNumber: code }, { token })).body.success).toBe(true);
    },
  );

  it.skipIf(skip)('sums up members, points and open orders on the overview; batches for an admin only', async () => {
    const s = await signIn('ayse');
    // The figures are read from the page and compared before and after one new member, because
    // earlier tests leave rows behind and fixed totals would break whenever a test is added.
    const figures = async (cookie: string) => {
      const text = (await request('GET', '/operator', { cookie })).text;
      // Numbers are written with a dot between thousands, as in Turkish, so the dots are removed
      // before converting: "12.500" would otherwise be read as 12.5.
      const num = (label: RegExp) => Number(label.exec(text)![1].replace(/\./g, ''));
      return {
        members: num(/Üyeler<\/th><td class="num">([\d.]+)/),
        fresh: num(/bu hafta yeni: ([\d.]+)/),
        spent: num(/Harcanan puan<\/th><td class="num">([\d.]+)/),
        received: num(/Alındı<\/a><\/th>\s*<td class="num">([\d.]+)/),
        batches: text.includes('Kod partileri'),
      };
    };
    const before = await figures(s.cookie);
    await memberWithOrder('(558) 100 00 07');
    const after = await figures(s.cookie);
    expect(after).toMatchObject({
      members: before.members + 1,
      fresh: before.fresh + 1,
      received: before.received + 1,
      batches: true,
    });
    expect(after.spent).toBeGreaterThan(before.spent);
    expect((await figures((await signIn('kargo')).cookie)).batches).toBe(false);
    // The charts are drawn on the page, with no script and no inline style.
    const page = (await request('GET', '/operator', { cookie: s.cookie })).text;
    // The page has three charts. No script tag and no style attribute may appear, because the
    // page's policy denies by default whatever it does not list.
    expect(page.match(/<figure class="chart">/g)).toHaveLength(3);
    expect(page).toContain('Bekleyen puan (üyelerin bakiyeleri toplamı, gün sonu)');
    expect(page).not.toMatch(/<script|style="/);
  });

  /** A multipart form, as the gift form sends it. */
  async function upload(
    sess: { cookie: string; csrf: string },
    url: string,
    fields: Record<string, string>,
    file?: { bytes: Buffer; name: string; type: string },
  ) {
    // In the body each part is introduced by two more dashes before this boundary, and the last
    // one has two after it as well. The lines end in CRLF, as multipart requires; a plain line
    // feed would make the body unreadable.
    const boundary = '----borvela-test-boundary';
    const parts: Buffer[] = [];
    // The token is written before the other fields and the file comes last, as in a browser that
    // sends the fields in form order.
    for (const [k, v] of Object.entries({ _csrf: sess.csrf, ...fields })) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    if (file) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
        ),
        file.bytes,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    // The body is joined as bytes, not as a string, since converting a picture to text and back
    // would damage it. The request helper handles only URL-encoded forms, hence the direct call.
    const res = await h.app.inject({
      method: 'POST',
      url,
      payload: Buffer.concat(parts),
      headers: { origin: ORIGIN, cookie: sess.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return { status: res.statusCode, text: res.body, headers: res.headers };
  }
  // A real picture, 40 × 30, with bytes after its end that must not reach a phone.
  const PNG = Buffer.concat([
    Buffer.from(
      new Resvg(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#2a7"/></svg>',
      )
        .render()
        .asPng(),
    ),
    Buffer.from('hediye resmi'),
  ]);
  // Asks the member API for gifts by a search text, over all categories and with one page of 50.
  // The clock is moved two seconds forward before each question, so the answer is read a little
  // later than the change it should show.
  const gifts = async (searchValue: string) => {
    h.advance(2);
    const r = await h.call('ListProduct', {
      getAllData: false,
      pageNumber: 0,
      pageSize: 50,
      searchValue,
      idProductCategories: 0,
    });
    return r.body.data.resultSet as { idProducts: number; name: string; image: string; price: number }[];
  };

  it.skipIf(skip)(
    'adds and edits gifts with checked pictures and categories in order, which the app then shows',
    async () => {
      const s = await signIn('ayse');
      const f = await signIn('kargo');
      for (const url of ['/operator/gifts', '/operator/categories'])
        expect((await request('GET', url, { cookie: f.cookie })).status).toBe(403);
      const fresh = {
        name: 'Zümrüt Fırça <Usta>',
        price: '750',
        category: '1',
        description: 'Beş fırça.\nKutulu.',
        active: '1',
      };
      const before = await snapshot(h);
      // All fields and the picture are valid here, so the 403 can only come from the role.
      expect((await upload(f, '/operator/gifts', fresh, { bytes: PNG, name: 'a.png', type: 'image/png' })).status).toBe(
        403,
      );

      // Each case changes one thing against the valid form. The second file calls itself a PNG by
      // name and type but its bytes are not, so the content decides. The oversized one begins with
      // a real picture and has 2 MB of zeros after it, so it fails for its size.
      const bad: [Record<string, string>, { bytes: Buffer; name: string; type: string } | undefined, number, string][] =
        [
          [fresh, undefined, 400, 'Hediyenin bir resmi olmalıdır.'],
          [
            fresh,
            {
              bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
              name: 'a.svg',
              type: 'image/svg+xml',
            },
            400,
            'Resim PNG ya da JPEG olmalıdır.',
          ],
          [
            fresh,
            { bytes: Buffer.from('MZ not a picture'), name: 'a.png', type: 'image/png' },
            400,
            'Resim PNG ya da JPEG olmalıdır.',
          ],
          [
            fresh,
            { bytes: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), name: 'big.png', type: 'image/png' },
            413,
            'Resim en fazla 2 MB olabilir.',
          ],
          [
            { ...fresh, price: '1; DROP TABLE products' },
            { bytes: PNG, name: 'a.png', type: 'image/png' },
            400,
            'Puan 1 ile 1.000.000',
          ],
          [
            { ...fresh, category: '9999' },
            { bytes: PNG, name: 'a.png', type: 'image/png' },
            400,
            'Kategori bulunamadı.',
          ],
          [{ ...fresh, name: '' }, { bytes: PNG, name: 'a.png', type: 'image/png' }, 400, 'Hediye adı 1–100'],
          [
            { ...fresh, name: 'iki\u0000satır' },
            { bytes: PNG, name: 'a.png', type: 'image/png' },
            400,
            'geçersiz bir karakter',
          ],
        ];
      // Every refusal, an oversized picture's too, shows the form again as it was typed (all but the file).
      const typedBack = (text: string, fields: Record<string, string>) => {
        expect(text).toContain(`name="name" value="${escape(fields.name)}"`);
        expect(text).toContain(`name="price" value="${escape(fields.price)}"`);
        expect(text).toContain(`<option value="${fields.category}" selected>`);
        expect(text).toContain(`rows="3" cols="40">${escape(fields.description)}</textarea>`);
      };
      for (const [fields, file, status, message] of bad) {
        const r = await upload(s, '/operator/gifts', fields, file);
        expect(r.status, message).toBe(status);
        expect(r.text).toContain(message);
        // Category 9999 is left out because the form has no such option to show as selected. All
        // the other refusals must hand back what was typed, escaped, so an operator does not have
        // to write it again.
        if (fields.category !== '9999') typedBack(r.text, fields);
      }
      for (const [form, message] of [
        [{ name: '', order: '1' }, 'Kategori adı'],
        [{ name: 'Yeni', order: '-1' }, 'Sıra 0 ile 9999'],
      ] as const) {
        expect((await post(s, '/operator/categories', form)).text).toContain(message);
      }
      expect(await snapshot(h)).toBe(before);

      expect((await upload(s, '/operator/gifts', fresh, { bytes: PNG, name: 'a.png', type: 'image/png' })).status).toBe(
        303,
      );
      // The search text stops in the middle of the second word, so the new gift is found by the
      // beginning of a word too.
      const [added] = await gifts('zümrüt fırç');
      expect(added).toMatchObject({ name: 'Zümrüt Fırça <Usta>', price: 750 });
      const picture = await h.app.inject({ method: 'GET', url: new URL(added.image).pathname });
      expect(picture.headers['content-type']).toBe('image/png');
      // Drawn anew from the pixels: a PNG, but not the bytes uploaded.
      expect(picture.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true);
      expect(picture.rawPayload.includes(Buffer.from('hediye resmi'))).toBe(false);
      expect((await request('GET', '/operator/gifts', { cookie: s.cookie })).text).toContain(
        'Zümrüt Fırça &lt;Usta&gt;',
      );

      // Renamed: found by the new name only; hidden: gone from the app; the picture stays when none is sent.
      expect(
        (await upload(s, `/operator/gifts/${added.idProducts}`, { ...fresh, name: 'Zebercet Rulo', active: '0' }))
          .status,
      ).toBe(303);
      // The first save changes the name and hides the gift at once, so neither name finds it. The
      // second save shows it again under the new name, and the picture address is the same
      // although neither save sent a picture.
      expect(await gifts('zümrüt fırç')).toEqual([]);
      expect(await gifts('zebercet')).toEqual([]);
      expect((await upload(s, `/operator/gifts/${added.idProducts}`, { ...fresh, name: 'Zebercet Rulo' })).status).toBe(
        303,
      );
      expect(await gifts('zebercet')).toMatchObject([{ idProducts: added.idProducts, image: added.image }]);
      // An edit with a picture too large changes nothing and keeps the edit's fields, unticked box and all.
      const big = { bytes: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), name: 'big.png', type: 'image/png' };
      // There is no active field here, as a browser sends nothing for an unticked box. The refused
      // form must therefore show the box without a tick, which the pattern checks by the tag
      // closing right after the value.
      const edited = { name: 'Zebercet "Uzun" Rulo', price: '900', category: '2', description: 'Yeni\naçıklama' };
      const unchanged = await snapshot(h);
      const refused = await upload(s, `/operator/gifts/${added.idProducts}`, edited, big);
      expect(refused.status).toBe(413);
      expect(refused.text).toContain('Resim en fazla 2 MB olabilir.');
      typedBack(refused.text, edited);
      expect(refused.text).toMatch(/name="active" value="1">/);
      expect(await snapshot(h)).toBe(unchanged);

      expect((await post(s, '/operator/categories', { name: 'Önce Bu', order: '0', description: '' })).status).toBe(
        303,
      );
      h.advance(2);
      const cats = (await h.call('ListProductCategory', {})).body.data;
      // Order 0 puts the new category ahead of those with higher numbers. It is expected at index
      // 1 because another entry comes first in the app's list.
      expect(cats[1].value).toBe('Önce Bu');
    },
  );

  it.skipIf(skip)('adds banners to the home slider with a link and a time window, which the app follows', async () => {
    const s = await signIn('ayse');
    const f = await signIn('kargo');
    expect((await request('GET', '/operator/banners', { cookie: f.cookie })).status).toBe(403);
    const slider = async () => {
      h.advance(2);
      // The links may be relative or absolute. Resolving them against a dummy base lets both be
      // parsed, and keeping just the path and query makes them comparable whatever host they have.
      return ((await h.call('getSliderList', { place: 130 })).body.data as { image: string; url: string }[]).map(
        (b) => new URL(b.url, 'http://x').pathname + new URL(b.url, 'http://x').search,
      );
    };
    // Builds the value of a date and time field: Turkish local time, cut to 16 characters, so to
    // the minute and without a zone. The server has to read it as Turkish time, or each window
    // would be three hours off.
    const local = (offsetMs: number) => new Date(Date.now() + offsetMs + 3 * 3600_000).toISOString().slice(0, 16);
    const pic = { bytes: Buffer.concat([PNG, Buffer.from('banner')]), name: 'b.png', type: 'image/png' };
    const before = await snapshot(h);
    // A refused form comes back as it was typed (all but the file), the box's tick too.
    const typedBack = (text: string, action: string, fields: Record<string, string>) => {
      // The page holds one form per banner besides the one for a new banner, so the fields are
      // looked up inside the form with exactly this action. Since the closing quote is part of the
      // pattern, the address of the list does not match that of a single banner.
      const form = new RegExp(`<form [^>]*action="${action}"[^>]*>(.*?)</form>`, 's').exec(text)![1];
      for (const k of ['url', 'order', 'from', 'until'])
        expect(form, k).toContain(`name="${k}" value="${escape(fields[k] ?? '')}"`);
      expect(form.includes('name="active" value="1" checked'), 'active').toBe(fields.active === '1');
    };
    expect((await upload(f, '/operator/banners', { url: '/kampanya', order: '0', active: '1' }, pic)).status).toBe(403);
    // The links refused are a script address, one that leaves out the scheme and so leads to
    // another host, and plain http. Then come a window that ends before it starts, a date that
    // does not exist and an order that is no number.
    for (const [fields, message] of [
      [{ url: 'javascript:alert(1)' }, 'Bağlantı'],
      [{ url: '//evil.example/x' }, 'Bağlantı'],
      [{ url: 'http://evil.example' }, 'Bağlantı'],
      [{ url: '/a', from: local(3600_000), until: local(0) }, 'Bitiş, başlangıçtan sonra'],
      [{ url: '/a', from: '2027-02-30T25:00' }, 'geçerli birer tarih'],
      [{ url: '/a', order: 'x' }, 'Sıra 0 ile 9999'],
    ] as [Record<string, string>, string][]) {
      const r = await upload(s, '/operator/banners', { order: '0', active: '1', ...fields }, pic);
      expect(r.status, message).toBe(400);
      expect(r.text).toContain(message);
      typedBack(r.text, '/operator/banners', { order: '0', active: '1', ...fields });
    }
    expect((await upload(s, '/operator/banners', { url: '/a', order: '0', active: '1' })).text).toContain(
      'Bannerın bir resmi olmalıdır.',
    );
    // The quotes in the link check that the value is escaped when it is put back into an
    // attribute. The active field is missing, so the form must come back unticked although a new
    // form is ticked.
    const typed = { url: '/yaz?k="1"', order: '7', from: local(3600_000), until: local(7200_000) };
    const big = await upload(s, '/operator/banners', typed, {
      ...pic,
      bytes: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
    });
    expect([big.status, big.text.includes('Resim en fazla 2 MB olabilir.')]).toEqual([413, true]);
    typedBack(big.text, '/operator/banners', typed);
    expect(await snapshot(h)).toBe(before);

    expect(
      (
        await upload(
          s,
          '/operator/banners',
          { url: '/kampanya?k=1', order: '0', active: '1', until: local(86400_000) },
          pic,
        )
      ).status,
    ).toBe(303);
    // This banner is saved as active but starts a day later, so it must exist in the console and
    // be absent from the app.
    expect(
      (
        await upload(
          s,
          '/operator/banners',
          { url: 'https://ornek.example/yarin', order: '0', active: '1', from: local(86400_000) },
          pic,
        )
      ).status,
    ).toBe(303);
    const shown = await slider();
    expect(shown).toContain('/kampanya?k=1');
    expect(shown.join(' ')).not.toContain('yarin');

    const page = (await request('GET', '/operator/banners', { cookie: s.cookie })).text;
    // Takes the last edit form on the page, which belongs to the banner added last, the one still
    // waiting for its start. Addresses for deleting do not match, because the number must be
    // followed by the closing quote.
    const later = [...page.matchAll(/action="\/operator\/banners\/(\d+)"/g)].map((m) => m[1]).at(-1)!;
    // A picture too large refuses the edit rather than saving it with the old picture.
    const tooLarge = { ...pic, bytes: Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]) };
    // The edit would move the start into the past and so publish the banner. That makes the
    // refusal visible in the app: if the fields were saved without the picture, the banner would
    // appear in the slider.
    const edit = { url: 'https://ornek.example/yarin', order: '3', active: '1', from: local(-60_000) };
    const refused = await upload(s, `/operator/banners/${later}`, edit, tooLarge);
    expect(refused.status).toBe(413);
    typedBack(refused.text, `/operator/banners/${later}`, edit);
    // The new banner's form stays empty: the edit's fields went back to its own form only.
    typedBack(refused.text, '/operator/banners', { order: '0', active: '1' });
    expect(await slider()).not.toContain('/yarin');
    // The same start sent without a file is accepted and the banner goes live. Leaving the file
    // out keeps the old picture, whereas a file that is too large refuses the edit.
    expect(
      (
        await upload(s, `/operator/banners/${later}`, {
          url: 'https://ornek.example/yarin',
          order: '0',
          active: '1',
          from: local(-60_000),
        })
      ).status,
    ).toBe(303);
    expect(await slider()).toContain('/yarin');
  });

  it.skipIf(skip)(
    "names each banner's state, deletes one only when confirmed, refuses a category name twice and hides a category and its gifts from the app, not from orders placed",
    async () => {
      const s = await signIn('ayse');
      const pic = { bytes: Buffer.concat([PNG, Buffer.from('durum')]), name: 'd.png', type: 'image/png' };
      const local = (offsetMs: number) => new Date(Date.now() + offsetMs + 3 * 3600_000).toISOString().slice(0, 16);
      // Four banners, one for each state: running, starting tomorrow, ended yesterday and switched
      // off. The spread comes last, so the fourth can replace the default active value.
      for (const fields of [
        { url: '/durum-yayinda' },
        { url: '/durum-zamanli', from: local(86400_000) },
        { url: '/durum-bitti', from: local(-2 * 86400_000), until: local(-86400_000) },
        { url: '/durum-kapali', active: '0' },
      ] as Record<string, string>[])
        expect((await upload(s, '/operator/banners', { order: '5', active: '1', ...fields }, pic)).status).toBe(303);
      const page = (await request('GET', '/operator/banners', { cookie: s.cookie })).text;
      // Reads the state cell that follows the banner's link. The cell between them holds the
      // order, and all four banners were given 5 so that one pattern fits them.
      const state = (url: string) =>
        new RegExp(`${url}</a></td>\\s*<td class="num">5</td><td>([^<]+)</td>`).exec(page)?.[1];
      expect(['/durum-yayinda', '/durum-zamanli', '/durum-bitti', '/durum-kapali'].map(state)).toEqual([
        'Yayında',
        'Zamanlandı',
        'Süresi doldu',
        'Kapalı',
      ]);
      const id = /<div id="banner-(\d+)"><h3>Yayında · \/durum-yayinda/.exec(page)![1];
      // Without the confirmation nothing is deleted; the next request uses the same id and
      // succeeds, so the banner was still there.
      expect((await post(s, `/operator/banners/${id}/delete`)).text).toContain('Silme onaylanmadı');
      expect((await post(s, `/operator/banners/${id}/delete`, { confirm: '1' })).status).toBe(303);
      expect((await request('GET', '/operator/banners', { cookie: s.cookie })).text).not.toContain('/durum-yayinda');

      expect(
        (await post(s, '/operator/categories', { name: 'Gizlenecek Şey', order: '3', description: '' })).status,
      ).toBe(303);
      // Both spellings count as the existing name: one differs in case, the other also in a
      // Turkish letter and a doubled space. Two categories that look alike in the app are refused
      // this way.
      for (const name of ['gizlenecek şey', 'GİZLENECEK  SEY'])
        expect((await post(s, '/operator/categories', { name, order: '4', description: '' })).text).toContain(
          'Bu adla bir kategori zaten var.',
        );
      const cat = (
        await h.database.db
          .selectFrom('categories')
          .select('id')
          .where('name', '=', 'Gizlenecek Şey')
          .executeTakeFirstOrThrow()
      ).id;
      // A gift of it, already ordered by a member.
      expect(
        (
          await upload(
            s,
            '/operator/gifts',
            { name: 'Saklı Kupa', price: '10', category: String(cat), description: '', active: '1' },
            pic,
          )
        ).status,
      ).toBe(303);
      const giftId = (
        await h.database.db
          .selectFrom('products')
          .select('id')
          .where('name', '=', 'Saklı Kupa')
          .executeTakeFirstOrThrow()
      ).id;
      const member = await memberWithOrder('(558) 100 00 14');
      // The order is placed while the category is still visible. It is the one entry that the
      // member's history must keep showing in every round below.
      expect(
        (
          await h.call(
            'AddOrder',
            {
              idProducts: giftId,
              idUserAddress: (await h.call('ListUserAddress', {}, { token: member.token })).body.data.at(-1)
                .idUserAddress,
            },
            { token: member.token },
          )
        ).body.success,
      ).toBe(true);
      // Saves the category with or without the hidden field; leaving the field out is how an
      // unticked box is sent, so it makes the category visible again. The clock then moves two
      // seconds before the app is asked.
      const save = async (hidden: boolean) => {
        // Saving it again under its own name is no duplicate.
        expect(
          (
            await post(s, `/operator/categories/${cat}`, {
              name: 'Gizlenecek Şey',
              order: '3',
              description: '',
              ...(hidden ? { hidden: '1' } : {}),
            })
          ).status,
        ).toBe(303);
        h.advance(2);
      };
      // Reads all pages of the gift list, since the gift sought may be on any of them. A page with
      // fewer than 100 rows is the last; if the number of gifts is an exact multiple, an empty
      // page ends the loop.
      const ids = async (q: { searchValue?: string; idProductCategories?: number }) => {
        const found: number[] = [];
        for (let pageNumber = 0; ; pageNumber++) {
          const rows = (
            await h.call('ListProduct', {
              getAllData: false,
              pageNumber,
              pageSize: 100,
              searchValue: '',
              idProductCategories: 0,
              ...q,
            })
          ).body.data.resultSet;
          found.push(...rows.map((p: { idProducts: number }) => p.idProducts));
          if (rows.length < 100) return found;
        }
      };
      // Gathers every way the app could reveal the gift. The order gives a wrong expected price of
      // 999 on purpose: a gift on offer is refused because its price is 10, which proves it was
      // found without placing a second order, so the history stays at 1.
      const inApp = async () => {
        const address = (await h.call('ListUserAddress', {}, { token: member.token })).body.data.at(-1).idUserAddress;
        return {
          category: (await h.call('ListProductCategory', {})).body.data.some(
            (c: { value: string }) => c.value === 'Gizlenecek Şey',
          ),
          all: (await ids({})).includes(giftId),
          search: (await ids({ searchValue: 'saklı kup' })).includes(giftId),
          inCategory: (await ids({ idProductCategories: cat })).includes(giftId),
          get: (await h.call('GetProduct', undefined, { id: giftId })).body.messages,
          order: (
            await h.call(
              'AddOrder',
              { idProducts: giftId, idUserAddress: address, expectedPrice: 999 },
              { token: member.token },
            )
          ).body.messages,
          history: (await h.call('ListMyOrder', { searchValue: '' }, { token: member.token })).body.data.filter(
            (o: { productDTO: { idProducts: number } }) => o.productDTO.idProducts === giftId,
          ).length,
        };
      };
      // The gifts page says the same as the app: its state and each state filter.
      const inConsole = async () => {
        // Answers the state shown in the gift's row under the given filter, or null when the row
        // is not listed. Asking with each filter shows on which side a gift falls whose category
        // is hidden.
        const row = async (state: string) => {
          const text = (
            await request('GET', `/operator/gifts?q=${encodeURIComponent('saklı kupa')}&state=${state}`, {
              cookie: s.cookie,
            })
          ).text;
          return new RegExp(`href="/operator/gifts/${giftId}">.*?<td>([^<]+)</td></tr>`, 's').exec(text)?.[1] ?? null;
        };
        return { all: await row(''), on: await row('on'), off: await row('off') };
      };
      const offered = {
        category: true,
        all: true,
        search: true,
        inCategory: true,
        get: [],
        order: [priceChanged(10)],
        history: 1,
      };
      // Hidden by its category, the gift answers as one that does not exist, even when it is asked
      // for by id or ordered. Only the history is the same as before.
      const gone = {
        category: false,
        all: false,
        search: false,
        inCategory: false,
        get: ['Hediye bulunamadı.'],
        order: ['Hediye bulunamadı.'],
        history: 1,
      };
      // The category is hidden and shown twice over, so a leftover from an earlier round, such as
      // a gift index that was not rebuilt after a change, would show as a wrong answer in a later
      // one.
      for (const [hidden, expected] of [
        [false, offered],
        [true, gone],
        [false, offered],
        [true, gone],
      ] as const) {
        await save(hidden);
        expect(await inConsole(), `hidden: ${hidden}, in the console`).toEqual(
          hidden
            ? { all: 'Kategorisi gizli', on: null, off: 'Kategorisi gizli' }
            : { all: 'Yayında', on: 'Yayında', off: null },
        );
        // Asked twice: once while the gift index is built again, once from it.
        expect(await inApp(), `hidden: ${hidden}`).toEqual(expected);
        // Waiting for the index to settle makes the second question run against the rebuilt index.
        // The first may be answered while it is still being built, and both must agree.
        await giftIndexes(h.ctx.db).settled();
        expect(await inApp(), `hidden: ${hidden}, from the index`).toEqual(expected);
      }
    },
  );

  it.skipIf(skip)(
    'lets an admin add, reset, disable, re-enable and unlock operators; a temporary password opens nothing but its change',
    async () => {
      const s = await signIn('ayse');
      const f = await signIn('kargo');
      expect((await request('GET', '/operator/operators', { cookie: f.cookie })).status).toBe(403);
      expect(
        (await post(f, '/operator/operators', { name: 'sizma', role: 'admin', password: 'x'.repeat(12) })).status,
      ).toBe(403);
      // Refused in turn are a name with a space, a role that does not exist, a password under 12
      // characters and a name already taken. The taken one is the existing fulfilment account,
      // which keeps its role and password.
      for (const [form, message] of [
        [{ name: 'a b', role: 'fulfilment', password: 'gecici-sifre-1234' }, 'Kullanıcı adı 3–40'],
        [{ name: 'yeni.depo', role: 'patron', password: 'gecici-sifre-1234' }, 'Rol geçersiz.'],
        [{ name: 'yeni.depo', role: 'fulfilment', password: 'kısa' }, 'en az 12 karakter'],
        [{ name: 'kargo', role: 'fulfilment', password: 'gecici-sifre-1234' }, 'Bu adla bir hesap zaten var.'],
      ] as [Record<string, string>, string][])
        expect((await post(s, '/operator/operators', form)).text, message).toContain(message);
      expect(
        (await post(s, '/operator/operators', { name: 'yeni.depo', role: 'fulfilment', password: 'gecici-sifre-1234' }))
          .status,
      ).toBe(303);
      expect((await request('GET', '/operator/operators', { cookie: s.cookie })).text).toMatch(
        /yeni\.depo<\/td><td>Sipariş Sorumlusu<\/td>\s*<td>Etkin · geçici şifre/,
      );

      // Answers the session cookie when the sign-in succeeds and the page's text when it does not,
      // so one helper serves both kinds of check: a cookie pattern for success, a message for
      // refusal.
      const login = async (name: string, password: string) => {
        const r = await request('POST', '/operator/login', { form: { name, password } });
        return r.status === 303 ? String(r.headers['set-cookie']).split(';')[0] : r.text;
      };
      const temp = await login('yeni.depo', 'gecici-sifre-1234');
      // The temporary password does sign in, but the session is sent to the password page from
      // everywhere else. The token is read from that page because no other opens yet, and even a
      // correct form to an order is refused with 403.
      expect((await request('GET', '/operator/orders', { cookie: temp })).headers.location).toBe('/operator/password');
      const page = await request('GET', '/operator/password', { cookie: temp });
      const csrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];
      const t = { cookie: temp, csrf };
      expect((await post(t, '/operator/orders/1/advance', { from: '0' })).status).toBe(403);
      expect(
        (
          await post(t, '/operator/password', {
            current: 'yanlış-şifre-9999',
            password: 'kendi-sifrem-5678',
            again: 'kendi-sifrem-5678',
          })
        ).text,
      ).toContain('Şu anki şifre hatalı.');
      // The current password is right here and the repetition differs, so the refusal comes from
      // comparing the two new ones. The temporary password stays valid, as the next form uses it
      // again.
      expect(
        (
          await post(t, '/operator/password', {
            current: 'gecici-sifre-1234',
            password: 'kendi-sifrem-5678',
            again: 'kendi-sifrem-9999',
          })
        ).text,
      ).toContain('aynı değil');
      expect(
        (
          await post(t, '/operator/password', {
            current: 'gecici-sifre-1234',
            password: 'kendi-sifrem-5678',
            again: 'kendi-sifrem-5678',
          })
        ).status,
      ).toBe(303);
      // The cookie is the one from before the change: choosing an own password frees the running
      // session and does not demand a new sign-in.
      expect((await request('GET', '/operator/orders', { cookie: temp })).status).toBe(200);

      // A reset ends the operator's sessions and asks for a change again.
      expect(
        (await post(s, '/operator/operators/reset', { name: 'yeni.depo', password: 'ikinci-gecici-1' })).status,
      ).toBe(303);
      // A reset works differently from the operator's own change: it ends the open session, makes
      // the chosen password useless and brings back the duty to change the temporary one.
      expect((await request('GET', '/operator/orders', { cookie: temp })).status).toBe(303);
      expect(await login('yeni.depo', 'kendi-sifrem-5678')).toContain('Kullanıcı adı ya da şifre hatalı.');
      expect(
        (await request('GET', '/operator/orders', { cookie: await login('yeni.depo', 'ikinci-gecici-1') })).headers
          .location,
      ).toBe('/operator/password');

      // An admin cannot disable the account in use, so the console cannot be left without the
      // admin who is working in it.
      expect((await post(s, '/operator/operators/disable', { name: 'ayse' })).text).toContain(
        'Kendi hesabınızı kapatamazsınız.',
      );
      expect((await post(s, '/operator/operators/disable', { name: 'yeni.depo' })).status).toBe(303);
      // Disabled, the account refuses even the right password, with the message of a wrong one.
      // Enabling it brings the same password back into force, without a reset.
      expect(await login('yeni.depo', 'ikinci-gecici-1')).toContain('Kullanıcı adı ya da şifre hatalı.');
      expect((await post(s, '/operator/operators/enable', { name: 'yeni.depo' })).status).toBe(303);
      expect(typeof (await login('yeni.depo', 'ikinci-gecici-1'))).toBe('string');
      expect(await login('yeni.depo', 'ikinci-gecici-1')).toMatch(/^borvela_operator=/);

      // Wrong passwords lock the name (3 here); an admin lifts it and the right one is taken again.
      for (let i = 0; i < 3; i++) await login('yeni.depo', `yanlis-sifre-${i}-xx`);
      // The right password is refused while the name is locked. Fulfilment may not lift the lock;
      // once an admin has, the same password is accepted without the clock having moved.
      expect(await login('yeni.depo', 'ikinci-gecici-1')).toContain('Çok fazla hatalı giriş denemesi');
      expect((await post(f, '/operator/operators/unlock', { name: 'yeni.depo' })).status).toBe(403);
      expect((await post(s, '/operator/operators/unlock', { name: 'yeni.depo' })).status).toBe(303);
      expect(await login('yeni.depo', 'ikinci-gecici-1')).toMatch(/^borvela_operator=/);
      const actions = (
        await h.database.db
          .selectFrom('audit_log')
          .select('action')
          .where('subject', '=', 'yönetici yeni.depo')
          .execute()
      ).map((r) => r.action);
      // The entries are selected by their subject, the account acted upon, so the operator's own
      // password change stands beside what the admin did to the account.
      for (const a of [
        'operator-add',
        'password-change',
        'operator-reset',
        'operator-disable',
        'operator-enable',
        'operator-unlock',
      ])
        expect(actions).toContain(a);
    },
  );

  it.skipIf(skip)('writes every change to the audit log, which the console only shows', async () => {
    const s = await signIn('ayse');
    // Read after signing in, so that nothing the sign-in might write comes between this list and
    // the comparison at the end.
    const rows = await h.database.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    const actions = new Set(rows.map((r) => r.action));
    // These actions come from the tests before this one, each of which made at least one such
    // change through the console or the operator functions. Removing or skipping one of them can
    // make this list fail.
    for (const a of [
      'operator-add',
      'operator-disable',
      'batch-issue',
      'batch-void',
      'code-void',
      'order-advance',
      'order-cancel',
      'member-block',
      'member-unblock',
      'gift-add',
      'gift-edit',
      'category-add',
      'category-edit',
      'banner-add',
      'banner-edit',
      'banner-delete',
    ]) {
      expect(actions).toContain(a);
    }
    // The first cancellation in id order is the one from the race of eight, so the reason expected
    // is the one given there.
    const cancel = rows.find((r) => r.action === 'order-cancel')!;
    expect(cancel.operator_name).toBe('ayse');
    expect(JSON.parse(cancel.after!)).toMatchObject({ status: 'İptal edildi', reason: 'Stokta kalmadı' });
    const page = await request('GET', '/operator/audit', { cookie: s.cookie });
    expect(page.text).toContain('Sipariş iptal edildi');
    expect(page.text).toContain('Kod partisi oluşturuldu');
    // Fields in Turkish, subjects as links, a filter by action.
    const cancels = (await request('GET', '/operator/audit?action=order-cancel', { cookie: s.cookie })).text;
    expect(cancels).toMatch(/<dt>Neden<\/dt><dd>Stokta kalmadı<\/dd>/);
    expect(cancels).toMatch(/<a href="\/operator\/orders\/\d+">sipariş \d+<\/a>/);
    // The closing cell tag is part of the text sought because the name of the action may still
    // appear in the filter's list of choices. Only a table cell would mean that the filter let
    // another action through.
    expect(cancels).not.toContain('Kod partisi oluşturuldu</td>');
    // Writing to the log's address is refused for each of these methods, even with an admin's
    // session and the right origin. The list read at the start must then be unchanged, row for
    // row.
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      const r = await h.app.inject({ method, url: '/operator/audit', headers: { origin: ORIGIN, cookie: s.cookie } });
      expect(r.statusCode).toBeGreaterThanOrEqual(403);
    }
    expect(await h.database.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).toEqual(rows);
  });
});
