// The bundled servers against slow peers on real sockets: whatever a local process opens, each
// connection ends within the server's limits (set short here through options), and the server
// goes on serving.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';

import { startRegistrationServer } from './registrationServer';
import { startDemoSite } from '../../../demo/site';
import { until } from '../testing/harness';
import { createPushEmulator } from './pushEmulator';
import { createLimitedServer, type ServerLimits } from './serverLimits';

// A loopback address of this file's own (the registration server is always on port 3000).
const HOST = `127.${1 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;
const LIMITS: ServerLimits = { requestTimeoutMs: 800, idleTimeoutMs: 60_000, maxConnections: 50 };
const PEERS = 200;

interface Running {
  readonly port: number;
  /** The path a post is made to. */
  readonly path: string;
  close(): Promise<void>;
}

const SERVERS: [string, () => Promise<Running>][] = [
  [
    'the push emulator',
    async () => {
      const push = createPushEmulator({ host: HOST, limits: LIMITS });
      const base = new URL(await push.listen());
      return { port: Number(base.port), path: '/push', close: () => push.close() };
    },
  ],
  [
    'the registration server',
    async () => {
      const server = await startRegistrationServer({ host: HOST, print: () => {}, limits: LIMITS });
      return { port: 3000, path: '/api/postUserPushToken', close: () => server.close() };
    },
  ],
  [
    'the demo site',
    async () => {
      const site = await startDemoSite({ host: HOST, limits: LIMITS });
      return { port: Number(new URL(site.origin).port), path: '/api/signin', close: () => site.close() };
    },
  ],
];

/** How a hostile peer uses its connection: at most `steps` writes of `step()`, 100 ms apart. */
const PEER_KINDS: [string, (port: number, path: string) => string[]][] = [
  [
    'a body a byte at a time',
    (port, path) => [
      `POST ${path} HTTP/1.1\r\nHost: ${HOST}:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      ...Array.from({ length: 100 }, () => '{'),
    ],
  ],
  [
    'headers a byte at a time',
    (port, path) => [...`POST ${path} HTTP/1.1\r\nHost: ${HOST}:${port}\r\nX-Slow: ${'a'.repeat(100)}`],
  ],
  ['nothing at all', () => []],
];

interface Peer {
  closed: boolean;
  answered: string;
}

/** Opens a connection that sends `writes` 100 ms apart (a bounded count), noting what it hears and when it closes. */
function openPeer(port: number, writes: readonly string[]): Peer {
  const peer: Peer = { closed: false, answered: '' };
  const socket: Socket = connect(port, HOST);
  let next = 0;
  const timer = setInterval(() => {
    if (next < writes.length && !socket.destroyed) socket.write(writes[next++]!);
    else clearInterval(timer);
  }, 100);
  socket.on('data', (chunk: Buffer) => (peer.answered += chunk.toString('latin1')));
  socket.on('error', () => {});
  socket.on('close', () => {
    clearInterval(timer);
    peer.closed = true;
  });
  return peer;
}

function post(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: HOST, port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ push_token: null, token: 'session-token-0123456789' }));
  });
}

describe.each(SERVERS)('%s', (_name, start) => {
  test.each(PEER_KINDS)(
    `${PEERS} slow connections sending %s end within the limits, and the server serves on`,
    async (_kind, writes) => {
      const server = await start();
      const peers: Peer[] = [];
      try {
        for (let i = 0; i < PEERS; i++) peers.push(openPeer(server.port, writes(server.port, server.path)));
        await until(
          'every slow connection to end',
          () => peers.every((p) => p.closed),
          // The peers' own writes end after 10 s; a server without limits holds them for minutes.
          30_000,
        );
        // Past the cap, connections are closed as they come, unheard: only those held got an
        // answer (a 408 for a request that never arrived whole).
        const answered = peers.filter((p) => p.answered.startsWith('HTTP/1.1 ')).length;
        expect(answered).toBeGreaterThan(0);
        expect(answered).toBeLessThanOrEqual(LIMITS.maxConnections!);
        expect(await post(server.port, server.path)).toBeLessThan(500);
      } finally {
        await server.close();
      }
    },
    60_000,
  );
});

test('a limit that is not a positive whole number is refused with one sentence', () => {
  for (const limits of [{ requestTimeoutMs: 0 }, { idleTimeoutMs: -1 }, { maxConnections: 1.5 }]) {
    expect(() => createLimitedServer(() => {}, limits)).toThrow(
      /^The server limit \w+ must be a positive whole number\.$/,
    );
  }
});
