// Product codes: batches of them, made (the file downloaded once), listed and
// voided, an admin's alone; one code looked up by anyone, voided by an admin.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { audit } from '../db/operators.ts';
import {
  BatchTaken,
  downloadState,
  dropExpiredDownloads,
  holdDownload,
  markDownloaded,
  waitingDownload,
} from '../db/batches.ts';
import {
  batchCodes,
  batchExists,
  codeLookup,
  codeState,
  findBatch,
  issueCodes,
  listBatches,
  voidBatch,
  voidCode,
} from '../db/backoffice.ts';
import { normaliseProductCode, productCodeHash } from '../secrets.ts';
import { CODES_COOKIE, DOWNLOAD_MINUTES, openFile, readCookie, sealFile } from './codefile.ts';
import type { Frame } from './html.ts';
import { ADMIN_ONLY, CONFIRM, NOTICES, PREFIX, type Kit } from './kit.ts';
import * as pages from './pages.ts';

/**
 * One leading letter or digit plus up to 63 more characters gives the 1 to 64 the refusal
 * promises. The set has no comma, quote or line break, so the name goes into the CSV lines below
 * without quoting.
 */
const BATCH_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,63}$/u;
/** The console's batches stay a download one browser can take at once. */
const MAX_CODES = 100_000;

/**
 * The handlers share three helpers declared inside: batchesPage and lookupPage draw both normal
 * and refused answers, and codesCookie holds the attributes used to set and to clear the download
 * cookie.
 */
export function codeRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, admin, notice, field, wholeNumber } = kit;

  // Draws the list for a plain visit, for a refused post and after a batch is made. A refused post
  // passes `form`, so the typed values come back, along with its own status.
  const batchesPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    form?: Record<string, string>,
    status = 200,
  ) => {
    // A query name given twice arrives as an array, so the values stay unknown until typeof has
    // shown them to be strings.
    const q = req.query as { ok?: unknown; name?: unknown };
    // Expiry times are stored with toISOString too, which has a fixed width in UTC, so comparing
    // the strings below compares the times.
    const now = ctx.now().toISOString();
    let made: pages.MadeBatch | undefined;
    let refresh: string | undefined;
    if (q.ok === 'batch-issued' && typeof q.name === 'string') {
      // The name comes from the address, which can be typed or reloaded later, so the state is
      // read from the database each time. Without a row, no summary of a made batch is drawn.
      const d = await downloadState(ctx.reads, q.name);
      if (d) {
        made = {
          batch: q.name,
          codes: d.codes,
          state: d.downloaded_at ? 'downloaded' : d.waiting && d.expires_at > now ? 'waiting' : 'expired',
        };
        // The browser that made the batch holds the file's key, and fetches it as the page opens.
        if (made.state === 'waiting' && readCookie(req.cookies?.[CODES_COOKIE])?.id === d.id)
          refresh = `${PREFIX}/batches/download`;
      }
    }
    // `more` is spread last, so a caller's error or notice replaces what was worked out here.
    const f = frame(req, 'Kod Partileri', { here: '/operator/batches', notice: notice(req), refresh, ...more });
    return send(reply, pages.batchesPage(f, await listBatches(ctx.reads), form, now, made), status);
  };
  // A browser drops a cookie when the clearing header names the same path it was set with, so both
  // sides use this one object. The path also covers /batches/download, where the cookie is read.
  const codesCookie = {
    path: `${PREFIX}/batches`,
    httpOnly: true,
    sameSite: 'strict',
    secure: !ctx.config.dev,
  } as const;

  con.get('/batches', ADMIN_ONLY, async (req, reply) => batchesPage(req, reply));

  con.post('/batches', ADMIN_ONLY, async (req, reply) => {
    const form = {
      name: field(req.body, 'name').trim(),
      points: field(req.body, 'points'),
      count: field(req.body, 'count'),
    };
    // Closes over `form`, so each refusal below redraws the page with what was typed and answers
    // 400.
    const refuse = (error: string) => batchesPage(req, reply, { error }, form, 400);
    if (!BATCH_NAME.test(form.name))
      return refuse(
        'Parti adı 1–64 karakter olmalı; harf ya da rakamla başlamalı, yalnızca harf, rakam, boşluk, nokta, tire ve alt çizgi içermelidir.',
      );
    // wholeNumber gives null for text outside the range or not a whole number, hence the test
    // against null.
    const points = wholeNumber(form.points, 1, 1_000_000);
    if (points === null) return refuse('Kod başına puan 1 ile 1.000.000 arasında bir tam sayı olmalıdır.');
    const count = wholeNumber(form.count, 1, MAX_CODES);
    if (count === null)
      return refuse(`Kod sayısı 1 ile ${MAX_CODES.toLocaleString('tr-TR')} arasında bir tam sayı olmalıdır.`);
    const taken = 'Bu adla bir parti zaten var. Lütfen başka bir ad veriniz.';
    // Answers the common case before any code is made. Two posts with one name can both pass here;
    // the loser then meets BatchTaken from issueCodes and gets the same message.
    if (await batchExists(ctx.db, form.name)) return refuse(taken);
    const op = req.console!.operator;
    // The name is checked again by the database, and the entry is written with the batch's first codes.
    const codes = await issueCodes(ctx.db, points, count, form.name, {
      now: ctx.now(),
      newBatch: {
        // The callback writes through the `tx` it is handed, not ctx.db, so the entry stands or
        // falls with the transaction that creates the batch. There is no earlier state, hence
        // undefined.
        audit: (tx) => audit(tx, op, ctx.now(), 'batch-issue', `parti ${form.name}`, undefined, { points, count }),
      },
    }).catch((err: unknown) => (err instanceof BatchTaken ? null : Promise.reject(err)));
    // Null stands for BatchTaken alone; other errors are rejected again above and never reach this
    // line.
    if (!codes) return refuse(taken);
    // The page comes first, fresh, saying what was written; it then fetches the file.
    const file = sealFile(`code,points,batch\n${codes.map((c) => `${c},${points},${form.name}\n`).join('')}`);
    // One reading of the clock serves both times below, so the file's life is exactly
    // DOWNLOAD_MINUTES.
    const at = ctx.now();
    await dropExpiredDownloads(ctx.db, at.toISOString());
    // The row keeps the sealed file and its id, while the key goes to the browser in the cookie.
    // The download needs both halves, so losing the cookie loses the file.
    await holdDownload(ctx.db, {
      id: file.id,
      batch: form.name,
      operator_id: op.id,
      codes: codes.length,
      sealed: file.sealed,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + DOWNLOAD_MINUTES * 60_000).toISOString(),
    });
    // maxAge counts seconds where the expiry above counts milliseconds; both come to
    // DOWNLOAD_MINUTES, so cookie and row run out together.
    reply.setCookie(CODES_COOKIE, file.cookie, { ...codesCookie, maxAge: DOWNLOAD_MINUTES * 60 });
    // 303 turns the post into a GET, so a reload does not make a second batch. The name in the
    // query lets batchesPage find the new batch and start its download.
    return reply.redirect(`${PREFIX}/batches?ok=batch-issued&name=${encodeURIComponent(form.name)}`, 303);
  });

  // A new batch's codes, once, to the browser holding the key.
  con.get('/batches/download', ADMIN_ONLY, async (req, reply) => {
    const op = req.console!.operator;
    const cookie = readCookie(req.cookies?.[CODES_COOKIE]);
    // Cleared before the outcome is known, so a refused attempt uses up the cookie too and a
    // repeat ends in the 410 below.
    reply.clearCookie(CODES_COOKIE, codesCookie);
    const at = ctx.now();
    // The id from the cookie is looked up together with the signed-in operator and the time, so
    // holding the cookie alone is not enough.
    const waiting = cookie ? await waitingDownload(ctx.db, cookie.id, op.id, at.toISOString()) : undefined;
    // Opened before the file is marked as taken; if opening gives null, the transaction is skipped
    // and nothing is recorded as downloaded.
    const csv = waiting ? openFile(waiting.sealed, cookie!.key) : null;
    const taken =
      waiting &&
      csv !== null &&
      (await ctx.db.transaction().execute(async (tx) => {
        // Of two requests that both found the file waiting, the one for which markDownloaded
        // returns false stops here, with no audit entry and no file.
        if (!(await markDownloaded(tx, cookie!.id, at.toISOString()))) return false;
        await audit(tx, op, at, 'batch-download', `parti ${waiting.batch}`, undefined, { codes: waiting.codes });
        return true;
      }));
    // `taken` is true only when a row was found, its file opened and the mark was made, so below
    // this block `waiting` and `csv` are both present.
    if (!taken) {
      return batchesPage(
        req,
        reply,
        {
          error: `Kodlar indirilemedi: bir partinin dosyası yalnızca bir kez, oluşturulduktan sonraki ${DOWNLOAD_MINUTES} dakika içinde ve onu oluşturan tarayıcıdan indirilebilir. Kodlar gerekiyorsa partiyi iptal edip yenisini oluşturunuz.`,
        },
        undefined,
        410,
      );
    }
    // The plain filename serves clients that ignore filename*. The second carries the batch's name
    // percent-encoded as UTF-8: "Yaz 1" becomes Yaz%201.csv.
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="codes.csv"; filename*=UTF-8''${encodeURIComponent(waiting.batch)}.csv`,
      )
      .send(csv);
  });

  // Voiding a batch: a summary first, then the confirmed form.
  con.get('/batches/void', ADMIN_ONLY, async (req, reply) => {
    const { name } = req.query as { name?: unknown };
    const batch = typeof name === 'string' ? await findBatch(ctx.db, name) : undefined;
    if (!batch) return send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'Parti bulunamadı.'), 404);
    return send(reply, pages.batchVoidPage(frame(req, 'Partiyi İptal Et', { here: '/operator/batches' }), batch));
  });
  con.post('/batches/void', ADMIN_ONLY, async (req, reply) => {
    const name = field(req.body, 'name');
    const batch = await findBatch(ctx.db, name);
    if (!batch) return batchesPage(req, reply, { error: 'Parti bulunamadı.' }, undefined, 400);
    // The GET page is a summary and proves nothing about consent, so the post checks the
    // confirmation itself and shows the summary again without it.
    if (field(req.body, 'confirm') !== '1') {
      return send(
        reply,
        pages.batchVoidPage(frame(req, 'Partiyi İptal Et', { here: '/operator/batches', error: CONFIRM }), batch),
        400,
      );
    }
    const op = req.console!.operator;
    const voided = await ctx.db.transaction().execute(async (tx) => {
      // `n` is how many codes this call voided. With 40 voided before and 60 now, the entry
      // records 40 and then 100; with 0, no entry is written and the caller refuses.
      const n = await voidBatch(tx, name, ctx.now(), op.name);
      if (n)
        await audit(
          tx,
          op,
          ctx.now(),
          'batch-void',
          `parti ${name}`,
          { printed: batch.printed, loaded: batch.loaded, voided: batch.voided },
          { voided: batch.voided + n },
        );
      return n;
    });
    if (!voided)
      return batchesPage(req, reply, { error: 'Bu partide iptal edilecek, yüklenmemiş kod yok.' }, undefined, 400);
    return reply.redirect(`${PREFIX}/batches?ok=batch-void`, 303);
  });

  // "Kod sorgula": reads a code, changes nothing. The code travels in a form
  // body, never in an address, so no log or browser history keeps it.
  const lookupPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    typed: string,
    more: Partial<Frame> = {},
    status = 200,
  ) => {
    const f = frame(req, 'Kod Sorgula', { here: '/operator/codes', notice: notice(req), ...more });
    // Nothing typed is the blank form, not a mistake: null means no lookup was made, while 'none'
    // further down means one was made and found nothing.
    if (!typed) return send(reply, pages.codeLookupPage(f, '', null, admin(req)), status);
    // Three outcomes follow: a malformed code, a code not found, and a found one. The malformed
    // text is cut to 64 characters before it is shown again, and an error or status given by the
    // caller is kept over the defaults.
    const code = normaliseProductCode(typed);
    if (!code)
      return send(
        reply,
        pages.codeLookupPage(
          { ...f, error: f.error ?? 'Kod geçerli bir biçimde değil.' },
          typed.slice(0, 64),
          null,
          admin(req),
        ),
        status === 200 ? 400 : status,
      );
    // Codes are looked up by hash, so the text must be normalised first, or two spellings of one
    // code would hash differently.
    const found = await codeLookup(ctx.reads, productCodeHash(code));
    return send(reply, pages.codeLookupPage(f, code, found ?? 'none', admin(req)), status);
  };
  con.get('/codes', (req, reply) => lookupPage(req, reply, ''));
  con.post('/codes', (req, reply) => lookupPage(req, reply, field(req.body, 'code').trim()));

  con.post('/codes/void', ADMIN_ONLY, async (req, reply) => {
    const typed = field(req.body, 'code');
    const code = normaliseProductCode(typed);
    // Goes back through lookupPage with the typed text, so the admin sees the code's present state
    // beside the reason.
    const refuse = (error: string) => lookupPage(req, reply, typed, { error }, 400);
    if (!code) return refuse('Kod geçerli bir biçimde değil.');
    if (field(req.body, 'confirm') !== '1') return refuse(CONFIRM);
    const hash = productCodeHash(code);
    const op = req.console!.operator;
    // The transaction returns a message when it refuses and null when it succeeds. State, change
    // and audit entry share `tx`, so a voided code cannot be left without its entry.
    const outcome = await ctx.db.transaction().execute(async (tx) => {
      const state = await codeState(tx, hash);
      if (!state) return 'Bu kod bulunamadı.';
      if (state.voided_at) return 'Bu kod zaten iptal edilmiş.';
      // The state read above may be out of date by the time of the write, so a false from voidCode
      // gets the same answer as a code already loaded.
      if (state.redeemed_by !== null || !(await voidCode(tx, hash, ctx.now(), op.name)))
        return 'Bu kod yüklenmiş; yüklenen puan yerinde kalır, kod iptal edilemez.';
      // The entry names the code by its last four characters and its batch, which keeps the full
      // code out of the audit log.
      await audit(
        tx,
        op,
        ctx.now(),
        'code-void',
        `kod …${code.slice(-4)} (parti ${state.batch})`,
        { voided: false },
        { voided: true },
      );
      return null;
    });
    if (outcome) return refuse(outcome);
    // Drawn directly instead of redirecting, because a redirect would have to carry the code in
    // the address. The notice is therefore passed by hand.
    return lookupPage(req, reply, code, { notice: NOTICES['code-void'] });
  });

  con.get('/batches/codes', ADMIN_ONLY, async (req, reply) => {
    const { name, after } = req.query as { name?: unknown; after?: unknown };
    const batch = typeof name === 'string' ? await findBatch(ctx.reads, name) : undefined;
    if (!batch) return send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'Parti bulunamadı.'), 404);
    // A cursor is 1 to 128 lowercase hex digits. Anything else, a repeated parameter included,
    // becomes undefined, and the list is asked for without a cursor.
    const cursor = typeof after === 'string' && /^[0-9a-f]{1,128}$/.test(after) ? after : undefined;
    const rows = await batchCodes(ctx.reads, batch.batch, cursor);
    return send(
      reply,
      pages.batchCodesPage(frame(req, `Parti: ${batch.batch}`, { here: '/operator/batches' }), batch, rows, cursor),
    );
  });
}
