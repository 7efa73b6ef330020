/*
 * Starts real registration servers on loopback sockets, posts to them, and compares the HTTP
 * answer with what `received` holds and what was printed. The tests that pass HOST share one
 * address and port 3000, so each has to close its server in `finally` before the next can bind.
 * Output, clock and the connection check go in as options, which lets a test capture lines in an
 * array and move time without waiting. One test goes through the app's own HTTP client instead,
 * since there the server starts only when its name is resolved.
 */
import { request } from 'node:http';
import { createHttpClient } from './http';
import { maskToken, REFUSAL_QUIET_MS, registrationServerOnDemand, startRegistrationServer } from './registrationServer';
import { listeningOn } from '../testing/listeningSockets';

// A loopback address of this file's own, so port 3000 never clashes with other runs.
const HOST = `127.${1 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${2 + Math.floor(Math.random() * 250)}`;

/**
 * Resolves with whatever status came back, refusals included, and rejects when the request itself
 * fails, so a test that merely awaits it fails if the server cannot be reached.
 */
function post(url: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A connection of its own: a kept-alive one may still be to the server of an earlier test
    // on this address, whose end this process has not yet read.
    const req = request(
      url,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // `end` fires only once the body has been consumed, which the `data` listener above sees
        // to; without a reader the promise would stay pending.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('shows what it received without printing either token in full', async () => {
  const lines: string[] = [];
  const server = await startRegistrationServer({ host: HOST, print: (line) => lines.push(line) });
  try {
    const pushToken = 'fcm-token-0123456789abcdefghijklmnopqrstuvwxyz';
    const session = 'session-token-abcdefghijklmnop';
    const answer = await post(server.url, JSON.stringify({ push_token: pushToken, token: session }));
    // A JSON null push token and a token too short to abbreviate: the first is kept as null, the
    // second is printed as its length alone.
    await post(server.url, JSON.stringify({ push_token: null, token: 'short' }));
    expect(answer.status).toBe(200);
    expect(server.url).toBe(`http://${HOST}:3000/api/postUserPushToken`);
    // `received` holds the tokens in full; masking applies to the printed line only.
    expect(server.received.map((r) => [r.pushToken, r.token])).toEqual([
      [pushToken, session],
      [null, 'short'],
    ]);
    expect(lines).toEqual([
      `[registration] push_token=${maskToken(pushToken)} token=${maskToken(session)}`,
      '[registration] push_token=null token=(5 characters)',
    ]);
    // The expected lines above are built with `maskToken` itself, so they would match even if it
    // returned its input. This check is the one that proves the masking hides something.
    for (const secret of [pushToken, session, 'short']) expect(lines.join('\n')).not.toContain(secret);
  } finally {
    await server.close();
  }
});

test('instances started at once without a host each take a loopback address of their own on port 3000', async () => {
  // The three race for addresses: binding decides, and one that finds an address taken moves on to
  // the next. `Promise.all` keeps their order, so index i below pairs each server with
  // `session-i`.
  const servers = await Promise.all([1, 2, 3].map(() => startRegistrationServer({ print: () => {} })));
  try {
    const hosts = servers.map((s) => s.host);
    expect(new Set(hosts).size).toBe(3);
    for (const server of servers) {
      expect(server.host).toMatch(/^127\.0\.0\.\d{1,3}$/);
      expect(server.url).toBe(`http://${server.host}:3000/api/postUserPushToken`);
    }
    // Each hears only what was sent to its own address.
    await Promise.all(servers.map((s, i) => post(s.url, JSON.stringify({ push_token: null, token: `session-${i}` }))));
    expect(servers.map((s) => s.received.map((r) => r.token))).toEqual([['session-0'], ['session-1'], ['session-2']]);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
});

/** One raw request: any method, headers and body, on a connection of its own. */
function send(
  url: string,
  headers: Record<string, string>,
  body: string | Buffer,
): Promise<{ status: number; body: string } | { error: string }> {
  // Never rejects: a failed connection becomes `{ error }`, because a server that refuses may
  // close before its answer is read, and the caller decides whether that is acceptable.
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      // Covers a connection cut after the headers arrived, when `end` would not come. If several
      // of these events fire, the first to settle the promise wins.
      res.on('error', (error) => resolve({ error: error.message }));
    });
    req.on('error', (error) => resolve({ error: error.message }));
    req.end(body);
  });
}

test('a server made on demand listens only once the app first posts to its name, and answers from then on', async () => {
  const server = registrationServerOnDemand({ print: () => {} });
  try {
    expect(server.host).toMatch(/^registration-[0-9a-f]{12}\.invalid$/);
    expect(server.url).toBe(`http://${server.host}:3000/api/postUserPushToken`);
    // Nothing of this process listens on port 3000: the server costs nothing yet.
    expect(listeningOn(3000)).toEqual([]);
    // `address` is a getter over the server's current state, so the same object gives the real
    // address further down, once listening has succeeded.
    expect(server.address).toBeNull();
    // The app's HTTP client, which asks the server for its name's address as it connects.
    const client = createHttpClient(undefined, (name) => server.resolve(name));
    const registerAs = (token: string) =>
      client.post(
        server.url,
        { 'content-type': 'application/json' },
        new TextEncoder().encode(JSON.stringify({ push_token: 'push', token })),
        1000,
      );
    // The elements are awaited in turn, so the second post starts after the first is answered.
    // Both resolve the same name and get the one stored listening promise, hence a single address
    // below.
    const answers = [await registerAs('first'), await registerAs('second')];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(server.received.map((r) => r.token)).toEqual(['first', 'second']);
    // Listening now, on one loopback address of its own.
    expect(server.address).toMatch(/^127\.0\.0\.\d+$/);
    expect(listeningOn(3000)).toEqual([server.address]);
    // Reached at that address by any other name, it refuses: only the app's posts name it.
    expect((await post(`http://${server.address}:3000/api/postUserPushToken`, '{}')).status).toBe(421);
    // A foreign name gives plain null, not a promise, and does so whether or not the server is
    // listening.
    expect(server.resolve('registration.example')).toBeNull();
  } finally {
    await server.close();
  }
  expect(listeningOn(3000)).toEqual([]);
  // Closing is final: asking for the server's own name afterwards yields a rejected promise and
  // does not start it again.
  await expect(server.resolve(server.host)).rejects.toThrow('The registration server is closed.');
});

describe('what the server takes', () => {
  const json = JSON.stringify({ push_token: 'fcm-token-0123456789', token: 'session-token-0123456789' });

  // The server checks the Host, then the media type, then the size, so each row is valid up to the
  // check it is meant to fail. The media type is compared whole after cutting at `;`, which is why
  // `application/jsonx` fails. In the last row the token alone is 70 × 1024 = 71,680 bytes, over
  // the default limit of 65,536.
  test.each<[string, (url: string) => Record<string, string>, string | Buffer, number]>([
    // What a page's fetch(url, { mode: 'no-cors', method: 'POST', body }) sends.
    ['a no-cors post of a page (text/plain)', () => ({ 'content-type': 'text/plain;charset=UTF-8' }), json, 415],
    ['a form post', () => ({ 'content-type': 'application/x-www-form-urlencoded' }), 'token=x', 415],
    ['no content type', () => ({}), json, 415],
    ['JSON under a look-alike type', () => ({ 'content-type': 'application/jsonx' }), json, 415],
    // A page that reached the address through a name of its own.
    [
      'a post naming another host',
      () => ({ 'content-type': 'application/json', host: 'evil.example:3000' }),
      json,
      421,
    ],
    [
      'a body over the limit',
      () => ({ 'content-type': 'application/json' }),
      JSON.stringify({ push_token: null, token: 'x'.repeat(70 * 1024) }),
      413,
    ],
  ])('%s is refused and neither kept nor told', async (_what, headers, body, status) => {
    const lines: string[] = [];
    const told: unknown[] = [];
    const server = await startRegistrationServer({
      host: HOST,
      print: (line) => lines.push(line),
      onReceive: (r) => told.push(r),
    });
    try {
      const answer = await send(server.url, headers(server.url), body);
      // A body over the limit may see its connection end before the answer is read.
      if ('status' in answer) expect(answer.status).toBe(status);
      else expect(status).toBe(413);
      expect(server.received).toEqual([]);
      expect(told).toEqual([]);
      // Exactly one line: the refusal, with no registration line beside it.
      expect(lines).toEqual([expect.stringMatching(/^\[registration\] refused: /)]);
      // The app's own post is still taken afterwards.
      expect(await send(server.url, { 'content-type': 'application/json; charset=utf-8' }, json)).toEqual({
        status: 200,
        body: '{"result":"registered"}',
      });
      expect(server.received.map((r) => r.token)).toEqual(['session-token-0123456789']);
    } finally {
      await server.close();
    }
  });

  test.each([
    ['with its length declared', true],
    ['sent in chunks of unknown length', false],
  ])('a 128 MB post %s is cut off at the limit: the server never reads it', async (_what, declared) => {
    const server = await startRegistrationServer({ host: HOST, print: () => {} });
    const total = 128 * 1024 * 1024;
    try {
      // Streams the body a megabyte at a time and counts what went out before the server ended it.
      const sent = await new Promise<{ sent: number; status: number | null }>((resolve) => {
        // Without a content-length Node sends the body chunked, so the server can only count bytes
        // as they arrive. With one, it refuses on the header before reading any body.
        const req = request(server.url, {
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/json', ...(declared ? { 'content-length': String(total) } : {}) },
        });
        const chunk = Buffer.alloc(1024 * 1024, 0x61);
        let count = 0;
        let done = false;
        // The answer and a connection error can both arrive, in either order; `done` lets the
        // first one settle the result and stops the pump.
        const finish = (status: number | null) => {
          if (done) return;
          done = true;
          req.destroy();
          resolve({ sent: count, status });
        };
        req.on('response', (res) => finish(res.statusCode ?? null));
        req.on('error', () => finish(null));
        const pump = () => {
          while (!done && count < total) {
            count += chunk.length;
            // Waiting for `drain` keeps `count` close to what the socket took. Ignoring the false
            // return would queue all 128 chunks in this process without yielding, and `count`
            // would reach the total whatever the server did.
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          if (!done) req.end();
        };
        pump();
      });
      // Null means the connection broke before the 413 could be read; the byte count below still
      // has to hold.
      if (sent.status !== null) expect(sent.status).toBe(413);
      // What the kernel's buffers took before the end, not the body.
      expect(sent.sent).toBeLessThan(32 * 1024 * 1024);
      expect(server.received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('only the latest registrations are kept', async () => {
    const server = await startRegistrationServer({ host: HOST, print: () => {}, maxKept: 3 });
    try {
      for (let i = 0; i < 5; i++) await post(server.url, JSON.stringify({ push_token: null, token: `session-${i}` }));
      // Five posts with room for three: the fourth pushes out `session-0` and the fifth
      // `session-1`, leaving the rest oldest first.
      expect(server.received.map((r) => r.token)).toEqual(['session-2', 'session-3', 'session-4']);
    } finally {
      await server.close();
    }
  });

  test('with `accepts`, a post on a connection it does not accept is refused', async () => {
    const lines: string[] = [];
    const server = await startRegistrationServer({
      host: HOST,
      print: (line) => lines.push(line),
      // No connection has port -1, so this turns every post away, though its address, Host and
      // JSON type are all right.
      accepts: (connection) => connection.localAddress === HOST && connection.remotePort === -1,
    });
    try {
      expect(await send(server.url, { 'content-type': 'application/json' }, json)).toMatchObject({ status: 403 });
      expect(server.received).toEqual([]);
      expect(lines).toEqual(['[registration] refused: a post that is not from this app']);
    } finally {
      await server.close();
    }
  });

  test('a burst of refused posts is told once, and a later burst again', async () => {
    const lines: string[] = [];
    // The server reads this variable through `now` at each refusal, so adding to it moves the
    // server's clock.
    let now = 1_000_000;
    const server = await startRegistrationServer({
      host: HOST,
      print: (line) => lines.push(line),
      accepts: (connection) => connection.remotePort === -1,
      now: () => now,
    });
    const refusedBurst = () =>
      Promise.all(Array.from({ length: 200 }, () => send(server.url, { 'content-type': 'application/json' }, json)));
    try {
      // Answers are compared as strings because a Set tells objects apart by identity. All 200
      // must collapse into one entry; a single dropped connection would add a second.
      expect(new Set((await refusedBurst()).map((answer) => JSON.stringify(answer)))).toEqual(
        new Set([JSON.stringify({ status: 403, body: 'a post that is not from this app\n' })]),
      );
      // Refusals closer together than the quiet time are one burst, however long it lasts.
      now += REFUSAL_QUIET_MS - 1;
      // At 1,009,999 the last refusal is 9,999 ms old, just under the quiet time, so nothing is
      // printed, but the time of the last refusal moves up to now.
      await refusedBurst();
      expect(lines).toEqual(['[registration] refused: a post that is not from this app']);
      now += REFUSAL_QUIET_MS;
      // At 1,019,999 the gap since that latest refusal is exactly 10,000 ms, and the limit itself
      // already counts as a new burst.
      await refusedBurst();
      expect(lines).toEqual([
        '[registration] refused: a post that is not from this app',
        '[registration] refused: a post that is not from this app',
      ]);
    } finally {
      await server.close();
    }
  });

  test("a posted token's control characters are written out in its line", async () => {
    const lines: string[] = [];
    const server = await startRegistrationServer({ host: HOST, print: (line) => lines.push(line) });
    try {
      await post(
        server.url,
        JSON.stringify({ push_token: '\u001b[2J\u009b', token: '\n[a]\u202e-session-token\u0007' }),
      );
      // Masking runs before escaping, so 20 counts the raw characters: 5 up to U+202E, 14 of
      // `-session-token`, and the bell. The first four and last two survive, with the line feed
      // and bell spelled out so the entry stays on one line.
      expect(lines).toEqual(['[registration] push_token=(5 characters) token=\\n[a]…n\\x07 (20 characters)']);
    } finally {
      await server.close();
    }
  });
});
