/*
 * Runs the generated page script in real Chromium and checks both what page code gets from
 * callHandler and what text reaches the host side. The tests play the host: an exposed binding for
 * the desktop, an object with postMessage for Android, and answers evaluated into the page through
 * the answer function. Init scripts take effect at the next navigation, so the bridge is added
 * before goto. The page at '/' then makes its own call, 'early', which takes the first id. Sent
 * texts are read back with core's parser and part assembler, so script and core are held to one
 * format.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { buildPageScriptModule, GENERATED_PATH } from '../../scripts/build-page-script';
import { BridgePartAssembler, parseBridgeMessage, type BridgeEnvelope } from '../core/bridge';
import {
  bindingChannel,
  bridgeChannelNames,
  bridgePageScript,
  CHANNEL_WAIT_MS,
  POST_MESSAGE_CHANNEL,
} from './bridgePageScript';
import { launchChromium, serveHtml, type FixtureServer } from './testing/browser';

jest.setTimeout(60000);

/**
 * Checks before it sleeps, so a condition that already holds costs no wait. It gives up after 10
 * s, well inside Jest's 60 s, so a message that never comes fails with this error and not a bare
 * test timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > 10000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const NAME = 'TestBridge';
/**
 * For 'TestBridge' these are '__TestBridgeSend', which the page calls, and '__TestBridgeAnswer',
 * which the host calls.
 */
const { bindingName, answerName } = bridgeChannelNames(NAME);

/**
 * The head script uses the bridge without a guard, so the bridge must already be on the window
 * when the document is parsed. It records readiness at that moment and counts the ready events
 * that follow.
 */
const PAGE = `<!doctype html><html><head><script>
  window.early = window.${NAME}.callHandler('early', 1);
  window.readyBefore = window.${NAME}.ready;
  window.readyEvents = 0;
  window.addEventListener('mivorabridgeready', () => window.readyEvents++);
</script></head><body>page</body></html>`;

let browser: Browser;
let server: FixtureServer;

beforeAll(async () => {
  browser = await launchChromium();
  server = await serveHtml({
    '/': PAGE,
    '/other': '<!doctype html><p>other</p>',
    '/framed': '<!doctype html><iframe name="inner" src="/other"></iframe>',
  });
});

afterAll(async () => {
  await browser.close();
  await server.close();
});

test('the committed page script is built from the current source', () => {
  // bridgePageScript wraps the generated text, not the TypeScript source, so without this
  // comparison the browser tests could pass on an outdated script.
  expect(readFileSync(GENERATED_PATH, 'utf8')).toBe(buildPageScriptModule());
});

describe('desktop channel (a host binding)', () => {
  let page: Page;
  let seen: BridgeEnvelope[];

  // Neither navigates nor exposes a host: each test chooses whether the binding comes before goto
  // or after it, and that order decides whether 'early' has to queue.
  beforeEach(async () => {
    seen = [];
    page = await browser.newPage();
    await page.addInitScript({ content: bridgePageScript(NAME, bindingChannel(NAME)) });
  });
  afterEach(() => page.close());

  /** Stands in for the desktop carrier: messages come in as text, answers go to the answer function. */
  async function exposeHost(answerFor: (text: string) => unknown): Promise<void> {
    await page.exposeBinding(bindingName, async (source, sent: unknown) => {
      // Playwright's binding passes on any serializable value, so the rule that messages are text
      // has to be checked here.
      if (typeof sent !== 'string') throw new Error('expected text');
      const answer = answerFor(sent);
      // The answer is evaluated in the frame that called, written as a JSON literal. An undefined
      // answer evaluates nothing, which leaves the call pending in the page.
      if (answer !== undefined) await source.frame.evaluate(`window.${answerName}(${JSON.stringify(answer)})`);
    });
  }

  /** Results echo the call, "fail" rejects, "hold" never answers. */
  async function exposeEcho(): Promise<void> {
    await exposeHost((sent) => {
      const message = parseBridgeMessage(sent);
      if (message.kind !== 'call') throw new Error('expected a call');
      const envelope = message.envelope;
      // Noted before the name is looked at, so held and failing calls are counted too.
      seen.push(envelope);
      if (envelope.name === 'hold') return undefined;
      if (envelope.name === 'fail') return { id: envelope.id, ok: false, error: 'the handler failed' };
      return { id: envelope.id, ok: true, result: { name: envelope.name, args: JSON.parse(envelope.args) } };
    });
  }

  test('calls resolve with the result, reject with the message, and carry the arguments as one JSON array', async () => {
    await exposeEcho();
    await page.goto(server.origin + '/');
    // Page code goes in as text: the test transform would rewrite a function's body.
    const outcome = (await page.evaluate(`(async () => {
      const bridge = window.${NAME};
      const ok = await bridge.callHandler('echo', 'text', 2.5, true, null, [1, { a: 'b' }], undefined);
      const failed = await bridge.callHandler('fail').then(
        () => 'resolved',
        (error) => ({ isError: error instanceof Error, message: error.message }),
      );
      const badArgs = await bridge.callHandler('echo', BigInt(1)).catch((error) => error.message);
      const badName = await bridge.callHandler(42).catch((error) => error.message);
      return { ok, failed, badArgs, badName };
    })()`)) as { ok: unknown; failed: unknown; badArgs: string; badName: string };
    // The trailing undefined comes back as null, because that is how JSON writes undefined inside
    // an array.
    expect(outcome.ok).toEqual({ name: 'echo', args: ['text', 2.5, true, null, [1, { a: 'b' }], null] });
    expect(outcome.failed).toEqual({ isError: true, message: 'the handler failed' });
    // JSON.stringify throws on a BigInt. Only the start of the message is matched, since the rest
    // is the engine's own wording.
    expect(outcome.badArgs).toMatch(/^The bridge call arguments cannot be written as JSON: /);
    expect(outcome.badName).toBe('The bridge handler name must be text.');
    // Only the two sendable calls reached the host, each with a fresh id of the same page load.
    expect(seen.map((e) => e.name)).toEqual(['early', 'echo', 'fail']);
    const ids = seen.map((e) => e.id);
    // An id is 16 hex digits, a dash and a counter. The digits are shared by one page load, and
    // 'early' takes number 1, so 'echo' and 'fail' get 2 and 3.
    expect(ids.every((id) => /^[0-9a-f]{16}-\d+$/.test(id))).toBe(true);
    expect(new Set(ids.map((id) => id.split('-')[0])).size).toBe(1);
    expect(ids.map((id) => Number(id.split('-')[1]))).toEqual([1, 2, 3]);
  });

  test('a call made before the host channel exists is queued, then sent, and readiness is announced', async () => {
    await page.goto(server.origin + '/');
    expect(await page.evaluate(`[window.readyBefore, window.${NAME}.ready, window.readyEvents]`)).toEqual([
      false,
      false,
      0,
    ]);
    // exposeBinding also reaches a document that is already open, so here the channel appears
    // after the page has loaded and made its call.
    await exposeEcho();
    expect(await page.evaluate('window.early')).toEqual({ name: 'early', args: [1] });
    expect(await page.evaluate(`[window.${NAME}.ready, window.readyEvents]`)).toEqual([true, 1]);
  });

  test('calls fail with a clear message when the host channel never appears', async () => {
    await page.close();
    // The clock is installed before the page loads, because the script's wait has to be started on
    // the controlled timers.
    page = await browser.newPage();
    // The page's own time, moved by the test: the script's real wait, not a shortened one.
    await page.clock.install();
    await page.addInitScript({ content: bridgePageScript(NAME, bindingChannel(NAME)) });
    await page.goto(server.origin + '/');
    // Not awaited yet: the promise settles only after the clock is moved below, so awaiting it
    // here would stall the test.
    const early = page.evaluate('window.early.catch((error) => error.message)');
    await page.clock.runFor(CHANNEL_WAIT_MS);
    const message = 'The app did not connect to this page, so the bridge call was not sent.';
    expect(await early).toBe(message);
    // Once the wait has run out, a new call gets the same message without the clock being run
    // again.
    expect(await page.evaluate(`window.${NAME}.callHandler('late').catch((error) => error.message)`)).toBe(message);
  });

  test('leaving the page drops its pending calls, and the next page load has its own ids', async () => {
    await exposeEcho();
    await page.goto(server.origin + '/');
    await page.evaluate('window.early');
    // The void keeps evaluate from waiting on a promise that stays pending. The outcome goes to
    // sessionStorage because that outlives the navigation within the same tab and origin, while
    // window variables do not.
    await page.evaluate(`void window.${NAME}.callHandler('hold').then(
      () => sessionStorage.setItem('held', 'resolved'),
      (error) => sessionStorage.setItem('held', error.message),
    )`);
    // The held call must have reached the host before the page is left; otherwise the test would
    // not be about a call awaiting its answer.
    await until(() => seen.length === 2);
    await page.goto(server.origin + '/');
    await page.evaluate('window.early');
    expect(await page.evaluate('sessionStorage.getItem("held")')).toBe('The page was left before the app answered.');
    const prefixes = new Set(seen.map((e) => e.id.split('-')[0]));
    expect(seen.map((e) => e.name)).toEqual(['early', 'hold', 'early']);
    // Three calls but two prefixes: the first 'early' and 'hold' share one page load, the second
    // 'early' belongs to the next.
    expect(prefixes.size).toBe(2);
  });

  test('a long call goes in named parts that join into its argument text, and the completing part answers', async () => {
    await page.close();
    page = await browser.newPage();
    await page.addInitScript({ content: bridgePageScript(NAME, bindingChannel(NAME), { partChars: 1000 }) });
    // One assembler serves all messages, since it has to keep the earlier parts until the last one
    // arrives.
    const assembler = new BridgePartAssembler();
    let parts = 0;
    await exposeHost((sent) => {
      const message = parseBridgeMessage(sent);
      if (message.kind === 'call') return { id: message.envelope.id, ok: true, result: 'whole' };
      parts += 1;
      const envelope = assembler.add(message.part);
      // Incomplete sets give null and so no answer; only the part that completes the call is
      // answered, under the call's own id.
      if (envelope === null) return undefined;
      return { id: envelope.id, ok: true, result: [envelope.name, JSON.parse(envelope.args)[0].length] };
    });
    await page.goto(server.origin + '/');
    const picture = 'QUJD'.repeat(2600);
    expect(await page.evaluate(`window.${NAME}.callHandler('big', '${picture}', 'png')`)).toEqual([
      'big',
      picture.length,
    ]);
    // The picture has 4 × 2600 = 10400 characters and its argument text 10410 with brackets,
    // quotes and 'png', which takes 11 parts of at most 1000.
    expect(parts).toBeGreaterThan(10);
    expect(await page.evaluate(`window.${NAME}.callHandler('small', 'aGk=')`)).toBe('whole');
  });

  test('a second injection keeps the first bridge and its pending calls', async () => {
    await exposeEcho();
    await page.goto(server.origin + '/');
    await page.evaluate(bridgePageScript(NAME, bindingChannel(NAME)));
    const result = await page.evaluate(`window.${NAME}.callHandler('again')`);
    expect(result).toEqual({ name: 'again', args: [] });
    // The counter goes on from 1 to 2, which shows that the bridge from the first injection took
    // the second call.
    expect(seen.map((e) => Number(e.id.split('-')[1]))).toEqual([1, 2]);
  });
});

describe('pages and frames the app will not serve', () => {
  let page: Page;
  afterEach(() => page.close());

  test('in a frame, with only the top frame ever served, calls fail at once; the top frame waits for its channel', async () => {
    page = await browser.newPage();
    // Init scripts run in every frame, so the inner frame gets a bridge of its own. No binding is
    // exposed, so the top frame's bridge stays not ready.
    await page.addInitScript({ content: bridgePageScript(NAME, bindingChannel(NAME)) });
    await page.goto(server.origin + '/framed');
    const frame = page.frame({ name: 'inner' })!;
    await frame.waitForFunction(`window.${NAME} !== undefined`);
    expect(await frame.evaluate(`window.${NAME}.callHandler('x').catch((error) => error.message)`)).toBe(
      "The app serves only the site's own page, not a frame in it, so the bridge call was not sent.",
    );
    expect(await page.evaluate(`window.${NAME}.ready`)).toBe(false);
  });

  test("the app's refusal fails queued and later calls with its reason, and a late answer is not taken", async () => {
    page = await browser.newPage();
    await page.addInitScript({ content: bridgePageScript(NAME, bindingChannel(NAME)) });
    await page.goto(server.origin + '/');
    await page.evaluate(`window.${answerName}({ refused: 'bridge call refused: x is not the site origin' })`);
    const messages = await page.evaluate(`Promise.all([
      window.early.catch((error) => error.message),
      window.${NAME}.callHandler('late').catch((error) => error.message),
    ])`);
    expect(messages).toEqual([
      'bridge call refused: x is not the site origin',
      'bridge call refused: x is not the site origin',
    ]);
    // Started without await: the listener has to be in place before the late answer is given, and
    // its promise settles only through that answer.
    const unclaimed = page.evaluate(
      `new Promise((resolve) => window.addEventListener('mivorabridgeunclaimed', (e) => resolve(e.detail), { once: true }))`,
    );
    await page.evaluate(`window.${answerName}({ id: 'x-1', ok: true, result: 'late' })`);
    expect(await unclaimed).toEqual({ id: 'x-1', ok: true, result: 'late' });
  });
});

describe('Android channel (postMessage out, injected answers back)', () => {
  let page: Page;
  let posted: string[];

  // Stands in for react-native-webview: postMessage reaches the test through a binding.
  /** With `late`, the native channel appears only when the test calls `window.__installChannel()`. */
  async function openWithNativeChannel(partChars: number, late = false): Promise<void> {
    posted = [];
    page = await browser.newPage();
    await page.exposeBinding('__testPost', (_source, message: string) => void posted.push(message));
    // The value of late is written into the script as true or false, so the page either has the
    // channel from the start or gets a function that installs it later.
    await page.addInitScript(`(() => {
      const install = () => { window.ReactNativeWebView = { postMessage: (m) => window.__testPost(m) }; };
      if (${late}) window.__installChannel = install; else install();
    })();`);
    await page.addInitScript({ content: bridgePageScript(NAME, POST_MESSAGE_CHANNEL, { partChars }) });
    await page.goto(server.origin + '/');
  }
  afterEach(() => page.close());

  const waitForPosts = (count: number): Promise<void> => until(() => posted.length >= count);

  // Nothing answers posted messages by itself here; a test settles a call by passing its id to
  // this function, in whatever order it likes.
  function answer(id: string, result: unknown): Promise<void> {
    return page.evaluate(`window.${answerName}(${JSON.stringify({ id, ok: true, result })})`);
  }

  test('a long call arrives in parts that join into the exact envelope; answers are matched by id', async () => {
    await openWithNativeChannel(1024 * 1024);
    // The argument text is this length plus 17 characters of JSON around it, 3 MiB + 34 in all, so
    // it needs a fourth part. With 'early' before them, five messages are awaited.
    const picture = 'A'.repeat(3 * 1024 * 1024 + 17);
    // The picture is built inside the page to keep the script text short, and the final 0 lets
    // evaluate return without waiting for the unanswered call.
    await page.evaluate(
      `window.big = window.${NAME}.callHandler('fileDownload', 'A'.repeat(${picture.length}), 'png', 'meta'); 0`,
    );
    await waitForPosts(1 + 4);
    const early = parseBridgeMessage(posted[0]!);
    expect(early.kind).toBe('call');
    const assembler = new BridgePartAssembler();
    let joined: BridgeEnvelope | null = null;
    for (const message of posted.slice(1)) {
      // The 200 characters above the part size leave room for the id, name, part numbers and
      // escaped quotes around the text.
      expect(message.length).toBeLessThan(1024 * 1024 + 200);
      const parsed = parseBridgeMessage(message);
      if (parsed.kind !== 'part') throw new Error('expected a part');
      joined = assembler.add(parsed.part) ?? joined;
    }
    expect(joined?.name).toBe('fileDownload');
    expect(JSON.parse(joined!.args)).toEqual([picture, 'png', 'meta']);
    // A stray answer (another page load's id) is ignored; the right one settles the call.
    await answer('0000000000000000-1', 'stray');
    await answer(joined!.id, null);
    expect(await page.evaluate('window.big')).toBeNull();
    // The first call is answered last, so matching answers by order instead of by id would fail
    // here.
    await answer(early.kind === 'call' ? early.envelope.id : '', 'first');
    expect(await page.evaluate('window.early')).toBe('first');
  });

  test('when the native channel appears late, the queued call goes out and readiness follows', async () => {
    await openWithNativeChannel(1024 * 1024, true);
    expect(await page.evaluate(`window.${NAME}.ready`)).toBe(false);
    expect(posted).toEqual([]);
    await page.evaluate('window.__installChannel()');
    await waitForPosts(1);
    const message = parseBridgeMessage(posted[0]!);
    expect(message.kind === 'call' && message.envelope.name).toBe('early');
    expect(await page.evaluate(`[window.${NAME}.ready, window.readyEvents]`)).toEqual([true, 1]);
  });
});

describe('the page uses the channel its host names, and no other', () => {
  test.each([
    ['the desktop binding', bindingChannel(NAME), 'binding'],
    ['the Android postMessage', POST_MESSAGE_CHANNEL, 'postMessage'],
  ])('%s, with both on the window', async (_host, channel, used) => {
    const page = await browser.newPage();
    try {
      // Both kinds of channel are there, each recording in the page what it is handed.
      await page.addInitScript(`window.__got = [];
        window.ReactNativeWebView = { postMessage: (m) => window.__got.push('postMessage') };
        window.${bindingName} = (m) => window.__got.push('binding');`);
      await page.addInitScript({ content: bridgePageScript(NAME, channel) });
      // This page makes no call of its own, so the one made below is the only entry that can be
      // recorded.
      await page.goto(server.origin + '/other');
      await page.evaluate(`window.${NAME}.callHandler('x'); 0`);
      // A single entry shows both that the named channel was used and that the other one was left
      // alone.
      expect(await page.evaluate('window.__got')).toEqual([used]);
    } finally {
      await page.close();
    }
  });
});
