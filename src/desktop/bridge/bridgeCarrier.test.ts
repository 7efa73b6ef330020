// The bridge end to end: the real page script in Chromium, the desktop carrier, core's
// dispatch and handlers, and the real storage under a throw-away root.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { parseSettings } from '../../core/settings';
import { bridgeChannelNames } from '../../page/bridgePageScript';
import { serveHtml, type FixtureServer } from '../../page/testing/browser';
import { startDesktopAppWithHooks, type DesktopAppHandle } from '../run/app';
import { drain } from '../../core/testing/manualClock';

// The limit covers hooks as well as tests. It exceeds the longest single wait below, 60 s for the
// big picture, so a stuck wait normally fails with its own message first.
jest.setTimeout(120000);

/**
 * The placeholder is filled in beforeAll, once the second server's origin is known. A string
 * pattern in replace changes only the first match, so each page can hold one placeholder.
 */
const SITE_PAGE = `<!doctype html><html><body><h1>site</h1>
  <a id="away" href="{{OTHER}}/">another site</a></body></html>`;
/**
 * Without allow-same-origin, the sandboxed frame gets an opaque origin even though its address is
 * on the site. Its scripts still run, so it can try the bridge.
 */
const FRAMES_PAGE = `<!doctype html><html><body>
  <iframe name="foreign" src="{{OTHER}}/inner"></iframe>
  <iframe name="sandboxed" sandbox="allow-scripts" src="/inner"></iframe></body></html>`;
const INNER_PAGE = '<!doctype html><p>inner</p>';

let site: FixtureServer;
let other: FixtureServer;
let scratch: string;
let root: string;
let app: DesktopAppHandle;
let page: Page;

/**
 * Polls every 20 ms. The condition is tested before the clock, so one that turns true just at the
 * limit still passes.
 */
async function until(condition: () => boolean, what: string, ms = 20000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > ms) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A rejection is carried back as data, so tests see the message and stack the page saw, not those
 * of an error rethrown by Playwright.
 */
type Outcome = { ok: true; result: unknown } | { ok: false; message: string; isError: boolean; stack: string };

/** Calls the bridge from a frame's own script, as a site would. */
function callFrom(frame: Frame | Page, name: string, args: unknown[]): Promise<Outcome> {
  // The arguments travel as JSON text and are spread into the call, so only JSON values arrive
  // unchanged; an undefined item would become null. Both branches resolve, and instanceof is
  // judged against the frame's own Error.
  return frame.evaluate(`window.MivoraBridge.callHandler(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then(
    (result) => ({ ok: true, result }),
    (error) => ({ ok: false, message: error.message, isError: error instanceof Error, stack: String(error.stack) }),
  )`) as Promise<Outcome>;
}

/**
 * The trace lines printed while `work` ran. A handler prints before it answers, and what it
 * left queued runs before the drain ends; work that waits on files is waited for by its test.
 */
async function traced<T>(work: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  // The trace is never cleared, so the lines of this work are those past the old length. A late
  // line from earlier work would be counted here too.
  const before = app.trace.length;
  const value = await work();
  await drain();
  return { value, lines: app.trace.slice(before) };
}

function dcimFiles(): string[] {
  const dcim = join(root, 'DCIM');
  return existsSync(dcim) ? readdirSync(dcim).filter((name) => name.endsWith('.png')) : [];
}

/**
 * Waits until the one picture in the camera folder is opened, the last line its export prints:
 * nothing of that export is left to print into a later test's trace.
 */
async function pictureOpened(what: string, ms?: number): Promise<string> {
  // The file name must appear in the opener's line, because lines about earlier tests' pictures
  // are still in the trace.
  const opened = () => {
    const [name] = dcimFiles();
    return (
      name !== undefined &&
      app.trace.some((line) => line.startsWith('[opener] open ') && line.endsWith(`/DCIM/${name}`))
    );
  };
  // Exactly one picture is required, which relies on the folder being emptied before each test.
  await until(() => dcimFiles().length === 1 && opened(), what, ms);
  return dcimFiles()[0]!;
}

function clearDcim(): void {
  const dcim = join(root, 'DCIM');
  if (existsSync(dcim)) for (const name of readdirSync(dcim)) rmSync(join(dcim, name));
}

// Jest runs beforeAll before the first beforeEach, so root is already set here.
beforeEach(() => clearDcim());

beforeAll(async () => {
  // This server starts first because its origin is written into the pages of the site below.
  other = await serveHtml({ '/': '<!doctype html><p>other site</p>', '/inner': INNER_PAGE });
  site = await serveHtml({
    '/': SITE_PAGE.replace('{{OTHER}}', other.origin),
    '/frames': FRAMES_PAGE.replace('{{OTHER}}', other.origin),
    '/inner': INNER_PAGE,
    '/sandboxed': {
      body: '<!doctype html><p>sandboxed</p>',
      headers: { 'content-security-policy': 'sandbox allow-scripts' },
    },
  });
  scratch = mkdtempSync(join(tmpdir(), 'mivora-bridge-'));
  // A root the app makes itself, with the phone's folders in it.
  root = join(scratch, 'phone');
  // One app and one page serve all the tests, so a test that navigates away or replaces a method
  // affects those after it.
  app = await startDesktopAppWithHooks(
    {
      settings: parseSettings({ siteOrigin: site.origin, registrationHost: '127.9.8.7' }),
      storageRoot: root,
      headless: true,
      launcherSchemes: ['http', 'https', 'mailto'],
      out: () => {},
      err: () => {},
    },
    { splashDelayMs: 0 },
  );
  page = (await app.webViewReady).page;
  // webViewReady resolves when the first load has been asked for, not when it has finished, so the
  // bridge needs a wait of its own.
  await page.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
});

afterAll(async () => {
  // The optional calls let clean-up work when beforeAll failed halfway. The app stops before its
  // storage folder is deleted.
  await app?.stop();
  await site?.close();
  await other?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('calls from the site page', () => {
  // The printed lines are compared exactly, including the spelling of "donwload". The '[]' is the
  // empty argument list as JSON, and an unknown handler name answers null instead of failing.
  test.each([
    ['sessionDelivery', ['-----Web session delivery-------']],
    ['fileDownload', ['-----file donwload-------', '[]']],
    ['urlDelivery', []],
    ['openBrowser', []],
    ['noSuchHandler', []],
  ])('%s with no arguments prints only its entry lines and gives null', async (name, lines) => {
    const { value, lines: printed } = await traced(() => callFrom(page, name, []));
    expect(value).toEqual({ ok: true, result: null });
    expect(printed).toEqual(lines);
  });

  // The second line is printed before the argument's type is checked, so it appears even though
  // the call fails.
  test('sessionDelivery with a number fails after its second line and creates nothing', async () => {
    const { value, lines } = await traced(() => callFrom(page, 'sessionDelivery', [42]));
    expect(value).toMatchObject({
      ok: false,
      isError: true,
      message: 'sessionDelivery: argument 0 must be text, got a number.',
    });
    expect(lines).toEqual(['-----Web session delivery-------', '------webview page set push token, session-----']);
  });

  test('fileDownload with three texts prints in order, answers null, and the file holds exactly the bytes', async () => {
    // Since 7 is odd, the first 256 items take every byte value once: item 0 is 3, item 36 is 255,
    // item 37 wraps to 6. Any text conversion on the way would damage some of them.
    const bytes = Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 7 + 3) % 256));
    const { value, lines } = await traced(async () => {
      const result = await callFrom(page, 'fileDownload', [bytes.toString('base64'), 'image/png', 'page 3']);
      // Waiting inside the traced work keeps the export's later lines out of the next test's
      // trace.
      await pictureOpened('the picture');
      return result;
    });
    expect(value).toEqual({ ok: true, result: null });
    const name = dcimFiles()[0]!;
    expect(name).toMatch(/^mivora_coloring_\d{8}_\d{6}\.png$/);
    // Only the first six lines are pinned; the opener's line comes later.
    expect(lines.slice(0, 6)).toEqual([
      '-----file donwload-------',
      JSON.stringify([bytes.toString('base64'), 'image/png', 'page 3']),
      'page 3',
      '-----------',
      name,
      '-----create file--------',
    ]);
    expect(readFileSync(join(root, 'DCIM', name)).equals(bytes)).toBe(true);
  });

  // The last column is the number of lines printed before the failure. A missing third item stops
  // the call after the JSON line; a wrong item 1 is noticed only after the dashes, as the fourth
  // line.
  test.each([
    ['two items', ['aGk=', 'png'], 'fileDownload: argument 2 is missing; the call has 2.', 2],
    ['a number as item 1', ['aGk=', 5, 'x'], 'fileDownload: argument 1 must be text, got a number.', 4],
  ])('fileDownload with %s fails and exports nothing', async (_label, args, message, lineCount) => {
    const { value, lines } = await traced(() => callFrom(page, 'fileDownload', args));
    expect(value).toMatchObject({ ok: false, message });
    expect(lines).toHaveLength(lineCount);
    expect(lines[lineCount - 1]).toBe(lineCount === 4 ? '-----------' : JSON.stringify(args));
    expect(dcimFiles()).toEqual([]);
  });

  test('urlDelivery downloads only the first item, and fails on a non-text first item', async () => {
    const download = jest.spyOn(app.state!, 'downloadFile').mockResolvedValue();
    try {
      const url = `${site.origin}/files/a.pdf`;
      expect(await callFrom(page, 'urlDelivery', [url, `${site.origin}/files/b.pdf`, 3])).toEqual({
        ok: true,
        result: null,
      });
      // The inner array is a single argument, so the handler receives a list where it expects
      // text.
      expect(await callFrom(page, 'urlDelivery', [[url]])).toMatchObject({
        ok: false,
        message: 'urlDelivery: argument 0 must be text, got a list.',
      });
      // With the call it serves, so that the download's failure names it.
      expect(download.mock.calls).toEqual([[url, expect.objectContaining({ name: 'urlDelivery' })]]);
    } finally {
      // The page state is shared, so the real method must return even when an expectation fails.
      download.mockRestore();
    }
  });

  test('openBrowser: an address no app opens gives null silently; text that is not a URI is rejected', async () => {
    // This scheme is not among the launcherSchemes given at the start, so no launcher line is
    // printed.
    const unknown = await traced(() => callFrom(page, 'openBrowser', ['mivora-nothing://gallery']));
    expect(unknown).toEqual({ value: { ok: true, result: null }, lines: [] });
    const bad = await traced(() => callFrom(page, 'openBrowser', ['https://exa mple.com/']));
    expect(bad.value).toMatchObject({ ok: false, message: 'openBrowser: "https://exa mple.com/" is not a valid URI.' });
    expect(bad.lines).toEqual([]);
    const web = await traced(() => callFrom(page, 'openBrowser', ['https://example.org/help']));
    expect(web).toEqual({ value: { ok: true, result: null }, lines: ['[launcher] open https://example.org/help'] });
  });

  test('a failure reaches the page as an Error with the message and no trace of the app', async () => {
    const outcome = await callFrom(page, 'sessionDelivery', [null]);
    // Besides failing the test, this narrows the type so that isError and stack can be read.
    if (outcome.ok) throw new Error('expected a failure');
    expect(outcome.isError).toBe(true);
    expect(outcome.stack).not.toMatch(/\.ts|node_modules|\/work\//);
  });

  test('a 40 MB picture is saved through the bridge with its bytes intact', async () => {
    // Base64 turns 3 bytes into 4 characters: 31,457,280 bytes divide evenly by 3 and give
    // 41,943,040 characters, exactly 40 MiB.
    const size = 30 * 1024 * 1024;
    // The page makes the bytes itself, with the same rule the test checks them by.
    const started = Date.now();
    // The bytes are turned into text in blocks of 32,768 because apply passes each byte as an
    // argument, and engines limit how many a call may have. The clock for the answer starts after
    // encoding.
    const outcome = (await page.evaluate(`(() => {
      const bytes = new Uint8Array(${size});
      let x = 2463534242;
      for (let i = 0; i < bytes.length; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; bytes[i] = x & 255; }
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      const base64 = btoa(binary);
      const sent = Date.now();
      return window.MivoraBridge.callHandler('fileDownload', base64, 'image/png', 'big').then(
        () => ({ ok: true, chars: base64.length, ms: Date.now() - sent }),
        (error) => ({ ok: false, message: error.message }),
      );
    })()`)) as { ok: boolean; chars: number; ms: number };
    expect(outcome).toMatchObject({ ok: true });
    expect(outcome.chars).toBeGreaterThanOrEqual(40 * 1024 * 1024);
    // The answer can come before the export has finished, so the file is waited for separately and
    // for longer than usual.
    await pictureOpened('the big picture', 60000);
    // No partial or temporary file may remain beside the finished picture.
    expect(readdirSync(join(root, 'DCIM')).filter((n) => !n.endsWith('.png'))).toEqual([]);
    const saved = readFileSync(join(root, 'DCIM', dcimFiles()[0]!));
    const expected = Buffer.alloc(size);
    // Same seed and shifts as in the page. Bitwise operators work on 32-bit integers in both
    // places, so the sequences match byte for byte.
    let x = 2463534242;
    for (let i = 0; i < size; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      expected[i] = x & 255;
    }
    expect(saved.length).toBe(size);
    expect(saved.equals(expected)).toBe(true);
    console.log(
      `40 MB picture: ${outcome.chars} base64 characters answered in ${outcome.ms} ms; saved and checked ${Date.now() - started} ms after the page began`,
    );
  });
});

describe('callers other than the site page are refused and nothing runs', () => {
  const refused = (origin: string) => `bridge call refused: ${origin} is not the site origin`;
  const inFrame = "The app serves only the site's own page, not a frame in it, so the bridge call was not sent.";
  // The name comes from the function the page script's module exports, so the checks for a missing
  // binding look for the right global.
  const { bindingName } = bridgeChannelNames('MivoraBridge');

  test('an iframe of another origin and a sandboxed same-origin iframe never see the binding', async () => {
    await page.goto(`${site.origin}/frames`);
    await page.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
    const foreign = page.frame({ name: 'foreign' })!;
    const sandboxed = page.frame({ name: 'sandboxed' })!;
    // Only the object's presence is awaited: ready stays false in these frames, so waiting for it
    // would time out.
    for (const frame of [foreign, sandboxed]) await frame.waitForFunction('window.MivoraBridge !== undefined');
    const { value, lines } = await traced(async () => [
      await callFrom(foreign, 'openBrowser', ['https://example.org/']),
      await callFrom(foreign, 'sessionDelivery', []),
      await callFrom(sandboxed, 'fileDownload', ['aGk=', 'png', 'x']),
      await callFrom(sandboxed, 'sessionDelivery', []),
    ]);
    expect(value.map((outcome) => (outcome.ok ? 'answered' : outcome.message))).toEqual([
      inFrame,
      inFrame,
      inFrame,
      inFrame,
    ]);
    for (const frame of [foreign, sandboxed]) {
      expect(await frame.evaluate(`[typeof window.${bindingName}, window.MivoraBridge.ready]`)).toEqual([
        'undefined',
        false,
      ]);
    }
    // The same name is a function in the main page, which proves that 'undefined' in the frames is
    // not due to a wrong name.
    expect(await page.evaluate(`typeof window.${bindingName}`)).toBe('function');
    // sessionDelivery prints a line even without arguments, so an empty trace shows that no
    // handler was entered.
    expect(lines).toEqual([]);
    expect(dcimFiles()).toEqual([]);
  });

  test.each([
    ['a page of another origin reached by a link', () => other.origin, 'http://other/'],
    ["the site's own page under a sandboxing Content-Security-Policy", () => 'null', '/sandboxed'],
  ])('%s is refused at once and has no binding', async (_what, origin, path) => {
    await page.goto(`${site.origin}/`);
    if (path === '/sandboxed') await page.goto(`${site.origin}/sandboxed`);
    else await Promise.all([page.waitForURL(`${other.origin}/`), page.click('#away')]);
    // The wait for the new address is set up together with the click, so the navigation cannot be
    // missed; here again only the object is awaited, since the bridge does not become ready.
    await page.waitForFunction('window.MivoraBridge !== undefined');
    const { value, lines } = await traced(async () => [
      await callFrom(page, 'openBrowser', ['https://example.org/']),
      await callFrom(page, 'fileDownload', []),
    ]);
    expect(value).toMatchObject([
      { ok: false, message: refused(origin()) },
      { ok: false, message: refused(origin()) },
    ]);
    // A sandboxed page reports its origin as the text 'null', the same text the refusal message
    // carries.
    expect(await page.evaluate(`[typeof window.${bindingName}, self.origin]`)).toEqual(['undefined', origin()]);
    expect(lines).toEqual([]);
    // Returns the shared page to the site with a working bridge for whatever runs next.
    await page.goto(`${site.origin}/`);
    await page.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
  });
});
