// --fake-camera: the demo's camera button gets a video track from Chromium's fake capture device.
import { FAKE_CAMERA_ARGS } from '../run/cliOptions';
import { siteLoaded } from '../run/app';
import { startHarness, type Harness } from '../testing/harness';

jest.setTimeout(120000);

let h: Harness;
beforeAll(async () => {
  h = await startHarness({}, FAKE_CAMERA_ARGS);
});
afterAll(async () => {
  await h?.close();
});

test('the camera button films through the fake device', async () => {
  const app = await h.start();
  // The app's own first load first: a load of the test's beside it would be cut short by it.
  const view = await siteLoaded(app);
  await view.page.goto(`${h.demo.origin}/`);
  await view.page.click('#camera');
  await view.page.waitForFunction("document.getElementById('camera-status').textContent !== 'Camera not asked yet.'");
  expect(await view.page.textContent('#camera-status')).toBe('Camera on: 1 video track(s).');
});
