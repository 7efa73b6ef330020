// What any local process can make a bundled server (the push emulator, the registration server,
// the demo site) hold: each listens on loopback, where every program of the machine reaches it.
import { createServer, type RequestListener, type Server } from 'node:http';

export interface ServerLimits {
  /** The longest a request may take to arrive, headers and body; then it is answered 408 and closed. */
  readonly requestTimeoutMs?: number;
  /** The longest a connection may stay open with nothing sent either way; then it is closed. */
  readonly idleTimeoutMs?: number;
  /** The most connections open at once; one more is closed as it comes. */
  readonly maxConnections?: number;
}

/** Far above what their own requests take (a few hundred bytes, sent at once), and what a person's tools open. */
export const DEFAULT_SERVER_LIMITS: Required<ServerLimits> = {
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  maxConnections: 128,
};

/** An HTTP server whose connections end within its limits, however slowly a peer sends. */
export function createLimitedServer(handler: RequestListener, limits: ServerLimits = {}): Server {
  const { requestTimeoutMs, idleTimeoutMs, maxConnections } = { ...DEFAULT_SERVER_LIMITS, ...limits };
  for (const [name, value] of Object.entries({ requestTimeoutMs, idleTimeoutMs, maxConnections })) {
    if (!Number.isInteger(value) || value <= 0)
      throw new Error(`The server limit ${name} must be a positive whole number.`);
  }
  const server = createServer(
    {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      keepAliveTimeout: Math.min(5000, idleTimeoutMs),
      // Node looks for requests past their time at this interval: a fraction of the limit, so the
      // limit is what holds.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
    handler,
  );
  server.maxConnections = maxConnections;
  // With no 'timeout' listener, Node destroys a socket idle for this long.
  server.setTimeout(idleTimeoutMs);
  return server;
}
