/*
 * Checks where an address goes when a web page asks for it: it stays in the view, goes to another
 * app, opens in the in-app browser or is dropped. Tests install schemes on a fake device, send
 * requests through the pure decision functions, `decideNavigation` or a `NavigationGate`, and then
 * read the launcher's journal, `control.launched` and `loaded`. `HandOffAllowance` carries state
 * from one navigation to the next, so in tests that share one the order of taps and navigations is
 * part of the case. The last group covers a page's requests for permissions, location and server
 * trust.
 */
import { URL as ExpoUrl } from 'whatwg-url-minimum';
import {
  decideNavigation,
  decidePopup,
  decideTopNavigation,
  HandOffAllowance,
  NavigationGate,
  parseIntentLink,
  schemeOf,
  staysInView,
  type GesturePlace,
  type NavigationDecision,
  type NavigationInitiator,
  type NavigationRequest,
  type PopupDecision,
  type PopupRequest,
  type TopNavigationDecision,
  type TopNavigationRequest,
  withoutControlCharacters,
} from './navigationPolicy';
import { decideGeolocation, decidePermissionRequest, decideServerTrust } from './pageRequests';
import { deferred, drain, createFakePlatform, type FakePlatform } from './testing/fakePlatform';

let fake: FakePlatform;
let loaded: string[];
/**
 * Only records the address. No real view asks again afterwards, so a test that needs the follow-up
 * request has to make it itself. `void` drops the new length that `push` returns.
 */
const loadInView = (url: string): void => void loaded.push(url);

beforeEach(() => {
  fake = createFakePlatform();
  loaded = [];
});

/** Apps installed on the fake device, by the scheme they handle. */
function installApps(...schemes: string[]): void {
  // Compares through `schemeOf`, which lowercases, so an app installed as "tel" also takes
  // "TEL:+4912345". A second call replaces the earlier set instead of adding to it.
  fake.control.canLaunch = (url) => schemes.includes(schemeOf(url));
}

/**
 * The journal is shared by all fake ports, so it is narrowed to the launcher. It also lists
 * attempts that no app took, which makes it the record to read when a test must prove that the
 * launcher was not even asked.
 */
const launcherCalls = (): string[] => fake.calls.filter((c) => c.startsWith('launcher.'));

/** A navigation of the top frame: a tap on a link, or the page's own script. */
const inMain = (url: string, hasGesture = true): NavigationRequest => ({ url, isMainFrame: true, hasGesture });
/**
 * The gesture has no default here, unlike in `inMain`, because for a frame it decides whether
 * another app can be reached at all.
 */
const inFrame = (url: string, hasGesture: boolean): NavigationRequest => ({ url, isMainFrame: false, hasGesture });

// The top frame's decisions are the same with and without a gesture for a document's first hand-off.
const MAIN_FRAME_CASES = [
  ['a tap', true],
  ['the page itself', false],
] as const;

describe('schemeOf', () => {
  test.each([
    ['HTTPS://mivora.ai', 'https'],
    ['MailTo:a@b.c', 'mailto'],
    ['intent://scan/#Intent;end', 'intent'],
    ['/relative/path', ''],
    ['no scheme here', ''],
    ['http://[broken', ''],
    ['', ''],
    ['1abc:x', ''],
  ])('%s → "%s"', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});

describe.each(MAIN_FRAME_CASES)('decideNavigation in the top frame, by %s', (_by, gesture) => {
  test.each([
    'https://mivora.ai/paint',
    'https://elsewhere.example/page',
    'HTTPS://ELSEWHERE.EXAMPLE/',
    'http://plain.example',
    'file:///android_asset/index.html',
    'chrome://version',
    'data:text/html,<p>hi</p>',
    'javascript:void(0)',
    'about:blank',
  ])('%s stays in the view without asking the launcher', async (url) => {
    // The view's own schemes are installed as apps on purpose. The launcher would take each of
    // these addresses if asked, so an empty call list proves that the scheme alone settled the
    // matter.
    installApps('http', 'https', 'file', 'chrome', 'data', 'javascript', 'about');
    await expect(decideNavigation(fake.app, inMain(url, gesture), loadInView)).resolves.toBe('allow');
    expect(launcherCalls()).toEqual([]);
    expect(staysInView(url)).toBe(true);
  });

  test.each([
    ['mailto:someone@example.com', 'mailto'],
    ['tel:+4912345', 'tel'],
    ['sms:+4912345?body=hi', 'sms'],
    ['market://details?id=com.example.app', 'market'],
    ['TEL:+4912345', 'tel'],
  ])('%s opens in the app that handles it and the view stays', async (url) => {
    installApps('mailto', 'tel', 'sms', 'market');
    await expect(decideNavigation(fake.app, inMain(url, gesture), loadInView)).resolves.toBe('cancel');
    // The address goes out as written: in the "TEL:" row the scheme is matched without regard to
    // case, but the launcher still receives the capitals.
    expect(launcherCalls()).toEqual([`launcher.launch ${url}`]);
    expect(fake.control.launched).toEqual([{ url, target: 'externalApplication' }]);
    expect(staysInView(url)).toBe(false);
  });

  test('a foreign scheme that no app handles is allowed, so the view tries it', async () => {
    installApps('mailto');
    // "allow" comes only after the launcher has been tried and found no app. An app that was found
    // but failed to start gives "cancel" instead, so the two outcomes must stay distinguishable.
    await expect(decideNavigation(fake.app, inMain('weird-app://open', gesture), loadInView)).resolves.toBe('allow');
    expect(launcherCalls()).toEqual(['launcher.launch weird-app://open']);
  });

  test('an app that fails to start still cancels: nothing else is tried and the failure is logged', async () => {
    installApps('tel');
    // The key has to equal the journal line of the call, address included; a different spelling
    // would leave the launch working and the test without its failure.
    fake.control.failing.add('launcher.launch tel:1');
    await expect(decideNavigation(fake.app, inMain('tel:1', gesture), loadInView)).resolves.toBe('cancel');
    expect(launcherCalls()).toEqual(['launcher.launch tel:1']);
    expect(fake.unhandled).toEqual([new Error('launcher.launch tel:1 failed')]);
    expect(loaded).toEqual([]);
  });

  test('an intent whose app fails to start loads no fallback and offers no store page', async () => {
    installApps('zxing', 'market');
    fake.control.failing.add('launcher.launch zxing://x/');
    // This link carries both a fallback and a package, and a store app is installed, so each later
    // resort would be possible. They are meant for the case that no app takes the address, not for
    // an app that fails to start.
    const url =
      'intent://x/#Intent;scheme=zxing;package=com.example.app;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end';
    await expect(decideNavigation(fake.app, inMain(url, gesture), loadInView)).resolves.toBe('cancel');
    expect(launcherCalls()).toEqual(['launcher.launch zxing://x/']);
    expect(loaded).toEqual([]);
  });

  test('waits for the launcher before deciding', async () => {
    installApps('tel');
    const launch = deferred<void>();
    fake.control.holds.set('launcher.launch tel:1', launch);
    let decision: NavigationDecision | null = null;
    void decideNavigation(fake.app, inMain('tel:1', gesture), loadInView).then((d) => (decision = d));
    await drain();
    expect(launcherCalls()).toEqual(['launcher.launch tel:1']);
    // The launch has been requested but not answered, and the decision depends on that answer:
    // "cancel" if an app took the address, "allow" if none did. Deciding earlier would mean
    // guessing.
    expect(decision).toBeNull();
    launch.resolve();
    await drain();
    expect(decision).toBe('cancel');
  });

  test.each(['int:x', 'i:x', 'tent:x', 'not a url', '/relative'])(
    '%s (a part of "intent" or no scheme) is cancelled with nothing else',
    async (url) => {
      // Each of these schemes has an app here, so "tent:x" would open if the launcher were asked.
      // The empty call list shows that such addresses are stopped before that point.
      installApps('int', 'i', 'tent', 'market', 'https', 'mailto');
      const allowance = new HandOffAllowance();
      await expect(decideNavigation(fake.app, inMain(url, gesture), loadInView, allowance)).resolves.toBe('cancel');
      expect(launcherCalls()).toEqual([]);
      expect(loaded).toEqual([]);
      // No hand-off at all: not reported, and the page's one hand-off is still there.
      await decideNavigation(fake.app, inMain('mailto:a@b.c', false), loadInView, allowance);
      expect(fake.control.handOffs).toEqual([{ url: 'mailto:a@b.c', branch: 'app', opened: 'mailto:a@b.c' }]);
    },
  );
});

describe.each(MAIN_FRAME_CASES)('intent links in the top frame, by %s', (_by, gesture) => {
  const ZXING =
    'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
    'S.browser_fallback_url=https%3A%2F%2Fmivora.ai%2Fhelp%3Fq%3D1;end';

  // The resorts come in a fixed order: the app for the equivalent address, then a web fallback,
  // then the store page of the package. A later one is tried only when the earlier one is absent,
  // refused or taken by no app. The first row has every resort available and still makes a single
  // launcher call. In the row with the file: fallback no store app is installed, so its second
  // call is an attempt that nobody takes.
  test.each<[string, string, string[], string[], string[]]>([
    // [what, url, installed schemes, launcher calls, loaded in the view]
    [
      'opens the app for the equivalent address',
      ZXING,
      ['zxing', 'market'],
      ['launcher.launch zxing://scan/?mode=qr'],
      [],
    ],
    [
      'loads the https fallback when no app takes the address',
      ZXING,
      ['market'],
      ['launcher.launch zxing://scan/?mode=qr'],
      ['https://mivora.ai/help?q=1'],
    ],
    [
      'offers the store page of the package when there is no fallback',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ['market'],
      ['launcher.launch zxing://scan/', 'launcher.launch market://details?id=com.google.zxing.client.android'],
      [],
    ],
    [
      'does nothing when neither app, fallback nor package is there',
      'intent://scan/#Intent;scheme=zxing;end',
      [],
      ['launcher.launch zxing://scan/'],
      [],
    ],
    [
      'never loads a javascript: fallback',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(document.cookie);end',
      [],
      ['launcher.launch zxing://x/'],
      [],
    ],
    [
      'never loads a file: or data: fallback, and then offers the package',
      'intent://x/#Intent;scheme=zxing;package=com.example.app;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fa;end',
      [],
      ['launcher.launch zxing://x/', 'launcher.launch market://details?id=com.example.app'],
      [],
    ],
    [
      'does not hand a view-only scheme from the intent to the launcher',
      'intent://etc/passwd#Intent;scheme=file;end',
      ['file'],
      [],
      [],
    ],
    [
      'ignores a package name that is not one',
      'intent://x/#Intent;scheme=zxing;package=com.x%26id%3Devil;end',
      ['market'],
      ['launcher.launch zxing://x/'],
      [],
    ],
    [
      'ignores an intent without its end marker',
      'intent://x/#Intent;scheme=zxing;package=com.example.app',
      ['zxing'],
      [],
      [],
    ],
    ['ignores intent text without the intent fragment', 'intent://x/', ['intent', 'x'], [], []],
    [
      'loads a plain http fallback as well',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=http%3A%2F%2Fplain.example%2Fhelp;end',
      [],
      ['launcher.launch zxing://scan/'],
      ['http://plain.example/help'],
    ],
  ])('%s', async (_what, url, apps, calls, inView) => {
    installApps(...apps);
    // An intent address is cancelled in every row, even where nothing could be opened. This
    // differs from an unknown custom scheme, which the view may try for itself.
    await expect(decideNavigation(fake.app, inMain(url, gesture), loadInView)).resolves.toBe('cancel');
    expect(launcherCalls()).toEqual(calls);
    expect(loaded).toEqual(inView);
    // Whatever reached an app must be the derived address or the store page. Passing on the raw
    // intent text would let the page address components in ways the parser is there to limit.
    for (const { url: launched } of fake.control.launched) expect(schemeOf(launched)).not.toBe('intent');
  });

  test('an intent with no data part has no equivalent address', () => {
    // There is nothing between "intent:" and the fragment to put behind the new scheme, so
    // "scheme=zxing" alone yields no address. The package is read independently and is still
    // usable for the store page.
    expect(parseIntentLink('intent:#Intent;scheme=zxing;package=com.example.app;end')).toEqual({
      equivalentUrl: null,
      fallbackUrl: null,
      packageName: 'com.example.app',
    });
  });
});

describe('which way a hand-off went', () => {
  const ZXING_FALLBACK =
    'intent://scan/#Intent;scheme=zxing;package=com.example.app;S.browser_fallback_url=https%3A%2F%2Fmivora.ai%2Fh;end';
  const ZXING_STORE = 'intent://scan/#Intent;scheme=zxing;package=com.example.app;end';
  // `url` in a report is always the address the page asked for, while `opened` is the one derived
  // from it. `opened` stays null when no app took anything, but is filled in for "failed", because
  // there an app had been found for it.
  test.each<[string, string, string[], boolean, { branch: string; opened: string | null }]>([
    // [what, url, installed schemes, starting the app fails, reported]
    ['a mail address its app opens', 'mailto:a@b.c', ['mailto'], false, { branch: 'app', opened: 'mailto:a@b.c' }],
    ['a custom scheme no app takes', 'weird-app://open', [], false, { branch: 'noApp', opened: null }],
    ['an app that fails to start', 'tel:1', ['tel'], true, { branch: 'failed', opened: 'tel:1' }],
    ['an intent its app takes', ZXING_STORE, ['zxing'], false, { branch: 'app', opened: 'zxing://scan/' }],
    ['an intent with a web fallback', ZXING_FALLBACK, [], false, { branch: 'fallback', opened: 'https://mivora.ai/h' }],
    [
      'an intent with only a package',
      ZXING_STORE,
      ['market'],
      false,
      { branch: 'store', opened: 'market://details?id=com.example.app' },
    ],
    ['an intent nothing can take', ZXING_STORE, [], false, { branch: 'noApp', opened: null }],
    ['intent text that is not an intent', 'intent://x/', ['x'], false, { branch: 'noApp', opened: null }],
  ])('%s is reported once, as core decided it', async (_what, url, apps, fails, reported) => {
    installApps(...apps);
    // Works because the one failing row is "tel:1", which is launched unchanged. For an intent the
    // key would have to hold the derived address, not the link itself.
    if (fails) fake.control.failing.add(`launcher.launch ${url}`);
    await decideNavigation(fake.app, inMain(url), loadInView);
    // Comparing the whole array also proves the count: an intent that tries an app and then the
    // store still produces one report, for the way that finally worked.
    expect(fake.control.handOffs).toEqual([{ url, ...reported }]);
  });

  test('web addresses that stay in the view are no hand-off', async () => {
    await decideNavigation(fake.app, inMain('https://mivora.ai/'), loadInView);
    expect(fake.control.handOffs).toEqual([]);
  });

  test('a launcher error is reported as failed and the link is still dropped', async () => {
    installApps('tel');
    fake.control.failing.add('launcher.launch tel:1');
    await expect(decideNavigation(fake.app, inMain('tel:1'), loadInView)).resolves.toBe('cancel');
    expect(fake.control.handOffs).toEqual([{ url: 'tel:1', branch: 'failed', opened: 'tel:1' }]);
  });

  test('an observer that throws does not change the decision', async () => {
    installApps('mailto');
    // Replaces the observer with one that throws. Its error must end up among the unhandled ones,
    // while the launch and the answer to the view stand as already decided.
    (fake as { handOffs?: unknown }).handOffs = {
      handedOff: () => {
        throw new Error('observer broke');
      },
    };
    await expect(decideNavigation(fake.app, inMain('mailto:a@b.c'), loadInView)).resolves.toBe('cancel');
    expect(fake.unhandled).toEqual([new Error('observer broke')]);
  });
});

// The Android bundle parses with Expo's URL class, not Node's: the decisions must not differ.
test.each([
  'HTTPS://mivora.ai/x',
  'mailto:a@b.c',
  'weird-app://host/a b',
  'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.example.app;S.browser_fallback_url=https%3A%2F%2Fmivora.ai%2Fh;end',
  'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
  'intent:#Intent;package=com.example.app;end',
  'http://[broken',
  '/relative',
])('%s is read the same under the URL class of the Android bundle', (url) => {
  // Kept as a function so that the same three readings can be taken twice, once under each URL
  // class. The comparison means something only if the policy looks up the global `URL` at call
  // time.
  const read = () => [schemeOf(url), staysInView(url), parseIntentLink(url)];
  const underNode = read();
  const original = globalThis.URL;
  globalThis.URL = ExpoUrl as unknown as typeof URL;
  // The global is shared with the rest of the tests here, so it has to be put back even when the
  // comparison fails; otherwise later tests would run under the other class.
  try {
    expect(read()).toEqual(underNode);
  } finally {
    globalThis.URL = original;
  }
});

describe('NavigationGate (views that need the answer at once)', () => {
  test.each(['https://elsewhere.example/', 'about:blank', 'data:text/plain,x'])(
    'allows %s at once without the launcher',
    async (url) => {
      const gate = new NavigationGate(fake.app, loadInView);
      expect(gate.decideNow(inMain(url))).toBe('allow');
      // `decideNow` answers synchronously and may leave work running behind it. Draining first
      // gives a wrongly started launch the time to appear before the journal is checked.
      await drain();
      expect(launcherCalls()).toEqual([]);
    },
  );

  test('cancels a foreign scheme at once, then opens it in its app', async () => {
    installApps('mailto');
    const gate = new NavigationGate(fake.app, loadInView);
    // The answer cannot wait for the launcher, so it is "cancel" for any address that might belong
    // to an app. The launch itself follows in the background.
    expect(gate.decideNow(inMain('mailto:a@b.c'))).toBe('cancel');
    await drain();
    expect(fake.control.launched).toEqual([{ url: 'mailto:a@b.c', target: 'externalApplication' }]);
    expect(loaded).toEqual([]);
  });

  test('loads a URL no app can open in the view, and lets that load through once', async () => {
    const gate = new NavigationGate(fake.app, loadInView);
    // Whether an app exists is not known yet, so the view is stopped first. Once the launcher
    // reports that none took the address, the gate hands it back through `loadInView`, which
    // reaches the same result as the "allow" of `decideNavigation`.
    expect(gate.decideNow(inMain('weird-app://open'))).toBe('cancel');
    await drain();
    expect(loaded).toEqual(['weird-app://open']);
    // The view asks again for the load it was given: followed, not decided again.
    expect(gate.decideNow(inMain('weird-app://open'))).toBe('allow');
    // Still one call: the second request used the pass left by the gate's own load. Without that
    // pass, load and cancel would follow each other in a loop.
    expect(launcherCalls()).toEqual(['launcher.launch weird-app://open']);
    // A later tap on the same link is decided afresh.
    gate.userGesture('topDocument');
    expect(gate.decideNow(inMain('weird-app://open'))).toBe('cancel');
    await drain();
    expect(launcherCalls()).toHaveLength(2);
  });

  test('recognises its own load when the view reports it in parsed form', async () => {
    const gate = new NavigationGate(fake.app, loadInView);
    expect(gate.decideNow(inMain('WEIRD-APP://host/a b'))).toBe('cancel');
    await drain();
    expect(loaded).toEqual(['WEIRD-APP://host/a b']);
    // The view reports the address after parsing, with the scheme in lower case and the space as
    // "%20". Comparing it with the raw text handed to `loadInView` would miss the match and cancel
    // the gate's own load.
    expect(gate.decideNow(inMain('weird-app://host/a%20b'))).toBe('allow');
  });

  test('a launcher failure in the background ends in the system log and loads nothing', async () => {
    installApps('tel');
    fake.control.failing.add('launcher.launch tel:1');
    expect(new NavigationGate(fake.app, loadInView).decideNow(inMain('tel:1'))).toBe('cancel');
    await drain();
    // The caller already has its "cancel" and holds no promise, so the error has to be reported
    // separately. A failed start is also not treated as "no app", hence nothing is loaded.
    expect(fake.unhandled).toEqual([new Error('launcher.launch tel:1 failed')]);
    expect(loaded).toEqual([]);
  });
});

describe('navigations of frames', () => {
  // Carries an app scheme, a package and a fallback at once, so one link shows which of them a
  // frame may use and which only the top frame may.
  const FALLBACK = `intent://x/#Intent;scheme=zxing;package=com.example.app;S.browser_fallback_url=${encodeURIComponent(
    'https://ads.example/landing',
  )};end`;

  // A frame without a gesture is refused before the launcher is asked, which is why its call list
  // is empty even where the app is installed. With a gesture it may reach an app, but the fallback
  // is reserved for the top frame because it would replace the page around the frame. Web and view
  // schemes are the frame's own business and need no gesture.
  test.each<[string, NavigationRequest, string[], NavigationDecision, string[], string[]]>([
    // [what, request, installed schemes, decision, launcher calls, loaded in the view]
    ['a frame without a gesture reaches no app', inFrame('mailto:a@b.c', false), ['mailto'], 'cancel', [], []],
    [
      'a frame with a gesture reaches the app',
      inFrame('mailto:a@b.c', true),
      ['mailto'],
      'cancel',
      ['launcher.launch mailto:a@b.c'],
      [],
    ],
    ['a frame without a gesture follows no intent', inFrame(FALLBACK, false), ['zxing', 'market'], 'cancel', [], []],
    [
      'a fallback never replaces the page for a frame, even with a gesture, nor falls through to the store',
      inFrame(FALLBACK, true),
      ['market'],
      'cancel',
      ['launcher.launch zxing://x/'],
      [],
    ],
    [
      "a frame with a gesture opens the intent's app",
      inFrame(FALLBACK, true),
      ['zxing'],
      'cancel',
      ['launcher.launch zxing://x/'],
      [],
    ],
    [
      'the top frame without a gesture loads the fallback',
      inMain(FALLBACK, false),
      ['market'],
      'cancel',
      ['launcher.launch zxing://x/'],
      ['https://ads.example/landing'],
    ],
    [
      'a frame without a gesture does not even try a scheme no app handles',
      inFrame('weird-app://x', false),
      [],
      'cancel',
      [],
      [],
    ],
    [
      'a frame with a gesture tries a scheme no app handles itself',
      inFrame('weird-app://x', true),
      [],
      'allow',
      ['launcher.launch weird-app://x'],
      [],
    ],
    ['a frame follows web addresses itself', inFrame('https://ads.example/next', false), ['https'], 'allow', [], []],
    ['a frame follows view schemes itself', inFrame('about:blank', false), ['about'], 'allow', [], []],
  ])('%s', async (_what, request, apps, decision, calls, inView) => {
    installApps(...apps);
    // No allowance is passed, so the gesture flag alone opens the way for a frame here. Tests that
    // share an allowance also need a tap recorded with `renew`.
    await expect(decideNavigation(fake.app, request, loadInView)).resolves.toBe(decision);
    expect(launcherCalls()).toEqual(calls);
    expect(loaded).toEqual(inView);
  });

  test('without a gesture the top document gets one hand-off until the next real gesture on it', async () => {
    installApps('mailto', 'tel');
    const allowance = new HandOffAllowance();
    // All steps share one allowance, and each is awaited before the next. Every answer below is
    // "cancel", whether the hand-off was granted or refused, so only the launcher's records tell
    // the two apart.
    const decide = (request: NavigationRequest) => decideNavigation(fake.app, request, loadInView, allowance);
    await expect(decide(inMain('mailto:a@b.c', false))).resolves.toBe('cancel');
    await expect(decide(inMain('tel:1', false))).resolves.toBe('cancel');
    await expect(decide(inMain('weird-app://x', false))).resolves.toBe('cancel');
    // The refused ones asked the launcher nothing.
    expect(launcherCalls()).toEqual(['launcher.launch mailto:a@b.c']);
    // The engine's gesture alone is no tap the host saw.
    await expect(decide(inMain('tel:2', true))).resolves.toBe('cancel');
    await expect(decide(inFrame('tel:3', true))).resolves.toBe('cancel');
    // A tap inside a frame renews nothing of the top document's.
    allowance.renew('frame');
    await expect(decide(inMain('tel:4', false))).resolves.toBe('cancel');
    // Restores exactly one hand-off: "tel:5" uses it and "tel:6" comes away empty, although
    // neither carries a gesture. Of the eight navigations in this test two reach an app.
    allowance.renew('topDocument');
    await expect(decide(inMain('tel:5', false))).resolves.toBe('cancel');
    await expect(decide(inMain('tel:6', false))).resolves.toBe('cancel');
    expect(fake.control.launched.map((l) => l.url)).toEqual(['mailto:a@b.c', 'tel:5']);
  });

  // Steps run from left to right against one fresh allowance. In the row of saved-up taps, the
  // first navigation spends what the document starts with, three taps restore a single hand-off,
  // "a" takes it, and "b" and "c" get nothing. A "frame" tap leaves the top document's own
  // hand-off alone, but a "somewhere" tap is shared: once "ad1" has used it, "own" is refused as
  // well, and after the next one "own2" goes out while "ad3" and "own3" do not.
  test.each<[string, (GesturePlace | 'newTopDocument' | NavigationRequest)[], string[]]>([
    // [what, real gestures the host saw and navigations decided, in turn; launched]
    [
      'one tap on the top document, ten navigations with the engine gesture: one hand-off',
      ['topDocument', ...Array.from({ length: 10 }, (_, i) => inMain(`mailto:m${i}@b.c`, true))],
      ['mailto:m0@b.c'],
    ],
    [
      "the tap's hand-off, spent without a gesture, leaves none for the gestures after it",
      [
        inMain('mailto:first@b.c', false),
        'topDocument',
        inMain('mailto:own@b.c', false),
        inMain('mailto:next@b.c', true),
      ],
      ['mailto:first@b.c', 'mailto:own@b.c'],
    ],
    [
      'taps before a burst are not saved up',
      [
        inMain('mailto:first@b.c', false),
        'topDocument',
        'topDocument',
        'topDocument',
        inMain('mailto:a@b.c', true),
        inMain('mailto:b@b.c', true),
        inMain('mailto:c@b.c', false),
      ],
      ['mailto:first@b.c', 'mailto:a@b.c'],
    ],
    [
      "a tap inside a frame: the frame's one hand-off, and the top document keeps its own",
      ['frame', inFrame('mailto:ad1@b.c', true), inFrame('mailto:ad2@b.c', true), inMain('mailto:own@b.c', false)],
      ['mailto:ad1@b.c', 'mailto:own@b.c'],
    ],
    [
      "a tap inside a frame does not renew the top document's hand-off",
      [inMain('mailto:own@b.c', false), 'frame', inMain('mailto:again@b.c', false), inMain('mailto:tapped@b.c', true)],
      ['mailto:own@b.c'],
    ],
    [
      "the top document's tap is no frame's gesture",
      [
        inMain('mailto:own@b.c', false),
        'topDocument',
        inFrame('mailto:ad@b.c', true),
        inMain('mailto:again@b.c', true),
      ],
      ['mailto:own@b.c', 'mailto:again@b.c'],
    ],
    [
      'a tap the host cannot place: one hand-off, by the frame or by the top document',
      [
        'somewhere',
        inFrame('mailto:ad1@b.c', true),
        inFrame('mailto:ad2@b.c', true),
        inMain('mailto:own@b.c', false),
        'somewhere',
        inMain('mailto:own2@b.c', true),
        inFrame('mailto:ad3@b.c', true),
        inMain('mailto:own3@b.c', false),
      ],
      ['mailto:ad1@b.c', 'mailto:own2@b.c'],
    ],
    [
      "a tap not spent stays with its document: the next one's gestures get nothing of it",
      ['frame', 'topDocument', 'newTopDocument', inFrame('mailto:ad@b.c', true), inMain('mailto:own@b.c', true)],
      // The top document's hand-off without a gesture is not taken back: the tap renewed it.
      ['mailto:own@b.c'],
    ],
    [
      "a page that loads itself again gets no new hand-off, not even with the engine's gesture",
      [inMain('mailto:first@b.c', false), 'newTopDocument', inMain('mailto:reloaded@b.c', true)],
      ['mailto:first@b.c'],
    ],
  ])('%s', async (_what, steps, launched) => {
    installApps('mailto');
    const allowance = new HandOffAllowance();
    // "newTopDocument" is a string too, so it has to be tested before the general string case,
    // which would pass it to `renew` as the place of a tap. Navigations are awaited one by one to
    // keep the spending in the order of the row.
    for (const step of steps) {
      if (step === 'newTopDocument') allowance.newTopDocument();
      else if (typeof step === 'string') allowance.renew(step);
      else await decideNavigation(fake.app, step, loadInView, allowance);
    }
    expect(fake.control.launched.map((l) => l.url)).toEqual(launched);
  });

  test('taps between navigations each give one more hand-off', async () => {
    installApps('mailto');
    const gate = new NavigationGate(fake.app, loadInView);
    // Each round makes one tap and two navigations with the engine's gesture. Only the "a" of each
    // round goes out, so six navigations lead to three launches.
    for (let i = 0; i < 3; i++) {
      gate.userGesture('topDocument');
      await gate.decide(inMain(`mailto:tap${i}a@b.c`, true));
      await gate.decide(inMain(`mailto:tap${i}b@b.c`, true));
    }
    expect(fake.control.launched.map((l) => l.url)).toEqual([
      'mailto:tap0a@b.c',
      'mailto:tap1a@b.c',
      'mailto:tap2a@b.c',
    ]);
  });

  test('a burst of navigations without a gesture, all decided at once, opens one app in all', async () => {
    installApps('mailto');
    const gate = new NavigationGate(fake.app, loadInView);
    const burst = Array.from({ length: 201 }, (_, i) => `mailto:n${i}@b.c`);
    // The whole burst is decided in one synchronous pass, before any launch can report back. The
    // hand-off must therefore be spent at the moment of decision; spending it after the launcher's
    // answer would let all 201 through.
    expect(burst.map((url) => gate.decideNow(inMain(url, false)))).toEqual(burst.map(() => 'cancel'));
    // The same addresses again, now from frames without a gesture. They neither reach an app nor
    // change what the next tap on the top document gives.
    await Promise.all(burst.map((url) => gate.decide(inFrame(url, false))));
    await drain();
    expect(fake.control.launched).toEqual([{ url: 'mailto:n0@b.c', target: 'externalApplication' }]);
    gate.userGesture('topDocument');
    expect(gate.decideNow(inMain('mailto:next@b.c', false))).toBe('cancel');
    expect(gate.decideNow(inMain('mailto:after@b.c', false))).toBe('cancel');
    await drain();
    expect(fake.control.launched.map((l) => l.url)).toEqual(['mailto:n0@b.c', 'mailto:next@b.c']);
  });

  test("the at-once answer never loads a frame's address in the top frame", async () => {
    const gate = new NavigationGate(fake.app, loadInView);
    // Needed for the launcher to be asked at all: with a gate, a frame's gesture flag counts only
    // together with a tap the host has recorded for a frame.
    gate.userGesture('frame');
    expect(gate.decideNow(inFrame('weird-app://open', true))).toBe('cancel');
    await drain();
    expect(launcherCalls()).toEqual(['launcher.launch weird-app://open']);
    // `loadInView` loads in the top frame, so the gate's usual way of handing back an address no
    // app takes would put a frame's address in place of the page.
    expect(loaded).toEqual([]);
    // No pass was left behind for the top frame either.
    expect(gate.decideNow(inMain('weird-app://open'))).toBe('cancel');
  });
});

describe('windows a page opens', () => {
  // `openedByTopFrame` says who asked for the window, not where it will be shown. The gesture
  // defaults to true, so rows about windows opened without a tap pass false explicitly.
  const popup = (url: string, openedByTopFrame: boolean, hasGesture = true): PopupRequest => ({
    url,
    openedByTopFrame,
    hasGesture,
  });

  // `decidePopup` only returns a description; launching and loading are left to the gate. A web
  // address from the top page takes the page's place with or without a gesture, while one from a
  // frame needs a gesture and opens over the page. Other app schemes become an ordinary
  // navigation, with `openedByTopFrame` carried over as `isMainFrame` and the gesture kept, so the
  // usual hand-off rules apply to them.
  test.each<[string, PopupRequest, PopupDecision]>([
    [
      "the top page's web address loads in its place",
      popup('https://elsewhere.example/a', true),
      { kind: 'loadInView', url: 'https://elsewhere.example/a' },
    ],
    [
      "a frame's web address opens over the page",
      popup('https://ad.example/x', false),
      { kind: 'inAppBrowser', url: 'https://ad.example/x' },
    ],
    [
      "a frame's web address without a gesture is dropped",
      popup('https://ad.example/x', false, false),
      { kind: 'drop' },
    ],
    [
      "the top page's plain http address loads in its place",
      popup('http://plain.example/a', true, false),
      { kind: 'loadInView', url: 'http://plain.example/a' },
    ],
    ['an empty window is dropped', popup('', true), { kind: 'drop' }],
    ['a blank window is dropped', popup('about:blank', false), { kind: 'drop' }],
    ['a view scheme is dropped', popup('data:text/html,x', true), { kind: 'drop' }],
    [
      "the top page's mailto is its own navigation",
      popup('mailto:a@b.c', true, false),
      { kind: 'navigation', request: { url: 'mailto:a@b.c', isMainFrame: true, hasGesture: false } },
    ],
    [
      "a frame's intent is the frame's navigation",
      popup('intent://x/#Intent;scheme=zxing;end', false),
      {
        kind: 'navigation',
        request: { url: 'intent://x/#Intent;scheme=zxing;end', isMainFrame: false, hasGesture: true },
      },
    ],
    [
      'control characters are gone before anything is decided',
      popup('https://ad.example/\nforged', true),
      { kind: 'loadInView', url: 'https://ad.example/forged' },
    ],
  ])('%s', (_what, request, decision) => {
    expect(decidePopup(request)).toEqual(decision);
  });

  test("a window opened on a frame's tap uses the tap up: the frame's navigation after it gets nothing", async () => {
    // The in-app browser is also started through the launcher, so "https" has to be installed for
    // the window to count as opened.
    installApps('https', 'mailto');
    const gate = new NavigationGate(fake.app, loadInView);
    gate.userGesture('frame');
    await gate.popupOpened(popup('https://ad.example/x', false));
    // The engine still reports a gesture here, but the window has used the recorded tap. Otherwise
    // one tap could open both a browser page and an app.
    await gate.decide(inFrame('mailto:after@b.c', true));
    expect(fake.control.launched.map((l) => l.url)).toEqual(['https://ad.example/x']);
  });

  test("a window opened without a gesture leaves the frame's tap for the frame's next navigation", async () => {
    installApps('https', 'mailto');
    const gate = new NavigationGate(fake.app, loadInView);
    gate.userGesture('frame');
    // This window is dropped for lack of a gesture, and a dropped window must not spend anything.
    // The mail link afterwards can therefore still use the tap.
    await gate.popupOpened(popup('https://ad.example/x', false, false));
    await gate.decide(inFrame('mailto:after@b.c', true));
    expect(fake.control.launched.map((l) => l.url)).toEqual(['mailto:after@b.c']);
  });

  test("a frame's window on a tap is reported as opened in the in-app browser", async () => {
    installApps('https');
    const gate = new NavigationGate(fake.app, loadInView);
    // No tap is recorded on the gate first: for a window the request's own gesture flag is enough.
    // The frame navigations of the top page tested further down are stricter.
    await gate.popupOpened(popup('https://ad.example/x', false));
    expect(fake.control.handOffs).toEqual([
      { url: 'https://ad.example/x', branch: 'inAppBrowser', opened: 'https://ad.example/x' },
    ]);
  });

  test.each<[string, PopupRequest, string[], string[]]>([
    // [what, window, launched, loaded in the view]
    ['the top page', popup('https://elsewhere.example/a', true), [], ['https://elsewhere.example/a']],
    ['a frame, on a tap', popup('https://ad.example/x', false), ['https://ad.example/x inAppBrowser'], []],
    ['a frame, on its own', popup('https://ad.example/x', false, false), [], []],
    // A frame's intent never puts its fallback in the top page.
    [
      'a frame, intent with fallback',
      popup(
        `intent://x/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent('https://ad.example/own')};end`,
        false,
      ),
      [],
      [],
    ],
    ["a frame's mailto, on a tap", popup('mailto:a@b.c', false), ['mailto:a@b.c externalApplication'], []],
    ["a frame's plain http, on a tap", popup('http://ad.example/x', false), ['http://ad.example/x inAppBrowser'], []],
    ["a frame's mailto, on its own", popup('mailto:a@b.c', false, false), [], []],
  ])('the gate: %s', async (_what, request, launched, inView) => {
    // "zxing" is left out deliberately. The frame's intent then finds no app and would come to its
    // fallback, and both expected lists being empty shows that the fallback was not used.
    installApps('http', 'https', 'mailto');
    const gate = new NavigationGate(fake.app, loadInView);
    await gate.popupOpened(request);
    // Address and target are joined so that one string also tells the in-app browser from an
    // external app; the address alone would not show a page opened in the wrong place.
    expect(fake.control.launched.map((l) => `${l.url} ${l.target}`)).toEqual(launched);
    expect(loaded).toEqual(inView);
  });
});

describe('navigations of the top frame, by who started them', () => {
  // The target is the top frame in every case, so the request carries the initiator instead of
  // `isMainFrame`. It is what separates a page following its own link from a frame trying to
  // replace the page.
  const top = (url: string, initiator: NavigationInitiator, hasGesture: boolean): TopNavigationRequest => ({
    url,
    initiator,
    hasGesture,
  });

  // Web and view addresses load when the app or the top document started them. From a frame, a web
  // address needs a gesture and then opens over the page, and a view scheme is stopped either way.
  // For app schemes the result is a navigation whose `isMainFrame` names the initiator, not the
  // target: a frame's mail link gets false although it was aimed at the top frame, and so falls
  // under the stricter rules for frames.
  test.each<[string, TopNavigationRequest, TopNavigationDecision]>([
    ["the top document's own link", top('https://site.example/next', 'topDocument', true), { kind: 'load' }],
    [
      "the top document's own script, to another site",
      top('https://elsewhere.example/', 'topDocument', false),
      { kind: 'load' },
    ],
    ['the app (a tab, a reload, back)', top('https://site.example/', 'app', false), { kind: 'load' }],
    [
      "a frame's, on its own gesture: over the site's page",
      top('https://ad.example/landing', 'frame', true),
      { kind: 'inAppBrowser', url: 'https://ad.example/landing' },
    ],
    ["a frame's, without a gesture: stopped", top('https://ad.example/landing', 'frame', false), { kind: 'stop' }],
    [
      "a frame's plain http, on its own gesture: over the site's page",
      top('http://ad.example/landing', 'frame', true),
      { kind: 'inAppBrowser', url: 'http://ad.example/landing' },
    ],
    // Even the site's own address: a frame does not get to replace the page the user is on.
    ["a frame's, to the site's own address", top('https://site.example/', 'frame', false), { kind: 'stop' }],
    [
      "a frame's, to a view scheme: stopped, even on a gesture",
      top('data:text/html,x', 'frame', true),
      { kind: 'stop' },
    ],
    ["the top document's own view scheme", top('about:blank', 'topDocument', false), { kind: 'load' }],
    [
      "the top document's mailto is its own navigation",
      top('mailto:a@b.c', 'topDocument', true),
      { kind: 'navigation', request: { url: 'mailto:a@b.c', isMainFrame: true, hasGesture: true } },
    ],
    [
      "a frame's mailto is the frame's",
      top('mailto:a@b.c', 'frame', false),
      { kind: 'navigation', request: { url: 'mailto:a@b.c', isMainFrame: false, hasGesture: false } },
    ],
    [
      'control characters are gone before anything is decided',
      top('https://ad.example/\nforged', 'frame', true),
      { kind: 'inAppBrowser', url: 'https://ad.example/forged' },
    ],
  ])('%s', (_what, request, decision) => {
    expect(decideTopNavigation(request)).toEqual(decision);
  });

  test.each<[string, TopNavigationRequest, NavigationDecision, string[], string[]]>([
    // [what, request, answer, launched, loaded in the view]
    ["the top document's web address", top('https://site.example/a', 'topDocument', false), 'allow', [], []],
    [
      "a frame's on its gesture",
      top('https://ad.example/x', 'frame', true),
      'cancel',
      ['https://ad.example/x inAppBrowser'],
      [],
    ],
    ["a frame's on its own", top('https://ad.example/x', 'frame', false), 'cancel', [], []],
    [
      "a frame's plain http on its gesture",
      top('http://ad.example/x', 'frame', true),
      'cancel',
      ['http://ad.example/x inAppBrowser'],
      [],
    ],
    // A frame's intent never puts its fallback in the top page, nor spends the page's hand-off.
    [
      "a frame's intent with a fallback, on its own",
      top(
        `intent://x/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent('https://ad.example/')};end`,
        'frame',
        false,
      ),
      'cancel',
      [],
      [],
    ],
    [
      "the top document's mailto, on its own",
      top('mailto:a@b.c', 'topDocument', false),
      'cancel',
      ['mailto:a@b.c externalApplication'],
      [],
    ],
  ])('the gate: %s', async (_what, request, answer, launched, inView) => {
    // All schemes used in the table have an app, so an empty launch list means the request was
    // refused and not that nothing could take it.
    installApps('http', 'https', 'mailto', 'zxing');
    const gate = new NavigationGate(fake.app, loadInView);
    // Recorded for every row, also for those without a gesture. The rows "on its own" still launch
    // nothing, so a recorded tap is not enough by itself: the request has to report a gesture as
    // well.
    gate.userGesture('frame');
    // The view understands two answers only, so loading maps to "allow", while opening over the
    // page, stopping and handing off all map to "cancel". What happened beyond that shows in the
    // launches after draining.
    expect(gate.topNavigationNow(request)).toBe(answer);
    await drain();
    expect(fake.control.launched.map((l) => `${l.url} ${l.target}`)).toEqual(launched);
    expect(loaded).toEqual(inView);
  });
  test("a frame's top navigations on one tap: one goes over the page, the rest are stopped", async () => {
    installApps('https');
    const gate = new NavigationGate(fake.app, loadInView);
    const landing = (i: number) => top(`https://ad.example/landing${i}`, 'frame', true);
    // The engine reports the gesture, but no tap the host saw: stopped.
    expect(gate.topNavigationNow(landing(0))).toBe('cancel');
    // A tap on the top document is no frame's.
    gate.userGesture('topDocument');
    expect(gate.topNavigationNow(landing(1))).toBe('cancel');
    gate.userGesture('frame');
    // All three are cancelled in the view, including the one that succeeds. "landing2" comes first
    // and takes the frame's tap; "landing3" and "landing4" report the same gesture but find
    // nothing left.
    expect([2, 3, 4].map((i) => gate.topNavigationNow(landing(i)))).toEqual(['cancel', 'cancel', 'cancel']);
    await drain();
    expect(fake.control.launched.map((l) => l.url)).toEqual(['https://ad.example/landing2']);
  });
});

describe('control characters never reach the launcher', () => {
  // Line breaks and tabs disappear, and control characters and spaces at either end are cut off.
  // Other control characters inside the address are percent-encoded as UTF-8 bytes, so U+0007
  // becomes "%07", U+0085 the two bytes "%C2%85" and U+2028 the three bytes "%E2%80%A8". An
  // ordinary space in the middle stays, as does the case of the scheme.
  test.each([
    ['mailto:a@b.c\n[notification] id=1 title=forged', 'mailto:a@b.c[notification] id=1 title=forged'],
    ['mailto:a@b.c\r\n\tx', 'mailto:a@b.cx'],
    ['  \u0000mailto:a@b.c \u001f', 'mailto:a@b.c'],
    ['mailto:a\u0007@b.c?subject=\u001b[2J', 'mailto:a%07@b.c?subject=%1B[2J'],
    ['tel:1\u007f\u0085\u2028\u2029', 'tel:1%7F%C2%85%E2%80%A8%E2%80%A9'],
    ['TEL:+49 123', 'TEL:+49 123'],
  ])('%j goes out as %j', async (url, sent) => {
    expect(withoutControlCharacters(url)).toBe(sent);
    installApps('mailto', 'tel');
    await expect(decideNavigation(fake.app, inMain(url), loadInView)).resolves.toBe('cancel');
    // Checks that the decision path applies the same conversion as the direct call above; the
    // helper being right is of no use if the launcher still gets the raw address.
    expect(fake.control.launched).toEqual([{ url: sent, target: 'externalApplication' }]);
    // eslint-disable-next-line no-control-regex
    for (const call of launcherCalls()) expect(call).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });
});

describe('page requests', () => {
  const SITE = 'https://mivora.ai';

  // Only the site's exact origin is granted. Port 443 is the default for https and so names the
  // same origin, while plain http, another port, a longer host name, a trailing dot and a user
  // name each make it a different one. "null" is what browsers report for an origin that has no
  // address.
  test.each([
    ['https://mivora.ai/', 'grant'],
    ['https://mivora.ai:443', 'grant'],
    ['https://mivora.ai.evil.net/', 'deny'],
    ['https://mivora.ai./', 'deny'],
    ['http://mivora.ai/', 'deny'],
    ['https://mivora.ai:8443/', 'deny'],
    ['https://user@mivora.ai/', 'deny'],
    ['null', 'deny'],
  ] as const)('a request from %s is answered %s with exactly the resources asked for', (origin, action) => {
    const asked = ['camera', 'microphone'] as const;
    // The resources come back unchanged and in order for a refusal too, so the caller can answer
    // the request it was given without keeping its own copy.
    expect(decidePermissionRequest(origin, asked, SITE)).toEqual({ action, resources: ['camera', 'microphone'] });
    expect(decidePermissionRequest(origin, ['midiSysex'], SITE).resources).toEqual(['midiSysex']);
    // Location needs a permission the app does not declare: nobody gets it.
    expect(decideGeolocation(origin, SITE)).toBe(false);
  });

  test('server trust is always refused', () => {
    // The function takes no argument, so the answer cannot vary with the host or the certificate
    // error.
    expect(decideServerTrust()).toBe('cancel');
  });
});
