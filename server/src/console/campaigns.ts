// Campaigns, an admin's alone: a form, a preview with whom it reaches, a
// confirmation that makes it once however often it is sent, and its page
// with the progress and results.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { normalisePhone, maskedPhone } from '../text.ts';
import { isQuiet } from '../push/outbox.ts';
import {
  campaignById,
  campaignResults,
  cancelCampaign,
  createCampaign,
  listCampaigns,
  reach,
  type Audience,
  type CampaignFields,
} from '../push/campaigns.ts';
import { csrfField, html, page, type Frame, type Html } from './html.ts';
import { instant, linkProblem } from './banners.ts';
import { ADMIN_ONLY, type Kit } from './kit.ts';
import { when } from './pages.ts';

const ONE_LINE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const MULTI_LINE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/;
const FORM_KEY = /^[0-9a-f-]{36}$/;

const NOTICES: Record<string, string> = {
  created: 'Kampanya oluşturuldu.',
  again: 'Bu kampanya daha önce oluşturulmuştu; ikinci kez oluşturulmadı.',
  cancelled: 'Kampanya durduruldu; gönderilmemiş bildirimler gönderilmeyecek.',
};

const STATES: Record<string, string> = {
  scheduled: 'Zamanı bekliyor',
  preparing: 'Hazırlanıyor',
  ready: 'Gönderiliyor',
  cancelled: 'Durduruldu',
};

type Form = Record<
  'title' | 'body' | 'url' | 'audience' | 'min' | 'days' | 'phone' | 'when' | 'at' | 'override',
  string
>;
const FIELDS: (keyof Form)[] = ['title', 'body', 'url', 'audience', 'min', 'days', 'phone', 'when', 'at', 'override'];

function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

export function audienceText(a: Audience): string {
  switch (a.kind) {
    case 'all':
      return 'Tüm üyeler';
    case 'points':
      return `En az ${a.min.toLocaleString('tr-TR')} puanı olan üyeler`;
    case 'active':
      return `Son ${a.days} günde kod yükleyen üyeler`;
    case 'phone':
      return `Tek üye: ${maskedPhone(a.phone)}`;
  }
}

export function campaignRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, field, wholeNumber } = kit;

  const read = (req: FastifyRequest): Form => Object.fromEntries(FIELDS.map((k) => [k, field(req.body, k)])) as Form;

  /** The form's campaign, or the message that refuses it. */
  async function check(f: Form): Promise<CampaignFields | string> {
    const title = f.title.trim();
    const body = f.body.replace(/\r\n/g, '\n').trim();
    const url = f.url.trim();
    if (!title || title.length > 80) return 'Başlık 1–80 karakter olmalıdır.';
    if (ONE_LINE.test(title)) return 'Başlık geçersiz bir karakter içeriyor.';
    if (!body || body.length > 400) return 'Metin 1–400 karakter olmalıdır.';
    if (MULTI_LINE.test(body)) return 'Metin geçersiz bir karakter içeriyor.';
    if (url) {
      const bad = linkProblem(url);
      if (bad) return bad;
    }
    let audience: Audience;
    switch (f.audience) {
      case 'all':
        audience = { kind: 'all' };
        break;
      case 'points': {
        const min = wholeNumber(f.min, 1, 9_999_999);
        if (min === null) return 'En az puan 1 ile 9.999.999 arasında bir tam sayı olmalıdır.';
        audience = { kind: 'points', min };
        break;
      }
      case 'active': {
        const days = wholeNumber(f.days, 1, 365);
        if (days === null) return 'Gün sayısı 1 ile 365 arasında bir tam sayı olmalıdır.';
        audience = { kind: 'active', days };
        break;
      }
      case 'phone': {
        const phone = normalisePhone(f.phone);
        if (!phone) return 'Geçerli bir telefon numarası giriniz.';
        const member = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
        if (!member) return 'Bu telefon numarasıyla kayıtlı bir üye yok.';
        audience = { kind: 'phone', phone };
        break;
      }
      default:
        return 'Hedef kitle seçimi geçersiz.';
    }
    let sendAt = ctx.now().toISOString();
    if (f.when === 'later') {
      const at = instant(f.at);
      if (!at) return 'Gönderim zamanı geçerli bir tarih ve saat olmalıdır.';
      if (at <= sendAt) return 'Gönderim zamanı gelecekte olmalıdır.';
      if (Date.parse(at) - ctx.now().getTime() > 180 * 86400_000)
        return 'Gönderim zamanı en fazla 180 gün sonrası olabilir.';
      sendAt = at;
    } else if (f.when !== 'now') {
      return 'Gönderim zamanı seçimi geçersiz.';
    }
    return { title, body, url: url || null, audience, sendAt, dailyOverride: f.override === '1' };
  }

  const quietNote = (sendAt: string): Html | '' => {
    const quiet = ctx.config.quietHours;
    if (!quiet || !isQuiet(new Date(sendAt), quiet)) return '';
    return html`<p class="notice">Gönderim zamanı sessiz saatlere (${hhmm(quiet.from)}–${hhmm(quiet.until)}, Türkiye saati) denk geliyor;
      kampanya sessiz saatler bitince, ${hhmm(quiet.until)}'da gönderilmeye başlar.</p>`;
  };

  function formPage(
    req: FastifyRequest,
    reply: FastifyReply,
    f: Partial<Form>,
    rows: Awaited<ReturnType<typeof listCampaigns>>,
    error?: string,
  ) {
    const fr = frame(req, 'Kampanyalar', { here: '/operator/campaigns', error });
    const option = (value: string, label: string) =>
      html`<option value="${value}"${(f.audience ?? 'all') === value ? html` selected` : ''}>${label}</option>`;
    const radio = (value: string, label: string) =>
      html`<label class="check"><input type="radio" name="when" value="${value}"${(f.when ?? 'now') === value ? html` checked` : ''}> ${label}</label>`;
    const quiet = ctx.config.quietHours;
    return send(
      reply,
      page(
        fr,
        html`
      <h2>Yeni kampanya</h2>
      <p class="muted">Bildirim, hedef kitledeki üyelerin uygulamanın açık olduğu her telefonuna gider. Engelli üyeler hiçbir kampanyayı almaz.
        Bir üye bir günde en fazla bir kampanya alır${quiet ? html`; kampanyalar ${hhmm(quiet.from)}–${hhmm(quiet.until)} arası (Türkiye saati) bekletilir` : ''}.</p>
      <form class="box" method="post" action="/operator/campaigns/preview">${csrfField(fr.csrf)}
        <label>Başlık <input name="title" value="${f.title ?? ''}" required maxlength="80" size="40"></label>
        <label>Metin <textarea name="body" required maxlength="400" rows="3" cols="40">${f.body ?? ''}</textarea></label>
        <label>Bağlantı (isteğe bağlı) <input name="url" value="${f.url ?? ''}" maxlength="500" size="40" placeholder="https://… ya da /sayfa"></label>
        <label>Hedef kitle <select name="audience">${option('all', 'Tüm üyeler')}${option('points', 'En az şu kadar puanı olanlar')}
          ${option('active', 'Son şu kadar günde kod yükleyenler')}${option('phone', 'Tek üye (telefon numarası)')}</select></label>
        <label>En az puan <input name="min" value="${f.min ?? ''}" inputmode="numeric" size="8"></label>
        <label>Gün sayısı <input name="days" value="${f.days ?? ''}" inputmode="numeric" size="4"></label>
        <label>Telefon <input name="phone" value="${f.phone ?? ''}" size="16" placeholder="(5xx) xxx xx xx"></label>
        ${radio('now', 'Hemen gönder')}${radio('later', 'Şu zamanda gönder:')}
        <label>Zaman (Türkiye saati) <input type="datetime-local" name="at" value="${f.at ?? ''}"></label>
        <label class="check"><input type="checkbox" name="override" value="1"${f.override === '1' ? html` checked` : ''}> Bugün kampanya almış üyelere de gönder</label>
        <button type="submit">Önizle</button>
      </form>
      <h2>Kampanyalar</h2>
      ${
        rows.length
          ? html`<table><thead><tr><th>No</th><th>Başlık</th><th>Hedef kitle</th><th>Zaman</th><th>Durum</th></tr></thead><tbody>
        ${rows.map(
          (c) => html`<tr><td><a href="/operator/campaigns/${c.id}">${c.id}</a></td><td>${c.title}</td>
          <td>${audienceText(JSON.parse(c.audience))}</td><td>${when(c.send_at)}</td><td>${STATES[c.state] ?? c.state}</td></tr>`,
        )}
      </tbody></table>`
          : html`<p class="muted">Henüz kampanya yok.</p>`
      }`,
      ),
      error ? 400 : 200,
    );
  }

  const hidden = (f: Form) => FIELDS.map((k) => html`<input type="hidden" name="${k}" value="${f[k]}">`);

  con.get('/campaigns', ADMIN_ONLY, async (req, reply) => formPage(req, reply, {}, await listCampaigns(ctx.db)));

  // Back from the preview to the form, as it was filled in.
  con.post('/campaigns/edit', ADMIN_ONLY, async (req, reply) =>
    formPage(req, reply, read(req), await listCampaigns(ctx.db)),
  );

  con.post('/campaigns/preview', ADMIN_ONLY, async (req, reply) => {
    const f = read(req);
    const c = await check(f);
    if (typeof c === 'string') return formPage(req, reply, f, await listCampaigns(ctx.db), c);
    const r = await reach(ctx.db, c.audience, ctx.now());
    const fr = frame(req, 'Kampanya Önizleme', { here: '/operator/campaigns' });
    const held = c.dailyOverride ? 0 : r.servedToday;
    return send(
      reply,
      page(
        fr,
        html`
      <table><tbody>
        <tr><th>Başlık</th><td>${c.title}</td></tr>
        <tr><th>Metin</th><td><pre>${c.body}</pre></td></tr>
        <tr><th>Bağlantı</th><td>${c.url ?? 'yok'}</td></tr>
        <tr><th>Hedef kitle</th><td>${audienceText(c.audience)}</td></tr>
        <tr><th>Zaman</th><td>${f.when === 'later' ? `${when(c.sendAt)} (Türkiye saati)` : 'Hemen'}</td></tr>
      </tbody></table>
      <p><strong>Bu kampanya şu anda <span id="reach-members">${r.members}</span> üyeye, <span id="reach-installations">${r.installations}</span> cihaza gider.</strong></p>
      ${held ? html`<p class="notice">Bunlardan ${held} üye bugün başka bir kampanya aldığı için bu kampanyayı almayacak.</p>` : ''}
      ${quietNote(c.sendAt)}
      <form class="box" method="post" action="/operator/campaigns">${csrfField(fr.csrf)}${hidden(f)}
        <input type="hidden" name="key" value="${randomUUID()}">
        <button type="submit">Onayla ve ${f.when === 'later' ? 'Zamanla' : 'Gönder'}</button>
        <button type="submit" formaction="/operator/campaigns/edit" class="secondary">Düzelt</button>
      </form>`,
      ),
    );
  });

  con.post('/campaigns', ADMIN_ONLY, async (req, reply) => {
    const f = read(req);
    const key = field(req.body, 'key');
    if (!FORM_KEY.test(key))
      return formPage(req, reply, f, await listCampaigns(ctx.db), 'Form eksik: lütfen önizlemeden onaylayınız.');
    const c = await check(f);
    if (typeof c === 'string') return formPage(req, reply, f, await listCampaigns(ctx.db), c);
    const made = await createCampaign(ctx.db, req.console!.operator, key, c, ctx.now());
    ctx.push?.kick();
    return reply.redirect(`/operator/campaigns/${made.id}?ok=${made.made ? 'created' : 'again'}`, 303);
  });

  const campaignId = (req: FastifyRequest) => wholeNumber((req.params as { id: string }).id, 1, 999_999_999);

  con.get('/campaigns/:id', ADMIN_ONLY, async (req, reply) => {
    const id = campaignId(req);
    const c = id ? await campaignById(ctx.db, id) : undefined;
    if (!c) return send(reply, page(frame(req, 'Bulunamadı'), html`<p>Kampanya bulunamadı.</p>`), 404);
    const results = await campaignResults(ctx.db, c.id);
    const n = (...states: string[]) => states.reduce((sum, s) => sum + (results[s] ?? 0), 0);
    const waiting = n('queued', 'sending');
    const finished = c.state === 'cancelled' || (c.state === 'ready' && waiting === 0);
    const quiet = ctx.config.quietHours;
    const held =
      c.state !== 'cancelled' && quiet && isQuiet(ctx.now(), quiet) && (c.state === 'scheduled' || waiting > 0);
    const ok = NOTICES[String((req.query as { ok?: string }).ok ?? '')];
    const fr: Frame = frame(req, `Kampanya ${c.id}`, { here: '/operator/campaigns', notice: ok });
    const body = page(
      fr,
      html`
      <p><a href="/operator/campaigns">← Kampanyalar</a></p>
      <table><tbody>
        <tr><th>Durum</th><td id="campaign-state">${finished && c.state !== 'cancelled' ? 'Tamamlandı' : (STATES[c.state] ?? c.state)}${held ? ' (sessiz saatler: bekletiliyor)' : ''}</td></tr>
        <tr><th>Başlık</th><td>${c.title}</td></tr>
        <tr><th>Metin</th><td><pre>${c.body}</pre></td></tr>
        <tr><th>Bağlantı</th><td>${c.url ?? 'yok'}</td></tr>
        <tr><th>Hedef kitle</th><td>${audienceText(JSON.parse(c.audience))}</td></tr>
        <tr><th>Zaman</th><td>${when(c.send_at)}${c.daily_override ? ' · günlük sınır aşıldı (yönetici onayıyla)' : ''}</td></tr>
        <tr><th>Oluşturan</th><td>${c.created_by} · ${when(c.created_at)}</td></tr>
      </tbody></table>
      <h2>Sonuçlar</h2>
      <table><tbody>
        <tr><th>Ulaşılan üye</th><td class="num" id="result-members">${c.members}</td></tr>
        <tr><th>Bugün kampanya aldığı için atlanan üye</th><td class="num" id="result-skipped">${c.skipped}</td></tr>
        <tr><th>Sırada</th><td class="num" id="result-waiting">${waiting}</td></tr>
        <tr><th>Gönderildi</th><td class="num" id="result-sent">${n('sent', 'delivered')}</td></tr>
        <tr><th>Teslim edildi (alındı bilgisi gelen)</th><td class="num" id="result-delivered">${n('delivered')}</td></tr>
        <tr><th>Başarısız</th><td class="num" id="result-failed">${n('failed')}</td></tr>
        <tr><th>Artık kayıtlı olmayan cihaz (silindi)</th><td class="num" id="result-pruned">${n('pruned')}</td></tr>
        ${results.cancelled ? html`<tr><th>Durdurulduğu için gönderilmeyen</th><td class="num">${n('cancelled')}</td></tr>` : ''}
      </tbody></table>
      ${
        c.state !== 'cancelled' && !finished
          ? html`<form class="box" method="post" action="/operator/campaigns/${c.id}/cancel">${csrfField(fr.csrf)}
        <button type="submit" class="danger">Kampanyayı Durdur</button></form>`
          : ''
      }`,
    );
    // The page follows the sending by itself while there is any: no scripts on the console.
    const text = finished ? body.text : body.text.replace('<head>', '<head><meta http-equiv="refresh" content="5">');
    return reply.type('text/html; charset=utf-8').send(text);
  });

  con.post('/campaigns/:id/cancel', ADMIN_ONLY, async (req, reply) => {
    const id = campaignId(req);
    const c = id ? await campaignById(ctx.db, id) : undefined;
    if (!c) return send(reply, page(frame(req, 'Bulunamadı'), html`<p>Kampanya bulunamadı.</p>`), 404);
    await cancelCampaign(ctx.db, req.console!.operator, c.id, ctx.now());
    return reply.redirect(`/operator/campaigns/${c.id}?ok=cancelled`, 303);
  });
}
