// Pages as tagged templates: every value put into one is escaped, unless it is
// itself a piece of markup made here.
export class Html {
  /**
   * Wrapping a string in this class marks it as finished markup that part() copies without
   * escaping. Outside text should go through the html tag, not straight into this constructor.
   */
  constructor(readonly text: string) {}
  /**
   * Gives the markup as it stands, so joining an Html into an ordinary string adds no escaping.
   */
  toString() {
    return this.text;
  }
}

/**
 * The five characters that can end a text or a quoted attribute value, or start an entity.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * One pass replaces each character once, so the ampersands it writes are not escaped again: a<b&c
 * becomes a&lt;b&amp;c. Null and undefined become empty text. Spaces are left alone, so attribute
 * values in templates must stand in quotes.
 */
export function escape(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * The order of the tests matters. Markup is copied, and an array is joined item by item so that
 * String() puts no commas between its items. Null, undefined and false vanish, but 0 is printed,
 * so a count used as a bare condition would show up on the page.
 */
function part(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return escape(value);
}

/**
 * A template has one more literal piece than it has values, so strings[i + 1] always exists. The
 * literal pieces are copied as written; the values alone pass through part().
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    out += part(v) + strings[i + 1];
  });
  return new Html(out);
}

/**
 * What a page needs around its body. Callers build it once and spread changes over it, so nearly
 * all of it is optional, and page() leaves out the parts that are not set.
 */
export interface Frame {
  title: string;
  /** The signed-in operator, for the menu; none on the sign-in page. */
  operator?: { name: string; role: string };
  /**
   * Put into the sign-out form and, through csrfField, into the forms in the body. Without it the
   * hidden field is left out.
   */
  csrf?: string;
  /** The menu entry to mark. */
  here?: string;
  /**
   * Plain text: page() escapes it, so markup placed in a message would show as characters.
   */
  error?: string;
  notice?: string;
  /** Only the labels print: no menu, no title. */
  printOnly?: boolean;
  /** An address the browser opens as soon as the page is shown (a download), without script. */
  refresh?: string;
}

/**
 * A role with no entry here is shown by its raw key, as page() falls back to it.
 */
export const ROLE_NAMES: Record<string, string> = { admin: 'Yönetici', fulfilment: 'Sipariş Sorumlusu' };

/**
 * adminOnly hides a link and nothing more; access is decided by the options on each route. A new
 * admin page therefore needs both. `here` must equal an href exactly for the entry to be marked.
 */
const MENU: { href: string; label: string; adminOnly?: boolean }[] = [
  { href: '/operator', label: 'Genel Bakış' },
  { href: '/operator/orders', label: 'Siparişler' },
  { href: '/operator/members', label: 'Üyeler' },
  { href: '/operator/codes', label: 'Kod Sorgula' },
  { href: '/operator/batches', label: 'Kod Partileri', adminOnly: true },
  { href: '/operator/gifts', label: 'Hediyeler', adminOnly: true },
  { href: '/operator/categories', label: 'Kategoriler', adminOnly: true },
  { href: '/operator/banners', label: 'Bannerlar', adminOnly: true },
  { href: '/operator/campaigns', label: 'Kampanyalar', adminOnly: true },
  { href: '/operator/audit', label: 'İşlem Kaydı', adminOnly: true },
  { href: '/operator/operators', label: 'Yöneticiler', adminOnly: true },
  { href: '/operator/password', label: 'Şifremi Değiştir' },
];

/**
 * Wraps a body in the full document. The menu, with its sign-out form, appears when an operator is
 * set, and title, error and notice are escaped as ordinary values.
 */
export function page(frame: Frame, body: Html): Html {
  const op = frame.operator;
  const menu = op
    ? html`<nav><strong>Borvela Yönetim</strong>
    ${MENU.filter((m) => !m.adminOnly || op.role === 'admin').map(
      (m) => html`<a href="${m.href}"${m.href === frame.here ? html` aria-current="page"` : ''}>${m.label}</a>`,
    )}
    <span class="who">${op.name} · ${ROLE_NAMES[op.role] ?? op.role}</span>
    <form method="post" action="/operator/logout">${csrfField(frame.csrf)}<button type="submit">Çıkış</button></form>
  </nav>`
    : '';
  // A refresh of 0 seconds opens the address once the page is there. When the answer is an
  // attachment, the browser saves it and this page stays in view, which is how a new batch's file
  // arrives without script.
  return html`<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${frame.title} · Borvela Yönetim</title><link rel="stylesheet" href="/operator/console.css">${frame.refresh ? html`<meta http-equiv="refresh" content="0; url=${frame.refresh}">` : ''}</head>
<body${frame.printOnly ? html` class="print-labels"` : ''}>${menu}<main><h1>${frame.title}</h1>
${frame.error ? html`<p class="error" role="alert">${frame.error}</p>` : ''}
${frame.notice ? html`<p class="notice" role="status">${frame.notice}</p>` : ''}
${body}</main></body></html>`;
}

/**
 * Returns an empty piece of markup when there is no token, so forms can include the call without a
 * condition.
 */
export function csrfField(token: string | undefined): Html {
  return token ? html`<input type="hidden" name="_csrf" value="${token}">` : html``;
}

/**
 * A plain template string, not the html tag, since escaping would break selectors that contain >
 * or quotes. The print rules rely on the print-labels class that page() sets for printOnly: they
 * hide what stands directly in main except .labels.
 */
export const CSS = `
*{box-sizing:border-box}body{margin:0;font:15px/1.45 system-ui,sans-serif;color:#1d2430;background:#f4f5f7}
nav{display:flex;flex-wrap:wrap;gap:.4rem 1.2rem;align-items:center;padding:.7rem 1.2rem;background:#1f3b5c;color:#fff}
nav a{color:#fff;text-decoration:none;padding:.3rem .1rem}nav a[aria-current]{border-bottom:2px solid #fff}
nav .who{margin-left:auto;opacity:.85}nav form{margin:0}
main{max-width:1100px;margin:0 auto;padding:1rem 1.2rem 3rem;overflow-x:auto}h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:2rem}
table{border-collapse:collapse;width:100%;background:#fff}th,td{text-align:left;padding:.45rem .6rem;border-bottom:1px solid #e1e4e8;vertical-align:top;overflow-wrap:break-word}
th{background:#eef0f3;font-weight:600}td.num,th.num{text-align:right}
form.inline{display:inline-flex;flex-wrap:wrap;gap:.4rem;align-items:end;margin:.2rem .4rem .2rem 0}form.box{background:#fff;padding:1rem;border:1px solid #e1e4e8;display:flex;flex-wrap:wrap;gap:.8rem;align-items:end;margin:.8rem 0}
label{display:flex;flex-direction:column;gap:.2rem;font-size:.9rem}
input,select,textarea{font:inherit;padding:.45rem .5rem;border:1px solid #b8bec7;border-radius:4px;min-height:44px}
label.check{flex-direction:row;align-items:center;gap:.5rem;min-height:44px;min-width:44px}label.check input{width:22px;height:22px;min-height:0;margin:0}
button{font:inherit;padding:.5rem 1rem;min-height:44px;border:0;border-radius:4px;background:#1f5fa0;color:#fff;cursor:pointer}
button.danger{background:#a3262a}nav button{background:#35577d}
.error{background:#fde8e8;border:1px solid #e3a3a3;padding:.6rem .8rem}.notice{background:#e6f4ea;border:1px solid #9fcfac;padding:.6rem .8rem}
.muted{color:#5f6b7a}pre{white-space:pre-wrap;overflow-wrap:anywhere;margin:0;font-size:.85rem}
.pager{margin:.6rem 0}figure.chart{margin:1rem 0;background:#fff;border:1px solid #e1e4e8;padding:.6rem}figure.chart>svg{width:100%;height:auto;display:block}.legend svg{vertical-align:-1px}figcaption{font-weight:600;margin-bottom:.3rem}.legend{display:flex;flex-wrap:wrap;gap:1rem;margin:.3rem 0 0;font-size:.85rem}
a.button{display:inline-block;padding:.6rem 1rem;border-radius:4px;background:#1f5fa0;color:#fff;text-decoration:none}a.button.danger{background:#a3262a}
dl.fields{display:grid;grid-template-columns:auto 1fr;gap:0 .6rem;margin:0;font-size:.85rem}dl.fields dt{color:#5f6b7a}dl.fields dd{margin:0}
.label{background:#fff;border:2px solid #000;padding:1.5rem;max-width:14cm;font-size:1.1rem}
/* A finger needs a bigger target than a mouse: links grow where touch is possible. */
@media (any-pointer:coarse){nav a,main a{display:inline-flex;align-items:center;min-height:44px;min-width:44px}}
@media print{nav,.noprint{display:none}body{background:#fff}main{padding:0}.print-labels main>:not(.labels){display:none}.label{break-after:page;border-width:1px}}
.label .sender{font-size:.9rem;border-bottom:1px solid #000;padding-bottom:.5rem}.barcode{display:block;max-width:100%}.labels{display:grid;gap:1rem}
`;

/** A console address with its query; empty values are left out. */
export function href(path: string, query: Record<string, string | number | undefined | null>): string {
  // URLSearchParams does the encoding, and the html tag escapes the ampersands when the address is
  // put into an attribute. Given q "a b" and an empty state, the result ends in ?q=a+b.
  const q = new URLSearchParams();
  // The tests name the empty values one by one, so a 0 stays in the address.
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

/**
 * Turkish grouping uses points: 12500 is shown as 12.500.
 */
export const num = (v: number) => v.toLocaleString('tr-TR');

/**
 * The line under a paged list: how many there are in all, and the links to the
 * first page and the next. `at` is the cursor query name of this list.
 */
export function pager(
  p: { total: number; next: string | null; rows: unknown[] },
  path: string,
  query: Record<string, string | undefined>,
  at = 'after',
  noun = 'kayıt',
): Html {
  // True when the query already holds a cursor, that is, when the reader has moved past the first
  // page and can be offered the way back.
  const first = !!query[at];
  // The count for this page appears when the page holds less than the total: 50 rows of 120 show
  // both numbers, 30 of 30 just one. The first link sets the cursor to undefined, which href
  // leaves out; the next link replaces it and keeps the other filters.
  return html`<p class="pager">Toplam ${num(p.total)} ${noun}${p.rows.length < p.total ? html` · bu sayfada ${num(p.rows.length)}` : ''}
    ${first ? html` · <a href="${href(path, { ...query, [at]: undefined })}">← İlk sayfa</a>` : ''}
    ${p.next ? html` · <a rel="next" href="${href(path, { ...query, [at]: p.next })}">Sonraki sayfa →</a>` : ''}</p>`;
}
