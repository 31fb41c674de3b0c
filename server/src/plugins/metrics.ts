import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { OperationName } from '@borvela/wire';
import { type Metrics, METRICS_TYPE, metricsAllowed, renderMetrics } from '../metrics.ts';

// Counts every answered request by operation (or route) and status. With a port
// of its own, /metrics is served there (cluster.ts), not here.
async function metricsPlugin(app: FastifyInstance, { config, metrics }: { config: Config; metrics: Metrics }) {
  if (!config.metrics) return;
  app.addHook('onResponse', (req, reply, done) => {
    const op = (req.routeOptions?.config as { op?: OperationName } | undefined)?.op;
    metrics.record(op ?? req.routeOptions?.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  if (config.metricsPort) return;
  app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
    if (!metricsAllowed(config.metricsToken, req.headers.authorization))
      return reply.code(401).send({ status: 'token needed' });
    return reply.type(METRICS_TYPE).send(renderMetrics([metrics.snapshot()]));
  });
}

export default fp(metricsPlugin, { name: 'metrics' });
