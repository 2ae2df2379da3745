import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/**
 * How long the service waits on a client, set far beyond what a phone on a slow line needs (its
 * headers are a kilobyte or two; the largest body, a video, is 12 MiB), so that only a client that
 * stalls on purpose is cut off.
 */
export interface ConnectionSettings {
  /** The whole header block must have arrived by then. */
  headersTimeoutMs: number;
  /** The whole request, body included (a 12 MiB video at 48 KB/s takes some 260 s). */
  requestTimeoutMs: number;
  /** A socket on which nothing at all moves for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections per client address; 0 for no cap (behind a proxy, whose address it would be). */
  perClient: number;
}

export function connectionSettings(trustProxy: number, perClient?: number): ConnectionSettings {
  return {
    headersTimeoutMs: 20_000,
    requestTimeoutMs: 300_000,
    idleTimeoutMs: 60_000,
    // Behind a proxy, longer than the common 60 s idle timeout of proxies, so that it never sends
    // a request on a connection the service is closing.
    keepAliveTimeoutMs: trustProxy > 0 ? 75_000 : 10_000,
    perClient: perClient ?? (trustProxy > 0 ? 0 : 128),
  };
}

/** The Fastify options that carry the timeouts. */
export function serverTimeouts(settings: ConnectionSettings) {
  const http: ServerOptions = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // How often Node looks for requests past their time; its default would let them run 30 s over.
    connectionsCheckingInterval: Math.min(1_000, settings.headersTimeoutMs),
  };
  return {
    http,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
  };
}

/** Closes at once any connection past the cap of its client address. */
export function capConnections(server: Server, perClient: number): void {
  if (perClient <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perClient) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
