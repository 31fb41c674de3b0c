// What every request goes through before any route: its id, one log line, its
// host checked, its body read as JSON.
import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import secureJson from 'secure-json-parse';
import type { Config } from '../config.ts';
import { refused } from '../envelope.ts';
import { hostAllowed } from '../hosts.ts';
import { isProbe } from './probes.ts';

// One line per request, when it is answered, in place of Fastify's two: each
// line is a write to stdout, a real share of a small request's cost. It names
// no header and no body, so no token, code or cookie reaches the log.
export class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: req.method,
      url: req.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    // Probes come every few seconds from every balancer; they would drown the requests.
    else if (isProbe(req)) reply.log.debug(line, 'request');
    else reply.log.info(line, 'request');
  }
}

// An incoming request id is kept when it is of a form safe to log and echo.
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;
export const requestId = (req: { headers: Record<string, string | string[] | undefined> }) => {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
};

async function requests(app: FastifyInstance, { config }: { config: Config }) {
  // Empty bodies are fine (two operations send none); anything else must be JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, secureJson.parse(text, undefined, { protoAction: 'remove', constructorAction: 'remove' }));
    } catch {
      const err = new Error('body is not JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });

  // Links are built from the Host header when no public address is set; in
  // production a host off the list is refused outright. Probes come by any
  // address (a balancer asks by the machine's own).
  if (!config.dev && !config.publicUrl) {
    app.addHook('onRequest', (req, reply, done) => {
      if (isProbe(req) || hostAllowed(req.host ?? '', config.allowedHosts)) return done();
      reply.code(400).send(refused(['Bu sunucu adıyla gelen istekler kabul edilmiyor.']));
    });
  }
}

export default fp(requests, { name: 'requests' });
