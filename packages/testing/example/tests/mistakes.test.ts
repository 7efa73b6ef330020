// What a developer sees when something goes wrong: every page error, and mistakes named by their cause.
import type { MivoraBridgeHandlerName } from '@mivora/testing/bridge';
import { launchApp, expect, test, type MivoraApp } from '@mivora/testing/fixture';

/**
 * What the `started` fixture hands to a test. `log` is the live array that `onLog` fills, so it
 * keeps growing while the test runs.
 */
type Started = { app: MivoraApp; log: string[] };

// onLog is a function: an app of the test's own, rather than options of the fixture's.
const started = test.extend<{ started: Started }>({
  started: async ({ mivoraBrowser, mivoraOrigin }, use) => {
    const log: string[] = [];
    // Logging begins with the launch, so start-up lines may be in the array too; tests filter it
    // or look for particular lines.
    const app = await launchApp({ origin: mivoraOrigin, browser: mivoraBrowser, onLog: (line) => log.push(line) });
    try {
      await use({ app, log });
    } finally {
      // Runs after the test body, and also when `use` throws, so the app does not outlive its
      // test.
      await app.stop();
    }
  },
});

// The bridge's own handler names (from the kit's bridge types), or one it does not have.
const call = (app: MivoraApp, name: MivoraBridgeHandlerName | 'savePicture', ...args: unknown[]) =>
  app.page.evaluate(
    ([n, a]) =>
      (
        window as unknown as { MivoraBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).MivoraBridge.callHandler(n, ...a),
    [name, args] as const,
  );

started("the page's uncaught errors, rejections and failed requests reach onLog", async ({ started: { app, log } }) => {
  await app.page.evaluate(() => {
    // The timer takes the throw out of the evaluated function; thrown directly, it would reject
    // `page.evaluate` instead of being uncaught in the page.
    setTimeout(() => {
      throw new TypeError('boom');
    });
    void Promise.reject(new Error('nobody waited'));
    // `fetch` resolves on a 404, so this gives no rejection; the expected line is the browser's
    // own console error.
    void fetch('/no-such-picture.png');
  });
  // The three lines arrive on their own time, so the log is polled, and `arrayContaining` accepts
  // them in any order.
  await expect
    .poll(() => log.filter((line) => /^\[(page|console)\]/.test(line)))
    .toEqual(
      expect.arrayContaining([
        '[page] uncaught: TypeError: boom',
        '[page] uncaught: Error: nobody waited',
        expect.stringMatching(/^\[console\] error: Failed to load resource: .*404.*\/no-such-picture\.png\)$/),
      ]),
    );
});

started(
  'a picture with its data URL prefix is refused in one sentence that says so',
  async ({ started: { app, log } }) => {
    // The page's call resolves to null instead of rejecting; the reason appears only in the log.
    expect(await call(app, 'fileDownload', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', 'x')).toBeNull();
    await expect
      .poll(() => log)
      .toContain(
        '[unhandled] Error: The picture\'s base64 text still starts with its data URL prefix "data:image/png;base64,"; hand over only the text after the comma.',
      );
    expect(app.pictures.all).toEqual([]);
  },
);

started(
  'a handler name that does not exist is named with the four that do; the page gets null',
  async ({ started: { app, log } }) => {
    expect(await call(app, 'savePicture', 'x')).toBeNull();
    // Comparing the filtered list as a whole also proves that the mistake is logged exactly once.
    await expect
      .poll(() => log.filter((line) => line.includes('savePicture')))
      .toEqual([
        expect.stringMatching(
          /^\[bridge\] #\d+ No bridge handler is named "savePicture"; the handlers are sessionDelivery, fileDownload, urlDelivery and openBrowser \(the page gets null\)\.$/,
        ),
      ]);
  },
);

started(
  'a URL the download manager refuses is a failed download with the reason',
  async ({ started: { app, log } }) => {
    // Without a scheme or host this text is no complete URL, and it is not resolved against the
    // page's address.
    expect(await call(app, 'urlDelivery', 'files/report.pdf')).toBeNull();
    // A refusal still comes through `next()`, as an entry with status "failed", no bytes and no
    // progress, so callers must check the status.
    expect(await app.downloads.next()).toEqual({
      url: 'files/report.pdf',
      status: 'failed',
      phonePath: null,
      path: null,
      bytes: null,
      progress: [],
      failure: '"files/report.pdf" is not a valid URL',
    });
    expect(log).toContain(
      '[bridge] the download manager refused files/report.pdf: "files/report.pdf" is not a valid URL',
    );
  },
);
