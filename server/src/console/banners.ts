// The banners of the home slider, as an admin keeps them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { audit } from '../db/operators.ts';
import { allBanners, bannerState, deleteBanner, saveBanner, type BannerFields } from '../db/catalogueedits.ts';
import { HOME_PLACE } from '../db/seed.ts';
import { csrfField, html, page, type Frame, type Html } from './html.ts';
import { ADMIN_ONLY, type Kit } from './kit.ts';
import { checkedPicture, keepPicture, OVERSIZED, refusalStatus, sentPicture, TOO_LARGE } from './uploads.ts';

export function bannerRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, notice, field, wholeNumber } = kit;

  /** The banners, with the refused form (new, or the banner of `typed.id`) showing what was typed in it. */
  const bannersPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    status = 200,
    typed?: { id?: number; values: Record<string, string> },
  ) => {
    const f = frame(req, 'Bannerlar', { here: '/operator/banners', notice: notice(req), ...more });
    const banners = await allBanners(ctx.db, HOME_PLACE);
    const now = ctx.now().toISOString();
    return send(
      reply,
      page(
        f,
        html`
      <p class="muted">Ana sayfadaki kayan görseller. Zamanlar Türkiye saatiyle; boş bırakılan uç sınırsızdır. Değişiklikler uygulamada bir dakika içinde görünür.</p>
      <h2>Yeni banner</h2>${bannerForm(f, '/operator/banners', typed && typed.id === undefined ? typed.values : {}, true)}
      <h2>Bannerlar</h2>
      ${
        banners.length
          ? html`<table><thead><tr><th>Resim</th><th>Bağlantı</th><th class="num">Sıra</th><th>Durum</th></tr></thead><tbody>
        ${banners.map(
          (
            b,
          ) => html`<tr><td><img src="${b.image}" alt="" width="120" loading="lazy"></td><td><a href="#banner-${b.id}">${b.url}</a></td>
          <td class="num">${b.sort_order}</td><td>${bannerState(b, now)}</td></tr>`,
        )}</tbody></table>`
          : html`<p class="muted">Henüz banner yok.</p>`
      }
      ${banners.map(
        (
          b,
        ) => html`<div id="banner-${b.id}"><h3>${bannerState(b, now)} · ${b.url}</h3><img src="${b.image}" alt="" width="240" loading="lazy">${bannerForm(
          f,
          `/operator/banners/${b.id}`,
          typed?.id === b.id
            ? typed.values
            : {
                url: b.url,
                order: String(b.sort_order),
                active: b.active ? '1' : '0',
                from: localTime(b.active_from),
                until: localTime(b.active_until),
              },
          false,
        )}
        <form class="box" method="post" action="/operator/banners/${b.id}/delete">${csrfField(f.csrf)}
          <label class="check"><input type="checkbox" name="confirm" value="1" required> Bu bannerın silineceğini anladım</label>
          <button type="submit" class="danger">Bannerı Sil</button></form></div>`,
      )}`,
      ),
      status,
    );
  };

  /** The form's banner, or the message that refuses it. */
  function readBanner(
    req: FastifyRequest,
    isNew: boolean,
  ): { fields: Omit<BannerFields, 'image'>; picture?: Buffer } | string {
    const b = req.body;
    const url = field(b, 'url').trim();
    const bad = linkProblem(url);
    if (bad) return bad;
    const order = wholeNumber(field(b, 'order'), 0, 9999);
    if (order === null) return 'Sıra 0 ile 9999 arasında bir tam sayı olmalıdır.';
    const from = field(b, 'from') ? instant(field(b, 'from')) : null;
    const until = field(b, 'until') ? instant(field(b, 'until')) : null;
    if (from === undefined || until === undefined) return 'Başlangıç ve bitiş geçerli birer tarih ve saat olmalıdır.';
    if (from && until && from >= until) return 'Bitiş, başlangıçtan sonra olmalıdır.';
    const picture = sentPicture(b);
    if (picture === OVERSIZED) return TOO_LARGE;
    if (isNew && !picture) return 'Bannerın bir resmi olmalıdır.';
    const problem = picture && checkedPicture(picture);
    if (problem) return problem;
    return {
      fields: {
        url,
        sort_order: order,
        active: field(b, 'active') === '1' ? 1 : 0,
        active_from: from,
        active_until: until,
      },
      picture,
    };
  }

  con.get('/banners', ADMIN_ONLY, async (req, reply) => bannersPage(req, reply));
  con.post('/banners/:id/delete', ADMIN_ONLY, async (req, reply) => {
    const id = wholeNumber((req.params as { id: string }).id, 1, 999_999_999);
    const before = id === null ? undefined : (await allBanners(ctx.db, HOME_PLACE)).find((x) => x.id === id);
    if (!before) return bannersPage(req, reply, { error: 'Banner bulunamadı.' }, 400);
    if (field(req.body, 'confirm') !== '1')
      return bannersPage(req, reply, { error: 'Silme onaylanmadı: lütfen onay kutusunu işaretleyiniz.' }, 400);
    const op = req.console!.operator;
    await ctx.db.transaction().execute(async (tx) => {
      if (await deleteBanner(tx, HOME_PLACE, before.id))
        await audit(tx, op, ctx.now(), 'banner-delete', `banner ${before.id}`, before, undefined);
    });
    return reply.redirect('/operator/banners?ok=banner-deleted', 303);
  });
  for (const path of ['/banners', '/banners/:id']) {
    con.post(path, ADMIN_ONLY, async (req, reply) => {
      const rawId = (req.params as { id?: string }).id;
      const id = rawId === undefined ? undefined : wholeNumber(rawId, 1, 999_999_999);
      const before = id === undefined ? undefined : (await allBanners(ctx.db, HOME_PLACE)).find((x) => x.id === id);
      if (id !== undefined && !before) return bannersPage(req, reply, { error: 'Banner bulunamadı.' }, 400);
      const read = readBanner(req, !before);
      if (typeof read === 'string') {
        const values = Object.fromEntries(['url', 'order', 'from', 'until'].map((k) => [k, field(req.body, k)]));
        return bannersPage(req, reply, { error: read }, refusalStatus(read), {
          id: before?.id,
          values: { ...values, active: field(req.body, 'active') || '0' },
        });
      }
      const image = read.picture ? await keepPicture(ctx, read.picture) : before!.image;
      const after = { ...read.fields, image };
      const op = req.console!.operator;
      await ctx.db.transaction().execute(async (tx) => {
        const saved = await saveBanner(tx, HOME_PLACE, after, before?.id);
        await audit(tx, op, ctx.now(), before ? 'banner-edit' : 'banner-add', `banner ${saved}`, before, after);
      });
      return reply.redirect('/operator/banners?ok=banner-saved', 303);
    });
  }
}

function bannerForm(frame: Frame, action: string, v: Partial<Record<string, string>>, isNew: boolean): Html {
  return html`<form class="box" method="post" action="${action}" enctype="multipart/form-data">${csrfField(frame.csrf)}
    <label>Bağlantı <input name="url" value="${v.url ?? ''}" required maxlength="500" size="40" placeholder="https://… ya da /sayfa"></label>
    <label>Sıra <input name="order" value="${v.order ?? '0'}" inputmode="numeric" required size="4"></label>
    <label>Başlangıç <input type="datetime-local" name="from" value="${v.from ?? ''}"></label>
    <label>Bitiş <input type="datetime-local" name="until" value="${v.until ?? ''}"></label>
    <label>Resim (PNG ya da JPEG, en fazla 2 MB ve 4096 × 4096 piksel)${isNew ? '' : ' — boş bırakılırsa aynı kalır'}
      <input type="file" name="picture" accept="image/png,image/jpeg"${isNew ? html` required` : ''}></label>
    <label class="check"><input type="checkbox" name="active" value="1"${v.active !== '0' ? html` checked` : ''}> Yayında</label>
    <button type="submit">${isNew ? 'Bannerı Ekle' : 'Kaydet'}</button></form>`;
}

/** Why a link may not be shown to members: a page of this service or an https address; never a script or another scheme. */
export function linkProblem(url: string): string | null {
  if (!/^(\/[^\s]*|https:\/\/[^\s/]+[^\s]*)$/.test(url) || url.startsWith('//') || url.length > 500) {
    return 'Bağlantı "/" ile başlayan bir yol ya da "https://" ile başlayan bir adres olmalıdır (en fazla 500 karakter).';
  }
  return null;
}

/** "2027-01-05T09:30" in Turkey (UTC+3 all year) as an instant; undefined when it is none. */
export function instant(local: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(local)) return undefined;
  const t = Date.parse(`${local}:00+03:00`);
  return Number.isNaN(t) ? undefined : new Date(t).toISOString();
}

function localTime(iso: string | null): string {
  return iso ? new Date(Date.parse(iso) + 3 * 3600_000).toISOString().slice(0, 16) : '';
}
