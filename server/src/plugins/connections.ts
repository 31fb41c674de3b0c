import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import { addressKey } from '../address.ts';

/**
 * Caps the connections of the process, and of one client address, so that a
 * crowd of slow connections from one place cannot keep everyone else out.
 * Behind a trusted proxy the connections are the proxy's: it caps them per client.
 */
async function connections(app: FastifyInstance, { config }: { config: Config }) {
  const { maxConnections, maxConnectionsPerAddress } = config.connections;
  app.server.maxConnections = maxConnections;
  if (config.trustProxy !== false) return;
  const open = new Map<string, number>();
  let refusedSinceLog = 0;
  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > maxConnectionsPerAddress) {
      // One line per burst, not per connection.
      if (refusedSinceLog++ === 0) {
        app.log.warn({ address: key, max: maxConnectionsPerAddress }, 'connections over the per-address cap closed');
        setTimeout(() => {
          refusedSinceLog = 0;
        }, 10_000).unref();
      }
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export default fp(connections, { name: 'connections' });
