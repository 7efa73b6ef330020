// The site's camera stays the site's: frames of other origins that the site's page delegates
// it to (allow="camera") never get it, in real Chromium with its fake capture device. The
// frames try on their own, again and again; the site asks on a real click.
import { siteLoaded, type DesktopAppHandle } from './app';
import { FAKE_CAMERA_ARGS } from './options';
import { until } from './testing/harness';
import {
  serveHostileOrigins,
  startAppOnFixture,
  type AppOnFixtures,
  type Fixture,
  type HostileOrigins,
} from './testing/hostileFixtures';

jest.setTimeout(120000);

/** Tries the camera every 100 ms and reports each new outcome to its own server. */
const CAMERA_TRIES = `<!doctype html><script>
  let last = '';
  const report = (outcome) => {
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

let site: Fixture;
let sameSite: Fixture;
let crossSite: Fixture;
let app: DesktopAppHandle;
let origins: HostileOrigins;
let onFixture: AppOnFixtures;

const sitePages = (): Record<string, string> => ({
  '/': `<!doctype html><body style="margin:0">
    <button id="camera" style="position:fixed;left:0;top:300px;width:200px;height:60px">camera</button>
    <iframe allow="camera; fullscreen" src="${crossSite.origin}/tries" width="200" height="100"></iframe>
    <iframe allow="camera *" src="${sameSite.origin}/tries" width="200" height="100"></iframe>
    <script>
      document.getElementById('camera').addEventListener('click', () => {
        navigator.mediaDevices.getUserMedia({ video: true }).then(
          () => fetch('/outcome?' + new URLSearchParams({ outcome: 'granted' })),
          (error) => fetch('/outcome?' + new URLSearchParams({ outcome: 'refused ' + error.name })),
        );
      });
      // A frame the site's script adds later, delegated after it is in the page.
      setTimeout(() => {
        const late = document.createElement('iframe');
        document.body.append(late);
        late.allow = 'camera';
        late.src = '${crossSite.origin}/tries?late';
      }, 0);
    </script></body>`,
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

test('frames of other origins the site delegates its camera to never get it, before or after the site has it', async () => {
  const view = app.page!;
  await until(
    'the frames tried',
    () => outcomes(crossSite).length >= 1 && outcomes(crossSite, '?late').length >= 1 && outcomes(sameSite).length >= 1,
  );
  await view.mouse.click(100, 330);
  await until("the site's answer", () => outcomes(site).length === 1);
  expect(outcomes(site)).toEqual(['granted']);
  // More than a second of tries every 100 ms, with the site holding its grant.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  for (const [server, frame] of [
    [crossSite, ''],
    [crossSite, '?late'],
    [sameSite, ''],
  ] as const) {
    expect(outcomes(server, frame)).toEqual(['refused NotAllowedError']);
  }
});
