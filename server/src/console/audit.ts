// The audit log: every change an operator made, for an admin to read.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { auditPage, idCursor } from '../db/backoffice.ts';
import { ADMIN_ONLY, dayStart, type Kit } from './kit.ts';
import * as pages from './pages.ts';

export function auditRoutes(con: FastifyInstance, ctx: Context, kit: Kit) {
  const { frame, send } = kit;

  con.get('/audit', ADMIN_ONLY, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string).trim() : '');
    const filter = {
      operator: text('operator'),
      action: text('action'),
      from: text('from'),
      to: text('to'),
      after: text('after') || undefined,
    };
    const from = filter.from ? dayStart(filter.from) : undefined;
    const until = filter.to ? dayStart(filter.to, 1) : undefined;
    const f = frame(req, 'İşlem Kaydı', { here: '/operator/audit' });
    if (
      from === null ||
      until === null ||
      (from && until && from >= until) ||
      filter.operator.length > 64 ||
      filter.action.length > 64
    ) {
      return send(
        reply,
        pages.auditPage({ ...f, error: 'Süzgeç geçersiz.' }, { rows: [], total: 0, next: null }, filter),
        400,
      );
    }
    const rows = await auditPage(
      ctx.reads,
      { operator: filter.operator, action: filter.action, from, until },
      idCursor(filter.after),
    );
    return send(reply, pages.auditPage(f, rows, filter));
  });
}
