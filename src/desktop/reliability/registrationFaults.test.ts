// A registration server that misbehaves in every way we could think of: the app keeps
// serving the page, every registration ends where it should, and no token is ever shown.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:net';

import { parseSettings } from '../../core/settings';
import type { DesktopAppHandle } from '../run/app';
import { siteLoaded } from '../run/app';
import { startHarness, until, type Harness } from '../testing/harness';
import { callFromPage } from './pageCalls';

// A loopback host of this file's own: the app always posts to port 3000.
const host = `127.${1 + Math.floor(Math.random() * 254)}.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 252)}`;
/**
 * Random on each run, so finding it in the output can only mean the app printed it.
 */
const PUSH_TOKEN = `fcm-${randomBytes(12).toString('hex')}`;

/**
 * Gets the raw socket once the whole request has arrived, and decides alone what bytes go back and
 * whether the connection ends, resets or stays open.
 */
type Reply = (socket: import('node:net').Socket) => void;

/**
 * Builds the status line and headers up to the blank line, so a body can be appended directly.
 * With no headers, '204 No Content' gives "HTTP/1.1 204 No Content", then "connection: close",
 * then the empty line.
 */
const head = (status: string, headers: Record<string, string | number>) =>
  `HTTP/1.1 ${status}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}connection: close\r\n\r\n`;

/**
 * A complete, well-formed response. The content-length is taken from the encoded bytes, not the
 * characters: 'caf\xe9' is 4 characters but 5 bytes in UTF-8, and a length of 4 would cut the last
 * character in half.
 */
function answer(status: string, body: Buffer | string, type = 'application/json; charset=utf-8'): Reply {
  return (socket) => {
    const bytes = Buffer.isBuffer(body) ? body : Buffer.from(body);
    socket.end(
      Buffer.concat([Buffer.from(head(status, { 'content-type': type, 'content-length': bytes.length })), bytes]),
    );
  };
}

/** Each case: how the server answers, and the trace line (or unhandled error) that ends the registration. */
const CASES: readonly [string, Reply, string | RegExp][] = [
  [
    '1xx then 200',
    (s) => s.write('HTTP/1.1 103 Early Hints\r\nlink: </x>\r\n\r\n', () => answer('200 OK', '{"ok":1}')(s)),
    'Data posted successfully: {"ok":1}',
  ],
  ['200', answer('200 OK', '{"result":"registered"}'), 'Data posted successfully: {"result":"registered"}'],
  ['201 with no charset', answer('201 Created', 'caf\xe9', 'text/plain'), /^Data posted successfully: caf/],
  ['202', answer('202 Accepted', ''), 'session Token Fail'],
  ['204', (s) => s.end(head('204 No Content', {})), 'session Token Fail'],
  [
    '301',
    (s) => s.end(head('301 Moved Permanently', { location: 'http://127.0.0.1:9/', 'content-length': 0 })),
    'session Token Fail',
  ],
  ['400', answer('400 Bad Request', '{}'), 'session Token Fail'],
  ['401', answer('401 Unauthorized', '{}'), 'session Token Fail'],
  ['404', answer('404 Not Found', 'nope', 'text/plain'), 'session Token Fail'],
  ['500', answer('500 Internal Server Error', 'boom', 'text/plain'), 'Failed to post data'],
  ['503', answer('503 Service Unavailable', ''), 'session Token Fail'],
  ['a reset before any answer', (s) => s.resetAndDestroy(), /ECONNRESET|socket hang up/],
  [
    'a reset inside the body',
    (s) => s.write(head('200 OK', { 'content-length': 100 }) + '{"par', () => s.resetAndDestroy()),
    /ECONNRESET|closed mid-response|aborted/,
  ],
  ['a body that is not UTF-8', answer('200 OK', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 'not valid UTF-8'],
  [
    'a charset nobody knows',
    answer('200 OK', 'plain', 'text/plain; charset=x-unknown-7'),
    'Data posted successfully: plain',
  ],
  ['a garbled status line', (s) => s.end('HTTP/1.1 2OO SURE\r\n\r\n'), /HPE_|Parse Error|failed/],
  [
    'a slow body',
    (s) => {
      s.write(head('200 OK', { 'content-type': 'text/plain', 'content-length': 10 }));
      let sent = 0;
      // One byte every 80 ms, so the 10 promised bytes take about 800 ms; the registration may end
      // only after the tenth.
      const drip = setInterval(() => {
        // If the client goes away early, the timer must stop here, since the count to ten is the
        // only other thing that ends it.
        if (s.destroyed) return clearInterval(drip);
        s.write('s');
        if (++sent === 10) {
          clearInterval(drip);
          s.end();
        }
      }, 80);
    },
    'Data posted successfully: ssssssssss',
  ],
];

let h: Harness;
let app: DesktopAppHandle;
let server: Server;
const sockets = new Set<import('node:net').Socket>();
/**
 * Reply by session token, so registrations open at the same time each get their own. Entries are
 * never removed: the last test reads the keys as the list of every token sent.
 */
const replies = new Map<string, Reply>();
const out: string[] = [];
const err: string[] = [];

beforeAll(async () => {
  // A plain TCP server rather than an HTTP one, because the cases need garbled status lines, cut
  // bodies and resets.
  server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error with no listener would be thrown as an uncaught exception, and these cases
    // reset connections on purpose.
    socket.on('error', () => {});
    let data = '';
    socket.on('data', (chunk) => {
      data += chunk.toString('utf8');
      const end = data.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(data)?.[1] ?? NaN);
      // The request may come in several chunks. With the header end at 150 and a length of 40,
      // nothing is parsed until 194 characters are there.
      if (end === -1 || data.length < end + 4 + length) return;
      const token = (JSON.parse(data.slice(end + 4, end + 4 + length)) as { token: string }).token;
      replies.get(token)?.(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(3000, host, resolve));
  h = await startHarness();
  app = await h.start({
    settings: parseSettings({ ...h.settings, registrationHost: host }),
    push: { token: PUSH_TOKEN },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  await siteLoaded(app);
});
afterAll(async () => {
  // The server's close calls back only once its connections are gone, and the hung registration
  // still holds one open.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  await h.close();
});

const seen = () => [
  ...out,
  ...err,
  ...app.trace,
  ...app.unhandled.map((e) => (e instanceof Error ? `${e.message}\n${e.stack}` : String(e))),
];

/**
 * Null says only that the page's call was answered, not how the registration ended: it must arrive
 * even when the server stays silent.
 */
async function deliver(token: string): Promise<void> {
  expect(await callFromPage(app.page!, 'sessionDelivery', JSON.stringify([token]))).toEqual({ ok: true, result: null });
}

test('a server that never answers holds up neither the page nor the next registration', async () => {
  const hung = `sess-hang-${randomBytes(8).toString('hex')}`;
  replies.set(hung, () => {});
  await deliver(hung);
  const ok = `sess-after-hang-${randomBytes(8).toString('hex')}`;
  replies.set(ok, answer('200 OK', '"after"'));
  await deliver(ok);
  await until('the registration after the hung one', () => app.trace.includes('Data posted successfully: "after"'));
});

/** One registration answered by `reply`; resolves once it ended with `ending`, with its token. */
async function register(reply: Reply, ending: string | RegExp): Promise<string> {
  const token = `sess-${randomBytes(10).toString('hex')}`;
  // Set before the delivery, because the server looks the reply up as soon as the request is
  // complete.
  replies.set(token, reply);
  // Marks taken before the delivery, so only newer lines count. Seven cases end with 'session
  // Token Fail', and without the marks an earlier one would satisfy a later wait.
  const before = { trace: app.trace.length, unhandled: app.unhandled.length };
  await deliver(token);
  const ended = () =>
    [...app.trace.slice(before.trace), ...app.unhandled.slice(before.unhandled).map(String)].some((line) =>
      typeof ending === 'string' ? line.includes(ending) : ending.test(line),
    );
  await until(`the registration to end with ${ending}`, ended);
  return token;
}

test.each(CASES)('%s: the registration ends as it should and the app goes on', async (_label, reply, ending) => {
  await register(reply, ending);
  // The page is still served: a call with an effect of its own.
  const address = `mailto:${randomBytes(4).toString('hex')}@mivora.test`;
  expect(await callFromPage(app.page!, 'openBrowser', JSON.stringify([address]))).toEqual({ ok: true, result: null });
  expect(app.platform.launcher.opened).toContain(address);
});

test('no session token and no push token appears in any output', async () => {
  // Every way of answering once more, in this test's own registrations (and any made before).
  for (const [, reply, ending] of CASES) await register(reply, ending);
  // Includes the tokens of the earlier tests, the hung one among them, as their output is still in
  // the same arrays.
  const tokens = [PUSH_TOKEN, ...replies.keys()];
  const everything = seen().join('\n');
  // The outcomes were printed, so the outputs are the real ones.
  expect(everything).toContain('----createPost(push service)------');
  for (const token of tokens) expect(everything).not.toContain(token);
});
