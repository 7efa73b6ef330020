// Bad bridge calls from the site's page: each gets its clear error or null, nothing is
// written for it, and the app goes on serving good calls.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { DesktopAppHandle } from '../run/app';
import { siteLoaded } from '../run/app';
import { startHarness, until, type Harness } from '../testing/harness';
import { callFromPage, sendRaw, sendText, type CallOutcome } from './pageCalls';

/**
 * Runs one desktop app for the whole file and throws malformed, oversized and badly timed bridge
 * calls at it from the page. Each case checks the answer the page gets, and then sends a good call
 * to prove that the app still serves. The app, its storage root and its records are shared, so the
 * tests are order-dependent: the earlier ones expect an empty picture folder, and only the last
 * may leave a picture there and moves the page elsewhere.
 */
let h: Harness;
let app: DesktopAppHandle;
let root: string;

beforeAll(async () => {
  h = await startHarness();
  root = h.newStorageRoot();
  app = await h.start({ storageRoot: root });
  await siteLoaded(app);
});
afterAll(() => h.close());
// Each test starts from an empty camera folder: what one saved is not another's to find.
afterEach(() => {
  for (const file of readdirSync(join(root, 'DCIM'))) rmSync(join(root, 'DCIM', file), { force: true });
});

/**
 * Read afresh at each call. It throws if the folder does not exist, so an empty list means an
 * existing folder with nothing in it, hidden files included.
 */
const dcim = () => readdirSync(join(root, 'DCIM'));
const page = () => app.page!;

/** A good call with an effect we can see: the launcher opens a mail address. */
async function expectStillServing(): Promise<void> {
  // The launcher's list of opened addresses grows over the whole run. A fresh random address each
  // time keeps an earlier check's entry from satisfying this one.
  const address = `mailto:check-${randomBytes(4).toString('hex')}@mivora.test`;
  expect(await callFromPage(page(), 'openBrowser', JSON.stringify([address]))).toEqual({ ok: true, result: null });
  expect(app.platform.launcher.opened).toContain(address);
}

/** An error a page can show: one sentence, no stack, no path of ours. */
function expectClearError(outcome: CallOutcome, message: string | RegExp): void {
  expect(outcome.ok).toBe(false);
  // The expectation above has already thrown for a successful outcome; this return only narrows
  // the type so that message can be read.
  if (outcome.ok) return;
  expect(outcome.message).toMatch(message);
  // Rejects a line break, a stack frame such as "at run (", and source or package paths.
  expect(outcome.message).not.toMatch(/\n|\bat .*\(|\/src\/|node_modules/);
}

/**
 * A text wrapped in 1000 lists. It is valid JSON, so the call gets past parsing and is refused for
 * the argument's type, with the message naming just the outermost list.
 */
const deep = `${'['.repeat(1000)}"x"${']'.repeat(1000)}`;

describe('calls the handlers refuse', () => {
  // Each row holds the handler, a label for the title, the arguments as JSON text and the expected
  // message. A string is matched as a part of the message, a regular expression as a pattern.
  test.each<[string, string, string, string | RegExp]>([
    ['sessionDelivery', 'a number token', '[5]', 'sessionDelivery: argument 0 must be text, got a number.'],
    ['sessionDelivery', 'a null token', '[null]', 'sessionDelivery: argument 0 must be text, got null.'],
    ['sessionDelivery', 'a map token', '[{"token":"t"}]', 'sessionDelivery: argument 0 must be text, got a map.'],
    ['sessionDelivery', 'a deeply nested token', `[${deep}]`, 'sessionDelivery: argument 0 must be text, got a list.'],
    ['fileDownload', 'a number picture', '[1, "png", "x"]', 'fileDownload: argument 0 must be text, got a number.'],
    ['fileDownload', 'a list picture', '[["aGk="], "png", "x"]', 'fileDownload: argument 0 must be text, got a list.'],
    ['fileDownload', 'a boolean type', '["aGk=", true, "x"]', 'fileDownload: argument 1 must be text, got a boolean.'],
    ['fileDownload', 'one item', '["aGk="]', 'fileDownload: argument 2 is missing; the call has 1.'],
    ['fileDownload', 'two items', '["aGk=", "png"]', 'fileDownload: argument 2 is missing; the call has 2.'],
    ['urlDelivery', 'a map URL', '[{"url":"x"}]', 'urlDelivery: argument 0 must be text, got a map.'],
    ['urlDelivery', 'a number URL', '[404]', 'urlDelivery: argument 0 must be text, got a number.'],
    ['openBrowser', 'a boolean address', '[false]', 'openBrowser: argument 0 must be text, got a boolean.'],
    ['openBrowser', 'an address that is no URI', '["http://[nope"]', /URI|address/i],
  ])('%s with %s fails with its message', async (name, _label, args, message) => {
    expectClearError(await callFromPage(page(), name, args), message);
    await expectStillServing();
  });
});

describe('messages our page script never sends', () => {
  // What has no call id cannot be answered, as on the phone, where the site's own messages
  // share the channel: it is dropped, and the app goes on serving.
  test.each<[string, string]>([
    ['not an object', '42'],
    ['no call id', '{"name":"openBrowser","args":"[]"}'],
  ])('%s is dropped without an answer', async (_label, text) => {
    // Null here means that no answer came, unlike a call that was answered with a null result.
    expect(await sendText(page(), text)).toBeNull();
    await expectStillServing();
  });

  // The messages are JavaScript object literals in text form, with unquoted keys, so quotes inside
  // args are escaped twice. In the r3 row, args reaches the bridge as the JSON text of a map with
  // the key "0", which parses well but is not a list.
  test.each<[string, string, string]>([
    ['no handler name', '{ id: "r1", args: "[]" }', 'The bridge call has no handler name.'],
    ['argument text that is no JSON', '{ id: "r2", name: "openBrowser", args: "[oops" }', 'not valid JSON'],
    ['arguments that are a map', '{ id: "r3", name: "fileDownload", args: "{\\"0\\":\\"aGk=\\"}" }', 'not an object'],
    ['arguments that are text', '{ id: "r4", name: "fileDownload", args: "\\"aGk=\\"" }', 'not a string'],
    ['arguments that are a number', '{ id: "r5", name: "urlDelivery", args: "7" }', 'not a number'],
    ['arguments that are not text', '{ id: "r6", name: "urlDelivery", args: ["x"] }', 'no argument text'],
  ])('%s is answered with an error', async (_label, message, error) => {
    const answer = (await sendRaw(page(), message)) as { ok: boolean; error?: string };
    expect(answer.ok).toBe(false);
    // Only a part of the error is compared, so the wording around it may change without breaking
    // the row.
    expect(answer.error).toContain(error);
    await expectStillServing();
  });

  // %j prints each text as JSON in the title, which keeps the empty text and the control character
  // readable. The last text is a NUL followed by half of a surrogate pair.
  test.each(['not json at all', '{"id":', '', '\u0000\ud800'])(
    'text %j that is not JSON is dropped without an answer',
    async (text) => {
      expect(await sendText(page(), text)).toBeNull();
      await expectStillServing();
    },
  );
});

describe('calls that answer null', () => {
  test.each<[string, string, string]>([
    ['an unknown handler', 'noSuchHandler', '["aGk=", 1, {"a": [true]}]'],
    ['fileDownload with text that is not base64', 'fileDownload', '["@@not base64@@", "png", "x"]'],
    ['fileDownload with a data-URL prefix', 'fileDownload', '["data:image/png;base64,aGk=", "png", "x"]'],
    ['fileDownload with carriage returns', 'fileDownload', '["aGk=\\r\\naGk=", "png", "x"]'],
    ['fileDownload with spaces', 'fileDownload', '["aGk= aGk=", "png", "x"]'],
    ['fileDownload with URL-safe characters', 'fileDownload', '["a-_k", "png", "x"]'],
    ['openBrowser with a very long address no app opens', 'openBrowser', `["nosuch:${'x'.repeat(2_000_000)}"]`],
  ])('%s answers null and writes nothing', async (_label, name, args) => {
    // Taken before the call, because the list keeps the failures of earlier rows. Waiting for it
    // to grow past this count ties the wait to this row's export.
    const unhandledBefore = app.unhandled.length;
    expect(await callFromPage(page(), name, args)).toEqual({ ok: true, result: null });
    if (name === 'fileDownload') {
      // The export fails on its own, after the call was answered: in the system log only.
      await until('the export to fail', () => app.unhandled.length > unhandledBefore);
      expect(String(app.unhandled.at(-1))).toMatch(/not valid base64|still starts with its data URL prefix/);
    }
    // Checked only after the failed export has been seen; right after the answer the folder could
    // be empty merely because the export had not run yet.
    expect(dcim()).toEqual([]);
    await expectStillServing();
  });
});

test('a 100 MB argument is refused, and the app serves the next call', async () => {
  // The text of 104,857,600 characters is built inside the page, so the test itself does not have
  // to carry it there. Both endings become plain objects, since a rejection would make evaluate
  // throw instead of returning an outcome to check.
  const outcome = (await page().evaluate(`(async () => {
    const huge = 'A'.repeat(100 * 1024 * 1024);
    return window.MivoraBridge.callHandler('fileDownload', huge, 'png', 'x').then(
      (result) => ({ ok: true, result }),
      (error) => ({ ok: false, message: error.message }),
    );
  })()`)) as CallOutcome;
  expectClearError(outcome, /^The bridge (call|message) is too long\.$/);
  expect(dcim()).toEqual([]);
  await expectStillServing();
}, 120000);

test('a long call from a frame inside the page is refused and saves nothing', async () => {
  // The promise resolves on the frame's load event, so the frame's document is there before the
  // test calls the bridge in it.
  await page().evaluate(`new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.src = '/draw';
    frame.onload = resolve;
    document.body.append(frame);
  })`);
  const inner = page()
    .frames()
    .find((frame) => frame !== page().mainFrame())!;
  // 4 characters repeated 1,048,576 times make 4,194,304, a long call. It runs in the inner
  // frame's own window, not in the main page's.
  const outcome =
    (await inner.evaluate(`window.MivoraBridge.callHandler('fileDownload', 'QUJD'.repeat(1024 * 1024), 'png', 'x').then(
    (result) => ({ ok: true, result }),
    (error) => ({ ok: false, message: error.message }),
  )`)) as CallOutcome;
  // The frame has no channel to the app at all: the call fails in the page, before any part is sent.
  expectClearError(outcome, /^The app serves only the site's own page, not a frame in it/);
  // typeof gives 'undefined' for a missing property without throwing, so this shows that the frame
  // has no send function.
  expect(await inner.evaluate('typeof window.__MivoraBridgeSend')).toBe('undefined');
  expect(dcim()).toEqual([]);
  await expectStillServing();
});

test('calls racing a navigation end settled, leave no partial picture, and the next page is served', async () => {
  const bytes = randomBytes(3 * 1024 * 1024);
  const digest = createHash('sha256').update(bytes).digest('hex');
  const recordsBefore = app.activity.all.length;
  const unhandledBefore = app.unhandled.length;
  await page().evaluate(`window.__picture = ${JSON.stringify(bytes.toString('base64'))}`);
  const outcomes = (await page().evaluate(`(async () => {
    const calls = [
      window.MivoraBridge.callHandler('fileDownload', window.__picture, 'png', 'racing'),
      window.MivoraBridge.callHandler('openBrowser', 'mailto:racing@mivora.test'),
    ].map((call) => call.then(() => 'answered', (error) => error.message));
    window.__outcomes = calls;
    location.href = '/draw';
    return 'started';
  })()`)) as string;
  expect(outcomes).toBe('started');
  await page().waitForURL((url) => url.pathname === '/draw', { waitUntil: 'load' });
  // A call of the next page answered: whatever of the old page's calls reached the app came before it.
  await expectStillServing();
  // Whether the picture reached the app before the page went is a race. If it did, its export
  // ends either with the picture at its final name or with a failure; either way no
  // half-written or temporary file may be left.
  const served = app.activity.all
    .slice(recordsBefore)
    .some((r) => r.kind === 'bridgeCall' && r.name === 'fileDownload' && r.outcome === 'answered');
  if (served) {
    await until(
      'the export to end',
      () =>
        app.activity.all.slice(recordsBefore).some((r) => r.kind === 'picture') ||
        app.unhandled.length > unhandledBefore,
    );
  }
  const files = dcim();
  expect(files.filter((f) => !/^mivora_coloring_\d{8}_\d{6}(_\d+)?\.png$/.test(f))).toEqual([]);
  for (const file of files) {
    expect(
      createHash('sha256')
        .update(readFileSync(join(root, 'DCIM', file)))
        .digest('hex'),
    ).toBe(digest);
  }
});
