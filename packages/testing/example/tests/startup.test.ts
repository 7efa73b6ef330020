// A start-up step that fails ends the start at once; the app survives those the phone's app survives.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, launchApp, test, type PermissionKind } from '@mivora/testing/fixture';

// The kit's temporary folders go where TMPDIR says: a folder of this test's own, to see them.
let own = '';
let before: string | undefined;
test.beforeEach(() => {
  before = process.env.TMPDIR;
  own = mkdtempSync(join(tmpdir(), 'startup-'));
  process.env.TMPDIR = own;
});
test.afterEach(() => {
  if (before === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = before;
  rmSync(own, { recursive: true, force: true });
});

const stopping: PermissionKind[] = ['camera', 'mediaLibrary', 'storage'];
for (const kind of stopping) {
  test(`a failing ${kind} request stops the start: launchApp rejects with it and leaves no folder`, async ({
    mivoraBrowser,
    mivoraOrigin,
  }) => {
    await expect(
      launchApp({ origin: mivoraOrigin, browser: mivoraBrowser, permissions: { [kind]: 'error' } }),
    ).rejects.toThrow(`The ${kind} permission request failed.`);
    expect(readdirSync(own)).toEqual([]);
  });
}

test('failing photos and notification requests leave the app running, their errors in the log', async ({
  mivoraBrowser,
  mivoraOrigin,
}) => {
  const log: string[] = [];
  const app = await launchApp({
    origin: mivoraOrigin,
    browser: mivoraBrowser,
    // Refused but askable, so the app asks; both requests fail.
    permissionStates: { notification: 'denied' },
    permissions: { photos: 'error', notification: 'error' },
    onLog: (line) => log.push(line),
  });
  try {
    await app.tapTab('Color');
    expect(new URL(app.page.url()).pathname).toBe('/paint');
    expect(log).toEqual(
      expect.arrayContaining([
        '[unhandled] Error: The photos permission request failed.',
        '[unhandled] Error: The notification permission request failed.',
      ]),
    );
  } finally {
    await app.stop();
  }
});
