// Child process of the benchmark: either the loyalty service on a prepared data
// folder, or a bare Fastify route to compare with. Prints "ready" when listening.
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';

const [kind, port, dataDir] = process.argv.slice(2);

if (kind === 'bare') {
  const app = Fastify({ logger: false });
  const answer = { success: true, messages: [], data: { idProducts: 1, name: 'Bare', price: 100 } };
  app.get('/bare', async () => answer);
  app.post('/bare', async () => answer);
  await app.listen({ port: Number(port), host: '127.0.0.1' });
} else {
  // The uncached figures give each request a host of its own under bench.test.
  const config = loadConfig({
    ...process.env, BORVELA_MODE: 'development', BORVELA_DATA_DIR: dataDir, BORVELA_LOG_LEVEL: 'error',
    BORVELA_ALLOWED_HOSTS: '127.0.0.1,localhost,.bench.test',
  });
  // Load comes from one address and one member; the limits guard against people, not against this.
  config.limits.wrongProductCodesPerAddressPerHour = 1e9;
  const database = await openDatabase({ databaseUrl: '', dataDir });
  const { app } = await buildApp({ config, database });
  await app.listen({ port: Number(port), host: '127.0.0.1' });
}
process.on('SIGINT', () => process.exit(0));
console.log('ready');
