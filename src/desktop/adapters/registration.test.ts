/*
 * Checks the app's token registration against a real HTTP server: setPushToken and createPost send
 * a POST to port 3000 of a random loopback address, and the tests compare the bytes that arrive
 * and the trace lines and errors that follow. One shared server records a request once its body
 * has ended, then answers with the next queued behaviour, or with 200 "ok" when the queue is
 * empty, so a behaviour must be queued before its request is sent. Records, queue and app are
 * renewed before each test, and afterwards the captured output is searched for both tokens.
 * setPushToken resolves before the answer is in, so its tests poll for the outcome, while
 * createPost can be awaited.
 */
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { createApp, type App } from '../../core/app';
import { createPost, MAX_ANSWER_BYTES } from '../../core/registration';
import { createFakePlatform, type FakePlatform } from '../../core/testing/fakePlatform';
import { createHttpClient } from './http';

interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: Buffer;
}

/**
 * Decides how one request is answered. It gets the request too, so that it can cut the connection
 * instead of answering.
 */
type Behaviour = (response: http.ServerResponse, request: http.IncomingMessage) => void;

// A loopback host of this file's own, so parallel runs of the suite never share port 3000.
const host = `127.${1 + Math.floor(Math.random() * 254)}.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 252)}`;

/**
 * Both tokens are plain ASCII without characters that JSON escapes, so a leak shows up unchanged
 * in the serialised output, even as part of a longer string such as the token with "-a" added.
 */
const PUSH_TOKEN = 'fcm-APA91b-push-secret-7c1d';
const SESSION_TOKEN = 'sess-secret-e5f9';

let server: http.Server;
/**
 * Open connections, kept so that the final hook can destroy those a test left unanswered or half
 * finished.
 */
const sockets = new Set<Socket>();
let received: Received[] = [];
let behaviours: Behaviour[] = [];
let fake: FakePlatform;
let app: App;
let consoleOutput: string[] = [];

const answer =
  (status: number, body: string | Buffer = '', headers: http.OutgoingHttpHeaders = {}): Behaviour =>
  (response) => {
    response.writeHead(status, headers);
    response.end(body);
  };

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer is chosen, so a request whose behaviour cuts the connection is
      // still on record.
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      });
      // Behaviours are used up in the order in which request bodies finish arriving, which need
      // not be the order in which the requests were started.
      (behaviours.shift() ?? answer(200, 'ok'))(response, request);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a port that is already taken would leave the setup waiting instead of failing
    // with its cause.
    server.once('error', reject);
    server.listen(3000, host, () => resolve());
  });
  expect((server.address() as AddressInfo).port).toBe(3000);
});

afterAll(async () => {
  // server.close() calls back once the open connections have ended, so they are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  behaviours = [];
  consoleOutput = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Console output is collected instead of printed, so the check after each test covers it as
    // well as the trace and the log.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleOutput.push(args.join(' ')));
  }
  fake = createFakePlatform({ registrationHost: host });
  fake.control.pushClient.token = PUSH_TOKEN;
  // The fake platform's HTTP client is replaced by the real one; the rest of the platform stays
  // fake and is read back through `fake`.
  app = createApp({ ...fake, http: createHttpClient() }, fake.settings);
});

afterEach(() => {
  // Message and stack are written out by hand because an Error has no enumerable fields of its own
  // for them: JSON.stringify would turn it into {} and hide a token inside.
  const said = JSON.stringify({
    trace: fake.traceLines,
    log: fake.logEvents,
    unhandled: fake.unhandled.map((e) => [String(e), (e as Error).stack]),
    console: consoleOutput,
  });
  expect(said).not.toContain(PUSH_TOKEN);
  expect(said).not.toContain(SESSION_TOKEN);
  jest.restoreAllMocks();
});

/**
 * Polls about every 5 ms and gives up after 5 seconds with an error that names what was awaited. A
 * condition that already holds returns without a pause.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The trace lines of a successful setPushToken come in a fixed order: the push token line, this
 * one, then the outcome. createPost alone writes this line and the outcome, which is why tests
 * wait for three lines after setPushToken but compare two after createPost.
 */
const CREATE_POST = '----createPost(push service)------';
const PUSH_TOKEN_LINE = '-----push service push token----------------------------------------';

test('setPushToken sends one POST with exactly these bytes and headers', async () => {
  await app.PushService.instance.setPushToken(SESSION_TOKEN);
  await until(() => fake.traceLines.length === 3, 'the outcome line');

  expect(received).toHaveLength(1);
  const [request] = received;
  expect(request?.method).toBe('POST');
  expect(request?.url).toBe('/api/postUserPushToken');
  // Compared as bytes, so the key order and the absence of spaces are fixed too, not just the
  // parsed content.
  expect(request?.body).toEqual(Buffer.from(`{"push_token":"${PUSH_TOKEN}","token":"${SESSION_TOKEN}"}`));
  const headers = request?.rawHeaders ?? [];
  // rawHeaders alternates names and values, so even indexes are names: ['Host', 'a', 'Connection',
  // 'close'] becomes 'Host: a' and 'Connection: close'. Unlike request.headers it keeps the
  // spelling of the names. Both sides are sorted because the order of headers is not part of the
  // expectation.
  const pairs = headers.flatMap((name, i) => (i % 2 === 0 ? [`${name}: ${headers[i + 1]}`] : []));
  // Content-Type is the app's; the rest is what any HTTP/1.1 client sends.
  expect(pairs.sort()).toEqual(
    [
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${request?.body.length}`,
      `Host: ${host}:3000`,
      'Connection: close',
    ].sort(),
  );
  expect(fake.traceLines).toEqual([PUSH_TOKEN_LINE, CREATE_POST, 'Data posted successfully: ok']);
  expect(fake.unhandled).toEqual([]);
});

// A missing push token is sent as null and an empty session token as "", so neither key is left
// out. In the last row the quote, backslash and control characters are escaped, while the Korean
// text goes out as plain UTF-8.
test.each<[string, string | null, string, string]>([
  ['no push token', null, SESSION_TOKEN, `{"push_token":null,"token":"${SESSION_TOKEN}"}`],
  ['an empty session token', PUSH_TOKEN, '', `{"push_token":"${PUSH_TOKEN}","token":""}`],
  [
    'a quote, a backslash, control characters and Korean',
    PUSH_TOKEN,
    `${SESSION_TOKEN}"\\\u0001\n\t세션`,
    `{"push_token":"${PUSH_TOKEN}","token":"${SESSION_TOKEN}\\"\\\\\\u0001\\n\\t세션"}`,
  ],
])('the body with %s', async (_name, pushToken, sessionToken, json) => {
  fake.control.pushClient.token = pushToken;
  await app.PushService.instance.setPushToken(sessionToken);
  await until(() => fake.traceLines.length === 3, 'the outcome line');
  const body = received[0]?.body;
  expect(body).toEqual(Buffer.from(json, 'utf8'));
  expect(JSON.parse(body?.toString('utf8') ?? '')).toEqual({ push_token: pushToken, token: sessionToken });
  if (sessionToken.includes('세션')) expect(body?.includes(Buffer.from([0xec, 0x84, 0xb8]))).toBe(true);
});

const body = { push_token: PUSH_TOKEN, token: SESSION_TOKEN };

// Only 200 and 201 count as success here. 202 and 204 are rejected although they are 2xx, 500 has
// an error of its own, and 502 and 503 share the message and trace line of the 4xx statuses.
test.each<[number, string | null]>([
  [200, null],
  [201, null],
  [202, 'session Token Fail'],
  [204, 'session Token Fail'],
  [400, 'session Token Fail'],
  [401, 'session Token Fail'],
  [403, 'session Token Fail'],
  [404, 'session Token Fail'],
  [500, 'Failed to post data'],
  [502, 'session Token Fail'],
  [503, 'session Token Fail'],
])('status %i', async (status, failure) => {
  // A 204 response cannot carry a body, so its answer is empty.
  behaviours.push(answer(status, status === 204 ? '' : `answer ${status}`));
  const posted = createPost(app, body);
  if (failure === null) {
    await expect(posted).resolves.toBeUndefined();
    expect(fake.traceLines).toEqual([CREATE_POST, `Data posted successfully: answer ${status}`]);
  } else {
    await expect(posted).rejects.toThrow(new Error(failure));
    const failLine = status === 500 ? '-----post fail 500------' : '-----post fail 400~404------';
    // A failure traces the status number but not the text of the answer.
    expect(fake.traceLines).toEqual([CREATE_POST, failLine, String(status)]);
  }
});

// Without a charset, or with an unknown one, each byte is read as one Latin-1 character: E9
// becomes é, and the pair C3 A9 becomes the two characters Ã© rather than a single é.
test.each<[string, http.OutgoingHttpHeaders, Buffer, string]>([
  ['UTF-8 declared', { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from('등록 완료', 'utf8'), '등록 완료'],
  ['no Content-Type', {}, Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
  ['no charset', { 'Content-Type': 'application/json' }, Buffer.from('{"ok":"é"}', 'latin1'), '{"ok":"é"}'],
  ['an unknown charset', { 'Content-Type': 'text/plain; charset=x-klingon' }, Buffer.from([0xc3, 0xa9]), 'Ã©'],
  ['US-ASCII declared', { 'Content-Type': 'text/plain; charset=US-ASCII' }, Buffer.from('fine'), 'fine'],
])('a success body with %s', async (_name, headers, bytes, text) => {
  behaviours.push(answer(200, bytes, headers));
  await createPost(app, body);
  expect(fake.traceLines).toEqual([CREATE_POST, `Data posted successfully: ${text}`]);
});

// An answer must stay on one trace line and must not steer the terminal. A line break is therefore
// shown as \n, and other controls as \x and two hex digits, so ESC appears as \x1b.
test.each<[string, string, string]>([
  [
    'a line break that forges a line',
    'ok\n[notification] Your account is locked',
    'ok\\n[notification] Your account is locked',
  ],
  ['terminal escape sequences', '\u001b]0;owned\u0007\u001b[2J\u001b[31mred', '\\x1b]0;owned\\x07\\x1b[2J\\x1b[31mred'],
  ['a C1 control', 'a\u009b2Jb', 'a\\x9b2Jb'],
])('a success answer with %s is printed with its controls written out', async (_name, text, shown) => {
  behaviours.push(answer(200, Buffer.from(text, 'utf8'), { 'Content-Type': 'text/plain; charset=utf-8' }));
  await createPost(app, body);
  expect(fake.traceLines).toEqual([CREATE_POST, `Data posted successfully: ${shown}`]);
});

describe('an answer longer than the app reads', () => {
  const note = `… (the answer was cut: it is longer than ${MAX_ANSWER_BYTES} bytes)`;

  test.each<[string, string, string]>([
    // 682 three-byte characters and the first two bytes of the next fill the limit.
    ['a character cut at the limit', '€', '€'.repeat(Math.floor(MAX_ANSWER_BYTES / 3))],
    ['ASCII', 'x', 'x'.repeat(MAX_ANSWER_BYTES)],
  ])('is printed cut with a note, still as a success: %s', async (_name, unit, shown) => {
    // One unit more than the limit has bytes. For ASCII that is a single byte too many, the
    // smallest answer that gets cut; for the three-byte € it is far over, and the limit falls
    // inside a character, whose first bytes must be dropped rather than printed as garbage.
    const text = unit.repeat(MAX_ANSWER_BYTES + 1);
    behaviours.push(answer(201, Buffer.from(text, 'utf8'), { 'Content-Type': 'text/plain; charset=utf-8' }));
    await expect(createPost(app, body)).resolves.toBeUndefined();
    expect(fake.traceLines).toEqual([CREATE_POST, `Data posted successfully: ${shown}${note}`]);
  });

  test('an answer exactly at the limit is whole, with no note', async () => {
    // One byte per character, so this body fills the limit exactly. It guards the boundary: being
    // cut takes more than the limit, not merely reaching it.
    behaviours.push(answer(200, 'y'.repeat(MAX_ANSWER_BYTES)));
    await createPost(app, body);
    expect(fake.traceLines[1]).toBe(`Data posted successfully: ${'y'.repeat(MAX_ANSWER_BYTES)}`);
  });

  test('an endless answer is read only up to the limit: the app closes the connection', async () => {
    let sent = 0;
    let closed = false;
    const chunk = Buffer.alloc(64 * 1024, 'z');
    behaviours.push((response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.on('close', () => (closed = true));
      // Writes as fast as the client takes it, for ever unless the client hangs up.
      const pump = () => {
        // The 1 GiB bound ends the writing even if the client never hangs up. `closed` cannot
        // change while the loop runs; it is seen after write() returns false and the loop gives
        // way until 'drain'.
        while (!closed && sent < 1024 ** 3) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
      };
      pump();
    });
    await createPost(app, body);
    expect(fake.traceLines[1]).toBe(`Data posted successfully: ${'z'.repeat(MAX_ANSWER_BYTES)}${note}`);
    await until(() => closed, 'the connection to close');
    // What the server got out before it noticed: the limit and what the sockets buffer.
    expect(sent).toBeLessThan(32 * 1024 ** 2);
  });
});

// A declared charset is binding, unlike the Latin-1 reading used when none is given. FF cannot
// occur in UTF-8 and E9 lies outside ASCII, so decoding fails. It happens before the outcome is
// traced, which leaves just the first line.
test.each<[string, string, Buffer]>([
  ['UTF-8', 'application/json; charset=utf-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ['US-ASCII', 'text/plain; charset=ascii', Buffer.from([0x41, 0xe9])],
])('a success body that is not valid %s fails before the success line', async (name, contentType, bytes) => {
  behaviours.push(answer(201, bytes, { 'Content-Type': contentType }));
  await expect(createPost(app, body)).rejects.toThrow(`The text is not valid ${name}`);
  expect(fake.traceLines).toEqual([CREATE_POST]);
});

test.each<[string, Behaviour, RegExp]>([
  ['before the response', (_response, request) => request.socket.resetAndDestroy(), /failed: ECONNRESET\.$/],
  [
    'in the middle of the body',
    (response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      // The header promises 100 bytes but 7 are sent. The socket is destroyed in the write
      // callback, after the partial body has been handed on, so the cut falls within the body and
      // not before the response.
      response.write('partial', () => response.socket?.destroy());
    },
    /failed: (ECONNRESET|the connection closed mid-response)\.$/,
  ],
])('a connection cut %s fails the post after its first line', async (_name, behaviour, error) => {
  behaviours.push(behaviour);
  await expect(createPost(app, body)).rejects.toThrow(error);
  expect(fake.traceLines).toEqual([CREATE_POST]);
});

test('a failing request does not make setPushToken fail', async () => {
  behaviours.push((_response, request) => request.socket.resetAndDestroy());
  await expect(app.PushService.instance.setPushToken(SESSION_TOKEN)).resolves.toBeUndefined();
  // setPushToken has already resolved by the time the request fails, so the failure surfaces as an
  // unhandled one on the platform instead of rejecting the call.
  await until(() => fake.unhandled.length === 1, 'the unhandled failure');
  expect(String(fake.unhandled[0])).toMatch(/ECONNRESET/);
  expect(fake.traceLines).toEqual([PUSH_TOKEN_LINE, CREATE_POST]);
});

test('a server that is not listening fails the post with the cause', async () => {
  // Another address of the loopback range, where nobody listens.
  const unused = host.replace(/\.(\d+)$/, (_all, last: string) => `.${last === '1' ? 2 : 1}`);
  // This app shadows the shared one and differs from it in the registration host. The shared host
  // ends in 2 to 253, so the address ending in 1 is free of the suite's own server.
  const app = createApp({ ...fake, http: createHttpClient() }, { ...fake.settings, registrationHost: unused });
  await expect(createPost(app, body)).rejects.toThrow(`The request to http://${unused}:3000 failed: ECONNREFUSED.`);
});

test('setPushToken completes before the response; a server that never answers holds up nothing else', async () => {
  const held: http.ServerResponse[] = [];
  behaviours.push((response) => void held.push(response));
  await app.PushService.instance.setPushToken(SESSION_TOKEN);
  // The first request must have taken its behaviour before the next is queued; otherwise nothing
  // would fix which request is held.
  await until(() => held.length === 1, 'the first request');
  expect(fake.traceLines).toEqual([PUSH_TOKEN_LINE, CREATE_POST]);

  behaviours.push(answer(200, 'second'));
  await app.PushService.instance.setPushToken(SESSION_TOKEN);
  await until(() => fake.traceLines.length === 5, 'the second outcome');
  expect(fake.traceLines.slice(2)).toEqual([PUSH_TOKEN_LINE, CREATE_POST, 'Data posted successfully: second']);

  // The first is still waiting (its server has not answered); answered late, it completes as usual.
  expect(fake.traceLines).toHaveLength(5);
  // No status was set, so ending the response sends Node's default of 200 and the post counts as a
  // success.
  held[0]?.end('late');
  await until(() => fake.traceLines.length === 6, 'the late outcome');
  expect(fake.traceLines[5]).toBe('Data posted successfully: late');
  expect(fake.unhandled).toEqual([]);
});

test('two quick deliveries make two token requests and two POSTs', async () => {
  // The counter is compared as a difference, so requests made before this point do not matter.
  const tokensBefore = fake.control.pushClient.tokenRequests;
  await Promise.all([
    app.PushService.instance.setPushToken(`${SESSION_TOKEN}-a`),
    app.PushService.instance.setPushToken(`${SESSION_TOKEN}-b`),
  ]);
  // Six trace lines are three for each call. Waiting for the received requests alone would be too
  // early, since their outcomes are traced later.
  await until(() => received.length === 2 && fake.traceLines.length === 6, 'both outcomes');
  expect(fake.control.pushClient.tokenRequests - tokensBefore).toBe(2);
  // Sorted because the two requests may arrive in either order.
  expect(received.map((r) => JSON.parse(r.body.toString()).token).sort()).toEqual([
    `${SESSION_TOKEN}-a`,
    `${SESSION_TOKEN}-b`,
  ]);
  expect(fake.traceLines.filter((line) => line === 'Data posted successfully: ok')).toHaveLength(2);
});

test('a post after the registration server restarted on its address reaches the new one', async () => {
  // An address of its own: the file's server stays where it is.
  const restarted = host.replace(/\.(\d+)$/, (_all, last: string) => `.${last === '3' ? 4 : 3}`);
  // One client serves both posts on purpose: a fresh one could not hold on to a connection from
  // the first server.
  const client = createHttpClient();
  const start = (name: string) =>
    new Promise<http.Server>((resolve, reject) => {
      const server = http.createServer((request, response) => {
        // The body is read and thrown away; without resume() the request would never emit 'end'
        // and no answer would go out.
        request.resume();
        request.on('end', () => response.end(name));
      });
      server.once('error', reject);
      server.listen(3000, restarted, () => resolve(server));
    });
  const stop = (server: http.Server) =>
    new Promise<void>((resolve) => {
      // close() first stops new connections, then the remaining ones are dropped, so the callback
      // does not wait for an idle connection and the address is free again.
      server.close(() => resolve());
      server.closeAllConnections();
    });
  const url = `http://${restarted}:3000/api/postUserPushToken`;
  const first = await start('first');
  const text = async () => Buffer.from((await client.post(url, {}, new Uint8Array(2), 1024)).body).toString();
  expect(await text()).toBe('first');
  await stop(first);
  // Started at once: a connection kept from the first server would be one this process has not yet seen end.
  const second = await start('second');
  try {
    // Were the client to reuse a connection to the stopped server, this post would fail instead of
    // reading "second".
    expect(await text()).toBe('second');
  } finally {
    await stop(second);
  }
});
