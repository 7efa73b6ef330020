/*
 * Runs the push emulator end to end: messages go in over real HTTP on a random loopback address or
 * straight through its methods, and the tests check what listeners, token callers and the
 * background handler receive. One helper makes the emulators and records them, and a hook after
 * each test closes whatever was recorded. An emulator's port is settled when listen() resolves, so
 * requests are built on the base URL it yields. The last test wires an emulator into the whole app
 * on a fake platform and follows a message from the POST to the printed notification line.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApp } from '../../core/app';
import type { PushMessage } from '../../core/ports';
import { PLACEHOLDER_PUSH_PROJECT } from '../../core/settings';
import { drain, createFakePlatform } from '../../core/testing/fakePlatform';
import { findChromium, launchChromium } from '../browser/chromium';
import { createHttpClient } from './http';
import { createDesktopNotifications } from './notificationShade';
import { createPushEmulator, DEFAULT_INSTANCE_MISSING, parsePushMessage, type PushEmulator } from './pushEmulator';

// A loopback host of this file's own, so parallel runs never share ports.
const host = `127.${1 + Math.floor(Math.random() * 254)}.${Math.floor(Math.random() * 256)}.${2 + Math.floor(Math.random() * 252)}`;

const emulators: PushEmulator[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the emulators over, so a later test does not close them
  // again. Closing one that never listened or is already closed returns at once, which lets a test
  // close its own emulator early.
  await Promise.all(emulators.splice(0).map((e) => e.close()));
});

/**
 * The options are spread after the host, so a test may override it. Without a port the emulator
 * takes a free one. If creation throws, nothing is recorded and there is nothing to close.
 */
function emulator(options: Parameters<typeof createPushEmulator>[0] = {}): PushEmulator {
  const created = createPushEmulator({ host, ...options });
  emulators.push(created);
  return created;
}

/**
 * Resolves for refusals as well, because fetch rejects on network failures and not on error
 * statuses. The emulator's own replies all carry JSON, so the body is parsed whatever the status.
 */
async function send(
  base: string,
  body: string,
  init: { method?: string; path?: string; contentType?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  // fetch throws when a GET carries a body, so the body is dropped for that method.
  const response = await fetch(`${base}${init.path ?? '/push'}`, {
    method: init.method ?? 'POST',
    headers: { 'Content-Type': init.contentType ?? 'application/json' },
    body: init.method === 'GET' ? undefined : body,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('push emulator', () => {
  test('POST /push hands the message to the foreground listeners present at that moment', async () => {
    const push = emulator();
    const base = await push.listen();
    // The dots of the address are escaped so that they match literally; the port is left open
    // because the system picks it.
    expect(base).toMatch(new RegExp(`^http://${host.replace(/\./g, '\\.')}:\\d+$`));
    const client = push.push.defaultClient();

    // Nothing is kept for listeners that come later.
    expect(await send(base, '{"notification":{"title":"early"}}')).toEqual({ status: 200, json: { delivered: 0 } });

    const got: PushMessage[] = [];
    const stop = client.onMessage((m) => got.push(m));
    // The `from` field is there to be dropped: parsing keeps only the notification and data parts,
    // as the last expectation of the test shows.
    const message = { notification: { title: '안녕', body: 'b' }, data: { k: 'v' }, from: 'ignored' };
    expect(await send(base, JSON.stringify(message))).toEqual({ status: 200, json: { delivered: 1 } });
    stop();
    // After stop() the listener is out of the set, so this delivery counts 0 and adds nothing to
    // `got`.
    expect(push.deliver({})).toBe(0);
    expect(got).toEqual([{ notification: { title: '안녕', body: 'b' }, data: { k: 'v' } }]);
  });

  // The emulator checks the path, then the method, the content type, the size and at last the
  // content. Each row breaks one of these and passes those before it, so the expected status can
  // come from one check alone. The last row's 70,000 characters exceed the limit of 64 * 1024 =
  // 65,536 bytes; the size is judged when the request has ended, so the sender still gets its 413.
  test.each<[string, string, { method?: string; path?: string; contentType?: string }, number, string]>([
    ['not JSON', '{"notification":', {}, 400, 'The message is not valid JSON.'],
    ['an array', '[]', {}, 400, 'The push message must be a JSON object.'],
    ['a numeric title', '{"notification":{"title":5}}', {}, 400, 'The notification title must be a string.'],
    ['a numeric data value', '{"data":{"n":1}}', {}, 400, 'The data value "n" must be a string.'],
    ['a form post', 'a=b', { contentType: 'text/plain' }, 415, 'The message must be sent as application/json.'],
    ['a GET', '', { method: 'GET' }, 405, 'Messages are sent with POST.'],
    ['another path', '{}', { path: '/other' }, 404, 'Only /push is served here.'],
    ['a message over 64 KiB', JSON.stringify({ data: { x: 'x'.repeat(70_000) } }), {}, 413, 'larger than'],
  ])('refuses %s', async (_name, body, init, status, error) => {
    const push = emulator();
    const got: PushMessage[] = [];
    // Registered before the request, so the empty `got` at the end proves that the refused message
    // reached no listener, not merely that none was there.
    push.push.defaultClient().onMessage((m) => got.push(m));
    const answer = await send(await push.listen(), body, init);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toContain(error);
    expect(got).toEqual([]);
  });

  describe('answers only to its own name', () => {
    // Connects to the address in `base` while sending a Host header of the caller's choice. With
    // null, setHost is turned off as well; otherwise Node would add the header by itself.
    function postWithHost(base: string, hostHeader: string | null): Promise<{ status: number; body: string }> {
      const url = new URL(`${base}/push`);
      return new Promise((resolve, reject) => {
        const request = http.request(
          url,
          {
            method: 'POST',
            setHost: hostHeader !== null,
            headers: { 'Content-Type': 'application/json', ...(hostHeader === null ? {} : { Host: hostHeader }) },
          },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
          },
        );
        request.on('error', reject);
        request.end('{"notification":{"title":"rebound"}}');
      });
    }

    test.each<[string, number, (port: number) => string | null]>([
      ['its own address and port', 200, (port) => `${host}:${port}`],
      ['localhost in any case', 200, (port) => `LocalHost:${port}`],
      ['another loopback address', 200, (port) => `127.0.0.1:${port}`],
      ['[::1]', 200, (port) => `[::1]:${port}`],
      ['a rebound name', 403, (port) => `attacker.example:${port}`],
      ['a name that ends in a loopback address', 403, (port) => `evil.127.0.0.1:${port}`],
      ['a trailing-dot localhost', 403, (port) => `localhost.:${port}`],
      ['a subdomain of localhost', 403, (port) => `a.localhost:${port}`],
      ['another port', 403, (port) => `${host}:${port === 65535 ? 1 : port + 1}`],
      ['no port', 403, () => host],
      ['an address out of range', 403, (port) => `127.0.0.256:${port}`],
      // Node's own server refuses an HTTP/1.1 request without one before the emulator sees it.
      ['no Host header at all', 400, () => null],
    ])('%s is answered with %d', async (_what, status, hostHeader) => {
      const push = emulator();
      const got: PushMessage[] = [];
      push.push.defaultClient().onMessage((m) => got.push(m));
      const base = await push.listen();
      const answer = await postWithHost(base, hostHeader(Number(new URL(base).port)));
      expect(answer.status).toBe(status);
      if (status === 200) {
        expect(answer.body).toBe('{"delivered":1}');
        expect(got).toHaveLength(1);
      } else {
        // The 400 comes from Node's server and does not carry the emulator's JSON, so the error
        // text is compared for 403 alone.
        if (status === 403) {
          expect(JSON.parse(answer.body)).toEqual({
            error: 'The push emulator answers only to a loopback name with its own port.',
          });
        }
        expect(got).toEqual([]);
      }
    });
  });

  test('in Chromium, a page whose name was rebound to the emulator cannot post to it', async () => {
    const push = emulator();
    const got: PushMessage[] = [];
    push.push.defaultClient().onMessage((m) => got.push(m));
    const base = await push.listen();
    const port = new URL(base).port;
    // The attacker's name now resolves to the emulator's address, as after a DNS rebinding.
    const browser = await launchChromium({
      executablePath: findChromium(),
      headless: true,
      userAgent: 'MivoraPushTest/1.0',
      trustedOrigins: [],
      extraArgs: [`--host-resolver-rules=MAP rebound.test ${host}`],
    });
    try {
      const page = await browser.context.newPage();
      const postFromPage = async (origin: string) => {
        // The document itself is answered with an error, 403 under the rebound name and 404 under
        // the emulator's own. The page still takes the origin of the address it was opened from,
        // and that is what makes the relative fetch below a same-origin request.
        await page.goto(`${origin}/`);
        // The page's own script: same origin, so no preflight stands in its way.
        return page.evaluate<number>(
          `fetch('/push', { method: 'POST', headers: { 'Content-Type': 'application/json' },
             body: JSON.stringify({ notification: { title: 'from a page' } }) }).then((answer) => answer.status)`,
        );
      };
      expect(await postFromPage(`http://rebound.test:${port}`)).toBe(403);
      expect(got).toEqual([]);
      // The same script under the emulator's own name is served, so the refusal above is the name's.
      expect(await postFromPage(base)).toBe(200);
      expect(got).toHaveLength(1);
    } finally {
      await browser.close();
    }
  }, 60000);

  test('listens on the port it is given and only on loopback', async () => {
    const first = emulator();
    const port = Number(new URL(await first.listen()).port);
    // Closing frees the port, so the next emulator can be given the same number.
    await first.close();
    const again = emulator({ port });
    expect(await again.listen()).toBe(`http://${host}:${port}`);
    await expect(emulator({ port }).listen()).rejects.toThrow(`cannot listen on ${host}:${port}: EADDRINUSE.`);
    expect(() => createPushEmulator({ host: '0.0.0.0' })).toThrow('loopback addresses only');
  });

  // The default token has 24 random bytes, and base64url writes 6 bits per character: 24 * 8 / 6 =
  // 32 characters without padding. A null token is kept as null; only an undefined one is replaced
  // by a random token.
  test.each<[string, Parameters<typeof createPushEmulator>[0], string | null | RegExp]>([
    ['a fresh token by default', {}, /^emulator-[A-Za-z0-9_-]{32}$/],
    ['the given token', { token: 'given' }, 'given'],
    ['no token', { token: null }, null],
  ])('token requests yield %s', async (_name, options, expected) => {
    const push = emulator(options);
    const token = await push.push.defaultClient().getToken();
    if (expected instanceof RegExp) expect(token).toMatch(expected);
    else expect(token).toBe(expected);
    expect(push.tokenRequests).toBe(1);
  });

  test('token requests fail on demand; the default instance can be made missing', async () => {
    const push = emulator({ tokenFailure: 'TOO_MANY_REGISTRATIONS' });
    await expect(push.push.defaultClient().getToken()).rejects.toThrow('TOO_MANY_REGISTRATIONS');
    // Both changes act on a running emulator: the failure must be cleared too, since it is checked
    // before the token is returned.
    push.failTokenRequests(null);
    push.setToken('renewed');
    await expect(push.push.defaultClient().getToken()).resolves.toBe('renewed');
    expect(() => emulator({ defaultInstance: false }).push.defaultClient()).toThrow(DEFAULT_INSTANCE_MISSING);
  });

  test('initialisation, background handler, opened-app stream and initial message', async () => {
    const initial = { notification: { title: 'launched' } };
    const push = emulator({ initialMessage: initial });
    // No handler is registered yet, so the message is dropped and the answer is false.
    expect(await push.deliverInBackground({})).toBe(false);
    await push.push.initialize('mivora', PLACEHOLDER_PUSH_PROJECT);
    const background: PushMessage[] = [];
    await push.push.setBackgroundMessageHandler(async (m) => void background.push(m));
    expect(await push.deliverInBackground({ data: { a: 'b' } })).toBe(true);
    const opened: PushMessage[] = [];
    push.push.defaultClient().onNotificationOpenedApp((m) => opened.push(m));
    expect(push.deliverOpenedApp({ notification: {} })).toBe(1);

    expect(push.initializedInstances).toEqual(['mivora']);
    expect(background).toEqual([{ data: { a: 'b' } }]);
    expect(opened).toEqual([{ notification: {} }]);
    // toBe compares identity: the initial message is handed out as the very object from the
    // options, whereas deliver() passes on a copy.
    await expect(push.push.defaultClient().getInitialMessage()).resolves.toBe(initial);
  });

  test('parsePushMessage treats null parts and texts as absent', () => {
    expect(parsePushMessage({ notification: { title: null, body: 'b' }, data: null })).toEqual({
      notification: { body: 'b' },
    });
  });
});

test('a message pushed to the emulator after a session delivery shows one notification line', async () => {
  // Stands in for the registration server, which the app contacts on port 3000 when it is given a
  // push token. The emulator shares the address but takes a free port.
  const registration = http.createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => registration.listen(3000, host, resolve));
  expect((registration.address() as AddressInfo).port).toBe(3000);
  try {
    const fake = createFakePlatform({ registrationHost: host });
    const push = emulator();
    const lines: string[] = [];
    const shade = createDesktopNotifications({ print: (l) => lines.push(l) });
    const app = createApp(
      { ...fake, push: push.push, localNotifications: shade, http: createHttpClient() },
      fake.settings,
    );
    const base = await push.listen();

    // The app listens for messages only after setPushToken, so this early one finds no listener
    // and must not appear in `lines`.
    expect(await send(base, '{"notification":{"title":"before"}}')).toEqual({ status: 200, json: { delivered: 0 } });
    await app.PushService.instance.setPushToken('session');
    // A repeated call must not add a second listener, or the next message would be delivered twice
    // and print two lines.
    await app.PushService.instance.setPushToken('session');
    expect(await send(base, '{"notification":{"title":"Hello","body":"World"}}')).toEqual({
      status: 200,
      json: { delivered: 1 },
    });
    await drain();

    expect(lines).toEqual([
      expect.stringMatching(/^\[notification\] id=[1-9]\d* channel=mivora_ai title=Hello body=World$/),
    ]);
    // One token request for each of the two setPushToken calls.
    expect(push.tokenRequests).toBe(2);

    // A tap in the shell reaches the service's foreground response handler.
    expect(shade.tap(shade.shown()[0]?.id ?? -1)).toBe(true);
    expect(fake.logEvents.filter((e) => e.level === 'warning')).toHaveLength(3);

    // Handing over the same message object twice is two receipts: two notifications, two ids.
    const again: PushMessage = { notification: { title: 'Again', body: 'twice' } };
    push.deliver(again);
    push.deliver(again);
    await drain();
    const ids = shade.shown().map((n) => n.id);
    // The tapped "Hello" is no longer among the shown notifications, which leaves just these two.
    expect(shade.shown().map((n) => n.title)).toEqual(['Again', 'Again']);
    expect(new Set(ids).size).toBe(2);
  } finally {
    await new Promise((resolve) => registration.close(resolve));
  }
});
