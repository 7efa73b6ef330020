/*
 * Drives a web view page through the events a host raises and checks what its bridge handlers
 * print, log, launch, save and answer. A call goes in as JSON text with its sender, and its answer
 * is picked out of what the page sent back to the top document. Work that outlives the answer is
 * let run with a flush, after which the fake platform's records show its effects. The tests fall
 * into three groups: each handler's own behaviour, which callers are served, and whether the
 * argument table agrees with the checks the handlers make.
 */
import { HandlerRegistry, type BridgeAnswer, type BridgeCaller } from './bridge';
import type { BridgeSessionListener, PageMessage } from './bridgeSession';
import type { JsonValue } from './ports';
import { createFakePlatform, deferred, drain, type Deferred, type FakePlatform } from './testing/fakePlatform';
import type { _WebViewPageState, WebViewHost } from './webViewPage';
import { BRIDGE_HANDLER_ARGUMENTS, BRIDGE_HANDLER_NAMES, type BridgeHandlerName } from './bridgeHandlers';

/**
 * The path and query are there on purpose: only the origin of the calling frame counts.
 */
const SITE: BridgeCaller = { frameUrl: 'https://mivora.ai/paint?id=3', isMainFrame: true };

interface Loaded {
  fake: FakePlatform;
  page: _WebViewPageState;
  installed: string[];
  /** Everything the page sent the view's top document. */
  sent: PageMessage[];
  /** Lets every promise chain the calls started run to its end. */
  flush(): Promise<void>;
  /**
   * Handed out with the rest so that a test can hold a platform step open and look at the state in
   * between.
   */
  deferred: typeof deferred;
  /** A new top document of `origin` in the view; yields whether the bridge serves it. */
  startDocument(origin: string, isMainFrame?: boolean): boolean;
  /** What the page was sent for the call: its answer, or nothing. */
  call(name: string, args: JsonValue[] | string, caller?: BridgeCaller): Promise<PageMessage | null>;
}

// PushService.instance lives as long as its app, so each test makes an app of its own. The
// page is driven as a host drives it: the view is created, the site's document starts, and
// messages come in with their sender.
function load(listener?: BridgeSessionListener): Loaded {
  const fake = createFakePlatform();
  const installed: string[] = [];
  // Taken before the spy replaces it, so the recording version can still do the real install;
  // without that, the calls below would find no handler.
  const add = HandlerRegistry.prototype.add;
  // Put on the prototype, the spy catches the page's registry without the test needing a reference
  // to it. It has to be in place before the view-created event, which is when the handlers are
  // installed.
  const spy = jest.spyOn(HandlerRegistry.prototype, 'add').mockImplementation(function (
    this: HandlerRegistry,
    name,
    handler,
  ) {
    installed.push(name);
    add.call(this, name, handler);
  });
  const sent: PageMessage[] = [];
  const host: WebViewHost = {
    loadUrl: async () => {},
    canGoBack: async () => false,
    goBack: async () => {},
    reload: async () => {},
    endRefreshing: async () => {},
    // The page hands the host JSON text; it is parsed here so that tests compare plain objects.
    sendToTopDocument: (text) => void sent.push(JSON.parse(text) as PageMessage),
    ...(listener === undefined ? {} : { bridgeListener: listener }),
  };
  const page = fake.app.createWebViewPage();
  page.handlers.onWebViewCreated(host);
  // The spy sits on a prototype shared by every registry in the process, so it is removed as soon
  // as the installs are recorded.
  spy.mockRestore();
  const startDocument = (origin: string, isMainFrame = true) =>
    page.handlers.onDocumentStarted({ origin, isMainFrame, channelOffered: true });
  // Every loaded page starts with the site's own document in the view. This start sends nothing,
  // which lets the refusal tests compare the whole sent list.
  startDocument(fake.settings.siteOrigin);
  let id = 0;
  return {
    fake,
    page,
    installed,
    sent,
    flush: drain,
    deferred,
    startDocument,
    call: async (name, args, caller = SITE) => {
      // Ids count from 1 within each load, so the first call is t-1. Arguments given as a string
      // are used as the raw argument text, which is how malformed lists get in; a list is written
      // out as JSON.
      const message = { id: `t-${++id}`, name, args: typeof args === 'string' ? args : JSON.stringify(args) };
      // The answer is whatever is appended from here until the message has been handled. Calls on
      // one page must therefore not overlap, or one would pick up the other's answer.
      const before = sent.length;
      await page.handlers.onBridgeMessage(JSON.stringify(message), caller);
      const mine = sent.slice(before);
      // A call may be answered once or, when its sender is refused, not at all; a second answer
      // would fail every test that goes through here.
      expect(mine.length).toBeLessThanOrEqual(1);
      return mine[0] ?? null;
    },
  };
}

/**
 * The success answer with no result. It is also what a name without a handler gets, so on its own
 * it does not prove that a handler ran.
 */
const nul = (id: string): BridgeAnswer => ({ id, ok: true, result: null });
const failed = (id: string, error: string): BridgeAnswer => ({ id, ok: false, error });

test('the view-created event installs the four handlers in order', () => {
  // The order matters beyond this test: a developer told of an unknown handler reads the names in
  // install order.
  expect(load().installed).toEqual(['sessionDelivery', 'fileDownload', 'urlDelivery', 'openBrowser']);
});

describe('an empty argument list returns at once after the entry diagnostics', () => {
  test.each([
    ['sessionDelivery', ['-----Web session delivery-------'], 0],
    ['fileDownload', ['-----file donwload-------', '[]'], 0],
    ['urlDelivery', [], 1],
    ['openBrowser', [], 0],
  ])('%s', async (name, lines, logEvents) => {
    // The expected lines show what stands before the empty check: fileDownload has already printed
    // its whole list as [], and urlDelivery has already logged one event.
    const { fake, call, flush } = load();
    expect(await call(name, [])).toEqual(nul('t-1'));
    await flush();
    expect(fake.traceLines).toEqual(lines);
    expect(fake.logEvents).toHaveLength(logEvents);
    // In particular the push service is not created and nothing is launched or exported.
    expect(fake.calls).toEqual([]);
  });
});

test('a name without a handler answers null and does nothing else', async () => {
  const { fake, call } = load();
  expect(await call('noSuchHandler', [1, 2])).toEqual(nul('t-1'));
  // The handler is looked up before the arguments are decoded, so text that is no list goes
  // unnoticed here, while a known handler would fail the call.
  expect(await call('noSuchHandler', '{"not":"a list"}')).toEqual(nul('t-2'));
  expect([fake.traceLines, fake.calls, fake.logEvents]).toEqual([[], [], []]);
});

describe('sessionDelivery', () => {
  test('what the session tells of its calls never holds the token, in any argument', async () => {
    const told: unknown[] = [];
    const { call } = load((event) => void told.push(event));
    // The token stands in the argument that is read, in one that is ignored and inside a map, so
    // masking just the first argument would not pass.
    await call('sessionDelivery', ['session-secret-42', 'session-secret-42', { again: 'session-secret-42' }]);
    await call('openBrowser', ['https://mivora.ai/visible-42']);
    expect(told).toEqual([
      expect.objectContaining({ kind: 'callServed', name: 'sessionDelivery' }),
      expect.objectContaining({ kind: 'callServed', name: 'openBrowser' }),
    ]);
    // Only the secret handler's arguments are masked: another handler's are told as they came.
    expect(JSON.stringify(told)).not.toContain('session-secret-42');
    // Keeps the test honest: if no event carried arguments at all, the check for the token would
    // pass for the wrong reason.
    expect(JSON.stringify(told[1])).toContain('visible-42');
  });

  test('starts the registration with the token, answers before its outcome, and never shows the token', async () => {
    const { fake, call, flush, deferred } = load();
    const post: Deferred<void> = deferred();
    // The server has not answered yet when the page gets its answer.
    fake.control.holds.set('http.post http://api.mivora.ai:3000/api/postUserPushToken', post);
    expect(await call('sessionDelivery', ['session-secret-42', 'ignored'])).toEqual(nul('t-1'));
    // The registration's own lines may follow; the handler's come first, in order.
    expect(fake.traceLines.slice(0, 3)).toEqual([
      '-----Web session delivery-------',
      '------webview page set push token, session-----',
      '-----web_view_page------',
    ]);
    // Lets the registration run on until it reaches the held request.
    await flush();
    expect(fake.control.pushClient.tokenRequests).toBe(1);
    expect(fake.control.httpRequests).toHaveLength(1);
    // The token has to reach the server, so the request body is the one place where it is
    // expected; the trace, the log and the unhandled errors are searched for it next.
    expect(new TextDecoder().decode(fake.control.httpRequests[0]!.body)).toContain('"token":"session-secret-42"');
    const shown = JSON.stringify([fake.traceLines, fake.logEvents, fake.unhandled]);
    expect(shown).not.toContain('session-secret-42');
    // Releases the held request, so the registration is not left pending when the test ends.
    post.resolve();
  });

  test('a number as the token fails after the second line and creates nothing', async () => {
    const { fake, call, flush } = load();
    expect(await call('sessionDelivery', [42])).toEqual(
      failed('t-1', 'sessionDelivery: argument 0 must be text, got a number.'),
    );
    await flush();
    expect(fake.traceLines).toEqual([
      '-----Web session delivery-------',
      '------webview page set push token, session-----',
    ]);
    // The type check stands between the second trace line and the push service, so a bad token
    // leaves the push client untouched.
    expect(fake.calls).not.toContain('push.defaultClient');
    expect(fake.control.pushClient.tokenRequests).toBe(0);
  });

  test("without a default push instance the page gets the push client's error and nothing registers", async () => {
    const { fake, call, flush } = load();
    fake.control.missingDefaultInstance = true;
    // This error arises while the handler is still running, so it becomes the call's answer. A
    // registration that fails later can no longer do that, since the page has been answered by
    // then.
    expect(await call('sessionDelivery', ['session'])).toEqual(
      failed('t-1', 'No Firebase App [DEFAULT] has been created'),
    );
    await flush();
    // The third line of a normal delivery is missing, which places the failure before it.
    expect(fake.traceLines).toEqual([
      '-----Web session delivery-------',
      '------webview page set push token, session-----',
    ]);
    expect(fake.control.pushClient.tokenRequests).toBe(0);
    expect(fake.control.httpRequests).toHaveLength(0);
  });
});

describe('fileDownload', () => {
  test('prints its lines in order, answers before the picture is written, then the file holds the text', async () => {
    const { fake, call, flush, deferred } = load();
    const write = deferred<void>();
    // The real save is kept and later called as a plain function, so it must not depend on its
    // object.
    const save = fake.files.saveUnderFreeName;
    // Changed in place, so code that already holds this files object and calls through it gets the
    // delayed save too.
    Object.assign(fake.files, {
      saveUnderFreeName: async (folder: string, names: readonly string[], base64: string) => {
        await write.promise;
        return save(folder, names, base64);
      },
    });
    const answer = await call('fileDownload', ['iVBORw0KGgo=', 'image/png', 'coloring page 3', 'extra']);
    expect(answer).toEqual(nul('t-1'));
    // Just the first five lines are compared, since the export may print more. They are the entry
    // line, the whole list as JSON, item 2, a separator and the file name.
    expect(fake.traceLines.slice(0, 5)).toEqual([
      '-----file donwload-------',
      '["iVBORw0KGgo=","image/png","coloring page 3","extra"]',
      'coloring page 3',
      '-----------',
      'mivora_coloring_20240307_091502.png',
    ]);
    // The name has been chosen and printed and the page has its answer, yet nothing is stored
    // until the write is released.
    expect(fake.control.files.size).toBe(0);
    write.resolve();
    await flush();
    // Exactly one file exists, holding the picture text unchanged; the fourth argument has no
    // effect on it.
    expect([...fake.control.files]).toEqual([
      ['/storage/emulated/0/DCIM/mivora_coloring_20240307_091502.png', 'iVBORw0KGgo='],
    ]);
  });

  test("the page's text cannot start a trace line of its own", async () => {
    const { fake, call } = load();
    // The title carries a line break, text shaped like another trace line, and an escape character
    // that starts a terminal command.
    await call('fileDownload', ['aGk=', 'image/png', 'x\n[notification] id=1 title=forged\u001b[2J']);
    // Both control characters come out as visible text, a backslash with n and a backslash with
    // x1b, so the title stays within one line.
    expect(fake.traceLines).toContain('x\\n[notification] id=1 title=forged\\x1b[2J');
    // eslint-disable-next-line no-control-regex
    expect(fake.traceLines.every((line) => !/[\n\r\u001b]/.test(line))).toBe(true);
  });

  // Item 2 is read and printed before the other items are checked. That is why a call with one
  // item is told that argument 2 is missing, not argument 1, and why a wrong type in item 0 or 1
  // fails after the separator. Item 2 itself may be of any type: a map prints as JSON and null as
  // the word null.
  test.each([
    [
      'one item',
      ['aGk='],
      'fileDownload: argument 2 is missing; the call has 1.',
      ['-----file donwload-------', '["aGk="]'],
    ],
    [
      'two items',
      ['aGk=', 'png'],
      'fileDownload: argument 2 is missing; the call has 2.',
      ['-----file donwload-------', '["aGk=","png"]'],
    ],
    [
      'a number as item 1',
      ['aGk=', 7, { page: 3 }],
      'fileDownload: argument 1 must be text, got a number.',
      ['-----file donwload-------', '["aGk=",7,{"page":3}]', '{"page":3}', '-----------'],
    ],
    [
      'null as item 0',
      [null, 'png', 'x'],
      'fileDownload: argument 0 must be text, got null.',
      ['-----file donwload-------', '[null,"png","x"]', 'x', '-----------'],
    ],
    [
      'a list as item 0',
      [['aGk='], 'png', null],
      'fileDownload: argument 0 must be text, got a list.',
      ['-----file donwload-------', '[["aGk="],"png",null]', 'null', '-----------'],
    ],
  ])('%s fails where the checks stand and exports nothing', async (_label, args, error, lines) => {
    const { fake, call, flush } = load();
    expect(await call('fileDownload', args as JsonValue[])).toEqual(failed('t-1', error));
    await flush();
    expect(fake.traceLines).toEqual(lines);
    expect(fake.calls).toEqual([]);
    expect(fake.control.files.size).toBe(0);
  });
});

describe('printed values', () => {
  // Loaded on its own: the module reads nothing of the platform until a handler runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { textForm, PRINTED_VALUE_LIMIT } = require('./bridgeHandlers') as typeof import('./bridgeHandlers');
  let deep: JsonValue = 'bottom';
  // Built in a loop, 50,000 lists deep. Writing such a value out by plain recursion could exhaust
  // the stack, so the printed form has to stop early.
  for (let i = 0; i < 50000; i++) deep = [deep];

  test.each<[string, JsonValue]>([
    ['a long picture among short items', ['A'.repeat(40000), 'image/png', 'page 3']],
    ['a long text inside a map', [{ note: 'x'.repeat(5000), n: 1 }]],
    ['many small items', Array.from({ length: 3000 }, (_, i) => i)],
    ['text that needs escaping, cut inside it', ['"\\'.repeat(3000)]],
    ['nesting too deep to write out whole', deep],
    // Lists and maps that come after the cut are counted, not written: every bracket, comma,
    // colon and quote of theirs is in the count.
    [
      'lists and maps after the cut',
      ['A'.repeat(5000), [1, [2, 3], [], {}], { a: 'b', cd: [null, true, false], e: {} }, [[[]]], 'tail'],
    ],
    ['a map whose long value is followed by more keys', [{ note: 'x'.repeat(5000), more: { k: [1, 2] }, l: [{}] }]],
  ])('%s is cut at the limit: the start of its JSON form, and a count of the rest', (_label, value) => {
    const printed = textForm(value);
    expect(printed.length).toBeLessThanOrEqual(PRINTED_VALUE_LIMIT);
    // The note must end the text and carry a number, which is used below to check the count.
    const note = /… \((\d+) more characters\)$/.exec(printed);
    expect(note).not.toBeNull();
    const shown = printed.slice(0, printed.length - note![0].length);
    // The deep value is told apart by identity and is not written out as JSON here, because its
    // depth could overflow the stack.
    if (value !== deep) {
      const whole = JSON.stringify(value);
      // For the 3000 small items the JSON form has 13,891 characters: 10,890 digits, 2,999 commas
      // and two brackets. What is shown plus the count in the note must add up to that.
      expect(whole.startsWith(shown)).toBe(true);
      // Escapes are not counted in what was left out, so only unescaped text adds up exactly.
      if (!whole.includes('\\')) expect(shown.length + Number(note![1])).toBe(whole.length);
    } else {
      // The cut falls while the lists are still opening, so nothing but opening brackets is shown.
      expect(shown).toBe('['.repeat(shown.length));
    }
  });

  test('short values print whole, text as it is', () => {
    expect(textForm(['aGk=', 'png', { page: 3 }])).toBe('["aGk=","png",{"page":3}]');
    expect(textForm('page 3')).toBe('page 3');
    expect(textForm(null)).toBe('null');
  });

  // Text prints as it is up to the limit itself; one character more and it is cut with room for the note.
  test.each<[string, number, string]>([
    ['at the limit', PRINTED_VALUE_LIMIT, 'T'.repeat(PRINTED_VALUE_LIMIT)],
    ['one over the limit', PRINTED_VALUE_LIMIT + 1, `${'T'.repeat(PRINTED_VALUE_LIMIT - 32)}… (33 more characters)`],
    [
      'far over the limit',
      40000,
      `${'T'.repeat(PRINTED_VALUE_LIMIT - 32)}… (${40000 - PRINTED_VALUE_LIMIT + 32} more characters)`,
    ],
  ])('text %s (%i characters) is printed whole or cut with a count of the rest', (_label, length, printed) => {
    // A cut keeps 32 characters less than the limit. One character over the limit therefore leaves
    // out 33, and the note of 22 characters brings the result to 10 below the limit.
    expect(textForm('T'.repeat(length))).toBe(printed);
  });
});

describe('urlDelivery', () => {
  test('answers at once and downloads only the first item', async () => {
    const { fake, page, call } = load();
    // Replaced so that nothing is downloaded and the arguments can be read from the spy.
    const download = jest.spyOn(page, 'downloadFile').mockResolvedValue();
    // The third item is a number and the call still succeeds: items after the first are neither
    // checked nor used.
    expect(await call('urlDelivery', ['https://mivora.ai/files/a.pdf', 'https://other.example/b.pdf', 3])).toEqual(
      nul('t-1'),
    );
    // With the call it serves, so that the download's failure names it.
    expect(download.mock.calls).toEqual([
      ['https://mivora.ai/files/a.pdf', expect.objectContaining({ call: 1, name: 'urlDelivery' })],
    ]);
    // A delivery with an address logs two events, one at info and one at error level, against the
    // single event of an empty list. Neither appears in the console trace.
    expect(fake.logEvents.map((e) => e.level)).toEqual(['info', 'error']);
    expect(fake.traceLines).toEqual([]);
  });

  test('a non-text first item fails and starts no download', async () => {
    const { page, call } = load();
    const download = jest.spyOn(page, 'downloadFile').mockResolvedValue();
    expect(await call('urlDelivery', [{ url: 'https://mivora.ai/a.pdf' }])).toEqual(
      failed('t-1', 'urlDelivery: argument 0 must be text, got a map.'),
    );
    expect(download).not.toHaveBeenCalled();
  });
});

describe('work a handler started that fails after its answer names the call', () => {
  const watched = () => {
    const told: string[] = [];
    const listener: BridgeSessionListener = (event) => {
      // The listener also hears of calls that were served; only failures after the answer are
      // kept, as one string with call number, handler and message.
      if (event.kind === 'failedLater') told.push(`#${event.call} ${event.name}: ${event.message}`);
    };
    return { told, loaded: load(listener) };
  };
  const PDF = 'https://mivora.ai/files/a.pdf';

  test.each<[string, string, JsonValue[], (fake: FakePlatform) => void, string[]]>([
    [
      'an export of invalid base64',
      'fileDownload',
      ['not base64!', 'image/png', 'x'],
      () => {},
      ['The picture is not valid base64 text.'],
    ],
    [
      'a registration the server fails, posted by work the call started',
      'sessionDelivery',
      ['session'],
      (fake) => (fake.control.httpAnswer = async () => ({ status: 500, headers: {}, body: new Uint8Array() })),
      ['Failed to post data'],
    ],
    [
      'a device without a downloads directory',
      'urlDelivery',
      [PDF],
      (fake) => (fake.control.downloadsDirectory = null),
      ['The device has no downloads directory.'],
    ],
  ])('%s: told with the call, and still reported as unhandled', async (_what, name, args, arrange, messages) => {
    // The fault is arranged after the page is loaded and before the call, so it strikes the work
    // the call starts and not the loading.
    const { told, loaded } = watched();
    arrange(loaded.fake);
    // Uses up call number 1. The failure must then be told as #2, which shows that the number
    // belongs to the call that started the work.
    expect(await loaded.call('openBrowser', ['tel:1'])).toEqual(nul('t-1'));
    // The page is told of success here, before the work fails; the failure can reach it only
    // through the listener's event or not at all.
    expect(await loaded.call(name, args)).toEqual(nul('t-2'));
    await loaded.flush();
    expect(told).toEqual(messages.map((message) => `#2 ${name}: ${message}`));
    // Each failure goes to both places, once to the call it belongs to and once to the system log.
    expect(loaded.fake.unhandled.map((error) => (error as Error).message)).toEqual(messages);
  });

  test("a download that fails is told with the call that asked for it; the manager's refusal gets the call", async () => {
    const { told, loaded } = watched();
    const { fake, call, flush } = loaded;
    fake.control.downloadFailures.set(PDF, 'HTTP 404');
    expect(await call('urlDelivery', [PDF])).toEqual(nul('t-1'));
    await flush();
    expect(told).toEqual(['#1 urlDelivery: download failed: HTTP 404']);
    // A failure the download manager reports is an outcome and not a rejected promise, so it is
    // told with the call but does not count as unhandled.
    expect(fake.unhandled).toEqual([]);

    fake.control.enqueueRefused = true;
    expect(await call('urlDelivery', ['https://mivora.ai/files/b.pdf'])).toEqual(nul('t-2'));
    await flush();
    // The refusal is the manager's to report: it hears which call the request was for.
    expect(fake.control.enqueuedFor).toEqual([
      { call: 1, name: 'urlDelivery' },
      { call: 2, name: 'urlDelivery' },
    ]);
    // Still the one entry from the first download: the refused request adds none of its own.
    expect(told).toEqual(['#1 urlDelivery: download failed: HTTP 404']);
  });
});

describe('openBrowser', () => {
  // Web addresses open inside the app, whatever the case of their scheme, and other schemes go to
  // another app. The address reaches the launcher exactly as the page wrote it.
  test.each([
    ['https://mivora.ai/help', 'inAppBrowser'],
    ['HTTP://example.com/', 'inAppBrowser'],
    ['mailto:help@mivora.ai', 'externalApplication'],
    ['market://details?id=ai.mivora', 'externalApplication'],
  ])('%s opens with target %s after the launcher said yes', async (address, target) => {
    const { fake, call } = load();
    fake.control.canLaunch = () => true;
    expect(await call('openBrowser', [address])).toEqual(nul('t-1'));
    expect(fake.calls).toEqual([`launcher.launch ${address}`]);
    expect(fake.control.launched).toEqual([{ url: address, target }]);
  });

  test.each([
    ['https://mivora.ai/help', true, false, 'inAppBrowser'],
    ['mailto:help@mivora.ai', true, false, 'app'],
    ['mailto:help@mivora.ai', true, true, 'failed'],
    ['tel:+82212345678', false, false, 'noApp'],
  ])('%s (can open: %s, fails to start: %s) is reported as %s', async (address, can, fails, branch) => {
    const { fake, call } = load();
    fake.control.canLaunch = () => can;
    if (fails) fake.control.failing.add(`launcher.launch ${address}`);
    // The answer is left unchecked because the rows differ in it: a launcher error fails the call,
    // while the other branches answer null.
    await call('openBrowser', [address]);
    // The opened field follows whether an app was found, not whether it started, so the failed row
    // still carries its address while the noApp row has null.
    expect(fake.control.handOffs).toEqual([{ url: address, branch, opened: can ? address : null }]);
  });

  test('waits for the launcher before answering', async () => {
    const { fake, call, flush, deferred } = load();
    fake.control.canLaunch = () => true;
    const launching = deferred<void>();
    fake.control.holds.set('launcher.launch https://mivora.ai/', launching);
    let answer: PageMessage | null = null;
    // Not awaited, since the answer cannot come before the launcher is released further down.
    void call('openBrowser', ['https://mivora.ai/']).then((a) => (answer = a));
    await flush();
    // Every promise chain that could run has run by now, so only the held launch keeps the answer
    // back.
    expect(answer).toBeNull();
    launching.resolve();
    await flush();
    expect(answer).toEqual(nul('t-1'));
  });

  test('an address no app opens gives null silently', async () => {
    const { fake, call } = load();
    // The fake launcher keeps its default here, under which this address is not opened. The page
    // gets the same null as for a successful launch and cannot tell the two apart.
    expect(await call('openBrowser', ['tel:+82212345678'])).toEqual(nul('t-1'));
    expect(fake.control.launched).toEqual([]);
    expect(fake.traceLines).toEqual([]);
  });

  test.each([
    ['text that is not a URI', ['https://exa mple.com/'], 'openBrowser: "https://exa mple.com/" is not a valid URI.'],
    ['a number', [5], 'openBrowser: argument 0 must be text, got a number.'],
  ])('%s fails before the launcher is asked', async (_label, args, error) => {
    const { fake, call } = load();
    // The launcher would say yes, so the empty call list comes from the argument checks alone.
    fake.control.canLaunch = () => true;
    expect(await call('openBrowser', args)).toEqual(failed('t-1', error));
    expect(fake.calls).toEqual([]);
  });

  test('a launcher error fails the call with its message only', async () => {
    const { fake, call } = load();
    fake.control.canLaunch = () => true;
    fake.control.failing.add('launcher.launch https://mivora.ai/');
    // The handler awaits the launch, so the rejection becomes the call's answer, reduced to its
    // message without a stack.
    expect(await call('openBrowser', ['https://mivora.ai/'])).toEqual(
      failed('t-1', 'launcher.launch https://mivora.ai/ failed'),
    );
  });
});

describe('who may call', () => {
  // The second value is how the sentence names the caller. User information before the @ is left
  // out and a port is kept. Text with no scheme and // at its start is quoted up to 200
  // characters: the data prefix has 15, so 185 more fit whole and 186 are cut and marked.
  test.each([
    [{ frameUrl: 'https://evil.example/page', isMainFrame: true }, 'https://evil.example'],
    [{ frameUrl: 'https://mivora.ai.evil.net/', isMainFrame: true }, 'https://mivora.ai.evil.net'],
    [{ frameUrl: 'http://mivora.ai/', isMainFrame: true }, 'http://mivora.ai'],
    [{ frameUrl: 'https://mivora.ai:8443/', isMainFrame: true }, 'https://mivora.ai:8443'],
    [{ frameUrl: 'https://mivora.ai@evil.example/', isMainFrame: true }, 'https://evil.example'],
    [{ frameUrl: 'null', isMainFrame: true }, 'null'],
    // To the browser a trailing dot makes another origin, with cookies and storage of its own.
    [{ frameUrl: 'https://mivora.ai./', isMainFrame: true }, 'https://mivora.ai.'],
    [{ frameUrl: 'https://mivora.ai/embed', isMainFrame: false }, 'https://mivora.ai'],
    // A document that is no web address is named by its own text, not by an address inside it,
    // and cut when long.
    [{ frameUrl: 'about:srcdoc?https://mivora.ai/', isMainFrame: true }, 'about:srcdoc?https://mivora.ai/'],
    [{ frameUrl: `data:text/html,${'x'.repeat(185)}`, isMainFrame: true }, `data:text/html,${'x'.repeat(185)}`],
    [{ frameUrl: `data:text/html,${'x'.repeat(186)}`, isMainFrame: true }, `data:text/html,${'x'.repeat(185)}…`],
    // A trailing dot names another origin to the browser, with its own cookies and storage.
    [{ frameUrl: 'https://mivora.ai./', isMainFrame: true }, 'https://mivora.ai.'],
  ])('%j is refused and nothing runs', async (caller, origin) => {
    const { fake, call, page, sent, startDocument } = load();
    // The launcher would agree and the download is replaced below, so a handler that ran in spite
    // of the refusal would leave a trace in what is checked.
    fake.control.canLaunch = () => true;
    const download = jest.spyOn(page, 'downloadFile').mockResolvedValue();
    const refusal = `bridge call refused: ${origin} is not the site origin`;
    // A top document is told once, when it starts, and its page script then fails every call
    // with the sentence; a frame is told nothing (its page script sends nothing).
    expect(startDocument(caller.frameUrl, caller.isMainFrame)).toBe(false);
    // The list is empty for a frame even when its address is on the site, as in the embed row:
    // being the main frame is a condition of its own.
    expect(sent).toEqual(caller.isMainFrame ? [{ refused: refusal }] : []);
    // No call of it is read.
    expect(await call('sessionDelivery', ['token'], caller)).toBeNull();
    expect(await call('fileDownload', ['aGk=', 'png', 'x'], caller)).toBeNull();
    expect(await call('urlDelivery', ['https://mivora.ai/a.pdf'], caller)).toBeNull();
    expect(await call('openBrowser', ['https://mivora.ai/'], caller)).toBeNull();
    expect([fake.traceLines, fake.calls, fake.logEvents]).toEqual([[], [], []]);
    // The four calls above added nothing, so a refused document hears the sentence once and not
    // once per call.
    expect(sent).toHaveLength(caller.isMainFrame ? 1 : 0);
    expect(download).not.toHaveBeenCalled();
  });

  test.each(['https://MIVORA.ai:443/x', 'https://mivora.ai/'])('%s is the site', async (frameUrl) => {
    const { call } = load();
    // An empty list makes the handler return at once, yet the success answer still tells the two
    // cases apart, because a refused caller is sent nothing at all.
    expect(await call('openBrowser', [], { frameUrl, isMainFrame: true })).toEqual(nul('t-1'));
  });
});

test.each([
  ['{"0":"a"}', 'The bridge call arguments must be a JSON array, not an object.'],
  ['"text"', 'The bridge call arguments must be a JSON array, not a string.'],
  ['null', 'The bridge call arguments must be a JSON array, not null.'],
  ['[1,', 'The bridge call arguments are not valid JSON.'],
])('argument text %s fails the call before the handler runs', async (args, error) => {
  // A known handler is named so that decoding is reached; the missing entry line then shows that
  // the handler was not started.
  const { fake, call } = load();
  expect(await call('sessionDelivery', args)).toEqual(failed('t-1', error));
  expect(fake.traceLines).toEqual([]);
});

describe('the argument table is what the handlers check', () => {
  // Arguments every handler accepts: valid text where the table says text.
  const VALID: Record<BridgeHandlerName, JsonValue[]> = {
    sessionDelivery: ['session-token'],
    fileDownload: ['aGk=', 'image/png', 'title'],
    urlDelivery: ['https://mivora.ai/files/a.pdf'],
    openBrowser: ['https://mivora.ai/help'],
  };
  // One row for each handler and argument position, so a change in the table changes which tests
  // run.
  const positions = BRIDGE_HANDLER_NAMES.flatMap((name) =>
    BRIDGE_HANDLER_ARGUMENTS[name].map((argument, index) => [name, index, argument.type] as const),
  );

  test('every handler is in the table, with as many valid arguments as it reads', () => {
    // Key order is compared as well, so the table has to list the handlers in the order of the
    // names.
    expect(Object.keys(BRIDGE_HANDLER_ARGUMENTS)).toEqual([...BRIDGE_HANDLER_NAMES]);
    for (const name of BRIDGE_HANDLER_NAMES) expect(VALID[name]).toHaveLength(BRIDGE_HANDLER_ARGUMENTS[name].length);
  });

  test.each(positions)(
    '%s argument %i (%s): a number there is refused exactly when it must be text',
    async (name, index, type) => {
      const { fake, call } = load();
      fake.control.canLaunch = () => true;
      // A copy, because the valid lists are shared by all rows and one item is about to be
      // overwritten.
      const args = [...VALID[name]];
      // Only this position is wrong. The other arguments stay valid, so an error can come from
      // nowhere else, and its message must name this index.
      args[index] = 5;
      const answer = await call(name, args);
      if (type === 'text')
        expect(answer).toEqual(failed('t-1', `${name}: argument ${index} must be text, got a number.`));
      else expect(answer).toEqual(nul('t-1'));
    },
  );

  // What each handler does first with valid arguments: a call to a name without a handler
  // also answers null, so the answer alone would not show that the handler ran.
  const FIRST_EFFECT: Record<BridgeHandlerName, [(fake: FakePlatform) => unknown, unknown]> = {
    sessionDelivery: [(fake) => fake.traceLines[0], '-----Web session delivery-------'],
    fileDownload: [(fake) => fake.traceLines[0], '-----file donwload-------'],
    urlDelivery: [
      (fake) => fake.logEvents[0],
      expect.objectContaining({ level: 'info', message: 'URL delivered by the page.' }),
    ],
    openBrowser: [(fake) => fake.calls[0], 'launcher.launch https://mivora.ai/help'],
  };

  test.each(BRIDGE_HANDLER_NAMES)('%s accepts its valid arguments and runs', async (name) => {
    const { fake, call } = load();
    // Needed for openBrowser, whose first visible effect is the launch itself; the other handlers
    // do not depend on it.
    fake.control.canLaunch = () => true;
    expect(await call(name, VALID[name])).toEqual(nul('t-1'));
    const [effect, expected] = FIRST_EFFECT[name];
    // The effect is a function, so the record is read after the call and not when the table is
    // built.
    expect(effect(fake)).toEqual(expected);
  });
});
