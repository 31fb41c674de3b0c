// The operator console at /operator: server-rendered pages behind a session
// cookie. Nothing here reads the member API's bearer tokens, and the member
// API never reads this cookie.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { Context } from '../context.ts';
import { DatabaseBusy } from '../db/sqlite.ts';
import { DrawingThreadFailed } from '../drawing.ts';
import { unreachable } from '../db/failures.ts';
import { dailyFigures, type DayFigures, overview, listBatches } from '../db/backoffice.ts';
import { CSS, type Frame, type Html } from './html.ts';
import * as pages from './pages.ts';
import { overviewCharts } from './charts.ts';
import { field, NOTICES, PREFIX, wholeNumber, type Kit } from './kit.ts';
import {
  ABSOLUTE_SECONDS,
  COOKIE,
  ownOrigin,
  sameToken,
  sessionFor,
  signIn,
  signOut,
  type Session,
} from './session.ts';
import { OVERSIZED, PICTURE_MAX_BYTES, registerUploads, UnreadablePicture } from './uploads.ts';
import { categoryRoutes, giftRoutes } from './gifts.ts';
import { bannerRoutes } from './banners.ts';
import { orderRoutes } from './orders.ts';
import { memberRoutes } from './members.ts';
import { operatorRoutes } from './operators.ts';
import { campaignRoutes } from './campaigns.ts';
import { codeRoutes } from './codes.ts';
import { auditRoutes } from './audit.ts';

declare module 'fastify' {
  interface FastifyRequest {
    console?: Session;
  }
}

const PUBLIC = new Set([`${PREFIX}/login`, `${PREFIX}/console.css`]);

// Scripts none; styles and forms only from here; never in a frame.
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** The page frame and the helpers every area's routes are given. */
function consoleKit(): Kit {
  const frame = (req: FastifyRequest, title: string, more: Partial<Frame> = {}): Frame => ({
    title,
    operator: req.console?.operator,
    csrf: req.console?.csrf,
    ...more,
  });
  const send = (reply: FastifyReply, body: Html, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(body.text);
  const admin = (req: FastifyRequest) => req.console?.operator.role === 'admin';
  const notice = (req: FastifyRequest) => NOTICES[String((req.query as { ok?: string }).ok ?? '')];
  return { frame, send, admin, notice, field, wholeNumber };
}

/** Forms only, a picture at most: the JSON parser of the member API is not inherited here. */
async function formParsers(con: FastifyInstance) {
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
}

/**
 * What every console request passes before its route: the headers, the origin,
 * the session, the form's token, the admin-only mark; and the console's own
 * pages for errors and unknown addresses.
 */
function guards(con: FastifyInstance, ctx: Context, { frame, send, admin }: Kit) {
  // The address the browser was sent to, as an Origin header writes it (no default port).
  const own = (req: FastifyRequest) => {
    try {
      return [new URL(ctx.config.publicUrl || `${req.protocol}://${req.host}`).origin];
    } catch {
      return [];
    }
  };
  const forbidden = (req: FastifyRequest, reply: FastifyReply) =>
    send(reply, pages.messagePage(frame(req, 'Yetki yok'), 'Bu sayfayı açma ya da bu işlemi yapma yetkiniz yok.'), 403);

  con.addHook('onRequest', async (req, reply) => {
    reply
      .header('content-security-policy', CSP)
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'same-origin')
      .header('x-content-type-options', 'nosniff');
    const path = req.url.split('?')[0].replace(/\/+$/, '') || '/';
    if (req.method !== 'GET' && req.method !== 'HEAD' && !ownOrigin(req.headers, own(req))) {
      return send(
        reply,
        pages.messagePage(
          { title: 'İstek reddedildi' },
          'Bu istek yönetim panelinin kendi sayfalarından gelmediği için reddedildi.',
        ),
        403,
      );
    }
    if (PUBLIC.has(path)) return;
    const session = await sessionFor(ctx, req.cookies?.[COOKIE]);
    if (!session) {
      if (req.method === 'GET') return reply.redirect(`${PREFIX}/login`, 303);
      return send(
        reply,
        pages.messagePage({ title: 'Oturum yok' }, 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.'),
        401,
      );
    }
    req.console = session;
    // A temporary password is changed before anything else.
    if (session.mustChange && !['/operator/password', '/operator/logout'].includes(path)) {
      if (req.method === 'GET') return reply.redirect(`${PREFIX}/password`, 303);
      return send(
        reply,
        pages.messagePage(frame(req, 'Şifre değişmeli'), 'Devam etmeden önce şifrenizi değiştiriniz.'),
        403,
      );
    }
  });
  // Every form of a session carries its token; a request without it changes nothing.
  con.addHook('preHandler', async (req, reply) => {
    if (req.method === 'GET' || req.method === 'HEAD' || !req.console) return;
    if (!sameToken(field(req.body, '_csrf'), req.console.csrf)) {
      return send(
        reply,
        pages.messagePage(
          frame(req, 'İstek reddedildi'),
          'Form süresi dolmuş ya da geçersiz. Lütfen sayfayı yenileyip tekrar deneyiniz.',
        ),
        403,
      );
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
      return send(
        reply.header('retry-after', '5'),
        pages.messagePage(
          frame(req, 'Sistem yoğun'),
          'Sistem şu anda yoğun olduğu için işleminiz yapılmadı. Lütfen birkaç saniye sonra tekrar deneyiniz.',
        ),
        503,
      );
    }
    // Threads that kept stopping say nothing of the picture: it may be sent again.
    if (error instanceof DrawingThreadFailed) {
      req.log.error({ err: error.message }, 'drawing failed');
      return send(
        reply.header('retry-after', '5'),
        pages.messagePage(
          frame(req, 'Sistem yoğun'),
          'Sistem şu anda yoğun olduğu için işleminiz yapılmadı. Lütfen birkaç saniye sonra tekrar deneyiniz.',
        ),
        503,
      );
    }
    if (error instanceof UnreadablePicture)
      return send(
        reply,
        pages.messagePage(frame(req, 'Resim okunamadı'), 'Resim okunamadı. Hiçbir değişiklik yapılmadı.'),
        400,
      );
    if (status === 413)
      return send(reply, pages.messagePage(frame(req, 'İstek geçersiz'), 'Gönderilen form çok büyük.'), 413);
    if (status === 415)
      return send(
        reply,
        pages.messagePage(frame(req, 'İstek geçersiz'), 'İstek bir form olarak gönderilmelidir.'),
        415,
      );
    if (status >= 400 && status < 500)
      return send(reply, pages.messagePage(frame(req, 'İstek geçersiz'), 'İstek okunamadı.'), 400);
    req.log.error({ err: error }, 'console request failed');
    return send(
      reply,
      pages.messagePage(frame(req, 'Hata'), 'Beklenmeyen bir sorun oluştu. Lütfen biraz sonra tekrar deneyiniz.'),
      500,
    );
  });
  con.setNotFoundHandler((req, reply) =>
    send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'İstenen sayfa bulunamadı.'), 404),
  );
}

function signInRoutes(con: FastifyInstance, ctx: Context, { send }: Kit) {
  con.get('/console.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(CSS),
  );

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
      path: PREFIX,
      httpOnly: true,
      sameSite: 'strict',
      secure: !ctx.config.dev,
      maxAge: ABSOLUTE_SECONDS,
    });
    return reply.redirect(PREFIX, 303);
  });
  con.post('/logout', async (req, reply) => {
    await signOut(ctx, req.console!, req.ip);
    reply.clearCookie(COOKIE, { path: PREFIX, httpOnly: true, sameSite: 'strict', secure: !ctx.config.dev });
    return reply.redirect(`${PREFIX}/login`, 303);
  });
}

function overviewRoutes(con: FastifyInstance, ctx: Context, { frame, send, admin }: Kit) {
  // The charts' figures are read at most once a minute per process: reloading the overview costs the members nothing.
  let charted: { at: number; days: Promise<DayFigures[]> } | undefined;
  const chartDays = () => {
    const t = ctx.now().getTime();
    if (!charted || t - charted.at > 60_000 || t < charted.at) {
      const days = dailyFigures(ctx.reads, ctx.now());
      charted = { at: t, days };
      days.catch(() => {
        if (charted?.days === days) charted = undefined;
      });
    }
    return charted.days;
  };
  con.get('/', async (req, reply) => {
    const weekAgo = new Date(ctx.now().getTime() - 7 * 86400_000).toISOString();
    const o = await overview(ctx.reads, weekAgo);
    const batches = admin(req) ? await listBatches(ctx.reads, 10) : null;
    const days = await chartDays();
    return send(
      reply,
      pages.overviewPage(frame(req, 'Genel Bakış', { here: PREFIX }), o, batches, overviewCharts(days)),
    );
  });
}

/** The console under /operator, and the pictures it uploads outside it. */
/** The console under /operator, and the pictures it uploads outside it. */
export default async function operatorConsole(app: FastifyInstance, { ctx }: { ctx: Context }) {
  await app.register(
    async (con) => {
      await formParsers(con);
      const kit = consoleKit();
      guards(con, ctx, kit);
      signInRoutes(con, ctx, kit);
      overviewRoutes(con, ctx, kit);
      orderRoutes(con, ctx, kit);
      memberRoutes(con, ctx, kit);
      giftRoutes(con, ctx, kit);
      categoryRoutes(con, ctx, kit);
      bannerRoutes(con, ctx, kit);
      operatorRoutes(con, ctx, kit);
      campaignRoutes(con, ctx, kit);
      codeRoutes(con, ctx, kit);
      auditRoutes(con, ctx, kit);
    },
    { prefix: PREFIX },
  );
  // The console's pictures are the app's: served outside it, to anyone.
  registerUploads(app, ctx);
}
