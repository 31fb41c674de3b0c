// How every failure is answered: a refusal in the envelope, never a stack.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { OperationName } from '@borvela/wire';
import { Refusal, SignedOut, refused } from '../envelope.ts';
import { DatabaseBusy } from '../db/sqlite.ts';
import { diskFull, unreachable } from '../db/failures.ts';
import { CommitUnknown } from '../db/writes.ts';
import { fieldLabels } from '../schemas.ts';

export const SIGNED_OUT = 'Oturumunuz sona erdi. Lütfen tekrar giriş yapınız.';
export const BUSY =
  'Sistem şu anda yoğun olduğu için işleminiz kaydedilmedi. Lütfen birkaç saniye sonra tekrar deneyiniz.';
export const COMMIT_UNKNOWN =
  'Bağlantı kesildiği için işleminizin kaydedilip kaydedilmediği doğrulanamadı. Lütfen kontrol edip gerekirse tekrar deneyiniz.';
export const DISK_FULL = 'Sunucuda yer kalmadığı için işleminiz kaydedilmedi. Lütfen daha sonra tekrar deneyiniz.';

const NOT_FOUND_BY_PATH: Partial<Record<OperationName, string>> = {
  GetProduct: 'Hediye bulunamadı.',
  GetUserAddress: 'Adres bulunamadı.',
};

function validationMessages(error: { validation?: any[]; validationContext?: string }, op?: OperationName): string[] {
  if (error.validationContext === 'params') return [(op && NOT_FOUND_BY_PATH[op]) || 'Kayıt bulunamadı.'];
  const out = new Set<string>();
  for (const e of error.validation ?? []) {
    const field: string =
      e.keyword === 'required' ? e.params?.missingProperty : (String(e.instancePath ?? '').split('/')[1] ?? '');
    const label = fieldLabels[field];
    if (!field || !label) {
      out.add('İstek eksik ya da hatalı. Lütfen uygulamayı güncelleyip tekrar deneyiniz.');
      continue;
    }
    switch (e.keyword) {
      case 'required':
        out.add(`${label} boş bırakılamaz.`);
        break;
      case 'maxLength':
        out.add(`${label} en fazla ${e.params.limit} karakter olabilir.`);
        break;
      // Request texts carry one pattern only: no control characters.
      case 'pattern':
        out.add(`${label} geçersiz bir karakter içeriyor.`);
        break;
      default:
        out.add(`${label} geçerli değil.`);
    }
  }
  return out.size ? [...out] : ['İstek eksik ya da hatalı.'];
}

async function errors(app: FastifyInstance) {
  app.setErrorHandler((error: any, req, reply) => {
    const op = (req.routeOptions?.config as { op?: OperationName } | undefined)?.op;
    if (error instanceof Refusal) return reply.code(200).send(refused(error.messages));
    if (error instanceof SignedOut) return reply.code(401).send(refused([SIGNED_OUT]));
    // Before the busy answer: its message carries the lost connection's, and it may have been kept.
    if (error instanceof CommitUnknown) {
      req.log.warn({ err: error.message }, 'database connection lost while committing');
      return reply.code(200).send(refused([COMMIT_UNKNOWN]));
    }
    // Nothing was written: the lock is another process's (an operator command, a
    // backup), or the database is restarting or out of reach for a moment.
    const busy = error instanceof DatabaseBusy || unreachable(error);
    if (busy) {
      req.log.warn(
        { err: error.message, code: error.code },
        error instanceof DatabaseBusy ? 'database busy' : 'database unreachable',
      );
      return reply
        .code(200)
        .header('retry-after', '5')
        .send(refused([BUSY]));
    }
    if (diskFull(error)) {
      req.log.error({ err: error.message, code: error.code }, 'database disk full');
      return reply
        .code(200)
        .header('retry-after', '60')
        .send(refused([DISK_FULL]));
    }
    if (error.validation) return reply.code(200).send(refused(validationMessages(error, op)));
    const status: number = error.statusCode ?? 500;
    if (status === 400) return reply.code(400).send(refused(['İstek okunamadı: gövde geçerli bir JSON değil.']));
    if (status === 413) return reply.code(413).send(refused(['İstek çok büyük.']));
    if (status === 415) return reply.code(415).send(refused(['İstek JSON olarak gönderilmelidir.']));
    if (status >= 400 && status < 500) return reply.code(status).send(refused(['İstek geçersiz.']));
    req.log.error({ err: error }, 'operation failed');
    return reply.code(500).send(refused(['Beklenmeyen bir sorun oluştu. Lütfen biraz sonra tekrar deneyiniz.']));
  });
}

/** The service-wide error handler; the console keeps one of its own for its pages. */
export default fp(errors, { name: 'errors' });
