// Gifts and their categories, as an admin keeps them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { audit } from '../db/operators.ts';
import { addGift, allCategories, gift, saveCategory, updateGift, type GiftFields } from '../db/catalogueedits.ts';
import { fold } from '../text.ts';
import { giftPage as giftList, idCursor } from '../db/backoffice.ts';
import { csrfField, html, num, page, pager, type Frame, type Html } from './html.ts';
import { ADMIN_ONLY, type Kit } from './kit.ts';
import { checkedPicture, keepPicture, OVERSIZED, refusalStatus, sentPicture, TOO_LARGE } from './uploads.ts';

/**
 * A match means refusal: control characters, tab and line feed among them, and the Unicode line
 * and paragraph separators. With no g flag, test() keeps no position between calls, so the
 * constant can be shared.
 */
const ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// A description may have line breaks, nothing else of the kind.
const MULTI_LINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * `hidden` is a 0 or 1 flag, and optional so that the empty "new category" form can be drawn from
 * the same shape.
 */
type Category = { id: number; name: string; description: string; sort_order: number; hidden?: number };

/**
 * One form for adding and editing. Values are strings, since they may come from a refused post as
 * well as from a stored gift; the category is matched by comparing its id as text.
 */
function giftForm(
  frame: Frame,
  action: string,
  categories: Category[],
  v: Partial<Record<string, string>>,
  isNew: boolean,
): Html {
  // The multipart encoding is what makes the browser send the picture's bytes; with the default
  // encoding only its file name would arrive.
  return html`<form class="box" method="post" action="${action}" enctype="multipart/form-data">${csrfField(frame.csrf)}
    <label>Ad <input name="name" value="${v.name ?? ''}" required maxlength="100"></label>
    <label>Puan <input name="price" value="${v.price ?? ''}" inputmode="numeric" required></label>
    <label>Kategori <select name="category">${categories.map(
      (c) => html`<option value="${c.id}"${String(c.id) === v.category ? html` selected` : ''}>${c.name}</option>`,
    )}</select></label>
    <label>Açıklama <textarea name="description" maxlength="1000" rows="3" cols="40">${v.description ?? ''}</textarea></label>
    <label>Resim (PNG ya da JPEG, en fazla 2 MB ve 4096 × 4096 piksel)${isNew ? '' : ' — boş bırakılırsa aynı kalır'}
      <input type="file" name="picture" accept="image/png,image/jpeg"${isNew ? html` required` : ''}></label>
    <label class="check"><input type="checkbox" name="active" value="1"${v.active !== '0' ? html` checked` : ''}> Uygulamada gösterilsin</label>
    <button type="submit">${isNew ? 'Hediyeyi Ekle' : 'Kaydet'}</button></form>`;
}

/** A gift's state as the app sees it: its own switch, then its category's. */
export function giftState(g: { active: number; category_hidden: number }): string {
  // The gift's own switch is tested first, so a gift that is off inside a hidden category reads
  // "Gizli", and "Kategorisi gizli" means that the category alone keeps it back.
  if (!g.active) return 'Gizli';
  return g.category_hidden ? 'Kategorisi gizli' : 'Yayında';
}

export function giftRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, notice, field, wholeNumber } = kit;

  // Draws the add form above the filtered list. `form` refills the add form after a refusal, while
  // the filters come from the address.
  const giftsPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    form: Record<string, string> = {},
    status = 200,
  ) => {
    const f = frame(req, 'Hediyeler', { here: '/operator/gifts', notice: notice(req), ...more });
    const query = req.query as Record<string, unknown>;
    // A missing or repeated parameter counts as empty text, so the filters below deal with strings
    // alone.
    const text = (k: string) => (typeof query[k] === 'string' ? (query[k] as string).trim() : '');
    const filter = {
      q: text('q').slice(0, 64),
      category: text('category'),
      state: text('state'),
      after: text('after') || undefined,
    };
    const categories = await allCategories(ctx.reads);
    // A filter that cannot be used is dropped, not refused: a search holding control characters, a
    // category that is no number from 1 to 999,999,999, or a state other than on and off all
    // become undefined.
    const gifts = await giftList(
      ctx.reads,
      {
        q: ONE_LINE.test(filter.q) ? undefined : filter.q || undefined,
        category: wholeNumber(filter.category, 1, 999_999_999) ?? undefined,
        active: filter.state === 'on' ? true : filter.state === 'off' ? false : undefined,
      },
      idCursor(filter.after),
    );
    // Compares with the text from the address, so the chosen entry stays selected after the list
    // is filtered.
    const opt = (name: 'category' | 'state', value: string, label: string) =>
      html`<option value="${value}"${filter[name] === value ? html` selected` : ''}>${label}</option>`;
    // The filters go into the pager's links so that the next page keeps them. The cursor is handed
    // over as well, because pager reads it to decide whether to offer a link back to the first
    // page.
    const { after: _after, ...shown } = filter;
    return send(
      reply,
      page(
        f,
        html`
      <h2>Yeni hediye</h2>${giftForm(f, '/operator/gifts', categories, form, true)}
      <h2>Hediyeler</h2>
      <form class="box" method="get" action="/operator/gifts">
        <label>Hediye ara <input name="q" value="${filter.q}" maxlength="64"></label>
        <label>Kategoriye göre <select name="category">${opt('category', '', 'Tümü')}${categories.map((c) => opt('category', String(c.id), c.name))}</select></label>
        <label>Duruma göre <select name="state">${opt('state', '', 'Tümü')}${opt('state', 'on', 'Yayında')}${opt('state', 'off', 'Gizli ya da kategorisi gizli')}</select></label>
        <button type="submit">Listele</button>
      </form>
      ${
        gifts.rows.length
          ? html`<table><thead><tr><th>Resim</th><th>Ad</th><th>Kategori</th><th class="num">Puan</th><th>Durum</th></tr></thead><tbody>
        ${gifts.rows.map(
          (g) => html`<tr><td><img src="${g.image}" alt="" width="48" height="48" loading="lazy" decoding="async"></td>
          <td><a href="/operator/gifts/${g.id}">${g.name}</a></td><td>${g.category}</td><td class="num">${num(g.price)}</td>
          <td>${giftState(g)}</td></tr>`,
        )}
      </tbody></table>`
          : html`<p class="muted">Bu seçime uyan hediye yok.</p>`
      }
      ${pager(gifts, '/operator/gifts', { ...shown, after: filter.after }, 'after', 'hediye')}`,
      ),
      status,
    );
  };

  /** The form's gift, or the message that refuses it. */
  async function readGift(
    req: FastifyRequest,
    isNew: boolean,
  ): Promise<{ fields: Omit<GiftFields, 'image'>; picture?: Buffer } | string> {
    // A string result is a refusal to show, an object is a gift ready to store. Nothing is written
    // here, so both routes can stop on a string with no change made.
    const b = req.body;
    const name = field(b, 'name').trim();
    // Browsers send a textarea's line breaks as CR LF. Turning them into LF before the length test
    // makes each break count once: a, break, b is 3 characters, not 4.
    const description = field(b, 'description').replace(/\r\n/g, '\n').trim();
    // The name is already trimmed, so one made of spaces is refused as empty. The form's maxlength
    // binds the browser alone, which is why lengths are tested again here.
    if (!name || name.length > 100) return 'Hediye adı 1–100 karakter olmalıdır.';
    if (ONE_LINE.test(name)) return 'Hediye adı geçersiz bir karakter içeriyor.';
    if (description.length > 1000) return 'Açıklama en fazla 1000 karakter olabilir.';
    // Tab, line feed and carriage return pass this pattern, unlike the one used for the name.
    if (MULTI_LINE.test(description)) return 'Açıklama geçersiz bir karakter içeriyor.';
    const price = wholeNumber(field(b, 'price'), 1, 1_000_000);
    if (price === null) return 'Puan 1 ile 1.000.000 arasında bir tam sayı olmalıdır.';
    // The range starts at 1, so the falsy test below catches null without turning away a usable
    // id. The id must also be in the list read now, which catches a category that went away while
    // the form was open.
    const categoryId = wholeNumber(field(b, 'category'), 1, 999_999_999);
    const categories = await allCategories(ctx.db);
    if (!categoryId || !categories.some((c) => c.id === categoryId)) return 'Kategori bulunamadı.';
    // Three results are possible: the OVERSIZED marker, nothing, or the picture's bytes. The
    // marker has to be ruled out first, because checkedPicture expects bytes.
    const picture = sentPicture(b);
    if (picture === OVERSIZED) return TOO_LARGE;
    // On an edit a missing picture is allowed and means that the old one stays.
    if (isNew && !picture) return 'Hediyenin bir resmi olmalıdır.';
    // Falsy when no picture was sent or when the check found nothing wrong; otherwise it is the
    // message to show.
    const problem = picture && checkedPicture(picture);
    if (problem) return problem;
    return {
      fields: { name, description, price, category_id: categoryId, active: field(b, 'active') === '1' ? 1 : 0 },
      picture,
    };
  }

  // The posted text, untrimmed, to refill a refused form. The picture is left out because a
  // browser does not let a page prefill a file input.
  const formValues = (b: unknown) =>
    Object.fromEntries(['name', 'price', 'category', 'description', 'active'].map((k) => [k, field(b, k)]));

  con.get('/gifts', ADMIN_ONLY, async (req, reply) => giftsPage(req, reply));
  con.post('/gifts', ADMIN_ONLY, async (req, reply) => {
    const read = await readGift(req, true);
    // The status is worked out from the message itself, as readGift returns nothing but the text.
    if (typeof read === 'string')
      return giftsPage(req, reply, { error: read }, formValues(req.body), refusalStatus(read));
    // The assertion holds because readGift(req, true) refuses a form with no picture. The picture
    // is stored before the transaction opens, so the gift's row never names one that is yet to be
    // stored.
    const image = await keepPicture(ctx, read.picture!);
    const op = req.console!.operator;
    // The gift and its audit entry are written through the same `tx`: if the entry fails, the gift
    // is not added either.
    await ctx.db.transaction().execute(async (tx) => {
      const id = await addGift(tx, { ...read.fields, image }, ctx.now().toISOString());
      await audit(tx, op, ctx.now(), 'gift-add', `hediye ${id}`, undefined, { ...read.fields, image });
    });
    return reply.redirect('/operator/gifts?ok=gift-saved', 303);
  });

  // Null for an id that is not a whole number in range; callers then skip the query and answer
  // 404.
  const giftId = (req: FastifyRequest) => wholeNumber((req.params as { id: string }).id, 1, 999_999_999);
  // Shows the stored gift, or after a refusal the values just typed. The heading and picture come
  // from the stored row in both cases, so a refused new name appears in the form alone.
  const giftPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    form?: Record<string, string>,
    status = 200,
  ) => {
    const id = giftId(req);
    const g = id ? await gift(ctx.db, id) : undefined;
    // An unknown gift answers 404 whatever status the caller passed.
    if (!g) return send(reply, page(frame(req, 'Bulunamadı'), html`<p>Hediye bulunamadı.</p>`), 404);
    const f = frame(req, g.name, { here: '/operator/gifts', notice: notice(req), ...more });
    // Numbers become strings here because giftForm compares text: the category id with each
    // option, and `active` with '0'.
    const values = form ?? {
      name: g.name,
      price: String(g.price),
      category: String(g.category_id),
      description: g.description,
      active: g.active ? '1' : '0',
    };
    return send(
      reply,
      page(
        f,
        html`<p><a href="/operator/gifts">← Hediyeler</a></p><p><img src="${g.image}" alt="" width="160" height="160"></p>
      ${giftForm(f, `/operator/gifts/${g.id}`, await allCategories(ctx.db), values, false)}`,
      ),
      status,
    );
  };
  con.get('/gifts/:id', ADMIN_ONLY, async (req, reply) => giftPage(req, reply));
  con.post('/gifts/:id', ADMIN_ONLY, async (req, reply) => {
    const id = giftId(req);
    // The row as it was serves three ends: the 404 test, the picture to keep, and the "before"
    // side of the audit entry.
    const before = id ? await gift(ctx.db, id) : undefined;
    if (!before) return send(reply, page(frame(req, 'Bulunamadı'), html`<p>Hediye bulunamadı.</p>`), 404);
    const read = await readGift(req, false);
    // An unticked box is not posted at all, and giftForm ticks it for any value but '0'. The
    // missing value is therefore turned into '0', or a refused edit would come back with the box
    // ticked.
    if (typeof read === 'string')
      return giftPage(
        req,
        reply,
        { error: read },
        { ...formValues(req.body), active: field(req.body, 'active') || '0' },
        refusalStatus(read),
      );
    // With no new picture the stored address is written back unchanged, so `after` is always a
    // complete set of fields.
    const image = read.picture ? await keepPicture(ctx, read.picture) : before.image;
    const after = { ...read.fields, image };
    const op = req.console!.operator;
    await ctx.db.transaction().execute(async (tx) => {
      // The last argument says whether the trimmed new name differs from the stored one.
      await updateGift(tx, before.id, after, after.name !== before.name);
      // The id is taken out of the old values because the entry's subject already names it, which
      // leaves `was` and `after` to be compared field by field.
      const { id: _id, ...was } = before;
      await audit(tx, op, ctx.now(), 'gift-edit', `hediye ${before.id}`, was, after);
    });
    return reply.redirect(`/operator/gifts/${before.id}?ok=gift-saved`, 303);
  });
}

export function categoryRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, notice, field, wholeNumber } = kit;

  // Categories, in the order the app lists them.
  const categoriesPage = async (req: FastifyRequest, reply: FastifyReply, more: Partial<Frame> = {}, status = 200) => {
    const f = frame(req, 'Kategoriler', { here: '/operator/categories', notice: notice(req), ...more });
    const categories = await allCategories(ctx.db);
    // Used once empty and once per category. It is filled from stored values, so after a refused
    // post the boxes show what is saved, with the error above.
    const form = (
      action: string,
      c: Partial<Category>,
      label: string,
    ) => html`<form class="box" method="post" action="${action}">${csrfField(f.csrf)}
      <label>Ad <input name="name" value="${c.name ?? ''}" required maxlength="60"></label>
      <label>Sıra <input name="order" value="${c.sort_order ?? ''}" inputmode="numeric" required size="4"></label>
      <label>Açıklama <input name="description" value="${c.description ?? ''}" maxlength="300" size="40"></label>
      <label class="check"><input type="checkbox" name="hidden" value="1"${c.hidden ? html` checked` : ''}> Uygulamada gizli</label>
      <button type="submit">${label}</button></form>`;
    return send(
      reply,
      page(
        f,
        html`<h2>Yeni kategori</h2>${form('/operator/categories', {}, 'Kategoriyi Ekle')}
      <h2>Kategoriler</h2>${categories.map((c) => form(`/operator/categories/${c.id}`, c, 'Kaydet'))}`,
      ),
      status,
    );
  };
  con.get('/categories', ADMIN_ONLY, async (req, reply) => categoriesPage(req, reply));
  // Both addresses share one handler, and the presence of an id decides between adding and
  // editing.
  for (const path of ['/categories', '/categories/:id']) {
    con.post(path, ADMIN_ONLY, async (req, reply) => {
      const refuse = (error: string) => categoriesPage(req, reply, { error }, 400);
      const rawId = (req.params as { id?: string }).id;
      // Undefined means "add", null means an id that cannot be read. The two must stay apart:
      // /categories/abc gives null, finds no category and is refused, where treating it as
      // undefined would add a new one.
      const id = rawId === undefined ? undefined : wholeNumber(rawId, 1, 999_999_999);
      const categories = await allCategories(ctx.db);
      const before = id === undefined ? undefined : categories.find((c) => c.id === id);
      if (id !== undefined && !before) return refuse('Kategori bulunamadı.');
      const name = field(req.body, 'name').trim();
      const description = field(req.body, 'description').trim();
      // Zero is a valid position, so the refusal below tests for null and not for a falsy value.
      const order = wholeNumber(field(req.body, 'order'), 0, 9999);
      if (!name || name.length > 60) return refuse('Kategori adı 1–60 karakter olmalıdır.');
      // The description is a single-line input here, so it follows the stricter pattern, unlike a
      // gift's description.
      if (ONE_LINE.test(name) || ONE_LINE.test(description))
        return refuse('Kategori adı ya da açıklaması geçersiz bir karakter içeriyor.');
      if (description.length > 300) return refuse('Kategori açıklaması en fazla 300 karakter olabilir.');
      if (order === null) return refuse('Sıra 0 ile 9999 arasında bir tam sayı olmalıdır.');
      // Names are told apart as a member reads them: case and Turkish letters aside.
      if (
        categories.some(
          (c) => c.id !== before?.id && fold(c.name).replace(/\s+/g, ' ') === fold(name).replace(/\s+/g, ' '),
        )
      ) {
        // The id test lets a category keep its own name on an edit; on an add `before` is
        // undefined, so all are compared. Runs of spaces count as one, so "Ev  Tekstili" clashes
        // with "Ev Tekstili".
        return refuse('Bu adla bir kategori zaten var.');
      }
      const op = req.console!.operator;
      const after = { name, description, sort_order: order, hidden: field(req.body, 'hidden') === '1' ? 1 : 0 };
      await ctx.db.transaction().execute(async (tx) => {
        // An undefined id asks for a new row. The returned value names the category in the audit
        // entry, which an add could not know beforehand.
        const saved = await saveCategory(tx, { id: before?.id, ...after }, ctx.now().toISOString());
        await audit(tx, op, ctx.now(), before ? 'category-edit' : 'category-add', `kategori ${saved}`, before, after);
      });
      return reply.redirect('/operator/categories?ok=category-saved', 303);
    });
  }
}
