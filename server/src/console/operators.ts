// The operators page (an admin's): who may sign in to the console, with which
// role; adding, disabling and re-enabling them, a temporary password that must
// be changed, and lifting the wrong-password limits of a name. Each operator
// changes their own password here too.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import {
  addOperator,
  changeOwnPassword,
  disableOperator,
  enableOperator,
  listOperators,
  passwordHashOf,
  resetPassword,
  audit,
} from '../db/operators.ts';
import type { OperatorRole } from '../db/schema.ts';
import { checkPassword, hashPassword, PASSWORD_MAX, PASSWORD_MIN } from './passwords.ts';
import { csrfField, html, page, ROLE_NAMES, type Frame } from './html.ts';
import { ADMIN_ONLY, type Kit } from './kit.ts';
import { unlockName } from './session.ts';
import { when } from './pages.ts';

/**
 * Serves the admins' page of console accounts, with the actions on them, and the page where any
 * signed-in operator changes their own password. An action's form posts the account's name; its
 * handler checks the input, changes the account and redirects with an `ok` key, which the next
 * page turns into a message. A refusal draws the same page again with an error and status 400. The
 * handlers read the acting operator from req.console, which the console's onRequest hook has set
 * before they run.
 */
const NAME = /^[A-Za-z0-9._-]{3,40}$/;
/**
 * Fills the role list of the form and also checks the posted value, so the two cannot drift apart.
 */
const ROLES: OperatorRole[] = ['admin', 'fulfilment'];

/**
 * Returns the message to show, or null when the length is acceptable; both limits are inclusive.
 * Spaces count, since passwords are not trimmed here.
 */
function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Şifre en az ${PASSWORD_MIN} karakter olmalıdır.`;
  if (password.length > PASSWORD_MAX) return `Şifre en fazla ${PASSWORD_MAX} karakter olabilir.`;
  return null;
}

export function operatorRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, field } = kit;
  // These pages look `ok` up here instead of in the kit's shared notices, so a new redirect key
  // below needs an entry in this table.
  const NOTICES: Record<string, string> = {
    added: 'Hesap eklendi; ilk girişte şifresini değiştirecek.',
    disabled: 'Hesap kapatıldı; açık oturumları sona erdi.',
    enabled: 'Hesap yeniden açıldı.',
    reset: 'Geçici şifre verildi; hesabın oturumları sona erdi, ilk girişte şifre değiştirilecek.',
    unlocked: 'Hatalı giriş sınırı kaldırıldı.',
    changed: 'Şifreniz değiştirildi.',
  };
  const noticeOf = (req: FastifyRequest) => NOTICES[String((req.query as { ok?: string }).ok ?? '')];

  const operatorsPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    form: Record<string, string> = {},
    status = 200,
  ) => {
    // `more` is spread last, so an error or another value given by the caller wins over the
    // defaults.
    const f = frame(req, 'Yöneticiler', { here: '/operator/operators', notice: noticeOf(req), ...more });
    const ops = await listOperators(ctx.db);
    // Each button is a small form of its own, carrying the account's name and the session's token,
    // without which the preHandler refuses the post. `extra` adds fields, such as the temporary
    // password of a reset.
    const action = (
      name: string,
      path: string,
      label: string,
      extra = html``,
      danger = false,
    ) => html`<form class="inline" method="post" action="/operator/operators/${path}">${csrfField(f.csrf)}
      <input type="hidden" name="name" value="${name}">${extra}<button type="submit"${danger ? html` class="danger"` : ''}>${label}</button></form>`;
    // The name and role of a refused form are filled in again, the password is not. A closed
    // account offers only reopening, even if its password is also temporary; the operator's own
    // row offers no action; other rows offer reset, unlock and close.
    return send(
      reply,
      page(
        f,
        html`
      <h2>Yeni hesap</h2>
      <form class="box" method="post" action="/operator/operators">${csrfField(f.csrf)}
        <label>Kullanıcı adı <input name="name" value="${form.name ?? ''}" required maxlength="40" autocomplete="off"></label>
        <label>Rol <select name="role">${ROLES.map((r) => html`<option value="${r}"${form.role === r ? html` selected` : ''}>${ROLE_NAMES[r]}</option>`)}</select></label>
        <label>Geçici şifre (en az ${PASSWORD_MIN} karakter) <input name="password" type="password" required maxlength="${PASSWORD_MAX}" autocomplete="new-password"></label>
        <button type="submit">Hesabı Ekle</button>
      </form>
      <h2>Hesaplar</h2>
      <table><thead><tr><th>Kullanıcı adı</th><th>Rol</th><th>Durum</th><th>Eklenme</th><th>İşlemler</th></tr></thead><tbody>
        ${ops.map(
          (o) => html`<tr><td>${o.name}</td><td>${ROLE_NAMES[o.role] ?? o.role}</td>
          <td>${o.disabled_at ? `Kapalı (${when(o.disabled_at)})` : o.must_change ? 'Etkin · geçici şifre' : 'Etkin'}</td><td>${when(o.created_at)}</td>
          <td>${
            o.disabled_at
              ? action(o.name, 'enable', 'Yeniden Aç')
              : o.id === req.console!.operator.id
                ? html`<span class="muted">bu sizsiniz</span>`
                : html`
            ${action(o.name, 'reset', 'Geçici Şifre Ver', html`<label>Geçici şifre <input name="password" type="password" required maxlength="${PASSWORD_MAX}" autocomplete="new-password"></label>`)}
            ${action(o.name, 'unlock', 'Giriş Kilidini Kaldır')}
            ${action(o.name, 'disable', 'Hesabı Kapat', html``, true)}`
          }</td></tr>`,
        )}
      </tbody></table>`,
      ),
      status,
    );
  };

  con.get('/operators', ADMIN_ONLY, async (req, reply) => operatorsPage(req, reply));
  con.post('/operators', ADMIN_ONLY, async (req, reply) => {
    const form = { name: field(req.body, 'name').trim(), role: field(req.body, 'role') };
    const refuse = (error: string) => operatorsPage(req, reply, { error }, form, 400);
    // The pattern is anchored and plain ASCII: "ali.k" passes, "al" is too short and "ayşe" fails
    // on the ş.
    if (!NAME.test(form.name))
      return refuse('Kullanıcı adı 3–40 karakter olmalı; yalnızca harf, rakam, nokta, tire ve alt çizgi içermelidir.');
    // A post can carry any text as the role, so this check is what makes the cast below true.
    if (!ROLES.includes(form.role as OperatorRole)) return refuse('Rol geçersiz.');
    const password = field(req.body, 'password');
    const weak = passwordProblem(password);
    if (weak) return refuse(weak);
    const op = req.console!.operator;
    const added = await addOperator(
      ctx.db,
      form.name,
      form.role as OperatorRole,
      await hashPassword(password),
      ctx.now(),
      op,
    );
    // Returning here matters for the update that follows: it finds the row by name, and would
    // otherwise force a password change on the account that already has this name.
    if (!added) return refuse('Bu adla bir hesap zaten var.');
    // The password was typed by someone else: its owner changes it at once.
    await ctx.db.updateTable('operators').set({ must_change: 1 }).where('name', '=', form.name).execute();
    // The 303 makes the browser fetch the list with GET, so reloading does not add the account
    // again.
    return reply.redirect('/operator/operators?ok=added', 303);
  });

  const target = (req: FastifyRequest) => field(req.body, 'name');
  // Compares names exactly, as posted. The list draws no buttons on one's own row, but a post can
  // still name any account, so disable and reset ask again here.
  const self = (req: FastifyRequest) => target(req) === req.console!.operator.name;
  con.post('/operators/disable', ADMIN_ONLY, async (req, reply) => {
    if (self(req)) return operatorsPage(req, reply, { error: 'Kendi hesabınızı kapatamazsınız.' }, {}, 400);
    // A falsy result means nothing was closed, so the page says so instead of redirecting to a
    // success message.
    if (!(await disableOperator(ctx.db, target(req), ctx.now(), req.console!.operator)))
      return operatorsPage(req, reply, { error: 'Açık bir hesap bulunamadı.' }, {}, 400);
    return reply.redirect('/operator/operators?ok=disabled', 303);
  });
  con.post('/operators/enable', ADMIN_ONLY, async (req, reply) => {
    if (!(await enableOperator(ctx.db, target(req), ctx.now(), req.console!.operator)))
      return operatorsPage(req, reply, { error: 'Kapalı bir hesap bulunamadı.' }, {}, 400);
    return reply.redirect('/operator/operators?ok=enabled', 303);
  });
  con.post('/operators/reset', ADMIN_ONLY, async (req, reply) => {
    // One's own password has to go through /password, which asks for the current one; a reset does
    // not.
    if (self(req))
      return operatorsPage(
        req,
        reply,
        { error: 'Kendi şifrenizi "Şifremi Değiştir" sayfasından değiştiriniz.' },
        {},
        400,
      );
    const weak = passwordProblem(field(req.body, 'password'));
    if (weak) return operatorsPage(req, reply, { error: weak }, {}, 400);
    // The hash is computed before resetPassword is called, so the plain password is not handed to
    // the database code, and an unknown name is only noticed after the hashing.
    if (
      !(await resetPassword(
        ctx.db,
        target(req),
        await hashPassword(field(req.body, 'password')),
        ctx.now(),
        req.console!.operator,
      ))
    ) {
      return operatorsPage(req, reply, { error: 'Hesap bulunamadı.' }, {}, 400);
    }
    return reply.redirect('/operator/operators?ok=reset', 303);
  });
  con.post('/operators/unlock', ADMIN_ONLY, async (req, reply) => {
    const name = target(req);
    // The pattern comes first, so a malformed name costs no database read. The name must then
    // match a listed account exactly, before any limit is lifted or an audit entry names it.
    if (!NAME.test(name) || !(await listOperators(ctx.db)).some((o) => o.name === name))
      return operatorsPage(req, reply, { error: 'Hesap bulunamadı.' }, {}, 400);
    await unlockName(ctx, name);
    // unlockName is not told who is acting, so the entry is written here, unlike for the other
    // actions, which pass the operator to their helper. It follows the unlock, so an unlock that
    // throws leaves no entry.
    await audit(ctx.db, req.console!.operator, ctx.now(), 'operator-unlock', `yönetici ${name}`, undefined, { name });
    return reply.redirect('/operator/operators?ok=unlocked', 303);
  });

  // One's own password: the only page open while it is a temporary one.
  const passwordPage = (req: FastifyRequest, reply: FastifyReply, more: Partial<Frame> = {}, status = 200) => {
    // A successful change redirects back to this page, so it needs the notice as well as the error
    // a refusal passes in `more`.
    const f = frame(req, 'Şifremi Değiştir', { here: '/operator/password', notice: noticeOf(req), ...more });
    return send(
      reply,
      page(
        f,
        html`
      ${req.console!.mustChange ? html`<p>Hesabınız geçici bir şifreyle açıldı. Devam etmeden önce kendi şifrenizi belirleyiniz.</p>` : ''}
      <form class="box" method="post" action="/operator/password">${csrfField(f.csrf)}
        <label>Şu anki şifre <input name="current" type="password" required maxlength="${PASSWORD_MAX}" autocomplete="current-password"></label>
        <label>Yeni şifre (en az ${PASSWORD_MIN} karakter) <input name="password" type="password" required maxlength="${PASSWORD_MAX}" autocomplete="new-password"></label>
        <label>Yeni şifre (tekrar) <input name="again" type="password" required maxlength="${PASSWORD_MAX}" autocomplete="new-password"></label>
        <button type="submit">Şifreyi Değiştir</button>
      </form>`,
      ),
      status,
    );
  };
  // No admin mark on this route or its post: a fulfilment operator changes their password here
  // too.
  con.get('/password', (req, reply) => passwordPage(req, reply));
  con.post('/password', async (req, reply) => {
    const s = req.console!;
    const refuse = (error: string) => passwordPage(req, reply, { error }, 400);
    // The account comes from the session, not from the form, so this post can only change the
    // password of whoever is signed in.
    const stored = await passwordHashOf(ctx.db, s.operator.id);
    // The current password is checked before the new one is looked at, so a wrong one gives this
    // message whatever else is in the form.
    if (!stored || !(await checkPassword(field(req.body, 'current'), stored))) return refuse('Şu anki şifre hatalı.');
    const password = field(req.body, 'password');
    const weak = passwordProblem(password);
    if (weak) return refuse(weak);
    if (password !== field(req.body, 'again')) return refuse('Yeni şifre ile tekrarı aynı değil.');
    // The current password was verified above, so comparing the two fields is enough to see that
    // nothing would change. Without this, a temporary password could be kept by typing it again.
    if (password === field(req.body, 'current')) return refuse('Yeni şifre eskisinden farklı olmalıdır.');
    await changeOwnPassword(ctx.db, s.operator, await hashPassword(password), s.tokenHash, ctx.now());
    return reply.redirect('/operator/password?ok=changed', 303);
  });
}
