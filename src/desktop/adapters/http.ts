import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';

import type { HttpClient, HttpResponse } from '../../core/ports';

/** Raised when no complete response arrived; the message names the address and the cause. */
export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

function transportError(url: URL, cause: unknown): HttpTransportError {
  const error = cause as NodeJS.ErrnoException;
  const reason = error?.code ?? error?.message ?? String(cause);
  // The address only: the path and query are the app's own and stay out of the logs.
  return new HttpTransportError(`The request to ${url.origin} failed: ${reason}.`, error?.code);
}

/** Both ends of a TCP connection as the server side sees them: the client's address and its own. */
export interface ConnectionEnds {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
  readonly localAddress?: string;
  readonly localPort?: number;
}

/**
 * The connections the app's HTTP client has open, by both their ends. A server in the same
 * process (the bundled registration server) tells the app's own requests by them from anyone
 * else's that reach its address: no two open connections share both ends.
 */
export class OwnConnections {
  private readonly open = new Set<string>();

  /** Counts the socket from its connection until it closes. */
  track(socket: Socket): void {
    const add = () => {
      const key = OwnConnections.key(socket.localAddress, socket.localPort, socket.remoteAddress, socket.remotePort);
      if (key === null) return;
      this.open.add(key);
      socket.once('close', () => this.open.delete(key));
    };
    if (socket.connecting) socket.once('connect', add);
    else add();
  }

  /** Whether a connection a server accepted is one of the client's: its remote end is the client's local one. */
  has(ends: ConnectionEnds): boolean {
    const key = OwnConnections.key(ends.remoteAddress, ends.remotePort, ends.localAddress, ends.localPort);
    return key !== null && this.open.has(key);
  }

  private static key(fromAddress?: string, fromPort?: number, toAddress?: string, toPort?: number): string | null {
    if (fromAddress === undefined || fromPort === undefined || toAddress === undefined || toPort === undefined)
      return null;
    return `${fromAddress} ${fromPort} ${toAddress} ${toPort}`;
  }
}

/**
 * Host names this process serves itself (the test kit's registration server, which listens only
 * once the app first posts to it): the loopback address a name stands for, asked for when a
 * request needs it; null for any other name, which the system resolves.
 */
export type OwnHostNames = (hostname: string) => Promise<string> | null;

/** Name resolution that asks `own` first: the way a connection finds its address, the request unchanged. */
function lookupWith(own: OwnHostNames): LookupFunction {
  return (hostname, options, callback) => {
    const address = own(hostname);
    if (address === null) return systemLookup(hostname, options, callback);
    address.then(
      (found) => {
        // Connections that try each address family ask for all of them at once.
        if (options.all === true) callback(null, [{ address: found, family: 4 } satisfies LookupAddress]);
        else callback(null, found, 4);
      },
      (error: NodeJS.ErrnoException) => callback(error, '', 4),
    );
  };
}

/**
 * HttpClient on Node's http and https modules. It waits as long as the server takes
 * (no time limit of its own), follows no redirects and yields the body up to the caller's
 * limit, closing the connection there rather than reading on.
 */
export function createHttpClient(connections?: OwnConnections, ownHostNames?: OwnHostNames): HttpClient {
  return {
    post(url, headers, body, maxBodyBytes): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        let target: URL;
        try {
          target = new URL(url);
        } catch {
          reject(new HttpTransportError(`The address ${JSON.stringify(url)} is not a valid URL.`, undefined));
          return;
        }
        const transport = target.protocol === 'http:' ? http : target.protocol === 'https:' ? https : null;
        if (transport === null) {
          reject(new HttpTransportError(`The scheme ${target.protocol} is not supported.`, undefined));
          return;
        }
        const request = transport.request(target, {
          method: 'POST',
          // A connection per request: a server that never answers holds only its own socket.
          agent: false,
          ...(ownHostNames === undefined ? {} : { lookup: lookupWith(ownHostNames) }),
          headers: { ...headers, 'Content-Length': String(body.byteLength) },
        });
        // Before the request can reach a server: the socket's 'connect' comes first.
        if (connections !== undefined) request.once('socket', (socket) => connections.track(socket));
        request.on('error', (error) => reject(transportError(target, error)));
        request.on('response', (response) => {
          const chunks: Buffer[] = [];
          let size = 0;
          let cut = false;
          const answer = (bodyCut: boolean) => {
            const responseHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            const whole = Buffer.concat(chunks);
            resolve({
              status: response.statusCode ?? 0,
              headers: responseHeaders,
              body: new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength),
              bodyCut,
            });
          };
          response.on('data', (chunk: Buffer) => {
            if (cut) return;
            const room = maxBodyBytes - size;
            if (chunk.length <= room) {
              chunks.push(chunk);
              size += chunk.length;
              return;
            }
            // Enough: keep what fits, answer, and stop the server from sending more.
            chunks.push(chunk.subarray(0, room));
            cut = true;
            answer(true);
            request.destroy();
          });
          response.on('error', (error) => cut || reject(transportError(target, error)));
          response.on('aborted', () => {
            if (!cut) reject(transportError(target, new Error('the connection closed mid-response')));
          });
          response.on('end', () => {
            if (cut) return;
            // 'end' also follows an abort on some Node versions; only a complete body counts.
            if (!response.complete) {
              reject(transportError(target, new Error('the connection closed mid-response')));
              return;
            }
            answer(false);
          });
        });
        request.end(body);
      });
    },
  };
}
