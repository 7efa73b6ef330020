// Many calls at once from one page: every call answered, every export its own file.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DesktopAppHandle } from '../run/app';
import { siteLoaded } from '../run/app';
import { startHarness, until, type Harness } from '../testing/harness';

let h: Harness;
let app: DesktopAppHandle;
let root: string;

beforeAll(async () => {
  // The storage root is a fresh one from the harness, because the test later counts everything in
  // its DCIM folder, and siteLoaded has to settle before the page is asked to make calls.
  h = await startHarness();
  root = h.newStorageRoot();
  app = await h.start({ storageRoot: root });
  await siteLoaded(app);
});
afterAll(() => h.close());

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

test('200 calls fired together, 50 of them exports: all answered null, 50 files with their own bytes', async () => {
  const outcome = (await app.page!.evaluate(`(async () => {
    const pictures = [];
    for (let i = 0; i < 50; i++) {
      const bytes = new Uint8Array(2048 + i * 97);
      crypto.getRandomValues(bytes);
      bytes[0] = i;
      pictures.push(btoa(String.fromCharCode(...bytes)));
    }
    const calls = [];
    // One synchronous loop: every call is on its way before the first answer can arrive.
    for (let i = 0; i < 200; i++) {
      if (i % 4 === 0) calls.push(window.MivoraBridge.callHandler('fileDownload', pictures[i / 4], 'image/png', 'n' + i));
      else if (i % 4 === 1) calls.push(window.MivoraBridge.callHandler('openBrowser', 'nosuchscheme:' + i));
      else if (i % 4 === 2) calls.push(window.MivoraBridge.callHandler('noSuchHandler', i));
      else calls.push(window.MivoraBridge.callHandler('sessionDelivery'));
    }
    const results = await Promise.allSettled(calls);
    return {
      answers: results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected: ' + r.reason.message)),
      pictures,
    };
  })()`)) as { answers: unknown[]; pictures: string[] };

  expect(outcome.answers).toEqual(new Array(200).fill(null));

  const dcim = join(root, 'DCIM');
  // A picture gets its final name before its working name goes, and is recorded once the save
  // has answered, after both: wait for all three.
  await until(
    '50 pictures recorded and no working file',
    () =>
      app.activity.of('picture').length === 50 &&
      readdirSync(dcim).filter((f) => f.endsWith('.png')).length === 50 &&
      readdirSync(dcim).length === 50,
    20000,
  );
  const files = readdirSync(dcim);
  expect(files).toHaveLength(50);
  const written = files.map((f) => sha(readFileSync(join(dcim, f)))).sort();
  const sent = outcome.pictures.map((p) => sha(Buffer.from(p, 'base64'))).sort();
  expect(written).toEqual(sent);
  // Each picture is recorded (the shell's card, the kit's pictures) under the name it got,
  // "_1", "_2", … for the exports that shared a second.
  const records = app.activity.of('picture');
  expect(records.map((r) => r.name).sort()).toEqual([...files].sort());
  for (const r of records) {
    expect([r.path, r.hostPath]).toEqual([`/storage/emulated/0/DCIM/${r.name}`, join(dcim, r.name)]);
  }
  expect(app.unhandled).toEqual([]);
});
