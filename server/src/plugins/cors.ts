import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// Cross-origin use only for the listed development origins; same-origin calls skip all of it.
async function cors(app: FastifyInstance, opts: { origins: string[] }) {
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin && opts.origins.includes(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'Authorization, Content-Type, Idempotency-Key')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
        return;
      }
    }
    done();
  });
}

export default fp(cors, { name: 'cors' });
