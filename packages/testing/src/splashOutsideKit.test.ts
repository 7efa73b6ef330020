// The short splash is the kit's alone: the desktop host's public start takes no option for it,
// and one slipped in anyway changes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoSite, type DemoSite } from '../../../demo/site';
import { parseSettings } from '../../../src/core/settings';
import { SPLASH_DELAY_MS } from '../../../src/core/splash';
import { startDesktopApp, type DesktopAppHandle, type DesktopAppOptions } from '../../../src/desktop/run/app';

let demo: DemoSite;
let scratch: string;
let app: DesktopAppHandle | null = null;

beforeAll(async () => {
  demo = await startDemoSite();
  scratch = mkdtempSync(join(tmpdir(), 'mivora-splash-'));
});

afterAll(async () => {
  await app?.stop();
  await demo.close();
  rmSync(scratch, { recursive: true, force: true });
});

test('startDesktopApp keeps the 3.4 s splash whatever extra options it is given', async () => {
  const options = {
    settings: parseSettings({ siteOrigin: demo.origin, registrationHost: '127.0.0.1' }),
    storageRoot: join(scratch, 'storage'),
    headless: true,
    out: () => {},
    err: () => {},
    // What the kit's hooks take; here it must be ignored.
    splashDelayMs: 0,
  } as DesktopAppOptions;
  const before = demo.requests.length;
  app = await startDesktopApp(options);
  const view = await app.webViewReady;
  await view.page.waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'load', timeout: 20000 });
  const first = demo.requests[before]!;
  expect(first.at - app.timeline.rootShownAt!).toBeGreaterThanOrEqual(SPLASH_DELAY_MS);
});
