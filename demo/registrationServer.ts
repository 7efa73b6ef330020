import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { maskToken } from '../src/core/tokenMask';
import { withVisibleControls } from '../src/core/visibleText';
import { closeServer, listen } from './site';

export interface Registration {
  readonly headers: IncomingHttpHeaders;
  readonly contentType: string;
  readonly body: string;
  readonly pushToken: string | null;
  readonly token: string | null;
}

export interface RegistrationServerOptions {
  /** Default: the first loopback address 127.0.0.N whose port is free. */
  readonly host?: string;
  /** The app posts to port 3000. */
  readonly port?: number;
  readonly print?: (line: string) => void;
  /** Status to answer with; default 200. */
  readonly status?: number;
  /** Called with each registration as it is received. */
  readonly onReceive?: (registration: Registration) => void;
}

export interface RegistrationServer {
  /** The address it listens on: the registration host to give the app. */
  readonly host: string;
  readonly url: string;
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
 * Listens on the port at the first address 127.0.0.N where it is free, and yields that
 * address. Binding is the test, so two instances starting at once never get the same one.
 */
async function listenOnFreeLoopback(server: Server, port: number): Promise<string> {
  for (let n = 1; n <= LAST_LOOPBACK; n++) {
    const host = `127.0.0.${n}`;
    const error = await listenOn(server, host, port);
    if (error === null) return host;
    if (error.code === 'EADDRINUSE') continue;
    throw new Error(`The registration server cannot listen on ${host}:${port}: ${error.code ?? error.message}.`);
  }
  throw new Error(
    `The registration server found port ${port} in use on every address from 127.0.0.1 to 127.0.0.${LAST_LOOPBACK}.`,
  );
}

export { maskToken };

/** The demo registration server: answers POST /api/postUserPushToken and shows what came. */
export async function startRegistrationServer(options: RegistrationServerOptions = {}): Promise<RegistrationServer> {
  const port = options.port ?? 3000;
  const printLine = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  // A posted token is anyone's text: it can neither end the line nor steer the terminal.
  const print = (line: string) => printLine(withVisibleControls(line));
  const received: Registration[] = [];
  const server = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/api/postUserPushToken') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found.\n');
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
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
      options.onReceive?.(registration);
      print(`[registration] push_token=${maskToken(pushToken)} token=${maskToken(token)}`);
      const status = options.status ?? 200;
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ result: status === 200 ? 'registered' : 'refused' }));
    });
  });
  let host: string;
  if (options.host === undefined) {
    host = await listenOnFreeLoopback(server, port);
  } else {
    host = options.host;
    await listen(server, host, port, 'registration server');
  }
  return { host, url: `http://${host}:${port}/api/postUserPushToken`, received, close: () => closeServer(server) };
}
