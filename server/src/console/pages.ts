// The console's pages. Values go in through html``, which escapes them.
import { ORDER_STEPS, SHIPPED_STEP } from '../ops/orders.ts';
import { orderBarcode } from './barcode.ts';
import { DOWNLOAD_MINUTES } from './codefile.ts';

/** Suggestions only: any carrier may be typed. */
const CARRIERS = ['Aras Kargo', 'Yurtiçi Kargo', 'MNG Kargo', 'PTT Kargo', 'Sürat Kargo', 'UPS'];
import { maskedPhone } from '../text.ts';
import { csrfField, href, html, num, page, pager, ROLE_NAMES, type Frame, type Html } from './html.ts';
import type { HistoryRow, Page } from '../db/backoffice.ts';

/** Short names of the order steps, for the queue and its filter. */
export const STEP_NAMES = ['Alındı', 'Hazırlanıyor', 'Kargoda', 'Teslim edildi'];

/**
 * One formatter is shared by all pages, and its fixed zone makes times read the same wherever the
 * server runs. A stored 21:30 UTC shows as 00:30 of the next day.
 */
const TIME = new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul', dateStyle: 'short', timeStyle: 'short' });
/**
 * A missing time gives an empty string, so table cells can call this without a check of their own.
 * Text that is not a date makes the formatter throw a RangeError.
 */
export const when = (iso: string | null | undefined) => (iso ? TIME.format(new Date(iso)) : '');

/**
 * Drawn with a frame of just a title and an error, as nobody is signed in yet. After a failed
 * attempt the name is filled in again, while the password has to be retyped.
 */
export function signInPage(error?: string, name = ''): Html {
  return page(
    { title: 'Giriş', error },
    html`
    <form class="box" method="post" action="/operator/login">
      <label>Kullanıcı adı <input name="name" value="${name}" autocomplete="username" required maxlength="64"></label>
      <label>Şifre <input name="password" type="password" autocomplete="current-password" required maxlength="200"></label>
      <button type="submit">Giriş Yap</button>
    </form>`,
  );
}

/**
 * A page with one sentence and a link home, used where there is nothing else to draw, such as an
 * order that was not found or labels asked for with no order ticked.
 */
export function messagePage(frame: Frame, text: string): Html {
  return page(frame, html`<p>${text}</p><p><a href="/operator">Ana sayfaya dön</a></p>`);
}

/**
 * One line of an order list, used by the order list and by a member's page. The phone number is
 * held in full here; ordersPage masks it while drawing.
 */
export interface OrderRow {
  id: number;
  created_at: string;
  product_name: string;
  price: number;
  status_step: number;
  /**
   * When set, it outranks status_step: statusName shows the order as cancelled, and ordersPage
   * offers no tracking field for it.
   */
  cancelled_at: string | null;
  addr_ilce: string;
  addr_sehir: string;
  user_id: number;
  phone: string;
  name_surname: string;
}

/**
 * Cancellation is checked first because a cancelled order keeps the step it had reached. The step
 * is capped at the last name, so with four names a step of 5 would read "Teslim edildi" instead of
 * undefined.
 */
export function statusName(o: { status_step: number; cancelled_at: string | null }): string {
  return o.cancelled_at ? 'İptal edildi' : STEP_NAMES[Math.min(o.status_step, STEP_NAMES.length - 1)];
}

/**
 * The list's filter as typed, before orderFilter checks it. An empty string means the field was
 * not filled in, and the strings go back into the form unchanged even when they are refused.
 */
export interface OrderQuery {
  /**
   * "open", "all", "cancelled", or a step number as text, "0" to "3". The select on ordersPage
   * offers exactly these values.
   */
  status: string;
  from: string;
  to: string;
  q: string;
  /**
   * The position the page starts from; absent on the first page.
   */
  after?: string;
}

/**
 * Draws the filter and, below it, one form around the whole table. That form has two buttons: the
 * first posts the ticked rows to the bulk move, and the second uses formaction to post the same
 * boxes to the labels route in a new tab.
 */
export function ordersPage(frame: Frame, rows: Page<OrderRow>, filter: OrderQuery): Html {
  // Values are compared as text, which is why the step options are built with String(i): a number
  // would never equal filter.status and no step would stay selected.
  const option = (value: string, label: string) =>
    html`<option value="${value}"${filter.status === value ? html` selected` : ''}>${label}</option>`;
  // Splits the page position from the filter itself. The CSV link takes only the filter, since the
  // download is not tied to a page.
  const { after: _after, ...query } = filter;
  // The address of this very page, position included. It travels as the hidden "back" field, so
  // after a bulk move the same part of the list is drawn again, and the labels page links back to
  // it.
  const listed = href('/operator/orders', { ...query, after: filter.after });
  // An order can move unless it is cancelled or on its last step. This governs only the tracking
  // field: the tick box is drawn on every row, because labels can be printed for any of them.
  const canMove = (o: OrderRow) => !o.cancelled_at && o.status_step < ORDER_STEPS.length - 1;
  return page(
    frame,
    html`
    <form class="box" method="get" action="/operator/orders">
      <label>Ara <input name="q" value="${filter.q}" maxlength="64" placeholder="Sipariş no, telefon ya da ad"></label>
      <label>Durum <select name="status">${option('open', 'Açık siparişler')}${option('all', 'Tümü')}
        ${STEP_NAMES.map((n, i) => option(String(i), n))}${option('cancelled', 'İptal edildi')}</select></label>
      <label>Başlangıç <input type="date" name="from" value="${filter.from}"></label>
      <label>Bitiş <input type="date" name="to" value="${filter.to}"></label>
      <button type="submit">Listele</button>
      <a href="${href('/operator/orders.csv', query)}">CSV olarak indir</a>
    </form>
    ${
      rows.rows.length
        ? html`<form method="post" action="/operator/orders/bulk">${csrfField(frame.csrf)}
      <input type="hidden" name="back" value="${listed}">
      <div class="box bulk">
        <label>Kargo firması (kargoya verilenler için) <input name="carrier" maxlength="60" list="carriers"></label>
        <datalist id="carriers">${CARRIERS.map((c) => html`<option value="${c}">`)}</datalist>
        <button type="submit">Seçilenleri İlerlet</button>
        <button type="submit" formaction="/operator/orders/labels" formtarget="_blank">Seçilenlerin Etiketleri</button>
      </div>
      <table><thead><tr><th>Seç</th><th>No</th><th>Tarih</th><th>Üye</th><th>Hediye</th><th class="num">Puan</th><th>Teslimat</th><th>Durum</th></tr></thead><tbody>
      ${rows.rows.map(
        (
          o,
        ) => html`<tr><td><label class="check"><input type="checkbox" name="pick" value="${o.id}:${o.status_step}" aria-label="Sipariş ${o.id}"></label></td>
        <td><a href="/operator/orders/${o.id}">${o.id}</a></td><td>${when(o.created_at)}</td>
        <td><a href="/operator/members/${o.user_id}">${o.name_surname}</a><br><span class="muted">${maskedPhone(o.phone)}</span></td><td>${o.product_name}</td>
        <td class="num">${num(o.price)}</td><td>${o.addr_ilce} / ${o.addr_sehir}</td>
        <td>${statusName(o)}${
          canMove(o) && o.status_step + 1 === SHIPPED_STEP
            ? html`<br><label>Takip no <input name="tracking_${o.id}" maxlength="40" size="14" autocomplete="off"></label>`
            : ''
        }</td></tr>`,
      )}
    </tbody></table></form>`
        : html`<p class="muted">Bu seçime uyan sipariş yok.</p>`
    }
    ${pager(rows, '/operator/orders', { ...query, after: filter.after }, 'after', 'sipariş')}`,
  );
}

/**
 * Everything the order page, the cancel page and the labels need about one order. The addr_ fields
 * are formatted in one place, addressLines, so the order page and the label show the same address.
 */
export interface OrderDetail {
  id: number;
  created_at: string;
  product_name: string;
  product_description: string;
  price: number;
  status_step: number;
  cancelled_at: string | null;
  /**
   * Shown in brackets after the status when present.
   */
  cancel_reason: string | null;
  addr_name: string;
  addr_line: string;
  addr_directions: string;
  addr_semt: string;
  addr_mahalle: string;
  addr_ilce: string;
  addr_sehir: string;
  phone: string;
  name_surname: string;
  /**
   * Drawn only together with tracking_no: the shipping line appears when there is a tracking
   * number, and a carrier alone shows nothing.
   */
  carrier: string | null;
  tracking_no: string | null;
  user_id: number;
}

/** What the operator typed on the advance form, shown again when it is refused. */
export interface AdvanceForm {
  /**
   * Left out, it shows as an empty input on a first visit; after a refusal it holds the trimmed
   * text that was posted.
   */
  text?: string;
  /**
   * This and the tracking number have inputs only when the next step is shipping.
   */
  carrier?: string;
  tracking?: string;
}

/**
 * Draws one order with its history and, as far as the rights and the order's state allow, the
 * advance form and the cancel link. The history starts with a line made from ORDER_STEPS[0] and
 * the creation time, so the rows passed in are expected to hold only what came later.
 */
export function orderPage(
  frame: Frame,
  o: OrderDetail,
  history: { text: string; created_at: string }[],
  rights: { advance: boolean; cancel: boolean },
  form: AdvanceForm = {},
): Html {
  // The same rule as canMove on the list: cancelled and delivered orders offer neither advancing
  // nor cancelling. It also guards ORDER_STEPS[o.status_step + 1], which past the last step would
  // be undefined.
  const open = !o.cancelled_at && o.status_step < ORDER_STEPS.length - 1;
  // Looks at the step the order would move to, not the one it is on. Only then are carrier and
  // tracking number asked for, matching what advanceProblem demands on the server.
  const shipping = o.status_step + 1 === SHIPPED_STEP;
  return page(
    frame,
    html`
    <p><a href="/operator/orders">← Siparişler</a> · <a href="/operator/orders/${o.id}/label">Teslimat etiketi</a></p>
    <table><tbody>
      <tr><th>Durum</th><td>${statusName(o)}${o.cancel_reason ? html` (${o.cancel_reason})` : ''}</td></tr>
      <tr><th>Tarih</th><td>${when(o.created_at)}</td></tr>
      <tr><th>Üye</th><td><a href="/operator/members/${o.user_id}">${o.name_surname}</a> · ${maskedPhone(o.phone)}</td></tr>
      ${o.tracking_no ? html`<tr><th>Kargo</th><td>${o.carrier} · takip no ${o.tracking_no}</td></tr>` : ''}
      <tr><th>Hediye</th><td>${o.product_name} · ${num(o.price)} puan<br><span class="muted">${o.product_description}</span></td></tr>
      <tr><th>Adres</th><td>${addressLines(o)}</td></tr>
    </tbody></table>
    <h2>Durum geçmişi</h2>
    <table><tbody>${[{ text: ORDER_STEPS[0], created_at: o.created_at }, ...history].map(
      (h) => html`<tr><td>${when(h.created_at)}</td><td>${h.text}</td></tr>`,
    )}</tbody></table>
    ${
      open && rights.advance
        ? html`<h2>Sonraki duruma geçir: ${ORDER_STEPS[o.status_step + 1]}</h2>
      <form class="box" method="post" action="/operator/orders/${o.id}/advance">${csrfField(frame.csrf)}
        <input type="hidden" name="from" value="${o.status_step}">
        <label>Üyenin göreceği metin (boş bırakılırsa: "${ORDER_STEPS[o.status_step + 1]}")
          <input name="text" value="${form.text ?? ''}" maxlength="200" size="60"></label>
        ${
          shipping
            ? html`<label>Kargo firması <input name="carrier" value="${form.carrier ?? ''}" required maxlength="60" list="carriers"></label>
          <label>Takip numarası <input name="tracking" value="${form.tracking ?? ''}" required maxlength="40" autocomplete="off"></label>
          <datalist id="carriers">${CARRIERS.map((c) => html`<option value="${c}">`)}</datalist>`
            : ''
        }
        <button type="submit">Durumu İlerlet</button></form>`
        : ''
    }
    ${open && rights.cancel ? html`<p><a class="button danger" href="/operator/orders/${o.id}/cancel">Siparişi İptal Et…</a></p>` : ''}`,
  );
}

/**
 * The confirmation before a cancellation, stating how many points go back. A refused reason comes
 * back in the input.
 */
export function cancelPage(frame: Frame, o: OrderDetail, reason: string): Html {
  // An order that was delivered or cancelled since the link was drawn gets an explanation instead
  // of the form. This only shapes the page; the post relies on cancelOrder's own answer.
  const open = !o.cancelled_at && o.status_step < ORDER_STEPS.length - 1;
  return page(
    frame,
    html`
    <p><a href="/operator/orders/${o.id}">← Sipariş ${o.id}</a></p>
    <table><tbody>
      <tr><th>Durum</th><td>${statusName(o)}</td></tr>
      <tr><th>Üye</th><td><a href="/operator/members/${o.user_id}">${o.name_surname}</a> · ${maskedPhone(o.phone)}</td></tr>
      <tr><th>Hediye</th><td>${o.product_name} · ${num(o.price)} puan</td></tr>
    </tbody></table>
    ${
      open
        ? html`<p>İptal edilen siparişin <strong>${num(o.price)} puanı üyeye iade edilir</strong>; üye nedeni sipariş geçmişinde görür. Bu işlem geri alınamaz.</p>
      <form class="box" method="post" action="/operator/orders/${o.id}/cancel">${csrfField(frame.csrf)}
        <label>İptal nedeni (üye görür) <input name="reason" value="${reason}" required maxlength="200" size="60"></label>
        <button type="submit" class="danger">İptal Et ve Puanı İade Et</button>
        <a href="/operator/orders/${o.id}">Vazgeç</a></form>`
        : html`<p>Bu sipariş iptal edilemez: teslim edilmiş ya da zaten iptal edilmiş.</p>`
    }`,
  );
}

/**
 * Formats the address for the order page and the label. With "Diğer" as neighbourhood and "Merkez"
 * as quarter the middle line reads just "Merkez"; with both left out the whole line goes, break
 * included. Directions are added only when there are some.
 */
function addressLines(o: OrderDetail): Html {
  // A neighbourhood or quarter left out ("Diğer") leaves no stray comma.
  const place = [o.addr_mahalle, o.addr_semt].filter((p) => p && !/^Diğer\b/.test(p)).join(', ');
  return html`<strong>${o.addr_name}</strong><br>${o.addr_line}<br>${place ? html`${place}<br>` : ''}
    ${o.addr_ilce} / ${o.addr_sehir}${o.addr_directions ? html`<br><span class="muted">Tarif: ${o.addr_directions}</span>` : ''}`;
}

/** Delivery labels, one a sheet: the sender, the recipient, the order and its barcode; nothing else prints. */
export function labelsPage(frame: Frame, orders: OrderDetail[], sender: string[], back: string): Html {
  // printOnly comes after the spread, so it holds whatever the caller's frame says. The label
  // shows the phone number masked, and the barcode is made from the order id alone.
  return page(
    { ...frame, printOnly: true },
    html`
    <p class="noprint">Yazdırmak için tarayıcının yazdır komutunu (Ctrl+P) kullanınız. <a href="${back}">← Geri</a></p>
    <div class="labels">${orders.map(
      (o) => html`<div class="label">
      <p class="sender"><strong>Gönderen:</strong> ${sender.map((line, i) => html`${i ? html`<br>` : ''}${line}`)}</p>
      <p><strong>Alıcı:</strong> ${o.name_surname}<br>${maskedPhone(o.phone)}</p>
      <p>${addressLines(o)}</p>
      <p><strong>Sipariş No:</strong> ${o.id}<br><strong>İçerik:</strong> ${o.product_name}
        ${o.tracking_no ? html`<br><strong>Kargo:</strong> ${o.carrier} · ${o.tracking_no}` : ''}</p>
      ${orderBarcode(o.id)}
    </div>`,
    )}</div>`,
  );
}

/**
 * One batch of codes with its totals. A code is counted as loaded or voided, not both, so printed
 * − loaded − voided is the number that can still be used; the batch list and the void page both
 * rely on this.
 */
export interface BatchRow {
  batch: string;
  created_at: string;
  /**
   * Lowest and highest value of a code in the batch. When they are equal the list shows a single
   * number, otherwise a range such as 10–50.
   */
  points_min: number;
  points_max: number;
  printed: number;
  loaded: number;
  voided: number;
  /** The console's one download of its codes, when it made the batch. */
  downloaded_at?: string | null;
  /**
   * When the download stops being offered. Null or absent means the batch has no download at all,
   * and downloadLabel then says nothing.
   */
  download_expires?: string | null;
  /**
   * Read only as yes or no: zero, null and absent all mean that no file is waiting.
   */
  download_waiting?: number | null;
}

/** Whether the batch's file of codes was taken; nothing for batches the command line made. */
export function downloadLabel(b: BatchRow, now: string): string {
  // The order of the tests matters: a batch whose file was taken also has an expiry, and must read
  // as downloaded and not as missed.
  if (b.downloaded_at) return `İndirildi ${when(b.downloaded_at)}`;
  if (!b.download_expires) return '';
  // Both times are ISO strings, so comparing them as text gives the order in time, provided they
  // share one format and zone. Past the expiry the label says not downloaded, even if a file is
  // still marked as waiting.
  return b.download_waiting && b.download_expires > now ? 'İndirilmeyi bekliyor' : 'İndirilmedi';
}

/** The batch just made: its codes are being downloaded, were, or can no longer be. */
export interface MadeBatch {
  /**
   * The batch's name, which also gives the file name shown in the message.
   */
  batch: string;
  codes: number;
  /**
   * Selects which one of the three messages batchesPage puts at the top.
   */
  state: 'waiting' | 'downloaded' | 'expired';
}

/**
 * Lists the batches under the form that makes a new one. The form argument refills the inputs
 * after a refusal, and made is passed only when there is a fresh batch to report on. The link to
 * void a batch appears only while unused codes remain: 100 printed, 60 loaded and 40 voided leaves
 * none.
 */
export function batchesPage(
  frame: Frame,
  rows: BatchRow[],
  form: { name?: string; points?: string; count?: string } = {},
  now = new Date().toISOString(),
  made?: MadeBatch,
): Html {
  // Undefined when no batch was just made; the messages that use it are drawn only when there is
  // one.
  const file = made && `“${made.batch}.csv”`;
  return page(
    frame,
    html`
    ${
      made?.state === 'waiting'
        ? html`<p class="notice" role="status">“${made.batch}” partisi oluşturuldu: ${num(made.codes)} kod ${file} dosyasına yazıldı ve indiriliyor.
      Dosya yalnızca bir kez indirilebilir; indirme başlamadıysa: <a href="/operator/batches/download">Kodları İndir</a></p>`
        : ''
    }
    ${made?.state === 'downloaded' ? html`<p class="notice" role="status">“${made.batch}” partisi oluşturuldu: ${num(made.codes)} kod ${file} dosyasına yazıldı ve indirildi.</p>` : ''}
    ${made?.state === 'expired' ? html`<p class="error" role="alert">“${made.batch}” partisinin ${num(made.codes)} kodu indirilmedi ve artık indirilemez: dosya yalnızca oluşturulduktan sonraki ${DOWNLOAD_MINUTES} dakika içinde, bir kez indirilebilir. Kodlar gerekiyorsa bu partiyi iptal edip yenisini oluşturunuz.</p>` : ''}
    <h2>Yeni parti</h2>
    <p class="muted">Kodlar yalnızca bir kez, oluşturulurken CSV olarak indirilir; sistemde yalnızca özetleri saklanır.</p>
    <form class="box" method="post" action="/operator/batches">${csrfField(frame.csrf)}
      <label>Parti adı <input name="name" value="${form.name ?? ''}" required maxlength="64"></label>
      <label>Kod başına puan <input name="points" value="${form.points ?? ''}" inputmode="numeric" required></label>
      <label>Kod sayısı <input name="count" value="${form.count ?? ''}" inputmode="numeric" required></label>
      <button type="submit">Oluştur ve İndir</button>
    </form>
    <p>Tek bir kodun durumuna bakmak ya da onu iptal etmek için: <a href="/operator/codes">Kod Sorgula</a></p>
    <h2>Partiler</h2>
    ${
      rows.length
        ? html`<table><thead><tr><th>Parti</th><th>Oluşturma</th><th class="num">Puan</th><th class="num">Basılan</th><th class="num">Yüklenen</th><th class="num">İptal</th><th></th></tr></thead><tbody>
      ${rows.map(
        (
          b,
        ) => html`<tr><td><a href="${href('/operator/batches/codes', { name: b.batch })}">${b.batch}</a></td><td>${when(b.created_at)}${downloadLabel(b, now) ? html`<br><span class="muted">${downloadLabel(b, now)}</span>` : ''}</td>
        <td class="num">${b.points_min === b.points_max ? num(b.points_min) : `${num(b.points_min)}–${num(b.points_max)}`}</td>
        <td class="num">${num(b.printed)}</td><td class="num">${num(b.loaded)}</td><td class="num">${num(b.voided)}</td>
        <td>${b.printed - b.loaded - b.voided > 0 ? html`<a href="${href('/operator/batches/void', { name: b.batch })}">Partiyi İptal Et…</a>` : ''}</td></tr>`,
      )}
    </tbody></table>`
        : html`<p class="muted">Henüz parti yok.</p>`
    }`,
  );
}

/**
 * One entry of the audit log as stored. The action is a key of ACTION_NAMES, and the subject is
 * text in a fixed form that subjectLink can turn into a link.
 */
export interface AuditRow {
  id: number;
  operator_name: string;
  at: string;
  action: string;
  subject: string;
  /**
   * JSON text of the fields before the change, or null when nothing was recorded; fieldList draws
   * it. The same goes for the value after.
   */
  before: string | null;
  after: string | null;
}

/**
 * Serves both as the labels in the log and as the choices of its filter. An action missing here
 * can still be listed under its raw key but cannot be picked in the filter. The keys must equal
 * what the routes write, such as "order-cancel".
 */
export const ACTION_NAMES: Record<string, string> = {
  'batch-issue': 'Kod partisi oluşturuldu',
  'batch-void': 'Kod partisi iptal edildi',
  'batch-download': 'Kod partisinin dosyası indirildi',
  'code-void': 'Kod iptal edildi',
  'order-advance': 'Sipariş durumu ilerletildi',
  'order-cancel': 'Sipariş iptal edildi',
  'gift-add': 'Hediye eklendi',
  'gift-edit': 'Hediye değiştirildi',
  'category-add': 'Kategori eklendi',
  'category-edit': 'Kategori değiştirildi',
  'banner-add': 'Banner eklendi',
  'banner-edit': 'Banner değiştirildi',
  'banner-delete': 'Banner silindi',
  'member-block': 'Üye engellendi',
  'member-unblock': 'Üyenin engeli kaldırıldı',
  'campaign-create': 'Kampanya oluşturuldu',
  'campaign-cancel': 'Kampanya durduruldu',
  'operator-add': 'Yönetici hesabı eklendi',
  'operator-disable': 'Yönetici hesabı kapatıldı',
  'operator-enable': 'Yönetici hesabı yeniden açıldı',
  'operator-reset': 'Yönetici hesabına geçici şifre verildi',
  'operator-unlock': 'Yönetici hesabının giriş kilidi kaldırıldı',
  'password-change': 'Şifre değiştirildi',
  'sign-in': 'Yönetici girişi',
  'sign-out': 'Yönetici çıkışı',
  'sign-in-failed': 'Hatalı yönetici girişi',
};

/**
 * The log's filter as typed; an empty string means that field does not narrow the list, and an
 * empty action is the "Tümü" choice.
 */
export interface AuditQuery {
  operator: string;
  action: string;
  from: string;
  to: string;
  after?: string;
}

/**
 * Draws the log with its filter. Each row passes through three helpers: actionName for the
 * wording, subjectLink for the link, and fieldList for the values before and after.
 */
export function auditPage(frame: Frame, rows: Page<AuditRow>, filter: AuditQuery): Html {
  // As on the order list, the position is taken out of the filter and added again for the pager,
  // so paging keeps the chosen filter.
  const { after: _after, ...query } = filter;
  return page(
    frame,
    html`
    <form class="box" method="get" action="/operator/audit">
      <label>Kim <input name="operator" value="${filter.operator}" maxlength="64"></label>
      <label>İşlem <select name="action"><option value="">Tümü</option>${Object.entries(ACTION_NAMES).map(
        ([k, v]) => html`<option value="${k}"${filter.action === k ? html` selected` : ''}>${v}</option>`,
      )}</select></label>
      <label>Başlangıç <input type="date" name="from" value="${filter.from}"></label>
      <label>Bitiş <input type="date" name="to" value="${filter.to}"></label>
      <button type="submit">Süz</button>
    </form>
    ${
      rows.rows.length
        ? html`<table><thead><tr><th>Zaman</th><th>Kim</th><th>İşlem</th><th>Konu</th><th>Önce</th><th>Sonra</th></tr></thead><tbody>
      ${rows.rows.map(
        (r) => html`<tr><td>${when(r.at)}</td><td>${r.operator_name}</td><td>${actionName(r)}</td>
        <td>${subjectLink(r.subject)}</td><td>${fieldList(r.before)}</td><td>${fieldList(r.after)}</td></tr>`,
      )}
    </tbody></table>`
        : html`<p class="muted">Kayıt yok.</p>`
    }
    ${pager(rows, '/operator/audit', { ...query, after: filter.after }, 'after', 'kayıt')}`,
  );
}

/** An operator account's entries name its role: "Sipariş sorumlusu hesabı eklendi". */
function actionName(r: AuditRow): string {
  // Only operator account actions depend on a role; the others go straight to the table.
  if (r.action.startsWith('operator-')) {
    // The role is taken from the fields after the change, and from those before it only when there
    // is no readable "after" at all.
    const role = (parse(r.after) ?? parse(r.before))?.role;
    // Works by replacing the word "Yönetici", so each "operator-" label in ACTION_NAMES has to
    // contain it in exactly that spelling. An "operator-" action also needs an entry there,
    // because replace is called on the label directly.
    if (role === 'fulfilment') return ACTION_NAMES[r.action].replace('Yönetici', 'Sipariş sorumlusu');
  }
  // An action without a name shows its stored key, so the row is not blank.
  return ACTION_NAMES[r.action] ?? r.action;
}

/**
 * Gives the stored JSON as an object, or null for anything else: no text, broken JSON, an array,
 * or a bare value such as 5. Callers therefore need a single null check before reading fields.
 */
function parse(json: string | null): Record<string, unknown> | null {
  try {
    const v = json ? JSON.parse(json) : null;
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    // Broken JSON in one entry must not keep the whole log page from being drawn.
    return null;
  }
}

/** The stored fields' Turkish names; a field not listed shows as stored. */
const FIELD_NAMES: Record<string, string> = {
  status: 'Durum',
  step: 'Adım',
  reason: 'Neden',
  refunded: 'İade edilen puan',
  blocked: 'Engelli',
  voided: 'İptal edilen',
  printed: 'Basılan',
  loaded: 'Yüklenen',
  points: 'Puan',
  count: 'Adet',
  requested: 'İstenen',
  name: 'Ad',
  role: 'Rol',
  disabled: 'Kapalı',
  price: 'Puan',
  description: 'Açıklama',
  category_id: 'Kategori',
  active: 'Yayında',
  image: 'Resim',
  sort_order: 'Sıra',
  url: 'Bağlantı',
  active_from: 'Başlangıç',
  active_until: 'Bitiş',
  place: 'Yer',
  id: 'No',
  tracking: 'Takip no',
  carrier: 'Kargo firması',
  code: 'Kod',
  batch: 'Parti',
  hidden: 'Gizli',
  locked: 'Kilitli',
  temporary: 'Geçici şifre',
  address: 'Adres',
};

/**
 * Turns one stored value into the text shown in the log. The tests run from special to general:
 * flags, roles and times have to be caught before the plain number and string cases at the end.
 */
function fieldValue(key: string, v: unknown): string {
  if (typeof v === 'boolean') return v ? 'evet' : 'hayır';
  // These two fields may be stored as 0 or 1 instead of a boolean. The key is checked because the
  // same numbers mean an amount elsewhere: a count of 1 must show as 1, not as "evet".
  if ((key === 'active' || key === 'hidden') && (v === 0 || v === 1)) return v ? 'evet' : 'hayır';
  // A role that ROLE_NAMES does not list shows as stored.
  if (key === 'role' && typeof v === 'string') return ROLE_NAMES[v] ?? v;
  // Only a full UTC timestamp matches, and it is shown in Istanbul time. A plain date without a
  // time stays as it is.
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/.test(v)) return when(v);
  if (typeof v === 'number') return num(v);
  // A dash marks a field that was recorded as null, so it can be told apart from an empty text.
  // Nested objects and arrays are shown as JSON, since String would print "[object Object]".
  return v === null || v === undefined ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function fieldList(json: string | null): Html | string {
  if (!json) return '';
  const o = parse(json);
  // Text that is not a JSON object is shown as stored instead of being dropped, so no recorded
  // detail disappears from the log.
  if (!o) return json;
  return html`<dl class="fields">${Object.entries(o).map(([k, v]) => html`<dt>${FIELD_NAMES[k] ?? k}</dt><dd>${fieldValue(k, v)}</dd>`)}</dl>`;
}

/** "sipariş 21", "üye 5 (…)", "parti X", "yönetici ayse" and the like lead to their pages. */
function subjectLink(subject: string): Html | string {
  // The key is matched lazily and a closing note in brackets is left out of it: "üye 5 (…)" gives
  // the kind "üye" and the key "5". The link text is still the whole subject. The words have to
  // match what the routes write, as the cancel route does with "sipariş" and the id.
  const m = /^(sipariş|üye|hediye|parti|yönetici|banner|kategori) (.+?)(?: \(.*\))?$/.exec(subject);
  if (!m) return subject;
  const [, kind, key] = m;
  // Addresses for the kinds whose key is a number. A category ignores its id and leads to the
  // common list, and a banner leads to its place on the banners page.
  const numbered: Record<string, (id: string) => string> = {
    sipariş: (id) => `/operator/orders/${id}`,
    üye: (id) => `/operator/members/${id}`,
    hediye: (id) => `/operator/gifts/${id}`,
    banner: (id) => `/operator/banners#banner-${id}`,
    kategori: () => '/operator/categories',
  };
  // Batches and operators are known by name, so they are handled before the digits test below,
  // which would leave most names without a link.
  if (kind === 'parti') return html`<a href="${href('/operator/batches/codes', { name: key })}">${subject}</a>`;
  if (kind === 'yönetici') return html`<a href="${href('/operator/audit', { operator: key })}">${subject}</a>`;
  // A key that is not a number cannot name a page of these kinds, so the subject stays plain text.
  if (!/^\d+$/.test(key)) return subject;
  return html`<a href="${numbered[kind](key)}">${subject}</a>`;
}

/**
 * One member as the lists show it. The balance is not a field: each page works it out as
 * total_point − used_point, so 500 earned and 120 spent shows 380.
 */
export interface MemberRow {
  id: number;
  name_surname: string;
  phone: string;
  total_point: number;
  used_point: number;
  /**
   * When set, memberState shows the member as blocked with this time, ahead of the unconfirmed
   * state.
   */
  blocked_at: string | null;
  created_at: string;
  /**
   * Used as a flag: any number but zero means that the sign-up is still waiting for its code. Zero
   * or absent counts as confirmed.
   */
  unconfirmed?: number;
}

// A sign-up whose code was never entered is no member yet (and is cleared after a day): said so, for the complaint "I signed up but…".
const memberState = (m: { blocked_at: string | null; unconfirmed?: number }) =>
  m.blocked_at
    ? `Engelli (${when(m.blocked_at)})`
    : m.unconfirmed
      ? 'Onay bekliyor: telefona giden kod girilmedi'
      : 'Etkin';

/**
 * The search form and its results. The pager gets the search text along with the position, so the
 * next page continues the same search.
 */
export function membersPage(frame: Frame, rows: Page<MemberRow>, q: string, after?: string): Html {
  return page(
    frame,
    html`
    <form class="box" method="get" action="/operator/members">
      <label>Telefon ya da ad soyad <input name="q" value="${q}" maxlength="64"></label>
      <button type="submit">Ara</button>
    </form>
    ${
      rows.rows.length
        ? html`<table><thead><tr><th>Üye</th><th>Telefon</th><th class="num">Bakiye</th><th>Üyelik</th><th>Durum</th></tr></thead><tbody>
      ${rows.rows.map(
        (
          m,
        ) => html`<tr><td><a href="/operator/members/${m.id}">${m.name_surname}</a></td><td>${maskedPhone(m.phone)}</td>
        <td class="num">${num(m.total_point - m.used_point)}</td><td>${when(m.created_at)}</td><td>${memberState(m)}</td></tr>`,
      )}
    </tbody></table>`
        : html`<p class="muted">Bu aramaya uyan üye yok.</p>`
    }
    ${pager(rows, '/operator/members', { q, after }, 'after', 'üye')}`,
  );
}

/**
 * Adds the fields that only the member's own page shows. Either of them may be null, which leaves
 * its cell empty.
 */
export interface MemberDetail extends MemberRow {
  mail: string | null;
  bayi1: string | null;
}

/** A history line in the console's words: "+120 İade: sipariş 21 iptal". */
export function historyText(p: HistoryRow): { detail: string; sign: string } {
  // The amount is not part of the text: memberPage puts the sign in front of p.points, so the
  // points are expected without a sign of their own.
  if (p.kind === 'spend') return { sign: '-', detail: `Sipariş ${p.orderId}: ${p.product ?? ''}` };
  if (p.kind === 'refund') return { sign: '+', detail: `İade: sipariş ${p.orderId} iptal` };
  // Whatever is neither a spend nor a refund is shown as a loaded code, so a new kind of history
  // row needs its own case above this line.
  return { sign: '+', detail: `Kod: ${p.barcode ?? ''}` };
}

/**
 * One member's details, orders, addresses and points history on a single page. The two long lists
 * are paged independently of each other.
 */
export function memberPage(
  frame: Frame,
  m: MemberDetail,
  parts: {
    history: Page<HistoryRow>;
    orders: Page<OrderRow>;
    addresses: { adresAdi: string; acikAdres: string; mahalleTxt: string; ilceTxt: string; sehirTxt: string }[];
    /**
     * Decides whether blocking is offered at all. With it, a blocked member gets a button that
     * unblocks at once, while blocking goes through a page that asks for a reason.
     */
    canBlock: boolean;
    /**
     * Positions of the two lists: h for the history and o for the orders. Both pagers receive the
     * pair, so turning a page in one list does not send the other back to its start.
     */
    cursors: { h?: string; o?: string };
  },
): Html {
  // The member's own address, shared by the block links and both pagers.
  const path = `/operator/members/${m.id}`;
  return page(
    frame,
    html`
    <p><a href="/operator/members">← Üyeler</a></p>
    <table><tbody>
      <tr><th>Telefon</th><td>${maskedPhone(m.phone)}</td></tr>
      <tr><th>E-posta</th><td>${m.mail ?? ''}</td></tr>
      <tr><th>Bayi</th><td>${m.bayi1 ?? ''}</td></tr>
      <tr><th>Üyelik</th><td>${when(m.created_at)}</td></tr>
      <tr><th>Puan</th><td>Kazanılan ${num(m.total_point)} · Harcanan ${num(m.used_point)} · <strong>Bakiye ${num(m.total_point - m.used_point)}</strong></td></tr>
      <tr><th>Durum</th><td>${memberState(m)}</td></tr>
    </tbody></table>
    ${
      parts.canBlock
        ? m.blocked_at
          ? html`<form class="box" method="post" action="${path}/unblock">${csrfField(frame.csrf)}
          <span>Üye kod yükleyemez ve sipariş veremez.</span><button type="submit">Engeli Kaldır</button></form>`
          : html`<p><a class="button danger" href="${path}/block">Üyeyi Engelle…</a></p>`
        : ''
    }
    <h2 id="siparisler">Siparişler</h2>
    ${
      parts.orders.rows.length
        ? html`<table><thead><tr><th>No</th><th>Tarih</th><th>Hediye</th><th class="num">Puan</th><th>Durum</th></tr></thead><tbody>
      ${parts.orders.rows.map(
        (o) => html`<tr><td><a href="/operator/orders/${o.id}">${o.id}</a></td><td>${when(o.created_at)}</td>
        <td>${o.product_name}</td><td class="num">${num(o.price)}</td><td>${statusName(o)}</td></tr>`,
      )}</tbody></table>`
        : html`<p class="muted">Sipariş yok.</p>`
    }
    ${pager(parts.orders, path, parts.cursors, 'o', 'sipariş')}
    <h2>Adresler</h2>
    ${
      parts.addresses.length
        ? html`<table><tbody>${parts.addresses.map(
            (a) => html`<tr><td><strong>${a.adresAdi}</strong></td>
      <td>${a.acikAdres}, ${a.mahalleTxt}, ${a.ilceTxt} / ${a.sehirTxt}</td></tr>`,
          )}</tbody></table>`
        : html`<p class="muted">Adres yok.</p>`
    }
    <h2 id="puanlar">Puan geçmişi</h2>
    ${
      parts.history.rows.length
        ? html`<table><thead><tr><th>Tarih</th><th>Hareket</th><th class="num">Puan</th></tr></thead><tbody>
      ${parts.history.rows.map((p) => {
        const t = historyText(p);
        const detail = p.orderId ? html`<a href="/operator/orders/${p.orderId}">${t.detail}</a>` : t.detail;
        return html`<tr><td>${when(p.at)}</td><td>${detail}</td><td class="num">${t.sign}${num(p.points)}</td></tr>`;
      })}</tbody></table>`
        : html`<p class="muted">Puan hareketi yok.</p>`
    }
    ${pager(parts.history, path, parts.cursors, 'h', 'hareket')}`,
  );
}

/**
 * The console's front page in figures. The outstanding points are earned minus spent. For batches,
 * null leaves the section out, while an empty list shows that there are none yet. At most ten
 * batches are drawn, with a link to the full list.
 */
export function overviewPage(
  frame: Frame,
  o: { members: number; fresh: number; earned: number; spent: number; open: { step: number; count: number }[] },
  batches: BatchRow[] | null,
  charts?: Html,
): Html {
  // Groups digits the Turkish way, so 12500 shows as 12.500. The open orders table uses it too,
  // with 0 for a step that has no entry. The load rate divides by at least 1, so a batch with
  // nothing printed gives 0 and not NaN; 45 loaded of 200 gives 22.5, rounded to 23.
  const n = (v: number) => v.toLocaleString('tr-TR');
  return page(
    frame,
    html`
    <table><tbody>
      <tr><th>Üyeler</th><td class="num">${n(o.members)}</td><td class="muted">bu hafta yeni: ${n(o.fresh)}</td></tr>
      <tr><th>Yüklenen puan</th><td class="num">${n(o.earned)}</td><td></td></tr>
      <tr><th>Harcanan puan</th><td class="num">${n(o.spent)}</td><td></td></tr>
      <tr><th>Bekleyen puan</th><td class="num">${n(o.earned - o.spent)}</td><td class="muted">üyelerin bakiyeleri toplamı</td></tr>
    </tbody></table>
    <h2>Açık siparişler</h2>
    <table><tbody>${STEP_NAMES.slice(0, 3).map(
      (name, step) => html`<tr><th><a href="/operator/orders?status=${step}">${name}</a></th>
      <td class="num">${n(o.open.find((x) => x.step === step)?.count ?? 0)}</td></tr>`,
    )}</tbody></table>
    ${
      batches
        ? html`<h2>Kod partileri</h2>
      ${
        batches.length
          ? html`<table><thead><tr><th>Parti</th><th class="num">Basılan</th><th class="num">Yüklenen</th><th class="num">Oran</th></tr></thead><tbody>
        ${batches.slice(0, 10).map(
          (b) => html`<tr><td>${b.batch}</td><td class="num">${n(b.printed)}</td><td class="num">${n(b.loaded)}</td>
          <td class="num">%${Math.round((100 * b.loaded) / Math.max(1, b.printed))}</td></tr>`,
        )}</tbody></table>
        <p><a href="/operator/batches">Tüm partiler →</a></p>`
          : html`<p class="muted">Henüz parti yok.</p>`
      }`
        : ''
    }
    ${charts ?? ''}`,
  );
}

/**
 * Asks for a reason before a member is blocked and states what blocking does and leaves alone. The
 * reason argument fills the input again when the page is redrawn.
 */
export function blockPage(frame: Frame, m: MemberRow, reason: string): Html {
  return page(
    frame,
    html`
    <p><a href="/operator/members/${m.id}">← ${m.name_surname}</a></p>
    <table><tbody>
      <tr><th>Üye</th><td>${m.name_surname} · ${maskedPhone(m.phone)}</td></tr>
      <tr><th>Bakiye</th><td>${num(m.total_point - m.used_point)} puan</td></tr>
      <tr><th>Durum</th><td>${memberState(m)}</td></tr>
    </tbody></table>
    <p>Engellenen üye kod yükleyemez ve sipariş veremez; puanı ve siparişleri yerinde kalır. Neden işlem kaydına yazılır.</p>
    <form class="box" method="post" action="/operator/members/${m.id}/block">${csrfField(frame.csrf)}
      <label>Engelleme nedeni <input name="reason" value="${reason}" required maxlength="200" size="60"></label>
      <button type="submit" class="danger">Üyeyi Engelle</button>
      <a href="/operator/members/${m.id}">Vazgeç</a></form>`,
  );
}

/**
 * Lists the codes of one batch. The totals at the top come from the batch row and cover the whole
 * batch, not just the page being shown. The pager carries the batch name, without which the next
 * page would not know its batch.
 */
export function batchCodesPage(
  frame: Frame,
  b: BatchRow,
  rows: Page<{
    /**
     * Only its first 12 characters are shown, enough to tell rows apart on the screen.
     */
    code_hash: string;
    points: number;
    /**
     * Compared with null to decide whether the code was loaded, and this is tested before
     * voided_at, so a loaded code reads as loaded.
     */
    redeemed_by: number | null;
    redeemed_at: string | null;
    voided_at: string | null;
    /**
     * May be null even for a loaded code; the link then shows the member's id.
     */
    name_surname: string | null;
  }>,
  after?: string,
): Html {
  return page(
    frame,
    html`
    <p><a href="/operator/batches">← Kod partileri</a></p>
    <p>Basılan ${num(b.printed)} · Yüklenen ${num(b.loaded)} · İptal ${num(b.voided)}</p>
    <p class="muted">Kodların kendisi saklanmaz; her satır bir kodun özetidir. Bir kodu aramak için "Kod sorgula"yı kullanınız.</p>
    <table><thead><tr><th>Özet</th><th class="num">Puan</th><th>Durum</th><th>Yükleyen</th></tr></thead><tbody>
      ${rows.rows.map(
        (c) => html`<tr><td><code>${c.code_hash.slice(0, 12)}</code></td><td class="num">${num(c.points)}</td>
        <td>${c.redeemed_by !== null ? `Yüklendi (${when(c.redeemed_at)})` : c.voided_at ? `İptal (${when(c.voided_at)})` : 'Kullanılmadı'}</td>
        <td>${c.redeemed_by !== null ? html`<a href="/operator/members/${c.redeemed_by}">${c.name_surname ?? c.redeemed_by}</a>` : ''}</td></tr>`,
      )}
    </tbody></table>
    ${pager(rows, '/operator/batches/codes', { name: b.batch, after }, 'after', 'kod')}`,
  );
}

/**
 * The confirmation before a batch is voided. The required tick box repeats the number of codes, so
 * the operator confirms the amount as well as the batch.
 */
export function batchVoidPage(frame: Frame, b: BatchRow): Html {
  // Codes neither loaded nor voided yet: 500 printed, 320 loaded and 30 voided leaves 150. At zero
  // the form is replaced by a sentence saying there is nothing to void.
  const left = b.printed - b.loaded - b.voided;
  return page(
    frame,
    html`
    <p><a href="/operator/batches">← Kod partileri</a></p>
    <table><tbody>
      <tr><th>Parti</th><td>${b.batch}</td></tr>
      <tr><th>Basılan</th><td class="num">${num(b.printed)}</td></tr>
      <tr><th>Yüklenen</th><td class="num">${num(b.loaded)}</td></tr>
      <tr><th>Önceden iptal</th><td class="num">${num(b.voided)}</td></tr>
    </tbody></table>
    ${
      left > 0
        ? html`<p><strong>${num(left)} yüklenmemiş kod iptal edilecek</strong>; bu kodlar artık yüklenemez. Yüklenmiş kodların puanı yerinde kalır. Bu işlem geri alınamaz.</p>
      <form class="box" method="post" action="/operator/batches/void">${csrfField(frame.csrf)}
        <input type="hidden" name="name" value="${b.batch}">
        <label class="check"><input type="checkbox" name="confirm" value="1" required> ${num(left)} kodun iptal edileceğini anladım</label>
        <button type="submit" class="danger">Partiyi İptal Et</button>
        <a href="/operator/batches">Vazgeç</a></form>`
        : html`<p>Bu partide iptal edilecek, yüklenmemiş kod yok.</p>`
    }`,
  );
}

/**
 * What the lookup knows about one code. It does not hold the code itself; codeLookupPage gets that
 * separately, from what the operator typed.
 */
export interface CodeFound {
  batch: string;
  points: number;
  created_at: string;
  /**
   * Null means not loaded. Together with voided_at it determines the code's state and whether
   * voiding is offered.
   */
  redeemed_by: number | null;
  redeemed_at: string | null;
  voided_at: string | null;
  /**
   * May be null for a voided code, and the page then says that there is no record of who did it.
   */
  voided_by: string | null;
  name_surname: string | null;
  phone: string | null;
}

/** A code's state as the lookup tells it. */
export function codeStateName(c: CodeFound): string {
  // Loading is tested before voiding, the same order batchCodesPage uses, so a code reads the same
  // on both pages.
  if (c.redeemed_by !== null) return 'Yüklendi';
  if (c.voided_at) return 'İptal edildi';
  return 'Kullanılmadı';
}

/**
 * Draws the lookup form and, below it, the result. The form posts, so the code travels in the
 * request body and not in the address. The form to void a code needs three things: the right to do
 * it, a code not loaded, and one not voided yet.
 */
export function codeLookupPage(frame: Frame, code: string, found: CodeFound | 'none' | null, canVoid: boolean): Html {
  const form = html`<form class="box" method="post" action="/operator/codes">${csrfField(frame.csrf)}
    <label>Kod <input name="code" value="${code}" required maxlength="64" autocomplete="off" placeholder="XXXX-XXXX-XXXX"></label>
    <button type="submit">Sorgula</button></form>`;
  // Null means nothing has been looked up, so only the form is drawn. It differs from "none",
  // which means a code was looked up and not found.
  if (found === null) return page(frame, form);
  if (found === 'none')
    return page(frame, html`${form}<p>Bu kod bulunamadı: hiç basılmamış ya da yanlış yazılmış olabilir.</p>`);
  // Past the two returns above, found can only be a real result, and TypeScript narrows it to
  // CodeFound.
  const c = found;
  return page(
    frame,
    html`${form}
    <table><tbody>
      <tr><th>Kod</th><td><code>${code}</code></td></tr>
      <tr><th>Parti</th><td><a href="${href('/operator/batches/codes', { name: c.batch })}">${c.batch}</a> · basım ${when(c.created_at)}</td></tr>
      <tr><th>Puan</th><td>${num(c.points)}</td></tr>
      <tr><th>Durum</th><td><strong>${codeStateName(c)}</strong></td></tr>
      ${
        c.redeemed_by !== null
          ? html`<tr><th>Yükleyen</th><td><a href="/operator/members/${c.redeemed_by}">${c.name_surname ?? `üye ${c.redeemed_by}`}</a>
        ${c.phone ? html` · ${maskedPhone(c.phone)}` : ''} · ${when(c.redeemed_at)}</td></tr>`
          : ''
      }
      ${c.voided_at ? html`<tr><th>İptal</th><td>${when(c.voided_at)} · ${c.voided_by ?? 'kaydı yok'}</td></tr>` : ''}
    </tbody></table>
    ${
      canVoid && c.redeemed_by === null && !c.voided_at
        ? html`<h2>Kodu iptal et</h2>
      <p>İptal edilen kod artık yüklenemez; uygulama onu hiç basılmamış bir kod gibi reddeder. Bu işlem geri alınamaz.</p>
      <form class="box" method="post" action="/operator/codes/void">${csrfField(frame.csrf)}
        <input type="hidden" name="code" value="${code}">
        <label class="check"><input type="checkbox" name="confirm" value="1" required> Bu kodun iptal edileceğini anladım</label>
        <button type="submit" class="danger">Kodu İptal Et</button></form>`
        : ''
    }`,
  );
}
