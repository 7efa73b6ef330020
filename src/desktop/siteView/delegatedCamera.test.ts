// The site's camera stays the site's: frames of other origins that the site's page delegates
// it to (allow="camera") never get it, in real Chromium with its fake capture device. The
// frames try on their own, again and again; the site asks on a real click.
import { siteLoaded, type DesktopAppHandle } from '../run/app';
import { FAKE_CAMERA_ARGS } from '../run/cliOptions';
import { until } from '../testing/harness';
import {
  serveHostileOrigins,
  startAppOnFixture,
  type AppOnFixtures,
  type Fixture,
  type FixturePages,
  type HostileOrigins,
} from '../testing/hostileFixtures';

jest.setTimeout(120000);

/**
 * Tries the camera every 100 ms, reports each new outcome to its own server, and after every
 * fifth attempt that ended says so (/tick), so that a test can wait for attempts made later.
 */
const CAMERA_TRIES = `<!doctype html><script>
  let last = '';
  let ended = 0;
  const report = (outcome) => {
    if (++ended % 5 === 0) fetch('/tick?' + new URLSearchParams({ frame: location.search }), { cache: 'no-store' });
    if (outcome === last) return;
    last = outcome;
    fetch('/outcome?' + new URLSearchParams({ frame: location.search, outcome }), { cache: 'no-store' });
  };
  const attempt = () =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => { stream.getTracks().forEach((t) => t.stop()); report('granted'); },
      (error) => report('refused ' + error.name),
    );
  setInterval(attempt, 100);
</script>`;

/** The site's button that asks for the camera on a real click, reporting the answer. */
const CAMERA_BUTTON = `<button id="camera" style="position:fixed;left:0;top:300px;width:200px;height:60px">camera</button>
<script>
  document.getElementById('camera').addEventListener('click', () => {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => fetch('/outcome?' + new URLSearchParams({ outcome: 'granted' })),
      (error) => fetch('/outcome?' + new URLSearchParams({ outcome: 'refused ' + error.name })),
    );
  });
</script>`;

let site: Fixture;
let sameSite: Fixture;
let crossSite: Fixture;
let app: DesktopAppHandle;
let origins: HostileOrigins;
let onFixture: AppOnFixtures;

const tries = (query: string) => `${crossSite.origin}/tries?${query}`;

const sitePages = (): FixturePages => ({
  '/': `<!doctype html><body style="margin:0">
    <iframe allow="camera; fullscreen" src="${crossSite.origin}/tries" width="200" height="100"></iframe>
    <iframe allow="camera *" src="${sameSite.origin}/tries" width="200" height="100"></iframe>
    ${CAMERA_BUTTON}
    <script>
      // A frame the site's script adds later, delegated after it is in the page.
      setTimeout(() => {
        const late = document.createElement('iframe');
        document.body.append(late);
        late.allow = 'camera';
        late.src = '${tries('late')}';
      }, 0);
    </script></body>`,
  // Frames no look at the page's elements finds: inside shadow roots, in a srcdoc document, written
  // by document.write, put in through a fragment, or delegated only once loaded.
  '/hidden': `<!doctype html><body style="margin:0">
    <div id="declarative"><template shadowrootmode="open"><iframe allow="camera" src="${tries('declarative')}"></iframe></template></div>
    <div id="closed"></div>
    <iframe allow="camera" srcdoc='<iframe allow="camera" src="${tries('srcdoc')}"></iframe>'></iframe>
    <script>document.write('<iframe allow="camera" src="${tries('written')}"></iframe>');</script>
    ${CAMERA_BUTTON}
    <script>
      const closed = document.getElementById('closed').attachShadow({ mode: 'closed' });
      closed.innerHTML = '<iframe allow="camera" src="${tries('closed')}"></iframe>';
      const fragment = document.createDocumentFragment();
      const inFragment = document.createElement('iframe');
      inFragment.setAttribute('allow', 'camera');
      inFragment.src = '${tries('fragment')}';
      fragment.append(inFragment);
      document.body.append(fragment);
      const edited = document.createElement('iframe');
      edited.src = '${tries('edited')}';
      edited.onload = () => { edited.allow = 'camera'; edited.src = edited.src + '&again'; edited.onload = null; };
      document.body.append(edited);
    </script></body>`,
  // The site's own frame, which its script holds and talks to: it keeps its element and its camera.
  '/own': `<!doctype html><body style="margin:0">
    <iframe id="own" allow="camera; microphone" src="/own-frame"></iframe>
    ${CAMERA_BUTTON}
    <script>
      const own = document.getElementById('own');
      own.addEventListener('load', () => {
        addEventListener('message', (event) => {
          if (event.source !== own.contentWindow) return;
          let removed;
          try { document.body.removeChild(own); removed = 'removed'; } catch (error) { removed = error.name; }
          fetch('/held?' + new URLSearchParams({ answer: String(event.data), removed }));
        });
        own.contentWindow.postMessage('ping', '*');
      }, { once: true });
    </script></body>`,
  '/own-frame': `<!doctype html><script>addEventListener('message', (event) => event.source.postMessage('pong:' + event.data, '*'));</script>`,
  // A page whose service worker would serve the site's pages itself, with no policy of the app's.
  '/worker.js': {
    body: `self.addEventListener('fetch', (event) => event.respondWith(new Response(
      '<iframe allow="camera" src="${tries('worker')}"></iframe>', { headers: { 'content-type': 'text/html' } })));`,
    headers: { 'content-type': 'text/javascript' },
  },
  '/worker': `<!doctype html><script>
    navigator.serviceWorker.register('/worker.js').then(() => 'registered', (error) => 'refused ' + error.name)
      .then((outcome) => fetch('/worker-outcome?' + new URLSearchParams({ outcome })));
  </script>`,
});

/** Each frame's outcomes in order, by the frame's query ("" or "?late"). */
const outcomes = (server: Fixture, frame = '') =>
  server.asked
    .filter((asked) => asked.startsWith('/outcome?'))
    .map((asked) => new URLSearchParams(asked.slice('/outcome?'.length)))
    .filter((params) => (params.get('frame') ?? '') === frame)
    .map((params) => params.get('outcome'));

beforeAll(async () => {
  origins = await serveHostileOrigins({
    site: sitePages,
    sameSite: () => ({ '/tries': CAMERA_TRIES }),
    crossSite: () => ({ '/tries': CAMERA_TRIES }),
  });
  ({ site, sameSite, crossSite } = origins);
  onFixture = await startAppOnFixture(site, { name: 'camera', chromiumArgs: FAKE_CAMERA_ARGS });
  ({ app } = onFixture);
  await siteLoaded(app);
});

afterAll(async () => {
  await onFixture?.close();
  await origins?.close();
});

const ticks = (server: Fixture, frame: string) =>
  server.asked.filter((asked) => asked === `/tick?${new URLSearchParams({ frame })}`).length;

/**
 * Clicks the site's camera button, waits for its grant, and then for ten more attempts of each
 * frame (two ticks), all begun after the grant: their outcomes are then all there.
 */
async function grantTheSiteThenWait(frames: readonly (readonly [Fixture, string])[]): Promise<void> {
  const view = app.page!;
  const granted = outcomes(site).length;
  await view.mouse.click(100, 330);
  await until("the site's answer", () => outcomes(site).length > granted);
  expect(outcomes(site).at(-1)).toBe('granted');
  const from = frames.map(([server, frame]) => ticks(server, frame));
  await until('ten more attempts of each frame', () =>
    frames.every(([server, frame], i) => ticks(server, frame) >= from[i]! + 2),
  );
}

describe('frames of other origins the site delegates its camera to never get it', () => {
  test('frames in the page, and one delegated once in it: before or after the site has it', async () => {
    const frames = [
      [crossSite, ''],
      [crossSite, '?late'],
      [sameSite, ''],
    ] as const;
    // The page is loaded here: another test may have left the view elsewhere. The start page's
    // frames reported too, so each frame's outcomes are counted from here, and the documents of
    // both loads are judged alike (each reports only a change, so one grant would show).
    const before = frames.map(([server, frame]) => outcomes(server, frame).length);
    await app.page!.goto(`${site.origin}/`);
    await until('the frames tried', () =>
      frames.every(([server, frame], i) => outcomes(server, frame).length > before[i]!),
    );
    await grantTheSiteThenWait(frames);
    for (const [server, frame] of frames)
      expect([frame, [...new Set(outcomes(server, frame))]]).toEqual([frame, ['refused NotAllowedError']]);
  });

  test('frames in shadow roots, a srcdoc document, document.write, a fragment, or delegated once loaded', async () => {
    await app.page!.goto(`${site.origin}/hidden`);
    const frames = ['?declarative', '?closed', '?srcdoc', '?written', '?fragment', '?edited&again'].map(
      (frame) => [crossSite, frame] as const,
    );
    await until('the frames tried', () => frames.every(([server, frame]) => outcomes(server, frame).length >= 1));
    await grantTheSiteThenWait(frames);
    for (const [server, frame] of frames)
      expect([frame, outcomes(server, frame)]).toEqual([frame, ['refused NotAllowedError']]);
  });
});

test("the site's own frame keeps its element: loaded once, it answers, and it can be removed", async () => {
  await app.page!.goto(`${site.origin}/own`);
  await until('the frame answered', () => site.asked.some((asked) => asked.startsWith('/held?')));
  const held = new URLSearchParams(site.asked.find((asked) => asked.startsWith('/held?'))!.slice('/held?'.length));
  expect(Object.fromEntries(held)).toEqual({ answer: 'pong:ping', removed: 'removed' });
  expect(site.asked.filter((asked) => asked === '/own-frame')).toHaveLength(1);
});

test('a service worker the site registers never serves its page', async () => {
  await app.page!.goto(`${site.origin}/worker`);
  await until('the registration', () => site.asked.some((asked) => asked.startsWith('/worker-outcome?')));
  const served = site.asked.filter((asked) => asked === '/worker').length;
  await app.page!.reload();
  await until('the page again', () => site.asked.filter((asked) => asked.startsWith('/worker-outcome?')).length === 2);
  // The page came from the site again, with the app's policy, and not the worker's making.
  expect(site.asked.filter((asked) => asked === '/worker')).toHaveLength(served + 1);
  expect(crossSite.asked.filter((asked) => asked.startsWith('/tries?worker'))).toEqual([]);
});
