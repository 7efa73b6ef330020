// What the app did, recorded as data by the desktop adapters, against the demo site in real Chromium.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { siteLoaded, type DesktopAppHandle } from '../run/app';
import { startHarness, until, type Harness } from '../testing/harness';

// `activity.waitFor` has no time limit of its own, so a record that never comes ends a test only
// through this one.
jest.setTimeout(120000);

/**
 * One harness serves all tests, while `app` and `logged` are replaced before each; two tests start
 * a further app with other sinks and put it in `app`.
 */
let h: Harness;
let app: DesktopAppHandle;
let logged: string[];

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When `startHarness` fails, `h` is still undefined here, and the optional call keeps that first
  // error from being joined by a second one.
  await h?.close();
});
// A new app for each test gives an empty activity record and bridge calls counted from #1 again,
// which the exact call numbers below rely on.
beforeEach(async () => {
  logged = [];
  app = await h.start({ debug: true, err: (line) => void logged.push(line) });
  await app.webViewReady;
});

async function openDemoPage(path: string): Promise<void> {
  // The app's own first load first: a load of the test's beside it would be cut short by it.
  await siteLoaded(app);
  await app.page!.goto(`${h.demo.origin}${path}`);
  // Tests call handlers right after this returns, so a loaded page is not enough: the bridge must
  // also have set its `ready` flag.
  await app.page!.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
}

// Page functions are sent as text: one string, so nothing of the test's own compilation goes along.
const callFromPage = (name: string, ...args: unknown[]) =>
  app.page!.evaluate(
    `window.MivoraBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)})` +
      '.then((result) => ({ result }), (error) => ({ error: error.message }))',
  );

test('a saved picture, a download with its progress and its end, a hand-off and its branch', async () => {
  await openDemoPage('/paint');
  await app.page!.click('#save');
  const picture = await app.activity.waitFor('picture');
  // The name carries eight digits, then six, so it differs from run to run; the path is checked
  // against the recorded name instead of a fixed text.
  expect(picture.name).toMatch(/^mivora_coloring_\d{8}_\d{6}\.png$/);
  expect(picture.path).toBe(`/storage/emulated/0/DCIM/${picture.name}`);
  // A PNG file begins with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are read and
  // the unprintable first one is skipped.
  expect(readFileSync(picture.hostPath).subarray(1, 4).toString('latin1')).toBe('PNG');

  await openDemoPage('/');
  await app.page!.click('#url-delivery');
  // Waiting for the end first means the task's earlier steps are already in the record; they are
  // then picked out by task id.
  const done = await app.activity.waitFor('download', (d) => d.status === 'complete');
  const steps = app.activity.of('download').filter((d) => d.taskId === done.taskId);
  expect(steps[0]).toMatchObject({ status: 'enqueued', progress: 0 });
  // Progress may repeat but not fall: the list must equal its own sorted copy. The comparator
  // matters, as a plain sort compares text and would put 100 before 20.
  expect(steps.map((d) => d.progress)).toEqual([...steps.map((d) => d.progress)].sort((a, b) => a - b));
  expect(done.url).toBe(`${h.demo.origin}/files/mivora-sample.pdf`);
  // Compares the saved bytes with the demo's source file, whose path is relative to the working
  // directory, so the tests must run from the project's root.
  expect(readFileSync(done.hostPath!).equals(readFileSync('demo/public/files/mivora-sample.pdf'))).toBe(true);

  await app.page!.click('#link-mailto');
  const mail = await app.activity.waitFor('launcher');
  // `toEqual` on the whole record also fixes that the address is opened unchanged, with its
  // subject.
  expect(mail).toEqual({
    kind: 'launcher',
    url: 'mailto:hello@mivora.example?subject=Hello',
    branch: 'app',
    opened: 'mailto:hello@mivora.example?subject=Hello',
  });
});

// Each row runs with its own app, so the first `launcher` record found is the one its link caused.
test.each([
  // [link, branch]: the demo's intent names an app the desktop does not have, so its fallback loads.
  ['#link-intent', 'fallback'],
  ['#link-custom', 'noApp'],
  ['#link-market', 'app'],
])('the link %s is reported as core decided it: %s', async (link, branch) => {
  await openDemoPage('/');
  await app.page!.click(link);
  expect((await app.activity.waitFor('launcher')).branch).toBe(branch);
});

test('back inside the history, then back on the first page', async () => {
  await openDemoPage('/');
  await app.page!.click('#link-paint');
  await app.page!.waitForURL(/\/paint$/);
  // Goes from /paint back to the demo's root; the wait that follows lets this navigation finish
  // before the next back is asked for.
  await app.state!._back();
  await app.page!.waitForURL(/\/$/);
  // The first page of this view is the origin the splash loaded, then the two pages above.
  while (app.activity.of('back').every((b) => !b.atFirstPage)) await app.state!._back();
  // The loop stops at the first record with `atFirstPage` true, so that one is last; the first
  // record is the step from /paint, which still had history behind it.
  const backs = app.activity.of('back');
  expect(backs[0]).toEqual({ kind: 'back', atFirstPage: false });
  expect(backs.at(-1)).toEqual({ kind: 'back', atFirstPage: true });
  // Back on the first page also ends the app, and `exited` tells how it ended.
  expect(await app.exited).toBe('left');
});

describe('the bridge log (--debug)', () => {
  test('a served call and a call whose export fails later are one line each, the failure a second; a frame is never heard', async () => {
    await openDemoPage('/');
    // `callFromPage` turns a rejection into `{ error }`, so `{ result: null }` proves that the
    // call was answered and not refused.
    expect(await callFromPage('openBrowser', 'tel:+15550100')).toEqual({ result: null });
    // Invalid base64: the page still gets its null first, the failure follows naming the call.
    expect(await callFromPage('fileDownload', 'not base64!', 'image/png', 'x')).toEqual({ result: null });
    // The failure comes after the answer, so it is awaited before any further call; otherwise the
    // order of the lines compared below would not be fixed.
    await app.activity.waitFor('lateFailure');

    // A frame of another site inside the site's page cannot reach the app at all: its call
    // fails in the frame itself, and nothing of it comes to the log.
    await app.page!.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${h.other.origin}/frame`);
    // Index 0 is the page's main frame, so the added iframe is at index 1 once there is more than
    // one.
    const frame = await until('the frame', () => app.page!.frames().length > 1).then(() => app.page!.frames()[1]!);
    await frame.waitForFunction('typeof window.MivoraBridge === "object"');
    // Only a rejection yields a message here; a served call would give its result instead, and the
    // match below would fail.
    const refused = (await frame.evaluate(
      "window.MivoraBridge.callHandler('sessionDelivery', 'stolen').catch((e) => e.message)",
    )) as string;
    expect(refused).toMatch(/not a frame in it/);

    // This call marks the end of what is checked: once its line is there, an earlier line from the
    // frame would be too. Its number, #3, shows that the frame's call was not counted.
    expect(await callFromPage('openBrowser', 'tel:+15550101')).toEqual({ result: null });
    await until('the last line', () => logged.some((l) => l.includes('tel:+15550101')));
    const bridgeLines = logged.filter((l) => l.startsWith('[bridge]'));
    // The full list is compared, so one extra line fails the test. Durations vary and are matched
    // as digits; the late failure repeats #2, the number of the call that started it.
    expect(bridgeLines).toEqual([
      expect.stringMatching(/^\[bridge\] #1 openBrowser \["tel:\+15550100"\] → null \(\d+ ms\)$/),
      expect.stringMatching(/^\[bridge\] #2 fileDownload \["not base64!","image\/png","x"\] → null \(\d+ ms\)$/),
      '[bridge] #2 fileDownload failed later: The picture is not valid base64 text.',
      expect.stringMatching(/^\[bridge\] #3 openBrowser \["tel:\+15550101"\] → null \(\d+ ms\)$/),
    ]);
    expect(logged.join('\n')).not.toContain('stolen');
  });

  const TOKEN = 'my-session-token-0123456789';
  // The mask keeps the first four characters and the last two and adds the length: "my-s", "89"
  // and 27 for `TOKEN`. The 8 characters of "my-token" are too few for that, so only their count
  // is shown.
  const MASKED = 'my-s…89 (27 characters)';
  test.each([
    ['the token alone', [TOKEN], `[${MASKED}]`],
    ['with items beyond it', [TOKEN, 7, 'x'], `[${MASKED}, (not text: number), (1 characters)]`],
    ['a short token', ['my-token'], '[(8 characters)]'],
    ['a token that is no text', [{ token: TOKEN }], '[(not text: object)]'],
    // Every argument is masked, not only the first: a second copy, or one inside a map.
    ['the token twice', [TOKEN, TOKEN], `[${MASKED}, ${MASKED}]`],
    ['the token again inside a map', [TOKEN, { again: TOKEN }], `[${MASKED}, (not text: object)]`],
  ])("sessionDelivery's token is masked in the log and the record, never whole: %s", async (_what, args, shown) => {
    await openDemoPage('/');
    await callFromPage('sessionDelivery', ...args);
    // The spaces around the name pick the call's own line, where the name stands between the call
    // number and the arguments.
    await until('the call line', () => logged.some((l) => l.includes(' sessionDelivery ')));
    const line = logged.find((l) => l.includes(' sessionDelivery '))!;
    expect(line).toMatch(/^\[bridge\] #1 sessionDelivery /);
    // A plain prefix comparison, since the expected text is full of brackets that a pattern would
    // have to escape. The closing space makes sure that nothing follows the argument list.
    expect(line.startsWith(`[bridge] #1 sessionDelivery ${shown} `)).toBe(true);
    expect(line).not.toContain('my-session-token-0123456789');
    expect(line).not.toContain('my-token');
    // Searches records of every kind, because the token could be kept in one that prints no line.
    expect(JSON.stringify(app.activity.all)).not.toContain('my-session-token-0123456789');
  });

  test('a page of another site in the view is refused in one line, and its calls fail in the page', async () => {
    await app.page!.goto(`${h.other.origin}/elsewhere`);
    await app.page!.waitForFunction('typeof window.MivoraBridge === "object"');
    // A served call would answer "served", which cannot be mistaken for the refusal's message.
    const answer = (await app.page!.evaluate(
      "window.MivoraBridge.callHandler('sessionDelivery', 'stolen').then(() => 'served', (e) => e.message)",
    )) as string;
    const reason = `bridge call refused: ${h.other.origin} is not the site origin`;
    expect(answer).toBe(reason);
    await until('the refusal line', () => logged.some((l) => l.includes('refused')));
    // The line has no call number: the page is refused as a whole, and its call does not reach the
    // app to be counted.
    expect(logged.filter((l) => l.startsWith('[bridge]'))).toEqual([
      `[bridge] ${h.other.origin} refused: ${reason}; its calls fail in the page`,
    ]);
    expect(logged.join('\n')).not.toContain('stolen');
  });

  test("the page's console comes through with its control characters made visible", async () => {
    await openDemoPage('/');
    // Printed raw, the escape sequences would colour the terminal and the line break would split
    // one message into two log lines.
    await app.page!.evaluate(() => console.warn('red \u001b[31mtext\u001b[0m\nnext line'));
    await until('the console line', () => logged.some((l) => l.startsWith('[console] warning')));
    // `toContain` needs an entry equal to the whole text, so this also shows that the message
    // stayed one line. The doubled backslashes stand for single ones in the log.
    expect(logged).toContain('[console] warning: red \\x1b[31mtext\\x1b[0m\\nnext line');
  });

  test("the page's errors come through, each failed request with its address", async () => {
    await openDemoPage('/');
    // A port nothing listens on: taken, then given back.
    const server = createServer();
    // Port 0 lets the system choose a free port; closing the server afterwards makes a connection
    // to it refused.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const closed = `http://127.0.0.1:${port}/unreachable.js`;
    // Throwing in a timer keeps the error out of `evaluate` itself. The `catch` on both fetches
    // prevents further unhandled rejections, so these two show up only as console errors.
    await app.page!.evaluate(`
      setTimeout(() => { throw new TypeError('boom in a timer'); });
      Promise.reject(new Error('nobody waits for this'));
      fetch('/no-such-file.png').catch(() => {});
      fetch(${JSON.stringify(closed)}).catch(() => {});
    `);
    await until('four page lines', () => logged.filter((l) => /^\[(page|console)\]/.test(l)).length >= 4);
    // The four failures arrive in no fixed order, so the lines are looked for anywhere in the log.
    expect(logged).toEqual(
      expect.arrayContaining([
        '[page] uncaught: TypeError: boom in a timer',
        '[page] uncaught: Error: nobody waits for this',
        expect.stringMatching(
          new RegExp(
            `^\\[console\\] error: Failed to load resource: .*404.* \\(${h.demo.origin}/no-such-file\\.png\\)$`,
          ),
        ),
        `[console] error: Failed to load resource: net::ERR_CONNECTION_REFUSED (${closed})`,
      ]),
    );
  });

  test('a call to a name without handler is one line naming it and the handlers; the page gets null', async () => {
    await openDemoPage('/');
    expect(await callFromPage('saveFile', 'x')).toEqual({ result: null });
    // The call line names `saveFile` as well, so the second condition is needed to wait for the
    // line about the missing handler.
    await until('the line', () => logged.some((l) => l.includes('saveFile') && l.includes('No bridge handler')));
    expect(logged.filter((l) => l.startsWith('[bridge]'))).toEqual([
      expect.stringMatching(/^\[bridge\] #1 saveFile \["x"\] → null/),
      '[bridge] #1 No bridge handler is named "saveFile"; the handlers are sessionDelivery, fileDownload, urlDelivery and openBrowser (the page gets null).',
    ]);
  });

  test('a URL the download manager refuses is one line naming the call, beside its own trace line', async () => {
    const trace: string[] = [];
    // A second app is started because `beforeEach` passes no `out`: the trace line goes to that
    // sink, the bridge line to `err`.
    app = await h.start({ debug: true, err: (line) => void logged.push(line), out: (line) => void trace.push(line) });
    await app.webViewReady;
    await openDemoPage('/');
    expect(await callFromPage('urlDelivery', 'files/report.pdf')).toEqual({ result: null });
    const refused = await app.activity.waitFor('downloadRefused');
    // `call` ties the refusal to the first bridge call, although the page had its null as for an
    // accepted address.
    expect(refused).toEqual({
      kind: 'downloadRefused',
      url: 'files/report.pdf',
      reason: '"files/report.pdf" is not a valid URL',
      call: { call: 1, name: 'urlDelivery' },
    });
    expect(trace).toContain('Failed to enqueue. Reason: "files/report.pdf" is not a valid URL');
    expect(logged).toContain(
      '[bridge] #1 urlDelivery: the download manager refused files/report.pdf: "files/report.pdf" is not a valid URL',
    );
  });

  test('nothing of it is printed without --debug, though it is still recorded', async () => {
    const quiet: string[] = [];
    // Both sinks fill one list, so a line would be noticed whichever way it was printed.
    app = await h.start({ err: (line) => void quiet.push(line), out: (line) => void quiet.push(line) });
    await app.webViewReady;
    await openDemoPage('/');
    await callFromPage('openBrowser', 'tel:1');
    await app.page!.evaluate(() => console.log('hello'));
    // Once the message is recorded, its line would have had its chance to be printed; checking for
    // absence sooner would prove little.
    await app.activity.waitFor('console', (c) => c.text === 'hello');
    expect(app.activity.of('bridgeCall')).toHaveLength(1);
    expect(quiet.filter((l) => l.startsWith('[bridge]') || l.startsWith('[console]'))).toEqual([]);
  });
});
