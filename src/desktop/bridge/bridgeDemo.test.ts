// The demo site's pages drive the four handlers through the desktop host, as a newcomer would.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startRegistrationServer, type RegistrationServer } from '../adapters/registrationServer';
import { parseSettings } from '../../core/settings';
import type { DesktopAppHandle } from '../run/app';
import { startHarness, until, type Harness } from '../testing/harness';

jest.setTimeout(120000);

// A loopback address of this file's own, so the registration port never clashes with others.
const REGISTRATION_HOST = `127.${20 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

/**
 * These are set once in beforeAll and shared by the tests below, so files, trace lines and
 * received registrations carry over from one test to the next.
 */
let h: Harness;
let registration: RegistrationServer;
let app: DesktopAppHandle;
let root: string;

// The registration server is started before the app, whose settings are the harness's own with
// only the registration host replaced, so a device registration has somewhere to arrive.
beforeAll(async () => {
  h = await startHarness();
  registration = await startRegistrationServer({ host: REGISTRATION_HOST, print: () => {} });
  root = h.newStorageRoot();
  app = await h.start({
    storageRoot: root,
    settings: parseSettings({ ...h.settings, registrationHost: REGISTRATION_HOST }),
  });
  await app.webViewReady;
});

// The optional calls matter when beforeAll failed partway: whatever was never assigned is skipped,
// and what did start is still closed.
afterAll(async () => {
  await registration?.close();
  await h?.close();
});

/**
 * Navigation finishing does not by itself mean the bridge is ready, so the ready flag is awaited
 * before a test clicks anything that calls a handler.
 */
async function openDemoPage(path: string): Promise<void> {
  await app.page!.goto(`${h.demo.origin}${path}`);
  await app.page!.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
}

test('the colouring page saves its picture into DCIM', async () => {
  await openDemoPage('/paint');
  const page = app.page!;
  // A data URL is a header, a comma, then the base64 data; part 1 of the split is the data alone.
  // It is read before the click, as the reference for the saved file.
  const expected = Buffer.from(
    (await page.evaluate(`document.getElementById('coloring').toDataURL('image/png').split(',')[1]`)) as string,
    'base64',
  );
  await page.click('#save');
  await page.waitForFunction(`document.getElementById('save-status').textContent.startsWith('Saved')`);
  // The picture gets its name a moment before its working file goes: wait for the one file.
  const only = (names: string[]) => (names.length === 1 && names[0]!.endsWith('.png') ? names[0]! : null);
  await until('the picture alone', () => only(readdirSync(join(root, 'DCIM'))) !== null);
  const name = only(readdirSync(join(root, 'DCIM')));
  expect(name).toMatch(/^mivora_coloring_\d{8}_\d{6}\.png$/);
  const saved = readFileSync(join(root, 'DCIM', name!));
  // Byte 0 of a PNG signature is not a letter; bytes 1 to 3 spell the format's name, and the end
  // index 4 is exclusive.
  expect(saved.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(saved.equals(expected)).toBe(true);
});

test('the home page opens an address and hands a file download to the app', async () => {
  await openDemoPage('/');
  const page = app.page!;
  await page.click('#open-browser');
  await page.waitForFunction(`document.getElementById('bridge-status').textContent.startsWith('Asked')`);
  expect(app.trace).toContain('[launcher] open https://example.org/');
  await page.click('#url-delivery');
  await page.waitForFunction(`document.getElementById('bridge-status').textContent.startsWith('Download handed')`);
  // The page's status only tells that the download was handed over, so the file itself is polled
  // for.
  await until('the downloaded file', () => h.filesUnder(root).includes('Download/mivora-sample.pdf'), 20000);
  // Three levels up from src/desktop/bridge is the project root, where the demo's own copy lies.
  const served = readFileSync(join(__dirname, '../../../demo/public/files/mivora-sample.pdf'));
  expect(readFileSync(join(root, 'Download', 'mivora-sample.pdf')).equals(served)).toBe(true);
});

test('signing in on my page delivers the session, and the device is registered with it', async () => {
  await openDemoPage('/mypage');
  const page = app.page!;
  await Promise.all([page.waitForURL(`${h.demo.origin}/mypage`), page.click('#sign-in-button')]);
  await page.waitForFunction(`document.getElementById('session-status').textContent.includes('registers')`);
  const session = (await page.evaluate(`document.getElementById('session-status').dataset.token`)) as string;
  // The list is not reset between tests, so a registration made during an earlier one would count
  // here too.
  await until('the registration', () => registration.received.length === 1);
  expect(registration.received[0]!.token).toBe(session);
  // Both lines must be in the trace, in either order and among any others.
  expect(app.trace).toEqual(
    expect.arrayContaining(['-----Web session delivery-------', '------webview page set push token, session-----']),
  );
  // Joined into one text, the trace is searched for the token inside lines too; on the array,
  // toContain would only find a line equal to it.
  expect(app.trace.join('\n')).not.toContain(session);
});
