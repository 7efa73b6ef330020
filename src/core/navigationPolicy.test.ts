import { URL as ExpoUrl } from 'whatwg-url-minimum';
import {
  decideNavigation,
  NavigationGate,
  parseIntentLink,
  schemeOf,
  staysInView,
  type NavigationDecision,
} from './navigationPolicy';
import { decideGeolocation, decidePermissionRequest, decideServerTrust } from './pageRequests';
import { deferred, flushPromises, installFakePlatform, type FakePlatform } from './testing/fakePlatform';

let fake: FakePlatform;
let loaded: string[];
const loadInView = (url: string): void => void loaded.push(url);

beforeEach(() => {
  fake = installFakePlatform();
  loaded = [];
});

/** Apps installed on the fake device, by the scheme they handle. */
function installApps(...schemes: string[]): void {
  fake.control.canLaunch = (url) => schemes.includes(schemeOf(url));
}

const launcherCalls = (): string[] => fake.calls.filter((c) => c.startsWith('launcher.'));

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

describe('decideNavigation', () => {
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
    installApps('http', 'https', 'file', 'chrome', 'data', 'javascript', 'about');
    await expect(decideNavigation(url, loadInView)).resolves.toBe('allow');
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
    await expect(decideNavigation(url, loadInView)).resolves.toBe('cancel');
    expect(launcherCalls()).toEqual([`launcher.canLaunch ${url}`, `launcher.launch ${url}`]);
    expect(fake.control.launched).toEqual([{ url, target: 'externalApplication' }]);
    expect(staysInView(url)).toBe(false);
  });

  test('a foreign scheme that no app handles is allowed, so the view tries it', async () => {
    installApps('mailto');
    await expect(decideNavigation('weird-app://open', loadInView)).resolves.toBe('allow');
    expect(launcherCalls()).toEqual(['launcher.canLaunch weird-app://open']);
  });

  test('cancels after opening even when opening failed', async () => {
    installApps('tel');
    fake.control.launchAnswer = false;
    await expect(decideNavigation('tel:1', loadInView)).resolves.toBe('cancel');
    expect(fake.control.launched).toHaveLength(1);
  });

  test('waits for both launcher answers before deciding', async () => {
    installApps('tel');
    const canLaunch = deferred<void>();
    const launch = deferred<void>();
    fake.control.holds.set('launcher.canLaunch tel:1', canLaunch);
    fake.control.holds.set('launcher.launch tel:1', launch);
    let decision: NavigationDecision | null = null;
    void decideNavigation('tel:1', loadInView).then((d) => (decision = d));
    await flushPromises();
    expect(decision).toBeNull();
    canLaunch.resolve();
    await flushPromises();
    expect(launcherCalls()).toEqual(['launcher.canLaunch tel:1', 'launcher.launch tel:1']);
    expect(decision).toBeNull();
    launch.resolve();
    await flushPromises();
    expect(decision).toBe('cancel');
  });

  test('a launcher error gives no decision', async () => {
    fake.control.failing.add('launcher.canLaunch tel:1');
    await expect(decideNavigation('tel:1', loadInView)).rejects.toThrow('launcher.canLaunch tel:1 failed');
  });

  test.each(['int:x', 'i:x', 'tent:x', 'not a url', '/relative'])(
    '%s (a part of "intent" or no scheme) is cancelled with nothing else',
    async (url) => {
      installApps('int', 'i', 'tent', 'market', 'https');
      await expect(decideNavigation(url, loadInView)).resolves.toBe('cancel');
      expect(launcherCalls()).toEqual([]);
      expect(loaded).toEqual([]);
    },
  );
});

describe('intent links', () => {
  const ZXING =
    'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
    'S.browser_fallback_url=https%3A%2F%2Fmivora.ai%2Fhelp%3Fq%3D1;end';

  test.each<[string, string, string[], string[], string[]]>([
    // [what, url, installed schemes, launcher calls, loaded in the view]
    [
      'opens the app for the equivalent address',
      ZXING,
      ['zxing', 'market'],
      ['launcher.canLaunch zxing://scan/?mode=qr', 'launcher.launch zxing://scan/?mode=qr'],
      [],
    ],
    [
      'loads the https fallback when no app takes the address',
      ZXING,
      ['market'],
      ['launcher.canLaunch zxing://scan/?mode=qr'],
      ['https://mivora.ai/help?q=1'],
    ],
    [
      'offers the store page of the package when there is no fallback',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ['market'],
      [
        'launcher.canLaunch zxing://scan/',
        'launcher.canLaunch market://details?id=com.google.zxing.client.android',
        'launcher.launch market://details?id=com.google.zxing.client.android',
      ],
      [],
    ],
    [
      'does nothing when neither app, fallback nor package is there',
      'intent://scan/#Intent;scheme=zxing;end',
      [],
      ['launcher.canLaunch zxing://scan/'],
      [],
    ],
    [
      'never loads a javascript: fallback',
      'intent://x/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(document.cookie);end',
      [],
      ['launcher.canLaunch zxing://x/'],
      [],
    ],
    [
      'never loads a file: or data: fallback, and then offers the package',
      'intent://x/#Intent;scheme=zxing;package=com.example.app;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fa;end',
      [],
      ['launcher.canLaunch zxing://x/', 'launcher.canLaunch market://details?id=com.example.app'],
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
      ['launcher.canLaunch zxing://x/'],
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
  ])('%s', async (_what, url, apps, calls, inView) => {
    installApps(...apps);
    await expect(decideNavigation(url, loadInView)).resolves.toBe('cancel');
    expect(launcherCalls()).toEqual(calls);
    expect(loaded).toEqual(inView);
    for (const { url: launched } of fake.control.launched) expect(schemeOf(launched)).not.toBe('intent');
  });

  test('an intent with no data part has no equivalent address', () => {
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
  test.each<[string, string, string[], boolean, { branch: string; opened: string | null }]>([
    // [what, url, installed schemes, launch answer, reported]
    ['a mail address its app opens', 'mailto:a@b.c', ['mailto'], true, { branch: 'app', opened: 'mailto:a@b.c' }],
    ['a custom scheme no app takes', 'weird-app://open', [], true, { branch: 'noApp', opened: null }],
    ['an app that does not open', 'tel:1', ['tel'], false, { branch: 'failed', opened: 'tel:1' }],
    ['an intent its app takes', ZXING_STORE, ['zxing'], true, { branch: 'app', opened: 'zxing://scan/' }],
    ['an intent with a web fallback', ZXING_FALLBACK, [], true, { branch: 'fallback', opened: 'https://mivora.ai/h' }],
    [
      'an intent with only a package',
      ZXING_STORE,
      ['market'],
      true,
      { branch: 'store', opened: 'market://details?id=com.example.app' },
    ],
    ['an intent nothing can take', ZXING_STORE, [], true, { branch: 'noApp', opened: null }],
    ['intent text that is not an intent', 'intent://x/', ['x'], true, { branch: 'noApp', opened: null }],
  ])('%s is reported once, as core decided it', async (_what, url, apps, answer, reported) => {
    installApps(...apps);
    fake.control.launchAnswer = answer;
    await decideNavigation(url, loadInView);
    expect(fake.control.handOffs).toEqual([{ url, ...reported }]);
  });

  test('web addresses that stay in the view are no hand-off', async () => {
    await decideNavigation('https://mivora.ai/', loadInView);
    expect(fake.control.handOffs).toEqual([]);
  });

  test('a launcher error is reported as failed and still rejects', async () => {
    installApps('tel');
    fake.control.failing.add('launcher.launch tel:1');
    await expect(decideNavigation('tel:1', loadInView)).rejects.toThrow('launcher.launch tel:1 failed');
    expect(fake.control.handOffs).toEqual([{ url: 'tel:1', branch: 'failed', opened: 'tel:1' }]);
  });

  test('an observer that throws does not change the decision', async () => {
    installApps('mailto');
    (fake as { handOffs?: unknown }).handOffs = {
      handedOff: () => {
        throw new Error('observer broke');
      },
    };
    await expect(decideNavigation('mailto:a@b.c', loadInView)).resolves.toBe('cancel');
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
  const read = () => [schemeOf(url), staysInView(url), parseIntentLink(url)];
  const underNode = read();
  const original = globalThis.URL;
  globalThis.URL = ExpoUrl as unknown as typeof URL;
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
      const gate = new NavigationGate(loadInView);
      expect(gate.decideNow(url)).toBe('allow');
      await flushPromises();
      expect(launcherCalls()).toEqual([]);
    },
  );

  test('cancels a foreign scheme at once, then opens it in its app', async () => {
    installApps('mailto');
    const gate = new NavigationGate(loadInView);
    expect(gate.decideNow('mailto:a@b.c')).toBe('cancel');
    await flushPromises();
    expect(fake.control.launched).toEqual([{ url: 'mailto:a@b.c', target: 'externalApplication' }]);
    expect(loaded).toEqual([]);
  });

  test('loads a URL no app can open in the view, and lets that load through once', async () => {
    const gate = new NavigationGate(loadInView);
    expect(gate.decideNow('weird-app://open')).toBe('cancel');
    await flushPromises();
    expect(loaded).toEqual(['weird-app://open']);
    // The view asks again for the load it was given: followed, not decided again.
    expect(gate.decideNow('weird-app://open')).toBe('allow');
    expect(launcherCalls()).toEqual(['launcher.canLaunch weird-app://open']);
    // A later tap on the same link is decided afresh.
    expect(gate.decideNow('weird-app://open')).toBe('cancel');
    await flushPromises();
    expect(launcherCalls()).toHaveLength(2);
  });

  test('recognises its own load when the view reports it in parsed form', async () => {
    const gate = new NavigationGate(loadInView);
    expect(gate.decideNow('WEIRD-APP://host/a b')).toBe('cancel');
    await flushPromises();
    expect(loaded).toEqual(['WEIRD-APP://host/a b']);
    expect(gate.decideNow('weird-app://host/a%20b')).toBe('allow');
  });

  test('a launcher failure in the background ends in the system log', async () => {
    fake.control.failing.add('launcher.canLaunch tel:1');
    expect(new NavigationGate(loadInView).decideNow('tel:1')).toBe('cancel');
    await flushPromises();
    expect(fake.unhandled).toEqual([new Error('launcher.canLaunch tel:1 failed')]);
    expect(loaded).toEqual([]);
  });
});

describe('page requests', () => {
  const SITE = 'https://mivora.ai';

  test.each([
    ['https://mivora.ai/', 'grant'],
    ['https://mivora.ai:443', 'grant'],
    ['https://mivora.ai.evil.net/', 'deny'],
    ['http://mivora.ai/', 'deny'],
    ['https://mivora.ai:8443/', 'deny'],
    ['https://user@mivora.ai/', 'deny'],
    ['null', 'deny'],
  ] as const)('a request from %s is answered %s with exactly the resources asked for', (origin, action) => {
    const asked = ['camera', 'microphone'] as const;
    expect(decidePermissionRequest(origin, asked, SITE)).toEqual({ action, resources: ['camera', 'microphone'] });
    expect(decidePermissionRequest(origin, ['midiSysex'], SITE).resources).toEqual(['midiSysex']);
    expect(decideGeolocation(origin, SITE)).toBe(action === 'grant');
  });

  test('server trust is always refused', () => {
    expect(decideServerTrust()).toBe('cancel');
  });
});
