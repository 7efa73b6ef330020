/*
 * Drives the running desktop app against the harness's local sites and checks where a navigation
 * ends: in the view, in the launcher, or refused. Camera, location and MIDI answers per origin,
 * and a server with an untrusted certificate, are covered as well. One harness serves the whole
 * run, while `app` is reassigned: the first group shares a single app and resets its page and
 * launcher list before each test, and the later tests start their own. Navigations settle
 * asynchronously, so tests wait for an observable result (a URL, a launcher entry, a spy call)
 * before they compare exact lists.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, listen } from '../../../demo/site';
import type { DesktopAppHandle } from '../run/app';
import { siteLoaded } from '../run/app';
import { documentPaths, startHarness, until, type Harness } from '../testing/harness';

let h: Harness;
/**
 * The app under test at the moment. Helpers and table rows read this variable when they run, so a
 * test that starts its own app must assign it before using them.
 */
let app: DesktopAppHandle;

beforeAll(async () => {
  // Chromium's fake camera stands in for a device; permission prompts stay off.
  h = await startHarness(
    // A page whose own script tries to open a window with no user action.
    { '/opener': '<!doctype html><script>window.openResult = String(window.open("/outside"));</script>' },
    ['--use-fake-device-for-media-stream'],
  );
});
afterAll(async () => {
  await h.close();
});

/**
 * Starts an app and returns once its site has loaded, so `page` and `state` can be used at once. A
 * path other than '/' costs a second load, made through `page.goto` and therefore counted as the
 * app's own navigation, not the document's.
 */
async function startOn(path = '/', options: Parameters<Harness['start']>[0] = {}): Promise<DesktopAppHandle> {
  const started = await h.start(options);
  const view = await siteLoaded(started);
  if (path !== '/') {
    await view.page.goto(`${h.demo.origin}${path}`);
  }
  return started;
}

/** The page still answers: no dialog holds it (a page held never answers, and the test times out). */
const responsive = (a: DesktopAppHandle) => a.page!.evaluate(() => document.readyState);

describe('links and script navigations', () => {
  beforeAll(async () => {
    app = await startOn();
  });
  beforeEach(async () => {
    // A fresh document drops whatever elements and page variables the previous test added. Going
    // through `goto` also records an 'app' start, so this load is not taken for one the page made.
    await app.page!.goto(h.demo.origin);
    // Emptied in place, so the launcher keeps writing to the same array the tests read.
    app.platform.launcher.opened.length = 0;
  });

  // Columns: name, starting path, action, and the document paths expected in order. The actions
  // are functions because this table is built before `beforeAll` has assigned `app`. For the
  // script row, '/home' is requested and answers with a redirect to '/', so two paths are expected
  // from one assignment.
  test.each([
    ['a link click', '/', () => app.page!.click('#link-draw'), ['/draw']],
    [
      'a script navigation, redirected',
      '/draw',
      () => app.page!.evaluate(() => (location.href = '/home')),
      ['/home', '/'],
    ],
    ['a form submission, redirected', '/mypage', () => app.page!.click('#sign-in-button'), ['/api/signin', '/mypage']],
    ['a target=_blank link', '/', () => app.page!.click('#link-blank'), ['/draw?from=blank']],
  ])(
    "%s reaches the navigation decision for every document it loads, as the page's own",
    async (_what, from, act, paths) => {
      // Done before the spy is placed, so the load of the starting page does not appear among the
      // recorded decisions.
      if (from !== '/') await app.page!.goto(`${h.demo.origin}${from}`);
      // Each document must reach the decision once, redirects included, started by the top document.
      const decide = jest.spyOn(app.state!.handlers, 'shouldLoadTopDocumentNow');
      // A plain `spyOn` still runs the real handler, so the answers are the app's own. It can be
      // placed after start-up because the view looks the method up on the handlers object at the
      // time of the call.
      try {
        // The wait is set up before the action; a fast load could otherwise fire its event before
        // anyone listens.
        const loaded = app.page!.waitForEvent('load');
        await act();
        await loaded;
        // A redirect hop arrives as a held request of its own and takes the initiator remembered
        // under its network id. So '/' reached through '/home' is still 'topDocument', although no
        // start was reported for '/' itself.
        expect(decide.mock.calls.map(([request]) => [request.url, request.initiator])).toEqual(
          paths.map((path) => [`${h.demo.origin}${path}`, 'topDocument']),
        );
        expect(decide.mock.results.map((result) => result.value)).toEqual(paths.map(() => 'allow'));
        expect(app.page!.url()).toBe(`${h.demo.origin}${paths[paths.length - 1]}`);
      } finally {
        // Later tests use the same app, so the handler must be put back even when an expectation
        // fails.
        decide.mockRestore();
      }
    },
  );

  test('a web link to another host opens inside the view, not in the launcher', async () => {
    await app.page!.click('#link-outside');
    // `waitForURL` also resolves when the page is already at the address, so calling it after the
    // click cannot miss the navigation.
    await app.page!.waitForURL(`${h.other.origin}/outside`);
    expect(await app.page!.textContent('#other')).toContain('/outside');
    expect(app.platform.launcher.opened).toEqual([]);
  });

  test.each([
    ['#link-mailto', 'mailto:hello@mivora.example?subject=Hello'],
    ['#link-tel', 'tel:+15550100'],
    ['#link-sms', 'sms:+15550100?body=Hi'],
    ['#link-market', 'market://details?id=ai.mivora.app'],
  ])('%s goes to the launcher and the view stays on its page', async (link, url) => {
    // Marks the end of the demo server's request log, so the slice below holds just what the click
    // caused.
    const from = h.demo.requests.length;
    await app.page!.click(link);
    await until('the launcher', () => app.platform.launcher.opened.length === 1);
    expect(app.platform.launcher.opened).toEqual([url]);
    expect(app.trace).toContain(`[launcher] open ${url}`);
    expect(await responsive(app)).toBe('complete');
    expect(app.page!.url()).toBe(`${h.demo.origin}/`);
    // An unchanged URL would not reveal a reload of the same page; an empty list of document
    // requests does.
    expect(documentPaths(h.demo.requests.slice(from))).toEqual([]);
  });

  test('a script navigation and a form aimed at a non-web scheme reach the launcher too', async () => {
    // A real key first: the script's gesture is then one the host saw (Playwright's own is not).
    await app.page!.keyboard.press('Shift');
    await app.page!.evaluate(() => {
      location.href = 'tel:+15550199';
    });
    // Chromium starts a posted form itself, and says only which frame it navigates: it takes
    // the user's own click (the top frame's activation) to reach the launcher.
    await app.page!.evaluate(() => {
      const form = document.createElement('form');
      // Chromium announces this address with '?body=' added. `takeTopForm` compares by prefix, so
      // the form's report still pairs with the longer address and the navigation is credited to
      // the top document.
      form.action = 'mailto:form@mivora.example';
      form.method = 'post';
      // Fixed at the top left corner because a raw mouse click does not scroll: the button has to
      // lie inside the viewport already.
      form.innerHTML = '<button id="send-form" style="position:fixed;top:0;left:0">send</button>';
      document.body.append(form);
    });
    // A plain mouse click: Playwright's own click would wait for the navigation to finish.
    const button = (await app.page!.locator('#send-form').boundingBox())!;
    // The centre of the box in viewport coordinates: a 40 by 20 button at (0, 0) would be clicked
    // at (20, 10).
    await app.page!.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await until('both opens', () => app.platform.launcher.opened.length === 2);
    // Waiting before the exact comparison lets a duplicate open that comes late show up as a third
    // entry.
    await app.view!.idle();
    // Chromium writes a posted mailto form as a body parameter.
    expect(app.platform.launcher.opened).toEqual(['tel:+15550199', 'mailto:form@mivora.example?body=']);
    expect(app.page!.url()).toBe(`${h.demo.origin}/`);
  });

  test('a redirect to a non-web scheme reaches the decision once, then the launcher; the view stays', async () => {
    const redirector = createHttpServer((_req, res) => {
      res.writeHead(302, { location: 'mailto:moved@mivora.example' }).end();
    });
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    await listen(redirector, '127.0.0.1', 0, 'redirecting server');
    const decide = jest.spyOn(app.state!.handlers, 'shouldOverrideUrlLoading');
    try {
      const target = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}/moved`;
      await app.page!.keyboard.press('Shift');
      await app.page!.evaluate((address) => {
        location.href = address;
      }, target);
      await until('the launcher', () => app.platform.launcher.opened.length === 1);
      await app.view!.idle();
      // The http address goes to `shouldLoadTopDocumentNow`, so it is absent from this list. The
      // mailto address may be announced by more than one Chromium event; `firstReport` lets it
      // through once within its one-second window.
      expect(decide.mock.calls.map(([request]) => request.url)).toEqual(['mailto:moved@mivora.example']);
      expect(app.platform.launcher.opened).toEqual(['mailto:moved@mivora.example']);
      expect(await responsive(app)).toBe('complete');
      expect(app.page!.url()).toBe(`${h.demo.origin}/`);
    } finally {
      decide.mockRestore();
      await closeServer(redirector);
    }
  });

  test('an intent link whose app is missing loads its web fallback in the view', async () => {
    await app.page!.click('#link-intent');
    await app.page!.waitForURL(`${h.other.origin}/outside`);
    // The raw intent text never reaches the launcher.
    expect(app.platform.launcher.opened.some((u) => u.startsWith('intent:'))).toBe(false);
  });

  test('a custom scheme no app handles is left to the view, which stays usable', async () => {
    const failed = jest.spyOn(app.state!.handlers, 'onReceivedError');
    await app.page!.click('#link-custom');
    // For a scheme the view cannot load, `tryItself` calls `onReceivedError` without starting a
    // load. No page event would mark that moment, so the test waits on the spy.
    await until('the failed load', () => failed.mock.calls.length > 0);
    failed.mockRestore();
    expect(app.platform.launcher.opened).toEqual([]);
    expect(await responsive(app)).toBe('complete');
    expect(app.page!.url()).toBe(`${h.demo.origin}/`);
  });

  test('a failed document load and a failed sub-resource are reported as load errors', async () => {
    const failed = jest.spyOn(app.state!.handlers, 'onReceivedError');
    try {
      // Nothing listens on port 9 of the loopback address.
      await app.page!.evaluate(() => {
        const picture = document.createElement('img');
        picture.src = 'http://127.0.0.1:9/missing.png';
        document.body.append(picture);
      });
      // The picture's failure is awaited before the next load replaces its document; otherwise the
      // two failures could not be told apart by count.
      await until('the failed picture', () => failed.mock.calls.length === 1);
      // Chromium's error page commits afterwards; the next test starts once it has.
      const errorPage = app.page!.waitForEvent('framenavigated');
      await app.state!.webViewController!.loadUrl('http://127.0.0.1:9/');
      // At least two rather than exactly two, since Chromium may report one failed document load
      // twice.
      await until('the failed page', () => failed.mock.calls.length >= 2);
      await errorPage;
    } finally {
      failed.mockRestore();
    }
  });

  test('an about: link stays in the view and loads there', async () => {
    await app.page!.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'blank-page';
      // The fragment tells this navigation apart from any other visit to a plain about:blank.
      link.href = 'about:blank#kept';
      link.textContent = 'blank';
      document.body.prepend(link);
    });
    await app.page!.click('#blank-page');
    await app.page!.waitForURL('about:blank#kept');
    expect(app.platform.launcher.opened).toEqual([]);
  });

  test('a blob: address of the page, which no app opens, is loaded by the view itself', async () => {
    // On a real click: the page's one hand-off without a gesture may be spent by an earlier test
    // (a new document does not renew it), and a blob: address is decided as a hand-off first.
    await app.page!.evaluate(() => {
      const page = new Blob(['<!doctype html><p id="made">made by the page</p>'], { type: 'text/html' });
      const link = document.createElement('a');
      link.id = 'blob-page';
      link.href = URL.createObjectURL(page);
      link.textContent = 'blob';
      document.body.prepend(link);
    });
    await app.page!.click('#blob-page');
    // Matched by protocol because the rest of a blob: address is generated and cannot be known
    // beforehand.
    await app.page!.waitForURL((url) => url.protocol === 'blob:');
    expect(await app.page!.textContent('#made')).toBe('made by the page');
    expect(app.platform.launcher.opened).toEqual([]);
  });

  test('target=_blank and window.open load in the same view; window.open without a gesture opens nothing', async () => {
    // Taken before any click and compared at the end: an equal count shows that no extra window
    // was left open.
    const pages = h.browser.context.pages().length;
    await app.page!.click('#link-blank');
    await app.page!.waitForURL(`${h.demo.origin}/draw?from=blank`);
    await app.page!.goto(`${h.other.origin}/opener`);
    await app.view!.idle();
    // `window.open` returns null when refused, and the page stores it as the string 'null'. Had
    // its script not run, the value would be undefined, so this also proves the attempt was made.
    expect(await app.page!.evaluate(() => (window as unknown as { openResult: string }).openResult)).toBe('null');
    expect(app.page!.url()).toBe(`${h.other.origin}/opener`);
    // Back on the demo origin, so the relative '/mypage' in the button's handler resolves there
    // and not on the other host.
    await app.page!.goto(`${h.demo.origin}/draw?from=blank`);
    await app.page!.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'opener';
      button.textContent = 'open';
      button.onclick = () => window.open('/mypage', '_blank');
      document.body.prepend(button);
    });
    await app.page!.click('#opener');
    await app.page!.waitForURL(`${h.demo.origin}/mypage`);
    expect(h.browser.context.pages().length).toBe(pages);
  });
});

test('a custom scheme the launcher can open goes there', async () => {
  // The schemes the launcher can open are a start option, so this case needs an app of its own.
  app = await startOn('/', { launcherSchemes: ['mivora'] });
  await app.page!.click('#link-custom');
  await until('the launcher', () => app.platform.launcher.opened.length === 1);
  expect(app.platform.launcher.opened).toEqual(['mivora://open/gallery']);
  expect(app.page!.url()).toBe(`${h.demo.origin}/`);
});

test('the camera is granted to the site origin without a prompt and refused to another origin', async () => {
  app = await startOn();
  await app.page!.click('#camera');
  await until('the camera answer', async () =>
    (await app.page!.textContent('#camera-status'))!.startsWith('Camera on'),
  );
  expect(await app.page!.textContent('#camera-status')).toBe('Camera on: 1 video track(s).');
  await app.page!.goto(`${h.other.origin}/outside`);
  // Both outcomes are turned into strings inside the page; a rejected promise would make
  // `evaluate` throw instead of yielding the error's name.
  const answer = await app.page!.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => 'granted',
      (error: Error) => error.name,
    ),
  );
  expect(answer).toBe('NotAllowedError');
});

test.each([
  ['granted', 'Camera on: 1 video track(s).'],
  ['denied', 'Camera refused: NotAllowedError'],
] as const)(
  'a camera refused at start-up is asked for when the site asks; the user answers %s',
  async (answer, shown) => {
    // `statuses` is what the platform reports at start-up, `answers` what the user replies when
    // asked later. The two differ in the 'granted' row, so that row passes only if the app really
    // asks again.
    app = await startOn('/', { permissions: { statuses: { camera: 'denied' }, answers: { camera: answer } } });
    await app.page!.click('#camera');
    // Waits for the initial text to change rather than for a particular result, so one wait serves
    // both rows.
    await until(
      'the camera answer',
      async () => (await app.page!.textContent('#camera-status')) !== 'Camera not asked yet.',
    );
    expect(await app.page!.textContent('#camera-status')).toBe(shown);
    expect(app.platform.permissions.requested).toContain('camera');
  },
);

test('geolocation is refused everywhere (the app holds no location permission); MIDI with system-exclusive messages follows the origin rule', async () => {
  app = await startOn();
  // Page-side text, so the test's compiler adds no helpers the page lacks.
  const ask = () =>
    app.page!.evaluate<[string, string]>(`(async () => {
      const position = await new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('position'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'allowed, but no position'),
          { timeout: 500 },
        ),
      );
      const midi = await navigator.requestMIDIAccess({ sysex: true }).then(() => 'granted', (error) => error.name);
      return [position, midi];
    })()`);
  const [sitePosition, siteMidi] = await ask();
  expect(sitePosition).toBe('denied');
  // Any other result passes: MIDI may fail on a machine for reasons that have nothing to do with
  // permission.
  expect(siteMidi).not.toBe('NotAllowedError');
  await app.page!.goto(`${h.other.origin}/outside`);
  expect(await ask()).toEqual(['denied', 'NotAllowedError']);
});

describe('a server with a certificate Chromium does not trust', () => {
  let dir: string;
  let server: Server;
  let origin: string;
  // Requests that got through the TLS handshake. A refused certificate ends the connection before
  // HTTP begins, so this stays 0.
  let served = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mivora-cert-'));
    // Needs `openssl` on the path and throws if it fails. The subject alternative name matches the
    // loopback address, which leaves the untrusted issuer as the certificate's fault, not a wrong
    // host name.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    server = createServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_req, res) => {
        served++;
        res.writeHead(200, { 'content-type': 'text/html' }).end('<h1 id="secret">loaded</h1>');
      },
    );
    await listen(server as unknown as import('node:http').Server, '127.0.0.1', 0, 'self-signed server');
    const address = server.address();
    // `address()` may also be a string or null by its type; for a server listening on a TCP port
    // it is an object with the port.
    origin = `https://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
  });
  afterAll(async () => {
    await closeServer(server as unknown as import('node:http').Server);
    rmSync(dir, { recursive: true, force: true });
  });

  // Runs `step` up to five times, repeating at once when the document was replaced during the
  // call. Any other error, or the fifth failure, is thrown to the caller, so `step` must be
  // harmless to repeat.
  async function retryWhileNavigating(step: () => Promise<void>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        // The `await` matters: returning the bare promise would let a rejection leave the function
        // without reaching the `catch`.
        return await step();
      } catch (error) {
        if (attempt >= 5 || !String(error).includes('Execution context was destroyed')) throw error;
      }
    }
  }

  test('does not load, and neither reload, a link nor a bypass word can make it load', async () => {
    app = await startOn();
    const asked = jest.spyOn(app.state!.handlers, 'onReceivedServerTrustAuthRequest');
    await app.state!.webViewController!.loadUrl(`${origin}/`);
    await app.state!.webViewController!.reload();
    // Chromium's own bypass word on its certificate page; the refusal is final.
    await app.page!.keyboard.type('thisisunsafe');
    // Chromium reloads its own error page by itself, which can replace the document under us.
    await retryWhileNavigating(() =>
      app.page!.evaluate((target) => {
        location.href = target;
      }, `${origin}/again`),
    );
    // This link belongs to the demo site, so the click also shows that the view can still be used
    // after the refusals.
    await app.page!.click('#link-draw');
    await app.page!.waitForURL(`${h.demo.origin}/draw`);
    await app.page!.evaluate((target) => {
      location.href = target;
    }, `${origin}/third`);
    // Assigning `location.href` returns before the certificate is judged, so the checks below must
    // wait for the spy.
    await until('the third attempt put to the answer', () => asked.mock.calls.length >= 3);
    await app.view!.idle();
    expect(served).toBe(0);
    // The refused third attempt never committed, so the page opened just before it is still the
    // current one.
    expect(app.page!.url()).toBe(`${h.demo.origin}/draw`);
    expect(await app.page!.locator('#secret').count()).toBe(0);
    // Each attempt was put to the app's server-trust answer, which refused it.
    expect(asked.mock.calls.length).toBeGreaterThanOrEqual(3);
    // The handler's result is a promise, hence `resolves`. The exact word matters: the view turns
    // any answer other than 'cancel' into 'continue'.
    await expect(asked.mock.results[0]!.value).resolves.toBe('cancel');
    expect(app.unhandled).toEqual([]);
  });
});
