import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { refused } from '../envelope.ts';
import { isAppAddress, registerWebApp } from '../webapp.ts';
import { API_PREFIX } from '../api/index.ts';

// The web app's build at `/`, and what every address nothing else answers gets.
async function webBuild(app: FastifyInstance, { config }: { config: Config }) {
  const sendApp = await registerWebApp(app, config);

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    const isApi =
      url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/media/') || url.startsWith('/dev/');
    // A screen's address answers the app's page; a missing file is missing.
    if (req.method === 'GET' && !isApi && sendApp && isAppAddress(url)) return sendApp(reply);
    if (req.method === 'GET' && !isApi && !sendApp) {
      reply.code(url === '/' ? 200 : 404).type('text/html; charset=utf-8');
      return (
        '<!doctype html><meta charset="utf-8"><title>Borvela</title><p>Borvela loyalty service is running. ' +
        'The web app has not been built; the API is under <code>/api</code>, its description at ' +
        '<a href="/api/openapi.json">/api/openapi.json</a>.</p>'
      );
    }
    return reply.code(404).send(refused(['İstenen adres bulunamadı.']));
  });
}

export default fp(webBuild, { name: 'web-build' });
