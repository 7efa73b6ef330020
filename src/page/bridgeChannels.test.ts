// One table of page messages fed to both hosts' channels, each with the facts its engine gives
// about the sender: the page gets the same from both, and core's caller rule runs once for each
// message that reaches core, before anything of the message is parsed.
import type { WebViewMessageEvent } from 'react-native-webview';
import { createAndroidBridgeCarrier } from '../android/bridgeCarrier';
import { BridgeSession } from '../core/bridgeSession';
import { createFakePlatform } from '../core/testing/fakePlatform';
import type { _WebViewPageState, WebViewHost } from '../core/webViewPage';
import { DesktopBridgeChannels } from '../desktop/bridge/bridgeCarrier';
import { bridgeChannelNames } from './bridgePageScript';

const SITE = 'https://mivora.ai';
const FOREIGN = 'https://evil.example';
const BRIDGE = 'MivoraBridge';
const { answerName } = bridgeChannelNames(BRIDGE);

type Sender = 'site' | 'frame' | 'foreign';

const call = (id: string, name: string, args: unknown[]) => JSON.stringify({ id, name, args: JSON.stringify(args) });
const part = (id: string, n: number, parts: number, text: string) =>
  JSON.stringify({ id, name: 'echo', part: n, parts, text });
const longArgs = JSON.stringify(['QUJD'.repeat(30), 'png']);
const thirds = [0, 1, 2].map((n) => longArgs.slice(n * 50, n === 2 ? undefined : (n + 1) * 50));

const TABLE: readonly { what: string; from: Sender; messages: string[]; page: unknown[] }[] = [
  {
    what: 'a call',
    from: 'site',
    messages: [call('c-1', 'echo', [1, 'a'])],
    page: [{ id: 'c-1', ok: true, result: [1, 'a'] }],
  },
  {
    what: 'a call without handler',
    from: 'site',
    messages: [call('c-2', 'nobody', [])],
    page: [{ id: 'c-2', ok: true, result: null }],
  },
  {
    what: 'a failing call',
    from: 'site',
    messages: [call('c-3', 'fails', [])],
    page: [{ id: 'c-3', ok: false, error: 'The handler failed on purpose.' }],
  },
  {
    what: 'a long call in parts, out of order',
    from: 'site',
    messages: [part('c-4', 2, 3, thirds[2]!), part('c-4', 0, 3, thirds[0]!), part('c-4', 1, 3, thirds[1]!)],
    page: [{ id: 'c-4', ok: true, result: JSON.parse(longArgs) }],
  },
  {
    what: 'a call in too many parts',
    from: 'site',
    messages: [part('c-5', 0, 5000, '[')],
    page: [{ id: 'c-5', ok: false, error: 'The bridge message has too many parts.' }],
  },
  {
    what: 'parts that do not fit together',
    from: 'site',
    messages: [part('c-6', 0, 2, '['), part('c-6', 1, 3, ']')],
    page: [{ id: 'c-6', ok: false, error: 'The bridge message parts do not fit together.' }],
  },
  {
    what: 'a part without its call name',
    from: 'site',
    messages: [JSON.stringify({ id: 'c-7', part: 0, parts: 2, text: '[' })],
    page: [{ id: 'c-7', ok: false, error: 'The bridge message part is malformed.' }],
  },
  { what: 'text that is not JSON', from: 'site', messages: ['{"id":', 'hello'], page: [] },
  { what: "the site's own message without an id", from: 'site', messages: ['{"type":"ping"}'], page: [] },
  {
    what: 'a call without argument text',
    from: 'site',
    messages: [JSON.stringify({ id: 'c-8', name: 'echo' })],
    page: [{ id: 'c-8', ok: false, error: 'The bridge call has no argument text.' }],
  },
  { what: 'a frame of the site', from: 'frame', messages: [call('f-1', 'echo', [1])], page: [] },
  {
    what: 'a page of another origin',
    from: 'foreign',
    messages: [call('x-1', 'echo', [1]), part('x-2', 0, 2, '[')],
    page: [{ refused: `bridge call refused: ${FOREIGN} is not the site origin` }],
  },
];

/** A page state whose view is `toTopDocument`'s, with two handlers of the test's beside the app's. */
function pageState(toTopDocument: (text: string) => void): _WebViewPageState {
  const state = createFakePlatform({ siteOrigin: SITE }).app.createWebViewPage();
  const host: WebViewHost = {
    loadUrl: async () => {},
    canGoBack: async () => false,
    goBack: async () => {},
    reload: async () => {},
    endRefreshing: async () => {},
    sendToTopDocument: toTopDocument,
  };
  state.handlers.onWebViewCreated(host);
  state.webViewController!.addJavaScriptHandler('echo', (args) => [...args]);
  state.webViewController!.addJavaScriptHandler('fails', () => {
    throw new Error('The handler failed on purpose.');
  });
  return state;
}

/** Runs a script the host made for the page, in a stand-in page of `origin`; yields what it handed over. */
function runInPage(script: string, origin: string): unknown[] {
  const received: unknown[] = [];
  const window = { [answerName]: (message: unknown) => void received.push(message) };
  // The host's own script text, run as the page would run it.
  new Function('window', 'location', script)(window, { origin });
  return received;
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

interface Fed {
  readonly page: unknown[];
  /** What happened while each message was handed over: runs of the caller rule and JSON parses. */
  readonly perMessage: readonly (readonly ('rule' | 'parse')[])[];
}

/** Hands over each message through `feed`, noting the caller rule's runs and every JSON parse. */
async function watching(messages: readonly string[], feed: (message: string) => Promise<void>) {
  const perMessage: ('rule' | 'parse')[][] = [];
  let now: ('rule' | 'parse')[] = [];
  const rule = BridgeSession.prototype.refusalFor;
  jest.spyOn(BridgeSession.prototype, 'refusalFor').mockImplementation(function (this: BridgeSession, sender) {
    now.push('rule');
    return rule.call(this, sender);
  });
  const parse = JSON.parse;
  jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    now.push('parse');
    return parse(text, reviver) as unknown;
  });
  try {
    for (const message of messages) {
      now = [];
      perMessage.push(now);
      await feed(message);
      await settle();
    }
  } finally {
    jest.restoreAllMocks();
  }
  return perMessage;
}

async function throughAndroid(from: Sender, messages: readonly string[]): Promise<Fed> {
  const scripts: string[] = [];
  const top = from === 'foreign' ? `${FOREIGN}/page` : `${SITE}/paint`;
  const state = pageState((text) => carrier.sendToTopDocument(text));
  const carrier = createAndroidBridgeCarrier(
    { handlers: state.handlers, injectJavaScript: (script) => void scripts.push(script) },
    { bridgeName: BRIDGE },
  );
  // The view reports its top page started and loaded, as the desktop's Chromium reports the document made.
  carrier.onTopPageStarted(top);
  carrier.onTopPageLoaded(top, true);
  const perMessage = await watching(messages, async (data) => {
    // As the app's web view reports a message: the sender frame's origin and whether it is the main frame.
    const nativeEvent = { data, url: from === 'foreign' ? FOREIGN : SITE, mivoraIsMainFrame: from !== 'frame' };
    carrier.onMessage({ nativeEvent } as unknown as WebViewMessageEvent);
  });
  return { page: scripts.flatMap((script) => runInPage(script, new URL(top).origin)), perMessage };
}

async function throughDesktop(from: Sender, messages: readonly string[]): Promise<Fed> {
  const expressions: string[] = [];
  const state = pageState((text) => channels.sendToTopDocument(text));
  const channels = new DesktopBridgeChannels(state.handlers, 'main', answerName, (_context, expression) => {
    expressions.push(expression);
  });
  // What Chromium reports: the top document's main world, and for a frame its own context.
  const topOrigin = from === 'foreign' ? FOREIGN : SITE;
  channels.contextCreated({ id: 1, uniqueId: 'top', origin: topOrigin, isDefault: true, frameId: 'main' });
  channels.contextCreated({ id: 2, uniqueId: 'frame', origin: SITE, isDefault: true, frameId: 'inner' });
  const sender = from === 'frame' ? 2 : 1;
  const perMessage = await watching(messages, (payload) => channels.bindingCalled(payload, sender));
  return { page: expressions.flatMap((expression) => runInPage(expression, topOrigin)), perMessage };
}

describe.each(TABLE)('$what', ({ from, messages, page }) => {
  test('gives the page the same on both hosts', async () => {
    const android = await throughAndroid(from, messages);
    const desktop = await throughDesktop(from, messages);
    expect(android.page).toEqual(page);
    expect(desktop.page).toEqual(page);
  });

  test("runs core's caller rule once per message that reaches core, before parsing it", async () => {
    // Every Android message reaches core, and the rule judges it before anything is parsed;
    // a refused one is not parsed at all.
    const android = await throughAndroid(from, messages);
    for (const seen of android.perMessage) {
      expect(seen[0]).toBe('rule');
      expect(seen.filter((e) => e === 'rule')).toHaveLength(1);
      if (from !== 'site') expect(seen).toEqual(['rule']);
    }
    // Only the served document has the desktop's binding: its messages are judged the same
    // way, and nothing of a frame or another origin reaches core (the document was judged
    // once, when it opened).
    const desktop = await throughDesktop(from, messages);
    for (const seen of desktop.perMessage) {
      if (from === 'site') {
        expect(seen[0]).toBe('rule');
        expect(seen.filter((e) => e === 'rule')).toHaveLength(1);
      } else expect(seen).toEqual([]);
    }
    expect(android.perMessage).toHaveLength(messages.length);
  });
});
