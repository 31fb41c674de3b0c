// Child process of the benchmark: either the loyalty service on a prepared data
// folder, or a bare Fastify route to compare with. Listens on the port it is
// given (a free one for 0) and prints "ready <port>" once it answers at full speed.
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { giftIndexes } from '../src/db/giftindex.ts';

const [kind, dataDir, given = '0'] = process.argv.slice(2);
let port = Number(given);

if (kind === 'bare') {
  const app = Fastify({ logger: false });
  const answer = { success: true, messages: [], data: { idProducts: 1, name: 'Bare', price: 100 } };
  app.get('/bare', async () => answer);
  app.post('/bare', async () => answer);
  await app.listen({ port, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
} else {
  // The uncached figures give each request a host of its own under bench.test.
  const config = loadConfig({
    ...process.env,
    BORVELA_MODE: 'development',
    BORVELA_DATA_DIR: dataDir,
    BORVELA_LOG_LEVEL: 'error',
    BORVELA_ALLOWED_HOSTS: '127.0.0.1,localhost,.bench.test',
  });
  // Load comes from one address and one member; the limits guard against people, not against this.
  config.limits.wrongProductCodesPerAddressPerHour = 1e9;
  const database = await openDatabase({ databaseUrl: '', dataDir });
  const { app, ctx } = await buildApp({ config, database });
  // The catalogue's index is built in the background on the first page asked for; the figures are of the built one.
  await app.inject({
    method: 'POST',
    url: '/api/Product/List',
    headers: { 'content-type': 'application/json' },
    payload: '{"pageNumber":0,"pageSize":1}',
  });
  await giftIndexes(ctx.db).settled();
  await app.listen({ port, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
  // The benchmark asks what the process holds.
  process.on('message', () =>
    process.send?.({
      heapUsed: process.memoryUsage().heapUsed,
      rss: process.memoryUsage().rss,
      cache: ctx.answers.held,
    }),
  );
}
process.on('SIGINT', () => process.exit(0));
console.log(`ready ${port}`);
