import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { maskToken } from '../../core/tokenMask';
import { createLimitedServer, type ServerLimits } from './serverLimits';
import { withVisibleControls } from '../../core/visibleText';
import { closeServer, listen } from './listening';

export interface Registration {
  readonly headers: IncomingHttpHeaders;
  readonly contentType: string;
  readonly body: string;
  readonly pushToken: string | null;
  readonly token: string | null;
}

/** Both ends of a connection the server accepted: the client's (remote) and its own (local). */
export interface AcceptedConnection {
  readonly remoteAddress?: string;
  readonly remotePort?: number;
  readonly localAddress?: string;
  readonly localPort?: number;
}

/** The most of a body the server reads: a registration is two tokens, a few hundred bytes. */
export const MAX_REGISTRATION_BODY_BYTES = 64 * 1024;
/** The most registrations kept in `received`; older ones make room. */
export const MAX_KEPT_REGISTRATIONS = 100;

export interface RegistrationServerOptions {
  /** Default: a loopback address 127.0.0.N whose port is free. */
  readonly host?: string;
  /** The app posts to port 3000. */
  readonly port?: number;
  readonly print?: (line: string) => void;
  /** Status to answer with; default 200. */
  readonly status?: number;
  /** Called with each registration as it is received. */
  readonly onReceive?: (registration: Registration) => void;
  /**
   * Which connections are the app's: a post on any other is refused and neither kept nor told.
   * Default: every connection. A server beside its app in one process passes the app's own, so
   * a post meant for an earlier owner of its loopback address never counts as this app's.
   */
  readonly accepts?: (connection: AcceptedConnection) => boolean;
  /** Default MAX_REGISTRATION_BODY_BYTES. */
  readonly maxBodyBytes?: number;
  /** Default MAX_KEPT_REGISTRATIONS. */
  readonly maxKept?: number;
  /** How long and how many connections the server keeps; default DEFAULT_SERVER_LIMITS. */
  readonly limits?: ServerLimits;
  /** The clock that tells one burst of refusals from the next; default Date.now. */
  readonly now?: () => number;
}

/**
 * Refusals of one kind closer together than this are one burst, told in one line: any local
 * process can open connections as fast as it likes.
 */
export const REFUSAL_QUIET_MS = 10_000;

export interface RegistrationServer {
  /** The address it listens on: the registration host to give the app. */
  readonly host: string;
  readonly url: string;
  /** The latest registrations, oldest first, at most `maxKept` of them. */
  readonly received: Registration[];
  close(): Promise<void>;
}

// The app always posts to port 3000, so instances side by side differ in their address.
// Every 127.0.0.0/8 address is loopback on Linux; other systems may only have 127.0.0.1.
const LAST_LOOPBACK = 254;

function listenOn(server: Server, host: string, port: number): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (error: NodeJS.ErrnoException) => resolve(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(null);
    });
  });
}

/**
 * Listens on the port at a free loopback address 127.0.0.N and yields it. The addresses are
 * tried from a random one on, so an address another run's server has just freed is seldom the
 * next one taken: an app still posting to it then reaches nobody. 127.0.0.1, where every
 * system has loopback (others may have no more), comes last. Binding is the test, so two
 * instances starting at once never get the same one.
 */
async function listenOnFreeLoopback(server: Server, port: number): Promise<string> {
  const first = 2 + Math.floor(Math.random() * (LAST_LOOPBACK - 1));
  const order = Array.from({ length: LAST_LOOPBACK - 1 }, (_, i) => 2 + ((first - 2 + i) % (LAST_LOOPBACK - 1)));
  for (const n of [...order, 1]) {
    const host = `127.0.0.${n}`;
    const error = await listenOn(server, host, port);
    if (error === null) return host;
    if (error.code === 'EADDRINUSE' || error.code === 'EADDRNOTAVAIL') continue;
    throw new Error(`The registration server cannot listen on ${host}:${port}: ${error.code ?? error.message}.`);
  }
  throw new Error(
    `The registration server found port ${port} in use on every address from 127.0.0.1 to 127.0.0.${LAST_LOOPBACK}.`,
  );
}

export { maskToken };

/** The server, not listening yet, with what it keeps; it answers for `ownHost()`, the Host its requests name. */
function registrationHttpServer(
  options: RegistrationServerOptions,
  ownHost: () => string,
): { server: Server; received: Registration[] } {
  const printLine = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  // A posted token is anyone's text: it can neither end the line nor steer the terminal.
  const print = (line: string) => printLine(withVisibleControls(line));
  const received: Registration[] = [];
  const maxBodyBytes = options.maxBodyBytes ?? MAX_REGISTRATION_BODY_BYTES;
  const maxKept = options.maxKept ?? MAX_KEPT_REGISTRATIONS;
  const now = options.now ?? Date.now;
  // By status: when each kind of refusal was last seen. A kind seen again within the quiet time
  // is the same burst (its text may differ: a Host header is anyone's), and is not told again.
  const lastRefused = new Map<number, number>();
  const server = createLimitedServer((req, res) => {
    const refuse = (status: number, why: string) => {
      const at = now();
      const last = lastRefused.get(status);
      lastRefused.set(status, at);
      if (last === undefined || at - last >= REFUSAL_QUIET_MS) print(`[registration] refused: ${why}`);
      // The rest of the body is never read: the connection ends with the answer.
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end(`${why}\n`, () => req.socket.destroy());
    };
    if (req.method !== 'POST' || req.url !== '/api/postUserPushToken') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.\n');
      return;
    }
    if (options.accepts !== undefined && !options.accepts(req.socket)) {
      return refuse(403, 'a post that is not from this app');
    }
    // A page elsewhere that reaches this address through a name of its own (DNS rebinding) names that.
    if ((req.headers.host ?? '').toLowerCase() !== ownHost()) {
      return refuse(421, `a post for another host (${JSON.stringify(req.headers.host ?? '')})`);
    }
    // A page's no-cors post can only be text/plain or a form: the app's is JSON.
    const mediaType = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (mediaType !== 'application/json') {
      return refuse(415, `a body that is not application/json (${JSON.stringify(req.headers['content-type'] ?? '')})`);
    }
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > maxBodyBytes) return refuse(413, `a body over ${maxBodyBytes} bytes`);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxBodyBytes) {
        over = true;
        chunks.length = 0;
        refuse(413, `a body over ${maxBodyBytes} bytes`);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (over) return;
      const body = Buffer.concat(chunks).toString('utf8');
      let pushToken: unknown = undefined;
      let token: unknown = undefined;
      try {
        const parsed = JSON.parse(body) as Record<string, unknown>;
        pushToken = parsed.push_token;
        token = parsed.token;
      } catch {
        print(`[registration] a body that is not JSON (${body.length} characters)`);
      }
      const registration: Registration = {
        headers: req.headers,
        contentType: req.headers['content-type'] ?? '',
        body,
        pushToken: typeof pushToken === 'string' ? pushToken : null,
        token: typeof token === 'string' ? token : null,
      };
      received.push(registration);
      if (received.length > maxKept) received.splice(0, received.length - maxKept);
      options.onReceive?.(registration);
      print(`[registration] push_token=${maskToken(pushToken)} token=${maskToken(token)}`);
      const status = options.status ?? 200;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ result: status === 200 ? 'registered' : 'refused' }));
    });
  }, options.limits);
  return { server, received };
}

const hostHeader = (host: string, port: number) => (port === 80 ? host : `${host}:${port}`).toLowerCase();

/** The demo registration server: answers POST /api/postUserPushToken and shows what came. */
export async function startRegistrationServer(options: RegistrationServerOptions = {}): Promise<RegistrationServer> {
  const port = options.port ?? 3000;
  // Set once the server listens: the Host a request for this server names.
  let ownHost = '';
  const { server, received } = registrationHttpServer(options, () => ownHost);
  let host: string;
  if (options.host === undefined) {
    host = await listenOnFreeLoopback(server, port);
  } else {
    host = options.host;
    await listen(server, host, port, 'registration server');
  }
  ownHost = hostHeader(host, port);
  return { host, url: `http://${host}:${port}/api/postUserPushToken`, received, close: () => closeServer(server) };
}

/**
 * A registration server that costs nothing until the app registers: the app is given a name of
 * its own (under .invalid, which no resolver ever answers), and the app's HTTP client asks
 * `resolve` for it. The first ask makes the server listen on a free loopback address 127.0.0.N
 * and yields that; later ones yield the same.
 */
export interface RegistrationServerOnDemand {
  /** The name the app posts to: the registration host to give the app. */
  readonly host: string;
  readonly url: string;
  /** The latest registrations, oldest first. */
  readonly received: Registration[];
  /** Where it listens; null until the first post asked for it. */
  readonly address: string | null;
  /** The address for `hostname` if it is this server's name, listening from the first ask on; null for any other name. */
  resolve(hostname: string): Promise<string> | null;
  close(): Promise<void>;
}

export function registrationServerOnDemand(
  options: Omit<RegistrationServerOptions, 'host'> = {},
): RegistrationServerOnDemand {
  const port = options.port ?? 3000;
  const host = `registration-${randomBytes(6).toString('hex')}.invalid`;
  // Only posts that name this server, as the app's do: one that reaches its address by another name is refused.
  const { server, received } = registrationHttpServer(options, () => hostHeader(host, port));
  let listening: Promise<string> | null = null;
  let address: string | null = null;
  let closed = false;
  return {
    host,
    url: `http://${host}:${port}/api/postUserPushToken`,
    received,
    get address() {
      return address;
    },
    resolve(hostname) {
      if (hostname.toLowerCase() !== host) return null;
      if (closed) return Promise.reject(new Error('The registration server is closed.'));
      listening ??= listenOnFreeLoopback(server, port).then((found) => (address = found));
      return listening;
    },
    async close() {
      closed = true;
      // One still finding its address is closed once it listens.
      if ((await listening?.catch(() => null)) != null) await closeServer(server);
    },
  };
}
