// Gifts and categories, as an admin keeps them; pictures uploaded with a gift
// are checked by their bytes, stored in the database and served to the app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { audit } from '../db/operators.ts';
import {
  addGift, allBanners, allCategories, bannerState, deleteBanner, gift, picture, saveBanner, saveCategory, storePicture, updateGift, type BannerFields, type GiftFields,
} from '../db/catalogue.ts';
import { HOME_PLACE } from '../db/seed.ts';
import { fold } from '../text.ts';
import { hash as digest } from 'node:crypto';
import { csrfField, html, num, page, pager, type Frame, type Html } from './html.ts';
import { ADMIN_ONLY, type Kit } from './kit.ts';
import { giftPage as giftList, idCursor } from '../operator.ts';
import { pictureKind, pictureProblem, redrawn, type PictureKind } from '../upload.ts';

/**
 * Registers the admin pages for gifts, categories and home banners, and the public route that
 * serves uploaded pictures. A submitted form goes through a reader such as readGift or readBanner,
 * which returns either clean fields or a message; a message draws the same page again with the
 * error. An accepted picture is checked, redrawn and stored first, and only then does a
 * transaction write the row together with its audit entry, after which the browser is redirected.
 * Gifts and banners hold just the picture's path, which the route under UPLOADS resolves from the
 * digest in its name.
 */
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
const UPLOADS = '/media/uploads/';

/**
 * The picture's type by its first bytes: PNG or JPEG, nothing else (no SVG,
 * which can carry script; no WebP, which the service cannot draw anew).
 */
export function pictureType(bytes: Buffer): { mime: PictureKind; ext: string } | null {
  // A null kind falls through the && below, so callers can test the result for null before they
  // use mime or ext.
  const kind = pictureKind(bytes);
  return kind && { mime: kind, ext: kind === 'image/png' ? 'png' : 'jpg' };
}

export const NOT_A_PICTURE = 'Resim PNG ya da JPEG olmalıdır.';
/**
 * refusalStatus compares against this very text to choose 413, so a picture over the limit must be
 * refused with this constant and not with a reworded copy.
 */
export const TOO_LARGE = 'Resim en fazla 2 MB olabilir.';

/** Stands in a form for a picture over PICTURE_MAX_BYTES, so the form can be refused with what was typed in it. */
export const OVERSIZED = Symbol('picture over the size limit');

/** The picture sent with a form: its bytes, none, or one too large to read. */
function sentPicture(body: unknown): Buffer | typeof OVERSIZED | undefined {
  // The value may be the OVERSIZED symbol, a buffer or something else a client sent under this
  // name. The symbol is tested first because it is not a buffer and would otherwise count as no
  // picture.
  const file = (body as Record<string, unknown> | undefined)?.picture;
  if (file === OVERSIZED) return OVERSIZED;
  // A browser sends an empty file part when no file was chosen, so zero bytes mean "none"; on an
  // edit that keeps the present picture.
  return Buffer.isBuffer(file) && file.length > 0 ? file : undefined;
}

/** A refusal's status: a picture too large is 413, anything else the form's fault. */
const refusalStatus = (message: string) => (message === TOO_LARGE ? 413 : 400);

export function registerUploads(app: FastifyInstance, ctx: Context) {
  app.get(`${UPLOADS}:file`, { schema: { hide: true } }, async (req, reply) => {
    // Just 64 lowercase hex digits and a listed ending reach the database. The ending is not part
    // of the lookup: the digest alone finds the picture, and the type sent comes from the stored
    // row.
    const m = /^([0-9a-f]{64})\.(png|jpg|webp)$/.exec((req.params as { file: string }).file);
    const found = m ? await picture(ctx.db, m[1]) : undefined;
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Resim bulunamadı.');
    // A year of immutable caching rests on the name being the upload's digest: a different upload
    // gets a different address, so the bytes under an existing name must not change. The nosniff
    // header keeps a browser from guessing another type.
    return reply.type(found.mime).header('x-content-type-options', 'nosniff').header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable').send(Buffer.from(found.bytes));
  });
}

/** A picture whose header passed but whose pixels could not be read. */
export class UnreadablePicture extends Error {}

/** Why an uploaded picture is refused, or null. */
function checkedPicture(bytes: Buffer): string | null {
  // The kind has to be known before pictureProblem can run, since it is told which format to
  // expect. Bytes that are neither PNG nor JPEG stop here with NOT_A_PICTURE.
  const type = pictureType(bytes);
  return type ? pictureProblem(bytes, type.mime) : NOT_A_PICTURE;
}

/**
 * Control characters and the two Unicode line separators, for single-line fields. Without the g
 * flag, test() keeps no position between calls, so the shared pattern can be reused freely.
 */
const ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// A description may have line breaks, nothing else of the kind.
const MULTI_LINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;

type Category = { id: number; name: string; description: string; sort_order: number; hidden?: number };

/**
 * The values are strings as a form would send them, so stored gifts and refused input fill it
 * alike. The box is ticked unless active is exactly '0', which makes an empty v offer a new gift
 * as shown. A file input cannot be prefilled, so the picture has to be chosen again after a
 * refusal.
 */
function giftForm(frame: Frame, action: string, categories: Category[], v: Partial<Record<string, string>>, isNew: boolean): Html {
  return html`<form class="box" method="post" action="${action}" enctype="multipart/form-data">${csrfField(frame.csrf)}
    <label>Ad <input name="name" value="${v.name ?? ''}" required maxlength="100"></label>
    <label>Puan <input name="price" value="${v.price ?? ''}" inputmode="numeric" required></label>
    <label>Kategori <select name="category">${categories.map((c) =>
      html`<option value="${c.id}"${String(c.id) === v.category ? html` selected` : ''}>${c.name}</option>`)}</select></label>
    <label>Açıklama <textarea name="description" maxlength="1000" rows="3" cols="40">${v.description ?? ''}</textarea></label>
    <label>Resim (PNG ya da JPEG, en fazla 2 MB ve 4096 × 4096 piksel)${isNew ? '' : ' — boş bırakılırsa aynı kalır'}
      <input type="file" name="picture" accept="image/png,image/jpeg"${isNew ? html` required` : ''}></label>
    <label class="check"><input type="checkbox" name="active" value="1"${v.active !== '0' ? html` checked` : ''}> Uygulamada gösterilsin</label>
    <button type="submit">${isNew ? 'Hediyeyi Ekle' : 'Kaydet'}</button></form>`;
}

/** A gift's state as the app sees it: its own switch, then its category's. */
export function giftState(g: { active: number; category_hidden: number }): string {
  // The gift's own switch wins: active 0 in a hidden category gives 'Gizli', while active 1 in
  // that category gives 'Kategorisi gizli'.
  if (!g.active) return 'Gizli';
  return g.category_hidden ? 'Kategorisi gizli' : 'Yayında';
}

export function catalogueRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, notice, field, wholeNumber } = kit;

  // Serves the plain list and also the answer to a refused new gift: more then carries the error,
  // form the typed values and status the refusal's code. Because more is spread last, it can
  // override the notice.
  const giftsPage = async (req: FastifyRequest, reply: FastifyReply, more: Partial<Frame> = {}, form: Record<string, string> = {}, status = 200) => {
    const f = frame(req, 'Hediyeler', { here: '/operator/gifts', notice: notice(req), ...more });
    const query = req.query as Record<string, unknown>;
    // A parameter repeated in the address arrives as an array, not a string; it is read as empty
    // instead of failing on trim.
    const text = (k: string) => (typeof query[k] === 'string' ? (query[k] as string).trim() : '');
    const filter = { q: text('q').slice(0, 64), category: text('category'), state: text('state'), after: text('after') || undefined };
    const categories = await allCategories(ctx.reads);
    // Unusable filters are dropped, not refused: a search with control characters, a category
    // outside the range or an unknown state becomes undefined and narrows nothing. Thus state=off
    // asks for active false, but state=x lists both.
    const gifts = await giftList(ctx.reads, {
      q: ONE_LINE.test(filter.q) ? undefined : filter.q || undefined,
      category: wholeNumber(filter.category, 1, 999_999_999) ?? undefined,
      active: filter.state === 'on' ? true : filter.state === 'off' ? false : undefined,
    }, idCursor(filter.after));
    // With no filter the value is '', which matches the 'Tümü' option and selects it.
    const opt = (name: 'category' | 'state', value: string, label: string) =>
      html`<option value="${value}"${filter[name] === value ? html` selected` : ''}>${label}</option>`;
    const { after: _after, ...shown } = filter;
    return send(reply, page(f, html`
      <h2>Yeni hediye</h2>${giftForm(f, '/operator/gifts', categories, form, true)}
      <h2>Hediyeler</h2>
      <form class="box" method="get" action="/operator/gifts">
        <label>Hediye ara <input name="q" value="${filter.q}" maxlength="64"></label>
        <label>Kategoriye göre <select name="category">${opt('category', '', 'Tümü')}${categories.map((c) => opt('category', String(c.id), c.name))}</select></label>
        <label>Duruma göre <select name="state">${opt('state', '', 'Tümü')}${opt('state', 'on', 'Yayında')}${opt('state', 'off', 'Gizli ya da kategorisi gizli')}</select></label>
        <button type="submit">Listele</button>
      </form>
      ${gifts.rows.length ? html`<table><thead><tr><th>Resim</th><th>Ad</th><th>Kategori</th><th class="num">Puan</th><th>Durum</th></tr></thead><tbody>
        ${gifts.rows.map((g) => html`<tr><td><img src="${g.image}" alt="" width="48" height="48" loading="lazy" decoding="async"></td>
          <td><a href="/operator/gifts/${g.id}">${g.name}</a></td><td>${g.category}</td><td class="num">${num(g.price)}</td>
          <td>${giftState(g)}</td></tr>`)}
      </tbody></table>` : html`<p class="muted">Bu seçime uyan hediye yok.</p>`}
      ${pager(gifts, '/operator/gifts', { ...shown, after: filter.after }, 'after', 'hediye')}`), status);
  };

  /** The form's gift, or the message that refuses it. */
  async function readGift(req: FastifyRequest, isNew: boolean): Promise<{ fields: Omit<GiftFields, 'image'>; picture?: Buffer } | string> {
    const b = req.body;
    // Checks run in order and the first failure is the one reported. The limits repeat the form's
    // maxlength attributes because a request need not come from that form.
    const name = field(b, 'name').trim();
    // Browsers send line breaks in a textarea as CR LF. Turning them into LF before the length
    // test makes each break count as one character towards the 1000.
    const description = field(b, 'description').replace(/\r\n/g, '\n').trim();
    if (!name || name.length > 100) return 'Hediye adı 1–100 karakter olmalıdır.';
    if (ONE_LINE.test(name)) return 'Hediye adı geçersiz bir karakter içeriyor.';
    if (description.length > 1000) return 'Açıklama en fazla 1000 karakter olabilir.';
    if (MULTI_LINE.test(description)) return 'Açıklama geçersiz bir karakter içeriyor.';
    const price = wholeNumber(field(b, 'price'), 1, 1_000_000);
    if (price === null) return 'Puan 1 ile 1.000.000 arasında bir tam sayı olmalıdır.';
    const categoryId = wholeNumber(field(b, 'category'), 1, 999_999_999);
    const categories = await allCategories(ctx.db);
    // The first test catches a null from wholeNumber; the second needs the category to exist now,
    // as it may have gone since the form was drawn.
    if (!categoryId || !categories.some((c) => c.id === categoryId)) return 'Kategori bulunamadı.';
    const picture = sentPicture(b);
    // This must come before checkedPicture, which takes a buffer; past this line picture is a
    // buffer or undefined.
    if (picture === OVERSIZED) return TOO_LARGE;
    if (isNew && !picture) return 'Hediyenin bir resmi olmalıdır.';
    // With no picture this is undefined and with a good one null, so either passes the test below.
    // An undefined picture in the result tells the edit handler to keep the old one.
    const problem = picture && checkedPicture(picture);
    if (problem) return problem;
    return { fields: { name, description, price, category_id: categoryId, active: field(b, 'active') === '1' ? 1 : 0 }, picture };
  }

  // Kept is the picture drawn anew from its pixels, never the uploaded bytes;
  // it is named by the upload's digest, so the same upload is kept once.
  async function keepPicture(bytes: Buffer): Promise<string> {
    // The non-null assertion holds because both readers ran checkedPicture on these bytes first;
    // call this only with a picture that has passed it. The result is a PNG whichever format came
    // in.
    const png = await redrawn(bytes, pictureType(bytes)!.mime);
    // Throwing here ends the request before the caller opens its transaction, so no gift or banner
    // is written with a picture that could not be drawn.
    if (!png) throw new UnreadablePicture();
    // The digest is of the uploaded bytes, not of the redrawn PNG. A JPEG upload is therefore
    // found under its own digest but with a .png ending.
    const hash = digest('sha256', bytes, 'hex');
    // This goes through ctx.db before the caller's transaction, so the picture is already stored
    // when a row first names it.
    await storePicture(ctx.db, hash, 'image/png', png, ctx.now().toISOString());
    return `${UPLOADS}${hash}.png`;
  }

  const formValues = (b: unknown) => Object.fromEntries(['name', 'price', 'category', 'description', 'active'].map((k) => [k, field(b, k)]));

  con.get('/gifts', ADMIN_ONLY, async (req, reply) => giftsPage(req, reply));
  con.post('/gifts', ADMIN_ONLY, async (req, reply) => {
    const read = await readGift(req, true);
    // A string is a refusal and an object a gift, so the typeof test is what separates them for
    // the code below.
    if (typeof read === 'string') return giftsPage(req, reply, { error: read }, formValues(req.body), refusalStatus(read));
    // readGift was called with isNew true and refuses a missing picture, so it is present here.
    const image = await keepPicture(read.picture!);
    const op = req.console!.operator;
    // The gift and its audit entry share one transaction: if either write fails, neither stays.
    // The audit must be given tx, not ctx.db, for that to hold.
    await ctx.db.transaction().execute(async (tx) => {
      const id = await addGift(tx, { ...read.fields, image }, ctx.now().toISOString());
      await audit(tx, op, ctx.now(), 'gift-add', `hediye ${id}`, undefined, { ...read.fields, image });
    });
    // A 303 makes the browser fetch the list with GET, so reloading the page does not send the
    // form again.
    return reply.redirect('/operator/gifts?ok=gift-saved', 303);
  });

  const giftId = (req: FastifyRequest) => wholeNumber((req.params as { id: string }).id, 1, 999_999_999);
  // Shows the stored gift, or with form given the typed values of a refused edit. The heading and
  // picture come from the stored gift in both cases.
  const giftPage = async (req: FastifyRequest, reply: FastifyReply, more: Partial<Frame> = {}, form?: Record<string, string>, status = 200) => {
    const id = giftId(req);
    const g = id ? await gift(ctx.db, id) : undefined;
    if (!g) return send(reply, page(frame(req, 'Bulunamadı'), html`<p>Hediye bulunamadı.</p>`), 404);
    const f = frame(req, g.name, { here: '/operator/gifts', notice: notice(req), ...more });
    // Numbers become strings because giftForm compares the category as text, and active becomes
    // '0' or '1' because only an exact '0' leaves the box unticked.
    const values = form ?? { name: g.name, price: String(g.price), category: String(g.category_id), description: g.description, active: g.active ? '1' : '0' };
    return send(reply, page(f, html`<p><a href="/operator/gifts">← Hediyeler</a></p><p><img src="${g.image}" alt="" width="160" height="160"></p>
      ${giftForm(f, `/operator/gifts/${g.id}`, await allCategories(ctx.db), values, false)}`), status);
  };
  con.get('/gifts/:id', ADMIN_ONLY, async (req, reply) => giftPage(req, reply));
  con.post('/gifts/:id', ADMIN_ONLY, async (req, reply) => {
    const id = giftId(req);
    // Loaded before the form is read, for three uses: a missing gift answers 404 whatever was
    // typed, its image is the fallback, and its values are the audit's "before".
    const before = id ? await gift(ctx.db, id) : undefined;
    if (!before) return send(reply, page(frame(req, 'Bulunamadı'), html`<p>Hediye bulunamadı.</p>`), 404);
    const read = await readGift(req, false);
    // An unticked checkbox sends nothing, and giftForm would show the empty value as ticked.
    // Turning it into '0' keeps the admin's choice in the refused form.
    if (typeof read === 'string') return giftPage(req, reply, { error: read }, { ...formValues(req.body), active: field(req.body, 'active') || '0' }, refusalStatus(read));
    const image = read.picture ? await keepPicture(read.picture) : before.image;
    const after = { ...read.fields, image };
    const op = req.console!.operator;
    await ctx.db.transaction().execute(async (tx) => {
      // The last argument tells updateGift whether the name changed, judged against the row read
      // above.
      await updateGift(tx, before.id, after, after.name !== before.name);
      // The id already stands in the audit entry's subject, so it is left out of the old values.
      const { id: _id, ...was } = before;
      await audit(tx, op, ctx.now(), 'gift-edit', `hediye ${before.id}`, was, after);
    });
    return reply.redirect(`/operator/gifts/${before.id}?ok=gift-saved`, 303);
  });

  // Categories, in the order the app lists them.
  const categoriesPage = async (req: FastifyRequest, reply: FastifyReply, more: Partial<Frame> = {}, status = 200) => {
    const f = frame(req, 'Kategoriler', { here: '/operator/categories', notice: notice(req), ...more });
    const categories = await allCategories(ctx.db);
    // One template serves the add form, given {}, and each category's edit form. The ?? keeps a
    // stored order of 0 visible, where || would blank it.
    const form = (action: string, c: Partial<Category>, label: string) => html`<form class="box" method="post" action="${action}">${csrfField(f.csrf)}
      <label>Ad <input name="name" value="${c.name ?? ''}" required maxlength="60"></label>
      <label>Sıra <input name="order" value="${c.sort_order ?? ''}" inputmode="numeric" required size="4"></label>
      <label>Açıklama <input name="description" value="${c.description ?? ''}" maxlength="300" size="40"></label>
      <label class="check"><input type="checkbox" name="hidden" value="1"${c.hidden ? html` checked` : ''}> Uygulamada gizli</label>
      <button type="submit">${label}</button></form>`;
    return send(reply, page(f, html`<h2>Yeni kategori</h2>${form('/operator/categories', {}, 'Kategoriyi Ekle')}
      <h2>Kategoriler</h2>${categories.map((c) => form(`/operator/categories/${c.id}`, c, 'Kaydet'))}`), status);
  };
  con.get('/categories', ADMIN_ONLY, async (req, reply) => categoriesPage(req, reply));
  // Both paths share one handler: without an id it adds a category, with one it edits.
  for (const path of ['/categories', '/categories/:id']) {
    con.post(path, ADMIN_ONLY, async (req, reply) => {
      const refuse = (error: string) => categoriesPage(req, reply, { error }, 400);
      const rawId = (req.params as { id?: string }).id;
      // Undefined means "add" and null means the id was malformed. /categories/abc gives null,
      // finds no category and is refused below, so it cannot turn into an add by mistake.
      const id = rawId === undefined ? undefined : wholeNumber(rawId, 1, 999_999_999);
      const categories = await allCategories(ctx.db);
      const before = id === undefined ? undefined : categories.find((c) => c.id === id);
      if (id !== undefined && !before) return refuse('Kategori bulunamadı.');
      const name = field(req.body, 'name').trim();
      const description = field(req.body, 'description').trim();
      const order = wholeNumber(field(req.body, 'order'), 0, 9999);
      if (!name || name.length > 60) return refuse('Kategori adı 1–60 karakter olmalıdır.');
      if (ONE_LINE.test(name) || ONE_LINE.test(description)) return refuse('Kategori adı ya da açıklaması geçersiz bir karakter içeriyor.');
      if (description.length > 300) return refuse('Kategori açıklaması en fazla 300 karakter olabilir.');
      if (order === null) return refuse('Sıra 0 ile 9999 arasında bir tam sayı olmalıdır.');
      // Names are told apart as a member reads them: case and Turkish letters aside.
      if (categories.some((c) => c.id !== before?.id && fold(c.name).replace(/\s+/g, ' ') === fold(name).replace(/\s+/g, ' '))) {
        // The category being edited is passed over by its id, so saving it under its own name
        // works; for a new one before?.id is undefined and every category is compared. Runs of
        // white space count as one space, so two names differing just in double spaces clash.
        return refuse('Bu adla bir kategori zaten var.');
      }
      const op = req.console!.operator;
      const after = { name, description, sort_order: order, hidden: field(req.body, 'hidden') === '1' ? 1 : 0 };
      await ctx.db.transaction().execute(async (tx) => {
        // An undefined id adds and a known one edits; the id returned names the category in the
        // audit entry either way.
        const saved = await saveCategory(tx, { id: before?.id, ...after }, ctx.now().toISOString());
        await audit(tx, op, ctx.now(), before ? 'category-edit' : 'category-add', `kategori ${saved}`, before, after);
      });
      return reply.redirect('/operator/categories?ok=category-saved', 303);
    });
  }

  // Banners of the home slider.
  /** The banners, with the refused form (new, or the banner of `typed.id`) showing what was typed in it. */
  const bannersPage = async (req: FastifyRequest, reply: FastifyReply, more: Partial<Frame> = {}, status = 200, typed?: { id?: number; values: Record<string, string> }) => {
    const f = frame(req, 'Bannerlar', { here: '/operator/banners', notice: notice(req), ...more });
    const banners = await allBanners(ctx.db, HOME_PLACE);
    // Taken once, so the table and the forms below it judge every banner's state at the same
    // instant.
    const now = ctx.now().toISOString();
    // Typed values go back to one form: the new-banner form when typed has no id, otherwise the
    // form of the banner with that id. The others show what is stored, with times turned to
    // Turkish local time by localTime.
    return send(reply, page(f, html`
      <p class="muted">Ana sayfadaki kayan görseller. Zamanlar Türkiye saatiyle; boş bırakılan uç sınırsızdır. Değişiklikler uygulamada bir dakika içinde görünür.</p>
      <h2>Yeni banner</h2>${bannerForm(f, '/operator/banners', typed && typed.id === undefined ? typed.values : {}, true)}
      <h2>Bannerlar</h2>
      ${banners.length ? html`<table><thead><tr><th>Resim</th><th>Bağlantı</th><th class="num">Sıra</th><th>Durum</th></tr></thead><tbody>
        ${banners.map((b) => html`<tr><td><img src="${b.image}" alt="" width="120" loading="lazy"></td><td><a href="#banner-${b.id}">${b.url}</a></td>
          <td class="num">${b.sort_order}</td><td>${bannerState(b, now)}</td></tr>`)}</tbody></table>` : html`<p class="muted">Henüz banner yok.</p>`}
      ${banners.map((b) => html`<div id="banner-${b.id}"><h3>${bannerState(b, now)} · ${b.url}</h3><img src="${b.image}" alt="" width="240" loading="lazy">${bannerForm(f, `/operator/banners/${b.id}`, typed?.id === b.id ? typed.values : {
        url: b.url, order: String(b.sort_order), active: b.active ? '1' : '0', from: localTime(b.active_from), until: localTime(b.active_until),
      }, false)}
        <form class="box" method="post" action="/operator/banners/${b.id}/delete">${csrfField(f.csrf)}
          <label class="check"><input type="checkbox" name="confirm" value="1" required> Bu bannerın silineceğini anladım</label>
          <button type="submit" class="danger">Bannerı Sil</button></form></div>`)}`), status);
  };

  /** The form's banner, or the message that refuses it. */
  function readBanner(req: FastifyRequest, isNew: boolean): { fields: Omit<BannerFields, 'image'>; picture?: Buffer } | string {
    const b = req.body;
    const url = field(b, 'url').trim();
    const bad = linkProblem(url);
    if (bad) return bad;
    const order = wholeNumber(field(b, 'order'), 0, 9999);
    if (order === null) return 'Sıra 0 ile 9999 arasında bir tam sayı olmalıdır.';
    // An empty field becomes null, an open end, while text that instant cannot read becomes
    // undefined. The next check refuses undefined alone, so the two must stay distinct.
    const from = field(b, 'from') ? instant(field(b, 'from')) : null;
    const until = field(b, 'until') ? instant(field(b, 'until')) : null;
    if (from === undefined || until === undefined) return 'Başlangıç ve bitiş geçerli birer tarih ve saat olmalıdır.';
    // Both are strings from toISOString in the same fixed layout, so comparing them as text
    // follows time order. Equal times are refused too.
    if (from && until && from >= until) return 'Bitiş, başlangıçtan sonra olmalıdır.';
    const picture = sentPicture(b);
    if (picture === OVERSIZED) return TOO_LARGE;
    if (isNew && !picture) return 'Bannerın bir resmi olmalıdır.';
    const problem = picture && checkedPicture(picture);
    if (problem) return problem;
    return { fields: { url, sort_order: order, active: field(b, 'active') === '1' ? 1 : 0, active_from: from, active_until: until }, picture };
  }

  con.get('/banners', ADMIN_ONLY, async (req, reply) => bannersPage(req, reply));
  con.post('/banners/:id/delete', ADMIN_ONLY, async (req, reply) => {
    const id = wholeNumber((req.params as { id: string }).id, 1, 999_999_999);
    // Searching the list of HOME_PLACE means a banner belonging to another place is not found
    // here, even with a valid id.
    const before = id === null ? undefined : (await allBanners(ctx.db, HOME_PLACE)).find((x) => x.id === id);
    if (!before) return bannersPage(req, reply, { error: 'Banner bulunamadı.' }, 400);
    // The form's required attribute is enforced by the browser only, so the confirmation is tested
    // again here.
    if (field(req.body, 'confirm') !== '1') return bannersPage(req, reply, { error: 'Silme onaylanmadı: lütfen onay kutusunu işaretleyiniz.' }, 400);
    const op = req.console!.operator;
    await ctx.db.transaction().execute(async (tx) => {
      // The entry is written only when deleteBanner reports a deletion. If the banner has gone
      // since it was read, nothing is logged and the redirect is the same.
      if (await deleteBanner(tx, HOME_PLACE, before.id)) await audit(tx, op, ctx.now(), 'banner-delete', `banner ${before.id}`, before, undefined);
    });
    return reply.redirect('/operator/banners?ok=banner-deleted', 303);
  });
  for (const path of ['/banners', '/banners/:id']) {
    con.post(path, ADMIN_ONLY, async (req, reply) => {
      const rawId = (req.params as { id?: string }).id;
      const id = rawId === undefined ? undefined : wholeNumber(rawId, 1, 999_999_999);
      const before = id === undefined ? undefined : (await allBanners(ctx.db, HOME_PLACE)).find((x) => x.id === id);
      if (id !== undefined && !before) return bannersPage(req, reply, { error: 'Banner bulunamadı.' }, 400);
      // An unknown id has already been refused, so a missing before can now only mean a new
      // banner, which needs a picture.
      const read = readBanner(req, !before);
      if (typeof read === 'string') {
        const values = Object.fromEntries(['url', 'order', 'from', 'until'].map((k) => [k, field(req.body, k)]));
        // The id steers the typed values back to their form, undefined meaning the new-banner
        // form. Active gets '0' when empty because bannerForm ticks the box for anything else.
        return bannersPage(req, reply, { error: read }, refusalStatus(read), { id: before?.id, values: { ...values, active: field(req.body, 'active') || '0' } });
      }
      // The assertion on before holds because readBanner refuses a new banner without a picture,
      // so this branch is reached on edits alone.
      const image = read.picture ? await keepPicture(read.picture) : before!.image;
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

/**
 * Takes from and until in the local form that datetime-local inputs use, not as stored instants;
 * the order starts at 0 for a new banner.
 */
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
  // The fixed offset makes the result independent of the server's time zone: "2027-01-05T09:30"
  // becomes 2027-01-05T06:30:00.000Z. The pattern above checks the shape alone; month 13 passes it
  // and is caught as NaN below.
  const t = Date.parse(`${local}:00+03:00`);
  return Number.isNaN(t) ? undefined : new Date(t).toISOString();
}

function localTime(iso: string | null): string {
  // The reverse of instant: three hours are added and the UTC text cut to 16 characters, so 06:30Z
  // gives "…T09:30" on the same day. Null, an open end, becomes an empty field.
  return iso ? new Date(Date.parse(iso) + 3 * 3600_000).toISOString().slice(0, 16) : '';
}
