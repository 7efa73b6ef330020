// The tab test looks for the packaged icons on disk.
// eslint-disable-next-line no-restricted-imports
import { existsSync } from 'fs';
// eslint-disable-next-line no-restricted-imports
import { join } from 'path';
import { DOWNLOAD_PORT_NAME, downloadCallback } from './main';
import { HandlerRegistry } from './bridge';
import type { DownloadProgressMessage, WebViewController } from './ports';
import { _buildImageIcon, TABS } from './tabs';
import { deferred, createFakePlatform, type FakePlatform } from './testing/fakePlatform';
import { FakeWebViewController } from './testing/fakeWebViewController';
import type { BridgeSessionEvent } from './bridgeSession';
import { _WebViewPageState, HANDLERS_WITHOUT_PAGE, handlersOfTheMoment, type WebViewHandlers } from './webViewPage';

const SITE = 'https://site.example';
/**
 * Lets work that was started without being awaited finish before the assertions. Node runs a
 * setImmediate callback after the pending promise callbacks, so a chain of already settled
 * promises has run through by then. A promise that a test still holds stays pending.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

let fake: FakePlatform;
let page: _WebViewPageState;
let view: FakeWebViewController;

// Each test gets a new platform, page and view, so no registry entry, log line or selected tab
// carries over. The view writes to the same `calls` array as the platform, which puts controller
// calls and platform calls in one common order that the tests can compare.
beforeEach(() => {
  fake = createFakePlatform({ siteOrigin: SITE, userAgent: 'MivoraTest/1.0' });
  page = fake.app.createWebViewPage();
  view = new FakeWebViewController(fake.calls, [SITE]);
});

/** Inserts the page and lets the view report its creation, as a host does on first render. */
async function insertWithView(): Promise<void> {
  // The page must be initialised before the view reports itself, the order the tests of early
  // events rely on when they stop after this first step.
  page.initState();
  page.handlers.onWebViewCreated(view);
  await settle();
  // Empties the array in place because the view was handed this very array. Assigning a new one
  // would leave the view writing to the old log. After this, tests can compare the whole log with
  // just the calls that their own steps cause.
  fake.calls.length = 0;
}

const loads = (): string[] => fake.calls.filter((c) => c.startsWith('controller.loadUrl'));

describe('construction and insertion', () => {
  test('starts on the Home tab with no controller, the app user agent and the bare site origin', () => {
    expect(page.tabIndex).toBe(0);
    expect(page.webViewController).toBeNull();
    expect(page.initialUrl).toBe('https://site.example');
    expect(page.webViewSettings.userAgent).toBe('MivoraTest/1.0');
    expect(page.refreshControl).toBeNull();
    expect(page.isMounted).toBe(false);
    // Creating the page already opens its receive port, before `initState`. This is checked before
    // the second page is created below, so that page cannot affect the list.
    expect(fake.control.receivePorts).toEqual([page.downloadPort]);
    expect(fake.app.createWebViewPage().webViewKey).not.toBe(page.webViewKey);
  });

  test('registers and listens on the port, starts the callback registration unawaited, then builds the refresh control', async () => {
    // `listen` is wrapped so that the moment of listening shows in the call log. The original is
    // bound first, since it is later called as a plain function and would otherwise lose its port.
    const port = page.downloadPort;
    const listen = port.listen.bind(port);
    port.listen = (receiver) => {
      fake.calls.push('downloadPort.listen');
      listen(receiver);
    };
    // Holding the registration open under its log text shows that `initState` does not wait for
    // it: everything asserted below is already true while this promise is unresolved.
    const registration = deferred<void>();
    fake.control.holds.set('downloads.registerCallback 10', registration);
    // The starting text differs from null on purpose of the check below: if the registration were
    // never called, the value would stay "not called" and the null assertion would fail.
    let controlAtRegistration: unknown = 'not called';
    const register = fake.downloads.registerCallback;
    fake.downloads.registerCallback = (callback, step) => {
      controlAtRegistration = page.refreshControl;
      return register(callback, step);
    };

    // `initState` is called without await, and the assertions follow in the same turn, so they see
    // just what it does synchronously.
    page.initState();
    expect(page.isMounted).toBe(true);
    // The name a background context looks the page's port up by.
    expect(fake.calls).toEqual([
      'ports.register downloader_send_port',
      'downloadPort.listen',
      'downloads.registerCallback 10',
    ]);
    // Null here means the refresh control did not exist yet when the registration began, which
    // fixes the order of the two steps.
    expect(controlAtRegistration).toBeNull();
    // Built while the registration is still pending.
    expect(page.refreshControl).toMatchObject({ enabled: true, color: '#2196F3' });
    registration.resolve();
  });

  test('a failed callback registration is reported and the page carries on', async () => {
    // The failure is selected by the same text that the call writes to the log, including its step
    // argument of 10.
    fake.control.failing.add('downloads.registerCallback 10');
    page.initState();
    await settle();
    // The error does not come out of `initState`; it arrives in the platform's list of unhandled
    // errors once the rejected promise has been processed, hence the wait before this line.
    expect(fake.unhandled).toEqual([new Error('downloads.registerCallback 10 failed')]);
    expect(page.refreshControl).not.toBeNull();
  });
});

describe('download progress port', () => {
  test('downloadCallback reaches the page through the named port, and fails once the page is gone', async () => {
    const received: DownloadProgressMessage[] = [];
    const port = page.downloadPort;
    const listen = port.listen.bind(port);
    // The comma expression records the message and then passes it to the receiver the page
    // supplied, so the page still handles it as usual. The wrapper has to be in place before
    // `initState`, which is when the page starts listening.
    port.listen = (receiver) => listen((m) => (received.push(m), receiver(m)));
    page.initState();
    await settle();
    const callback = fake.control.downloadCallback;
    expect(callback).not.toBeNull();

    // The three values travel as one tuple in the order task, status, progress: 'task-7', 2 and 40
    // arrive as ['task-7', 2, 40]. The last argument supplies the background ports in which the
    // name is looked up.
    callback!('task-7', 2, 40, fake.app.background);
    expect(received).toEqual([['task-7', 2, 40]]);

    page.dispose();
    // Disposal removed the name, so the lookup itself fails and the callback throws to its caller.
    // The count below stays at 1 because the second message never reached the receiver.
    expect(() => callback!('task-7', 3, 100, fake.app.background)).toThrow(
      `No port is registered under "${DOWNLOAD_PORT_NAME}".`,
    );
    expect(received).toHaveLength(1);
  });

  test('disposal removes only the port name', async () => {
    // A second name in the same registry shows that disposal removes one entry and does not clear
    // the registry. It is registered before `insertWithView`, which empties the log, so the
    // comparison below holds just what `dispose` did.
    fake.ports.registerPortWithName(fake.ports.openReceivePort().sendPort, 'other_port');
    await insertWithView();
    page.dispose();
    expect(fake.calls).toEqual([`ports.remove ${DOWNLOAD_PORT_NAME}`]);
    expect([...fake.control.portRegistry.keys()]).toEqual(['other_port']);
    expect(page.isMounted).toBe(false);
  });

  test("each app's callback run reaches that app's page only", async () => {
    // Both apps use the same site and the same port name, so the separation tested here has to
    // come from each app having its own port registry.
    const other = createFakePlatform({ siteOrigin: SITE });
    const pages = [page, other.app.createWebViewPage()];
    const received: DownloadProgressMessage[][] = [[], []];
    pages.forEach((p, i) => {
      const listen = p.downloadPort.listen.bind(p.downloadPort);
      p.downloadPort.listen = (receiver) => listen((m) => (received[i]!.push(m), receiver(m)));
      p.initState();
    });
    await settle();
    // The same free routine, registered by both apps, run against each app's background ports.
    expect(other.control.downloadCallback).toBe(fake.control.downloadCallback);
    // Since both apps registered the same function, the background argument alone decides which
    // page receives the message: 'a' goes to the first page and 'b' to the second, with no copy in
    // the other list.
    downloadCallback('a', 2, 10, fake.app.background);
    downloadCallback('b', 3, 100, other.app.background);
    expect(received).toEqual([[['a', 2, 10]], [['b', 3, 100]]]);
    // Keys are counted per app: each app's first view has the first key.
    expect(pages[0]!.webViewKey).toBe(pages[1]!.webViewKey);
  });
});

describe('view created', () => {
  test('stores the controller, then installs the four bridge handlers in order, through it', async () => {
    const installed: [string, unknown][] = [];
    // The real method is kept so that the spy can still perform the installation. The replacement
    // is a `function`, not an arrow, because it needs the registry as `this` to pass on.
    const add = HandlerRegistry.prototype.add;
    jest.spyOn(HandlerRegistry.prototype, 'add').mockImplementation(function (this: HandlerRegistry, name, handler) {
      // Reads the page's controller at the moment of each installation. If the page stored the
      // controller after installing its handlers, these entries would hold null and the comparison
      // below would fail.
      installed.push([name, page.webViewController]);
      add.call(this, name, handler);
    });
    page.initState();
    expect(page.webViewController).toBeNull();
    page.handlers.onWebViewCreated(view);
    jest.restoreAllMocks();
    const controller = page.webViewController;
    expect(installed).toEqual(
      ['sessionDelivery', 'fileDownload', 'urlDelivery', 'openBrowser'].map((n) => [n, controller]),
    );
    // The stored controller commands the view the host reported.
    await controller!.loadUrl(`${SITE}/x`);
    expect(fake.calls).toContain(`controller.loadUrl ${SITE}/x`);
  });

  // The handler registry is the page's: one handler per name, a later install replaces the
  // earlier, a name without one answers null. Calls reach it through the view's channel.
  test.each<[string, (controller: WebViewController) => void, string, unknown]>([
    ['an installed handler answers', (c) => c.addJavaScriptHandler('echo', (args) => [...args]), 'echo', ['a', 1]],
    [
      'a later install under a name replaces the earlier',
      (c) => {
        // Both handlers use the name 'echo', so a call gets one answer, 'second', and no error for
        // the duplicate name.
        c.addJavaScriptHandler('echo', () => 'first');
        c.addJavaScriptHandler('echo', () => 'second');
      },
      'echo',
      'second',
    ],
    ['a name without a handler answers null', () => {}, 'nobody', null],
  ])('%s', async (_what, install, name, result) => {
    await insertWithView();
    install(page.webViewController!);
    expect(page.handlers.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true })).toBe(true);
    // The arguments are JSON text inside a JSON message, so they are encoded twice. The inner text
    // '["a",1]' becomes the list ['a', 1], which the echo handler returns as its result.
    await page.handlers.onBridgeMessage(JSON.stringify({ id: 'c-1', name, args: '["a",1]' }), {
      frameUrl: SITE,
      isMainFrame: true,
    });
    expect(view.sent).toEqual([{ id: 'c-1', ok: true, result }]);
  });

  test('no call is served before the view reported its creation', async () => {
    page.initState();
    // False tells the host that this document was not accepted, since there is no view yet through
    // which an answer could be sent.
    expect(page.handlers.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true })).toBe(false);
    await page.handlers.onBridgeMessage(JSON.stringify({ id: 'c-1', name: 'openBrowser', args: '[]' }), {
      frameUrl: SITE,
      isMainFrame: true,
    });
    // Then the view: the next call is answered, and it is the only answer the view got.
    page.handlers.onWebViewCreated(view);
    await page.handlers.onBridgeMessage(JSON.stringify({ id: 'c-2', name: 'openBrowser', args: '[]' }), {
      frameUrl: SITE,
      isMainFrame: true,
    });
    // The early call 'c-1' is dropped, not queued: creating the view does not bring a late answer
    // to it. 'c-2' is answered although the document start was refused earlier and not reported
    // again.
    expect(view.sent).toEqual([{ id: 'c-2', ok: true, result: null }]);
  });
});

describe('re-renders', () => {
  test('a listener that unsubscribed is not asked to render again', () => {
    const renders: string[] = [];
    const unsubscribe = page.subscribe(() => renders.push('gone'));
    page.subscribe(() => renders.push('kept'));
    // Listeners run synchronously and in the order they subscribed. The first call adds 'gone' and
    // 'kept', the second adds just another 'kept', which gives the three entries expected below.
    page.setState();
    unsubscribe();
    page.setState();
    expect(renders).toEqual(['gone', 'kept', 'kept']);
  });

  test('a picture export has the page rendered again once the file is written', async () => {
    // Null marks that no save took place, so a missing save cannot pass for a save at render count
    // 0.
    let rendersAtWrite: number | null = null;
    let renders = 0;
    page.subscribe(() => renders++);
    const save = fake.files.saveUnderFreeName.bind(fake.files);
    // Notes the render count at the moment the save starts and then calls the real method. The
    // expected pair [0, 1] means no render before the write and exactly one after it.
    fake.files.saveUnderFreeName = (...args) => ((rendersAtWrite = renders), save(...args));
    await page._createFileFromBase64('aGk=', 'mivora_coloring_20240102_030405.png');
    expect([rendersAtWrite, renders]).toEqual([0, 1]);
  });
});

describe('refresh', () => {
  // The last column says whether the event must end the pull-to-refresh indicator. A failed load
  // ends it as well, or the indicator would keep spinning. Progress ends it at 100 but not at 99.
  test.each<[string, (p: _WebViewPageState) => void, boolean]>([
    ['load finished', (p) => p.handlers.onLoadStop(), true],
    ['load failed', (p) => p.handlers.onReceivedError(), true],
    ['progress 100', (p) => p.handlers.onProgressChanged(100), true],
    ['progress 99', (p) => p.handlers.onProgressChanged(99), false],
    ['progress 0', (p) => p.handlers.onProgressChanged(0), false],
    ['a dropped page download', (p) => p.handlers.onDownloadStartRequest(), false],
  ])('%s → indicator ended: %s', async (_event, fire, ends) => {
    await insertWithView();
    fire(page);
    await settle();
    // Compares the complete log, so the events that leave the indicator alone must also cause no
    // other logged call. In particular, a dropped download does not start a load.
    expect(fake.calls).toEqual(ends ? ['controller.endRefreshing'] : []);
  });

  test('view events before the view exists are ignored', async () => {
    page.initState();
    page.handlers.onLoadStop();
    page.handlers.onProgressChanged(100);
    // The refresh control exists from `initState` on, before there is a view, so a pull can come
    // this early and has to do nothing.
    page.refreshControl!.onRefresh();
    await settle();
    // The log was not emptied in this test and still holds the port and callback registrations of
    // `initState`, so the check looks at controller calls alone.
    expect(fake.calls.filter((c) => c.startsWith('controller.'))).toEqual([]);
  });

  test('the refresh action reloads the page now shown, not the selected tab', async () => {
    await insertWithView();
    page._onItemTapped(2);
    // Simulates the site moving on by itself after the tap. The tab's own address is now /paint
    // and the shown page is /paint/42; the reload in the expected log names the latter.
    view.history.push(`${SITE}/paint/42`);
    page.refreshControl!.onRefresh();
    await settle();
    expect(fake.calls).toEqual([`controller.loadUrl ${SITE}/paint`, `controller.reload ${SITE}/paint/42`]);
  });
});

describe('system back', () => {
  test('goes back in the history and keeps the selected tab', async () => {
    await insertWithView();
    page._onItemTapped(3);
    await page._back();
    await settle();
    expect(fake.calls).toEqual([`controller.loadUrl ${SITE}/mypage`, 'controller.canGoBack', 'controller.goBack']);
    // Going back leaves the selection at 3 although the view shows the first page again, as the
    // history below confirms. The selected tab therefore records the last tap, not the address
    // being shown.
    expect(page.tabIndex).toBe(3);
    expect(view.history).toEqual([SITE]);
  });

  // A null answer is treated like false: without a clear yes there is nothing to go back to, and
  // the back action leaves the app.
  test.each<[string, boolean | null]>([
    ['no history', false],
    ['a missing answer', null],
  ])('with %s leaves the app', async (_case, answer) => {
    await insertWithView();
    view.canGoBackAnswer = answer;
    await page._back();
    expect(fake.calls).toEqual(['controller.canGoBack', 'ui.leaveApp']);
  });

  test('before the view exists does nothing', async () => {
    page.initState();
    await page._back();
    expect(fake.calls.filter((c) => c.startsWith('controller.') || c.startsWith('ui.'))).toEqual([]);
  });

  test('does not leave the app when the page was unmounted while the view answered', async () => {
    await insertWithView();
    // Holds the answer open so that the page can be disposed between the question and the reply.
    // An answer of false would normally leave the app, so the page has to check that it is still
    // mounted after waiting, not just before.
    const answer = deferred<boolean>();
    view.canGoBack = () => answer.promise;
    const back = page._back();
    page.dispose();
    answer.resolve(false);
    await back;
    expect(fake.calls).not.toContain('ui.leaveApp');
  });

  test('two quick back actions both go back', async () => {
    await insertWithView();
    // With two entries added there are three in the history, enough for two steps back.
    view.history.push(`${SITE}/a`, `${SITE}/b`);
    // Both actions start before either answer is in. Neither is swallowed as a repeat of the
    // other, so the log must hold two `goBack` calls.
    await Promise.all([page._back(), page._back()]);
    await settle();
    expect(fake.calls.filter((c) => c === 'controller.goBack')).toHaveLength(2);
  });
});

describe('tab bar', () => {
  test('has the four tabs, left to right, with their icons, loaders and paths', () => {
    // Index, label, icon, loader and path are compared together and in order. The loader is the
    // name of a page method, which another test calls through that name, so renaming the method
    // means changing this table too.
    expect(TABS.map((t) => [t.index, t.label, t.icon, t.loader, t.path])).toEqual([
      [0, 'Home', 'assets/img/main_on.png', '_main', '/'],
      [1, 'Convert', 'assets/img/convert_on.png', '_make_image', '/draw'],
      [2, 'Color', 'assets/img/coloring_on.png', '_coloring_paint', '/paint'],
      [3, 'My', 'assets/img/mypage_on.png', '_mypage', '/mypage'],
    ]);
    // Each icon is a file the app packages: a misspelt path would draw an empty tab.
    for (const tab of TABS)
      expect([tab.icon, existsSync(join(__dirname, '../..', tab.icon))]).toEqual([tab.icon, true]);
  });

  test.each([
    [0, 'https://site.example/'],
    [1, 'https://site.example/draw'],
    [2, 'https://site.example/paint'],
    [3, 'https://site.example/mypage'],
  ])('tapping tab %i selects it before loading %s', async (index, url) => {
    await insertWithView();
    const seen: [number, number][] = [];
    // Records, at each render, the selected tab and the number of loads so far. A single entry of
    // [index, 0] means that the tap renders once, with the new tab already selected and no load
    // started.
    page.subscribe(() => seen.push([page.tabIndex, loads().length]));
    page._onItemTapped(index);
    await settle();
    expect(seen).toEqual([[index, 0]]);
    expect(loads()).toEqual([`controller.loadUrl ${url}`]);
  });

  test('each loader loads its own path', async () => {
    await insertWithView();
    // Calls the loaders directly instead of through a tap. They load their path but do not change
    // the selection, which is why the index is still 0 at the end.
    for (const tab of TABS) page[tab.loader]();
    await settle();
    expect(loads()).toEqual(TABS.map((t) => `controller.loadUrl ${SITE}${t.path}`));
    expect(page.tabIndex).toBe(0);
  });

  test('re-tapping the selected tab loads it again, also after moving inside the site', async () => {
    await insertWithView();
    page._onItemTapped(1);
    // Moves the view to a deeper page while tab 1 stays selected. The second tap must not be
    // skipped as "already selected": it loads /draw again and so brings the user back to the tab's
    // start page.
    view.history.push(`${SITE}/draw/step-2`);
    page._onItemTapped(1);
    await settle();
    expect(loads()).toEqual([`controller.loadUrl ${SITE}/draw`, `controller.loadUrl ${SITE}/draw`]);
  });

  test('a tap before the view exists changes only the selection', async () => {
    page.initState();
    let renders = 0;
    page.subscribe(() => renders++);
    page._onItemTapped(2);
    await settle();
    expect(page.tabIndex).toBe(2);
    expect(renders).toBe(1);
    expect(fake.calls.filter((c) => c.startsWith('controller.'))).toEqual([]);
    // The missing controller must be handled without an error, not merely with an error that lands
    // in the log.
    expect(fake.unhandled).toEqual([]);
  });

  test('an index outside the bar loads nothing', async () => {
    await insertWithView();
    // The tabs have the indexes 0 to 3, so 4 is the first value past the end.
    page._onItemTapped(4);
    await settle();
    expect(loads()).toEqual([]);
  });

  test('a failed load leaves the selection where the tap put it', async () => {
    await insertWithView();
    // Replaces the method on the view, so this load rejects and is not written to the call log.
    view.loadUrl = () => Promise.reject(new Error('net::ERR_FAILED'));
    page._onItemTapped(3);
    await settle();
    // The selection changes before the load and is not rolled back when the load fails. The tap
    // itself does not throw; the rejection goes to the unhandled errors.
    expect(page.tabIndex).toBe(3);
    expect(fake.unhandled).toEqual([new Error('net::ERR_FAILED')]);
  });

  test.each([
    [true, '#2196F3'],
    [false, '#9E9E9E'],
  ])('the icon of a tab (selected: %s) is drawn 30 × 30 in %s', (selected, color) => {
    // Selection changes the colour but neither the asset nor the size. The selected colour is the
    // same blue that the refresh control uses.
    expect(_buildImageIcon('assets/img/main_on.png', selected)).toEqual({
      asset: 'assets/img/main_on.png',
      size: 30,
      color,
    });
  });
});

describe('the bridge through the page', () => {
  const SENDER = { frameUrl: SITE, isMainFrame: true };
  // Takes the message as an object and sends it as JSON from the site's main frame, so the tests
  // in this group vary the content and not the sender.
  const message = (value: object) => page.handlers.onBridgeMessage(JSON.stringify(value), SENDER);

  test('a message before the view reported its creation is neither answered nor counted', async () => {
    const events: BridgeSessionEvent[] = [];
    // The listener is attached before the page knows the view, so an event for the early message
    // would show up in the list.
    view.bridgeListener = (event) => events.push(event);
    page.initState();
    await message({ id: 'c-1', name: 'openBrowser', args: '[]' });
    page.handlers.onWebViewCreated(view);
    expect(page.handlers.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true })).toBe(true);
    await message({ id: 'c-2', name: 'openBrowser', args: '[]' });
    expect(view.sent).toEqual([{ id: 'c-2', ok: true, result: null }]);
    // The number is a running count of calls. 'c-2' is counted as call 1, which shows that the
    // dropped 'c-1' did not use up a number. The `in` check is needed because not every kind of
    // event has a `call` field.
    expect(events.map((e) => [e.kind, 'call' in e ? e.call : null])).toEqual([['callServed', 1]]);
  });

  test('the parts of a long call are dropped with the document that sent them', async () => {
    await insertWithView();
    page.webViewController!.addJavaScriptHandler('echo', (args) => [...args]);
    // A long call is sent as pieces of its argument text that share an id. Here '["a"' and ',"b"]'
    // would join to '["a","b"]'; neither piece is valid JSON alone.
    const part = (id: string, index: number, text: string) => ({ id, name: 'echo', part: index, parts: 2, text });
    page.handlers.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true });
    await message(part('c-1', 0, '["a"'));
    // Gone, and no document started yet when the last part comes.
    page.handlers.onDocumentGone();
    await message(part('c-1', 1, ',"b"]'));
    // A whole call after it is answered, and it is the only answer.
    await message({ id: 'c-2', name: 'echo', args: '["c"]' });
    // If the first part had outlived its document, the second would have completed 'c-1' and an
    // answer of ['a', 'b'] would appear here. The lone last part gets no error answer either.
    expect(view.sent).toEqual([{ id: 'c-2', ok: true, result: ['c'] }]);
  });

  test.each<[string, unknown, string]>([
    ['an error', new Error('The picture is not valid base64 text.'), 'The picture is not valid base64 text.'],
    ['a text', 'no room left', 'no room left'],
    ['anything else', { code: 7 }, 'The bridge handler failed.'],
  ])('a handler that fails with %s gives the page one sentence and no stack', async (_what, thrown, error) => {
    await insertWithView();
    page.webViewController!.addJavaScriptHandler('fails', () => {
      // The thrown value decides the text sent to the page: an Error gives its message, a string
      // is passed on as it is, and any other value, such as { code: 7 }, is replaced by a fixed
      // sentence without its content.
      throw thrown;
    });
    page.handlers.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true });
    await message({ id: 'c-1', name: 'fails', args: '[]' });
    expect(view.sent).toEqual([{ id: 'c-1', ok: false, error }]);
  });

  test('a view that fails to take the answer: the failure ends in the system log', async () => {
    await insertWithView();
    view.sendToTopDocument = () => {
      throw new Error('the view is gone');
    };
    page.handlers.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true });
    // The host gets a resolved promise even though sending the answer threw, so it need not catch
    // anything. The error is reported through the unhandled errors instead.
    await expect(message({ id: 'c-1', name: 'openBrowser', args: '[]' })).resolves.toBeUndefined();
    expect(fake.unhandled).toEqual([new Error('the view is gone')]);
  });

  test('a bridge listener that fails ends in the system log and the call is still answered', async () => {
    await insertWithView();
    // The listener is just an observer: its failure is reported but must not stop the answer from
    // being sent.
    view.bridgeListener = () => {
      throw new Error('log broke');
    };
    page.handlers.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true });
    await message({ id: 'c-1', name: 'openBrowser', args: '[]' });
    expect(view.sent).toEqual([{ id: 'c-1', ok: true, result: null }]);
    expect(fake.unhandled).toEqual([new Error('log broke')]);
  });
});

describe('a view made before its page', () => {
  test.each<[string, (h: WebViewHandlers) => unknown, unknown]>([
    ['a document', (h) => h.onDocumentStarted({ origin: SITE, isMainFrame: true, channelOffered: true }), false],
    [
      'a navigation',
      (h) => h.shouldOverrideUrlLoading({ url: `${SITE}/`, isMainFrame: true, hasGesture: true }),
      'cancel',
    ],
    [
      'a navigation at once',
      (h) => h.shouldOverrideUrlLoadingNow({ url: `${SITE}/`, isMainFrame: true, hasGesture: true }),
      'cancel',
    ],
    [
      'a top navigation',
      (h) => h.shouldLoadTopDocumentNow({ url: `${SITE}/`, initiator: 'app', hasGesture: false }),
      'cancel',
    ],
    ['the camera', (h) => h.onPermissionRequest(SITE, ['camera']), { action: 'deny', resources: ['camera'] }],
    ['the location', (h) => h.onGeolocationPermissionsShowPrompt(SITE), false],
    ['a server certificate', (h) => h.onReceivedServerTrustAuthRequest(), 'cancel'],
  ])('is refused %s until the page exists, then asks the page', async (_what, ask, refused) => {
    // The handlers get a function that reads this variable, not its value, so each call looks up
    // the page anew. That is how the object made here can change its answers once the variable is
    // set below.
    let current: WebViewHandlers | null = null;
    const handlers = handlersOfTheMoment(() => current);
    // Some handlers answer at once and others with a promise. `Promise.resolve` brings both to the
    // same form, since `resolves` accepts promises only.
    await expect(Promise.resolve(ask(handlers))).resolves.toEqual(refused);
    await expect(Promise.resolve(ask(HANDLERS_WITHOUT_PAGE))).resolves.toEqual(refused);
    // The same handlers object, once the page is there: the page's own answer.
    page.initState();
    current = page.handlers;
    page.handlers.onWebViewCreated(view);
    await expect(Promise.resolve(ask(handlers))).resolves.toEqual(await ask(page.handlers));
  });
});

describe('page requests reach the decisions', () => {
  /** A tap on a link of the site's page. */
  const tap = (url: string) => ({ url, isMainFrame: true, hasGesture: true });

  test('an intent link with a web fallback loads the fallback in the view', async () => {
    await insertWithView();
    // The fallback address is percent-encoded so that it stays a single value within the intent's
    // list of fields. It must come out decoded, as the plain /help address in the expected load.
    const url = `intent://x/#Intent;scheme=nope;S.browser_fallback_url=${encodeURIComponent(`${SITE}/help`)};end`;
    // The answer 'cancel' concerns the intent link itself. The fallback is a separate load that
    // the page starts through its controller, so it appears in the log after the wait.
    await expect(page.handlers.shouldOverrideUrlLoading(tap(url))).resolves.toBe('cancel');
    await settle();
    expect(loads()).toEqual([`controller.loadUrl ${SITE}/help`]);
  });

  test('the immediate answer cancels a non-web link and loads it when no app takes it', async () => {
    await insertWithView();
    expect(page.handlers.shouldOverrideUrlLoadingNow(tap('https://elsewhere.example/'))).toBe('allow');
    // The immediate form cannot wait to learn whether an app takes the link, so it cancels first.
    // When no app does, the page loads the same address itself afterwards.
    expect(page.handlers.shouldOverrideUrlLoadingNow(tap('unknown-app:go'))).toBe('cancel');
    await settle();
    expect(loads()).toEqual(['controller.loadUrl unknown-app:go']);
    // The page's own load can make the view ask about the same address again. This time the answer
    // has to be 'allow', or the page would cancel the load it has just started.
    expect(page.handlers.shouldOverrideUrlLoadingNow(tap('unknown-app:go'))).toBe('allow');
  });

  test('a view that loads without asking again does not keep the pass for the next tap', async () => {
    await insertWithView();
    expect(page.handlers.shouldOverrideUrlLoadingNow(tap('unknown-app:go'))).toBe('cancel');
    await settle();
    // Here the load ends in an error without the view having asked again, so the pass for it was
    // not used. The new tap must be treated as new: it is cancelled and tried with the apps once
    // more, which makes two launch attempts.
    page.handlers.onReceivedError();
    page.handlers.onUserGesture('topDocument');
    expect(page.handlers.shouldOverrideUrlLoadingNow(tap('unknown-app:go'))).toBe('cancel');
    await settle();
    expect(fake.calls.filter((c) => c.startsWith('launcher.launch'))).toHaveLength(2);
  });

  test('a frame without a gesture gets no hand-off, and only real input in the view gives the page its one again', async () => {
    await insertWithView();
    // Any link now finds an app, so the number of launches depends solely on whether the page
    // permits the hand-off.
    fake.control.canLaunch = () => true;
    const fromFrame = { url: 'mailto:a@b.c', isMainFrame: false, hasGesture: false };
    const fromPage = { url: 'mailto:a@b.c', isMainFrame: true, hasGesture: false };
    // The answer is 'cancel' whether or not an app is opened, so the launch count is what tells
    // the cases apart. This first request adds nothing to it: the count is 1 after the main-frame
    // request that follows.
    await expect(page.handlers.shouldOverrideUrlLoading(fromFrame)).resolves.toBe('cancel');
    expect(page.handlers.shouldOverrideUrlLoadingNow(fromPage)).toBe('cancel');
    await settle();
    // The at-once and the waiting form share the document's one hand-off.
    await expect(page.handlers.shouldOverrideUrlLoading(fromPage)).resolves.toBe('cancel');
    expect(fake.control.launched).toHaveLength(1);
    // A page that reloads itself gets nothing new; the user's next tap does.
    await expect(page.handlers.shouldOverrideUrlLoading(fromPage)).resolves.toBe('cancel');
    expect(fake.control.launched).toHaveLength(1);
    // Reported input in the top document renews the one hand-off. The request after it is
    // identical to the ones before, yet the count rises from 1 to 2.
    page.handlers.onUserGesture('topDocument');
    await expect(page.handlers.shouldOverrideUrlLoading(fromPage)).resolves.toBe('cancel');
    expect(fake.control.launched).toHaveLength(2);
  });

  test("a tap in a frame that no navigation spent goes with the frame's document", async () => {
    await insertWithView();
    fake.control.canLaunch = () => true;
    const fromFrame = { url: 'mailto:a@b.c', isMainFrame: false, hasGesture: true };
    page.handlers.onUserGesture('frame');
    // The new top document discards the tap that was reported just before it. The next request
    // still claims `hasGesture: true`, but that claim alone does not open an app.
    page.handlers.onNewTopDocument();
    await expect(page.handlers.shouldOverrideUrlLoading(fromFrame)).resolves.toBe('cancel');
    page.handlers.onUserGesture('frame');
    await expect(page.handlers.shouldOverrideUrlLoading(fromFrame)).resolves.toBe('cancel');
    // Only the tap on the new document opened the app.
    expect(fake.control.launched).toHaveLength(1);
  });

  test('permissions go to the configured site origin only, and only what the app can hold', async () => {
    // No view is created in this test, as permission answers do not depend on one. The origin
    // arrives with a trailing slash and still matches the configured origin, which has none.
    await expect(page.handlers.onPermissionRequest(`${SITE}/`, ['camera'])).resolves.toEqual({
      action: 'grant',
      resources: ['camera'],
    });
    await expect(page.handlers.onPermissionRequest('https://mivora.ai/', ['camera'])).resolves.toEqual({
      action: 'deny',
      resources: ['camera'],
    });
    // The right origin is not enough: the microphone is denied even to the site. A denial names
    // the resources that were asked for, just as a grant does.
    await expect(page.handlers.onPermissionRequest(`${SITE}/`, ['microphone'])).resolves.toEqual({
      action: 'deny',
      resources: ['microphone'],
    });
    // The app declares no location permission.
    await expect(page.handlers.onGeolocationPermissionsShowPrompt(SITE)).resolves.toBe(false);
    await expect(page.handlers.onGeolocationPermissionsShowPrompt('https://elsewhere.example')).resolves.toBe(false);
    await expect(page.handlers.onReceivedServerTrustAuthRequest()).resolves.toBe('cancel');
  });
});
