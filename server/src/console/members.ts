// Members: everyone finds and reads them; only an admin blocks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Context } from '../context.ts';
import type { DB } from '../db/schema.ts';
import { audit } from '../db/operators.ts';
import { idCursor, memberForOperator, memberHistory, memberSearch, orderPage, setBlocked } from '../db/backoffice.ts';
import { listAddresses } from '../ops/account.ts';
import { maskedPhone } from '../text.ts';
import type { Frame } from './html.ts';
import { ADMIN_ONLY, CONTROL, PREFIX, type Kit } from './kit.ts';
import * as pages from './pages.ts';

/**
 * Serves the member search, a member's page and the two block actions, with paths relative to the
 * console's prefix. The pages that only show data read through ctx.reads; the block form and its
 * posts look the member up in ctx.db, where the change is written. The hooks in guards run before
 * these handlers, so req.console is already set. A successful post redirects to the member's page,
 * which shows the outcome from the `ok` in its address.
 */
export function memberRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send, admin, notice, field, wholeNumber } = kit;

  con.get('/members', async (req, reply) => {
    // A parameter sent twice arrives as an array, so both stay unknown until checked: ?q=a&q=b is
    // handled as an empty search.
    const { q: raw, after } = req.query as { q?: unknown; after?: unknown };
    const q = typeof raw === 'string' ? raw.trim() : '';
    const f = frame(req, 'Üyeler', { here: '/operator/members' });
    const cursor = typeof after === 'string' ? after : undefined;
    // Checked before any query runs. The refused page shows no rows and puts back at most 64
    // characters of the text.
    if (q.length > 64 || CONTROL.test(q))
      return send(
        reply,
        pages.membersPage({ ...f, error: 'Arama metni geçersiz.' }, { rows: [], total: 0, next: null }, q.slice(0, 64)),
        400,
      );
    return send(reply, pages.membersPage(f, await memberSearch(ctx.reads, q, idCursor(cursor)), q, cursor));
  });

  /** The member of the address's id, read from `db`; when there is none, the not-found page is sent. */
  const memberOr404 = async (req: FastifyRequest, reply: FastifyReply, db: Kysely<DB>) => {
    // An id such as "0" or "abc" becomes null, so no query runs and the answer is the same 404 as
    // for an unknown member.
    const id = wholeNumber((req.params as { id: string }).id, 1, 999_999_999);
    const m = id ? await memberForOperator(db, id) : undefined;
    // The reply has already gone out when this returns undefined, so a caller must stop there and
    // return reply, never send again.
    if (!m) send(reply, pages.messagePage(frame(req, 'Bulunamadı'), 'Üye bulunamadı.'), 404);
    return m;
  };
  con.get('/members/:id', async (req, reply) => {
    const m = await memberOr404(req, reply, ctx.reads);
    if (!m) return reply;
    const { h, o } = req.query as { h?: unknown; o?: unknown };
    // The history (h) and the orders (o) are paged independently; both cursors go to the page as
    // well as to the queries.
    const cursors = { h: typeof h === 'string' ? h : undefined, o: typeof o === 'string' ? o : undefined };
    const history = await memberHistory(ctx.reads, m.id, cursors.h);
    const orders = await orderPage(ctx.reads, { userId: m.id }, idCursor(cursors.o));
    // listAddresses takes a whole context, so it gets a copy whose db is ctx.reads; ctx itself is
    // unchanged.
    const addresses = await listAddresses({ ...ctx, db: ctx.reads }, m.id);
    return send(
      reply,
      pages.memberPage(frame(req, m.name_surname, { here: '/operator/members', notice: notice(req) }), m, {
        history,
        orders,
        addresses,
        canBlock: admin(req),
        cursors,
      }),
    );
  });

  // Blocking asks first, with the reason recorded; lifting it is one step.
  const blockPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    more: Partial<Frame> = {},
    reason = '',
    status = 200,
  ) => {
    const m = await memberOr404(req, reply, ctx.db);
    if (!m) return reply;
    return send(
      reply,
      pages.blockPage(frame(req, 'Üyeyi Engelle', { here: '/operator/members', ...more }), m, reason),
      status,
    );
  };
  con.get('/members/:id/block', ADMIN_ONLY, async (req, reply) => blockPage(req, reply));
  // One handler body serves both paths; only the block path requires a reason.
  for (const [path, blocking] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    con.post(`/members/:id/${path}`, ADMIN_ONLY, async (req, reply) => {
      const m = await memberOr404(req, reply, ctx.db);
      if (!m) return reply;
      const reason = field(req.body, 'reason').trim();
      if (blocking) {
        const refuse = (error: string) => blockPage(req, reply, { error }, reason, 400);
        // The reason is already trimmed, so "  ab " counts as 2 and is refused, with the typed
        // text kept in the form.
        if (reason.length < 3) return refuse('Engelleme nedeni en az 3 karakter olmalıdır.');
        if (reason.length > 200) return refuse('Engelleme nedeni en fazla 200 karakter olabilir.');
        if (CONTROL.test(reason)) return refuse('Engelleme nedeni geçersiz bir karakter içeriyor.');
      }
      const op = req.console!.operator;
      const at = ctx.now().toISOString();
      // The block and its audit entry share one transaction: if writing the entry throws, the
      // block is rolled back too.
      const changed = await ctx.db.transaction().execute(async (tx) => {
        // Without a change there is no audit entry, so sending the form twice records one block.
        if (!(await setBlocked(tx, m.id, blocking ? at : null))) return false;
        // The earlier state is written as the opposite of the new one, which holds because
        // setBlocked has just reported a change.
        await audit(
          tx,
          op,
          ctx.now(),
          blocking ? 'member-block' : 'member-unblock',
          `üye ${m.id} (${maskedPhone(m.phone)})`,
          { blocked: !blocking },
          blocking ? { blocked: true, reason } : { blocked: false },
        );
        return true;
      });
      if (!changed)
        return send(
          reply,
          pages.messagePage(frame(req, 'Değişiklik yok'), blocking ? 'Üye zaten engelli.' : 'Üye zaten engelli değil.'),
          400,
        );
      return reply.redirect(`${PREFIX}/members/${m.id}?ok=${blocking ? 'blocked' : 'unblocked'}`, 303);
    });
  }
}
