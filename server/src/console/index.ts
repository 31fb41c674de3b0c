// The operator console at /operator: server-rendered pages behind a session
// cookie. Nothing here reads the member API's bearer tokens, and the member
// API never reads this cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Context } from '../context.ts';
import { audit, auditEntries } from '../db/operators.ts';
import { BatchTaken, downloadState, dropExpiredDownloads, holdDownload, markDownloaded, waitingDownload } from '../db/batches.ts';
import { CODES_COOKIE, DOWNLOAD_MINUTES, openFile, readCookie, sealFile } from './codefile.ts';
import { DatabaseBusy } from '../db/sqlite.ts';
import { unreachable } from '../db/failures.ts';
import {
  auditPage, batchCodes, batchExists, dailyFigures, type DayFigures, findBatch, codeLookup, codeState, idCursor, issueCodes, overview, listBatches, voidBatch, voidCode,
} from '../operator.ts';
import { normaliseProductCode, productCodeHash } from '../secrets.ts';
import { CSS, type Frame, type Html } from './html.ts';
import * as pages from './pages.ts';
import { campaignRoutes } from './campaigns.ts';
import { overviewCharts } from './charts.ts';
import { operatorRoutes } from './operators.ts';
import { orderRoutes } from './orders.ts';
import { memberRoutes } from './members.ts';
import { ADMIN_ONLY, CONFIRM, dayStart, field, PREFIX, wholeNumber, type Kit } from './kit.ts';
import { catalogueRoutes, OVERSIZED, PICTURE_MAX_BYTES, registerUploads, UnreadablePicture } from './catalogue.ts';
import { ABSOLUTE_SECONDS, COOKIE, ownOrigin, sameToken, sessionFor, signIn, signOut, type Session } from './session.ts';

declare module 'fastify' {
  interface FastifyRequest {
    console?: Session;
  }
}

const PUBLIC = new Set([`${PREFIX}/login`, `${PREFIX}/console.css`]);

// Scripts none; styles and forms only from here; never in a frame.
const CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const NOTICES: Record<string, string> = {
  advanced: 'Sipariş durumu ilerletildi.',
  cancelled: 'Sipariş iptal edildi, puanı üyeye iade edildi.',
  'batch-void': 'Partinin yüklenmemiş kodları iptal edildi.',
  'code-void': 'Kod iptal edildi.',
  blocked: 'Üye engellendi: kod yükleyemez ve sipariş veremez.',
  unblocked: 'Üyenin engeli kaldırıldı.',
  'gift-saved': 'Hediye kaydedildi; uygulamada birkaç saniye içinde görünür.',
  'category-saved': 'Kategori kaydedildi.',
  'banner-saved': 'Banner kaydedildi; uygulamada bir dakika içinde görünür.',
  'banner-deleted': 'Banner silindi.',
};

const BATCH_NAME = /^[\p{L}\p{N}][\p{L}\p{N} ._-]{0,63}$/u;
/** The console's batches stay a download one browser can take at once. */
const MAX_CODES = 100_000;

/** The console under /operator, and the pictures it uploads outside it. */
export default async function operatorConsole(app: FastifyInstance, { ctx }: { ctx: Context }) {
  await app.register(async (con) => {
    // Forms only: the JSON parser of the member API is not inherited here.
    con.removeAllContentTypeParsers();
    await con.register(formbody, { bodyLimit: 64 * 1024 });
    await con.register(cookie);
    // Only the gift form sends a file: one picture, its fields as plain values.
    await con.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 },
      // A picture over the limit is read no further; the form after it still is, so the refusal can show it again.
      throwFileSizeLimit: false,
      async onFile(part) {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk);
        (part as unknown as { value: unknown }).value = part.file.truncated ? OVERSIZED : Buffer.concat(chunks);
      },
    });

    // The address the browser was sent to, as an Origin header writes it (no default port).
    const own = (req: FastifyRequest) => {
      try {
        return [new URL(ctx.config.publicUrl || `${req.protocol}://${req.host}`).origin];
      } catch {
        return [];
      }
    };
    const frame = (req: FastifyRequest, title: string, more: Partial<Frame> = {}): Frame =>
      ({ title, operator: req.console?.operator, csrf: req.console?.csrf, ...more });
    const send = (reply: FastifyReply, body: Html, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body.text);
    const admin = (req: FastifyRequest) => req.console?.operator.role === 'admin';
    const notice = (req: FastifyRequest) => NOTICES[String((req.query as { ok?: string }).ok ?? '')];
    const kit: Kit = { frame, send, admin, notice, field, wholeNumber };
    const forbidden = (req: FastifyRequest, reply: FastifyReply) =>
      send(reply, pages.messagePage(frame(req, 'Yetki yok'), 'Bu sayfayı açma ya da bu işlemi yapma yetkiniz yok.'), 403);

    con.addHook('onRequest', async (req, reply) => {
      reply.header('content-security-policy', CSP).header('x-frame-options', 'DENY')
        .header('cache-control', 'no-store').header('referrer-policy', 'same-origin').header('x-content-type-options', 'nosniff');
      const path = req.url.split('?')[0].replace(/\/+$/, '') || '/';
      if (req.method !== 'GET' && req.method !== 'HEAD' && !ownOrigin(req.headers, own(req))) {
        return send(reply, pages.messagePage({ title: 'İstek reddedildi' }, 'Bu istek yönetim panelinin kendi sayfalarından gelmediği için reddedildi.'), 403);
      }
      if (PUBLIC.has(path)) return;
      const session = await sessionFor(ctx, req.cookies?.[COOKIE]);
      if (!session) {
        if (req.method === 'GET') return reply.redirect(`${PREFIX}/login`, 303);
        return send(reply, pages.messagePage({ title: 'Oturum yok' }, 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.'), 401);
      }
      req.console = session;
      // A temporary password is changed before anything else.
      if (session.mustChange && !['/operator/password', '/operator/logout'].includes(path)) {
        if (req.method === 'GET') return reply.redirect(`${PREFIX}/password`, 303);
        return send(reply, pages.messagePage(frame(req, 'Şifre değişmeli'), 'Devam etmeden önce şifrenizi değiştiriniz.'), 403);
      }
    });
    // Every form of a session carries its token; a request without it changes nothing.
    con.addHook('preHandler', async (req, reply) => {
      if (req.method === 'GET' || req.method === 'HEAD' || !req.console) return;
      if (!sameToken(field(req.body, '_csrf'), req.console.csrf)) {
        return send(reply, pages.messagePage(frame(req, 'İstek reddedildi'), 'Form süresi dolmuş ya da geçersiz. Lütfen sayfayı yenileyip tekrar deneyiniz.'), 403);
      }
    });
    // After the form's token, so a stale form is told so first, as for everyone.
    con.addHook('preHandler', async (req, reply) => {
      if (req.routeOptions.config.adminOnly && !admin(req)) return forbidden(req, reply);
    });
    con.setErrorHandler((error: { statusCode?: number }, req, reply) => {
      const status = error.statusCode ?? 500;
      // Nothing was changed: the database is out of reach, restarting or locked for a moment.
      if (error instanceof DatabaseBusy || unreachable(error)) {
        req.log.warn({ err: (error as Error).message }, 'database unreachable');
        return send(reply.header('retry-after', '5'), pages.messagePage(frame(req, 'Sistem yoğun'), 'Sistem şu anda yoğun olduğu için işleminiz yapılmadı. Lütfen birkaç saniye sonra tekrar deneyiniz.'), 503);
      }
      if (error instanceof UnreadablePicture) return send(reply, pages.messagePage(frame(req, 'Resim okunamadı'), 'Resim okunamadı. Hiçbir değişiklik yapılmadı.'), 400);
      if (status === 413) return send(reply, pages.messagePage(frame(req, 'İstek geçersiz'), 'Gönderilen form çok büyük.'), 413);
      if (status === 415) return send(reply, pages.messagePage(frame(req, 'İstek geçersiz'), 'İstek bir form olarak gönderilmelidir.'), 415);
      if (status >= 400 && status < 500) return send(reply, pages.messagePage(frame(req, 'İstek geçersiz'), 'İstek okunamadı.'), 400);
      req.log.error({ err: error }, 'console request failed');
      return send(reply, pages.messagePage(frame(req, 'Hata'), 'Beklenmeyen bir sorun oluştu. Lütfen biraz sonra tekrar deneyiniz.'), 500);
    });
    con.setNotFoundHandler((req, reply) => send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'İstenen sayfa bulunamadı.'), 404));


    con.get('/console.css', async (_req, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS));

    con.get('/login', async (req, reply) => {
      if (await sessionFor(ctx, req.cookies?.[COOKIE])) return reply.redirect(PREFIX, 303);
      return send(reply, pages.signInPage());
    });
    con.post('/login', async (req, reply) => {
      const name = field(req.body, 'name').trim();
      const password = field(req.body, 'password');
      if (!name || !password) return send(reply, pages.signInPage('Kullanıcı adı ve şifre boş bırakılamaz.', name), 400);
      const r = await signIn(ctx, name, password, req.ip);
      if ('refusal' in r) return send(reply, pages.signInPage(r.refusal, name), 400);
      reply.setCookie(COOKIE, r.token, {
        path: PREFIX, httpOnly: true, sameSite: 'strict', secure: !ctx.config.dev, maxAge: ABSOLUTE_SECONDS,
      });
      return reply.redirect(PREFIX, 303);
    });
    con.post('/logout', async (req, reply) => {
      await signOut(ctx, req.console!, req.ip);
      reply.clearCookie(COOKIE, { path: PREFIX, httpOnly: true, sameSite: 'strict', secure: !ctx.config.dev });
      return reply.redirect(`${PREFIX}/login`, 303);
    });

    // The charts' figures are read at most once a minute per process: reloading the overview costs the members nothing.
    let charted: { at: number; days: Promise<DayFigures[]> } | undefined;
    const chartDays = () => {
      const t = ctx.now().getTime();
      if (!charted || t - charted.at > 60_000 || t < charted.at) {
        const days = dailyFigures(ctx.reads, ctx.now());
        charted = { at: t, days };
        days.catch(() => { if (charted?.days === days) charted = undefined; });
      }
      return charted.days;
    };
    con.get('/', async (req, reply) => {
      const weekAgo = new Date(ctx.now().getTime() - 7 * 86400_000).toISOString();
      const o = await overview(ctx.reads, weekAgo);
      const batches = admin(req) ? await listBatches(ctx.reads, 10) : null;
      const days = await chartDays();
      return send(reply, pages.overviewPage(frame(req, 'Genel Bakış', { here: PREFIX }), o, batches, overviewCharts(days)));
    });

    orderRoutes(con, ctx, kit);
    memberRoutes(con, ctx, kit);
    catalogueRoutes(con, ctx, kit);
    operatorRoutes(con, ctx, kit);
    campaignRoutes(con, ctx, kit);

    // Code batches: an admin's alone.
    const batchesPage = async (req: FastifyRequest, reply: FastifyReply, more: Partial<Frame> = {}, form?: Record<string, string>, status = 200) => {
      const q = req.query as { ok?: unknown; name?: unknown };
      const now = ctx.now().toISOString();
      let made: pages.MadeBatch | undefined;
      let refresh: string | undefined;
      if (q.ok === 'batch-issued' && typeof q.name === 'string') {
        const d = await downloadState(ctx.reads, q.name);
        if (d) {
          made = { batch: q.name, codes: d.codes, state: d.downloaded_at ? 'downloaded' : d.waiting && d.expires_at > now ? 'waiting' : 'expired' };
          // The browser that made the batch holds the file's key, and fetches it as the page opens.
          if (made.state === 'waiting' && readCookie(req.cookies?.[CODES_COOKIE])?.id === d.id) refresh = `${PREFIX}/batches/download`;
        }
      }
      const f = frame(req, 'Kod Partileri', { here: '/operator/batches', notice: notice(req), refresh, ...more });
      return send(reply, pages.batchesPage(f, await listBatches(ctx.reads), form, now, made), status);
    };
    const codesCookie = { path: `${PREFIX}/batches`, httpOnly: true, sameSite: 'strict', secure: !ctx.config.dev } as const;

    con.get('/batches', async (req, reply) => (admin(req) ? batchesPage(req, reply) : forbidden(req, reply)));

    con.post('/batches', async (req, reply) => {
      if (!admin(req)) return forbidden(req, reply);
      const form = { name: field(req.body, 'name').trim(), points: field(req.body, 'points'), count: field(req.body, 'count') };
      const refuse = (error: string) => batchesPage(req, reply, { error }, form, 400);
      if (!BATCH_NAME.test(form.name)) return refuse('Parti adı 1–64 karakter olmalı; harf ya da rakamla başlamalı, yalnızca harf, rakam, boşluk, nokta, tire ve alt çizgi içermelidir.');
      const points = wholeNumber(form.points, 1, 1_000_000);
      if (points === null) return refuse('Kod başına puan 1 ile 1.000.000 arasında bir tam sayı olmalıdır.');
      const count = wholeNumber(form.count, 1, MAX_CODES);
      if (count === null) return refuse(`Kod sayısı 1 ile ${MAX_CODES.toLocaleString('tr-TR')} arasında bir tam sayı olmalıdır.`);
      const taken = 'Bu adla bir parti zaten var. Lütfen başka bir ad veriniz.';
      if (await batchExists(ctx.db, form.name)) return refuse(taken);
      const op = req.console!.operator;
      // The name is checked again by the database, and the entry is written with the batch's first codes.
      const codes = await issueCodes(ctx.db, points, count, form.name, {
        now: ctx.now(),
        newBatch: { audit: (tx) => audit(tx, op, ctx.now(), 'batch-issue', `parti ${form.name}`, undefined, { points, count }) },
      }).catch((err: unknown) => (err instanceof BatchTaken ? null : Promise.reject(err)));
      if (!codes) return refuse(taken);
      // The page comes first, fresh, saying what was written; it then fetches the file.
      const file = sealFile(`code,points,batch\n${codes.map((c) => `${c},${points},${form.name}\n`).join('')}`);
      const at = ctx.now();
      await dropExpiredDownloads(ctx.db, at.toISOString());
      await holdDownload(ctx.db, {
        id: file.id, batch: form.name, operator_id: op.id, codes: codes.length, sealed: file.sealed,
        created_at: at.toISOString(), expires_at: new Date(at.getTime() + DOWNLOAD_MINUTES * 60_000).toISOString(),
      });
      reply.setCookie(CODES_COOKIE, file.cookie, { ...codesCookie, maxAge: DOWNLOAD_MINUTES * 60 });
      return reply.redirect(`${PREFIX}/batches?ok=batch-issued&name=${encodeURIComponent(form.name)}`, 303);
    });

    // A new batch's codes, once, to the browser holding the key.
    con.get('/batches/download', async (req, reply) => {
      if (!admin(req)) return forbidden(req, reply);
      const op = req.console!.operator;
      const cookie = readCookie(req.cookies?.[CODES_COOKIE]);
      reply.clearCookie(CODES_COOKIE, codesCookie);
      const at = ctx.now();
      const waiting = cookie ? await waitingDownload(ctx.db, cookie.id, op.id, at.toISOString()) : undefined;
      const csv = waiting ? openFile(waiting.sealed, cookie!.key) : null;
      const taken = waiting && csv !== null && await ctx.db.transaction().execute(async (tx) => {
        if (!(await markDownloaded(tx, cookie!.id, at.toISOString()))) return false;
        await audit(tx, op, at, 'batch-download', `parti ${waiting.batch}`, undefined, { codes: waiting.codes });
        return true;
      });
      if (!taken) {
        return batchesPage(req, reply, { error: `Kodlar indirilemedi: bir partinin dosyası yalnızca bir kez, oluşturulduktan sonraki ${DOWNLOAD_MINUTES} dakika içinde ve onu oluşturan tarayıcıdan indirilebilir. Kodlar gerekiyorsa partiyi iptal edip yenisini oluşturunuz.` }, undefined, 410);
      }
      return reply.type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="codes.csv"; filename*=UTF-8''${encodeURIComponent(waiting.batch)}.csv`)
        .send(csv);
    });

    // Voiding a batch: a summary first, then the confirmed form.
    con.get('/batches/void', async (req, reply) => {
      if (!admin(req)) return forbidden(req, reply);
      const { name } = req.query as { name?: unknown };
      const batch = typeof name === 'string' ? await findBatch(ctx.db, name) : undefined;
      if (!batch) return send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'Parti bulunamadı.'), 404);
      return send(reply, pages.batchVoidPage(frame(req, 'Partiyi İptal Et', { here: '/operator/batches' }), batch));
    });
    con.post('/batches/void', async (req, reply) => {
      if (!admin(req)) return forbidden(req, reply);
      const name = field(req.body, 'name');
      const batch = await findBatch(ctx.db, name);
      if (!batch) return batchesPage(req, reply, { error: 'Parti bulunamadı.' }, undefined, 400);
      if (field(req.body, 'confirm') !== '1') {
        return send(reply, pages.batchVoidPage(frame(req, 'Partiyi İptal Et', { here: '/operator/batches', error: CONFIRM }), batch), 400);
      }
      const op = req.console!.operator;
      const voided = await ctx.db.transaction().execute(async (tx) => {
        const n = await voidBatch(tx, name, ctx.now(), op.name);
        if (n) await audit(tx, op, ctx.now(), 'batch-void', `parti ${name}`, { printed: batch.printed, loaded: batch.loaded, voided: batch.voided }, { voided: batch.voided + n });
        return n;
      });
      if (!voided) return batchesPage(req, reply, { error: 'Bu partide iptal edilecek, yüklenmemiş kod yok.' }, undefined, 400);
      return reply.redirect(`${PREFIX}/batches?ok=batch-void`, 303);
    });

    // "Kod sorgula": reads a code, changes nothing. The code travels in a form
    // body, never in an address, so no log or browser history keeps it.
    const lookupPage = async (req: FastifyRequest, reply: FastifyReply, typed: string, more: Partial<Frame> = {}, status = 200) => {
      const f = frame(req, 'Kod Sorgula', { here: '/operator/codes', notice: notice(req), ...more });
      if (!typed) return send(reply, pages.codeLookupPage(f, '', null, admin(req)), status);
      const code = normaliseProductCode(typed);
      if (!code) return send(reply, pages.codeLookupPage({ ...f, error: f.error ?? 'Kod geçerli bir biçimde değil.' }, typed.slice(0, 64), null, admin(req)), status === 200 ? 400 : status);
      const found = await codeLookup(ctx.reads, productCodeHash(code));
      return send(reply, pages.codeLookupPage(f, code, found ?? 'none', admin(req)), status);
    };
    con.get('/codes', (req, reply) => lookupPage(req, reply, ''));
    con.post('/codes', (req, reply) => lookupPage(req, reply, field(req.body, 'code').trim()));

    con.post('/codes/void', async (req, reply) => {
      if (!admin(req)) return forbidden(req, reply);
      const typed = field(req.body, 'code');
      const code = normaliseProductCode(typed);
      const refuse = (error: string) => lookupPage(req, reply, typed, { error }, 400);
      if (!code) return refuse('Kod geçerli bir biçimde değil.');
      if (field(req.body, 'confirm') !== '1') return refuse(CONFIRM);
      const hash = productCodeHash(code);
      const op = req.console!.operator;
      const outcome = await ctx.db.transaction().execute(async (tx) => {
        const state = await codeState(tx, hash);
        if (!state) return 'Bu kod bulunamadı.';
        if (state.voided_at) return 'Bu kod zaten iptal edilmiş.';
        if (state.redeemed_by !== null || !(await voidCode(tx, hash, ctx.now(), op.name))) return 'Bu kod yüklenmiş; yüklenen puan yerinde kalır, kod iptal edilemez.';
        await audit(tx, op, ctx.now(), 'code-void', `kod …${code.slice(-4)} (parti ${state.batch})`, { voided: false }, { voided: true });
        return null;
      });
      if (outcome) return refuse(outcome);
      return lookupPage(req, reply, code, { notice: NOTICES['code-void'] });
    });

    con.get('/audit', async (req, reply) => {
      if (!admin(req)) return forbidden(req, reply);
      const q = req.query as Record<string, unknown>;
      const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string).trim() : '');
      const filter = { operator: text('operator'), action: text('action'), from: text('from'), to: text('to'), after: text('after') || undefined };
      const from = filter.from ? dayStart(filter.from) : undefined;
      const until = filter.to ? dayStart(filter.to, 1) : undefined;
      const f = frame(req, 'İşlem Kaydı', { here: '/operator/audit' });
      if (from === null || until === null || (from && until && from >= until) || filter.operator.length > 64 || filter.action.length > 64) {
        return send(reply, pages.auditPage({ ...f, error: 'Süzgeç geçersiz.' }, { rows: [], total: 0, next: null }, filter), 400);
      }
      const rows = await auditPage(ctx.reads, { operator: filter.operator, action: filter.action, from, until }, idCursor(filter.after));
      return send(reply, pages.auditPage(f, rows, filter));
    });

    con.get('/batches/codes', async (req, reply) => {
      if (!admin(req)) return forbidden(req, reply);
      const { name, after } = req.query as { name?: unknown; after?: unknown };
      const batch = typeof name === 'string' ? await findBatch(ctx.reads, name) : undefined;
      if (!batch) return send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'Parti bulunamadı.'), 404);
      const cursor = typeof after === 'string' && /^[0-9a-f]{1,128}$/.test(after) ? after : undefined;
      const rows = await batchCodes(ctx.reads, batch.batch, cursor);
      return send(reply, pages.batchCodesPage(frame(req, `Parti: ${batch.batch}`, { here: '/operator/batches' }), batch, rows, cursor));
    });
  }, { prefix: PREFIX });
  // The console's pictures are the app's: served outside it, to anyone.
  registerUploads(app, ctx);
}
