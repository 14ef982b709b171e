import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { retryLater } from '../http/errors';

/** Requests one connection may have under way at once; pipelined ones beyond wait their turn. */
export const MAX_REQUESTS_PER_CONNECTION = 2;

/** The requests of one connection: those under way, and those waiting for a turn. */
interface Lane {
  running: number;
  readonly waiting: Array<() => void>;
}

/**
 * What the service does per connection.
 *
 * Pipelining: Node reads every request pipelined on a connection at once and answers them in
 * order, so a single client could fill the whole analysis queue from one connection. Beyond
 * two under way, a request waits (before its body is read, so the connection stops being
 * read meanwhile) until one of them is answered.
 *
 * Shutdown: a request that still arrives on an open connection once the service is closing
 * gets the documented `503 unavailable` with Retry-After (and the security headers, like every
 * answer; Fastify's own bare 503, `return503OnClosing`, is off), and each connection is closed
 * after its last answer, so that clients move on to another instance.
 */
async function connections(app: FastifyInstance): Promise<void> {
  const lanes = new WeakMap<Socket, Lane>();
  let closing = false;

  const laneOf = (socket: Socket): Lane => {
    let lane = lanes.get(socket);
    if (lane === undefined) {
      const created: Lane = { running: 0, waiting: [] };
      // A connection gone lets its waiting requests go on, to end with it.
      socket.once('close', () => created.waiting.splice(0).forEach((go) => go()));
      lanes.set(socket, created);
      lane = created;
    }
    return lane;
  };

  app.addHook('preClose', async () => {
    closing = true;
  });

  app.addHook('onRequest', async (request, reply) => {
    const lane = laneOf(request.raw.socket);
    if (!closing && lane.running >= MAX_REQUESTS_PER_CONNECTION)
      await new Promise<void>((go) => lane.waiting.push(go));
    // Counted also when refused: the answers before it must leave the connection open for it.
    lane.running += 1;
    reply.raw.once('close', () => {
      lane.running -= 1;
      lane.waiting.shift()?.();
    });
    if (closing) throw retryLater('unavailable', 'The service is shutting down');
  });

  app.addHook('onSend', async (request, reply) => {
    if (!closing) return;
    const lane = lanes.get(request.raw.socket);
    const others = lane === undefined ? 0 : lane.running - 1 + lane.waiting.length;
    // Those that arrived while closing have it already (Fastify sets it).
    if (others <= 0) reply.header('connection', 'close');
  });
}

export default fp(connections, { name: 'connections' });
