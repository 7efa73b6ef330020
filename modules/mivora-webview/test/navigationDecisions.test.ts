/**
 * The web view's navigation decisions on the JVM: the app's real MivoraWebViewClient, SiteWebView
 * and MivoraWebViewModule over react-native-webview's real RNCWebViewClient.java (its lock, its
 * 250 ms wait for JavaScript and its fall-back to loading), with stand-ins of the framework and of
 * the library's Kotlin. JavaScript never answers here, and the stand-in clock finds each wait over
 * at its first look: the decision that never comes, as on a phone whose JavaScript thread is busy.
 */
import { SCHEMES_IN_VIEW, staysInView } from '../../../src/core/navigationPolicy';
import { compileClasses, mutatedCopy, PACKAGE_DIR, runSteps, withoutViewFields, webViewSuite } from './jvm';
import * as fs from 'fs';
import * as path from 'path';

const suite = webViewSuite('navigation');

const SITE = 'https://site.example';
/** The list JavaScript names at start-up: core's own. */
const SCHEMES = `schemes ${SCHEMES_IN_VIEW.join(',')}`;
const MAILTO = 'mailto:someone@site.example';
const INTENT = 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end';

function run(steps: readonly string[], on = suite.classes): Record<string, string[]> {
  const out = runSteps(on, 'ai.mivora.webview.WebViewSecurityDriver', steps);
  return Object.fromEntries(Object.entries(out).map(([step, lines]) => [step, lines.map(withoutViewFields)]));
}

const reported = (url: string, mainFrame: boolean, gesture: boolean) =>
  `js onShouldStartLoadWithRequest {mivoraHasGesture=${gesture}, mivoraIsMainFrame=${mainFrame}, url=${url}}`;

/** [step, what it does], with the list named and JavaScript never answering. */
const DECISIONS: ReadonlyArray<readonly [string, string[]]> = [
  [`site ${SITE}`, []],
  [SCHEMES, []],
  ['view', [`channel ReactNativeWebView for [${SITE}]`]],
  // The view's own schemes load at once; JavaScript is not asked and nothing waits.
  [`navigate ${SITE}/next main gesture`, [`view loads ${SITE}/next`]],
  ['navigate https://ads.example/frame frame none', ['view loads https://ads.example/frame']],
  ['navigate about:blank frame none', ['view loads about:blank']],
  // Everything else is cancelled at once and reported with the engine's facts, for core to decide.
  [`navigate ${MAILTO} main gesture`, [reported(MAILTO, true, true), 'view stays']],
  [`navigate ${INTENT} main none`, [reported(INTENT, true, false), 'view stays']],
  [`navigate ${INTENT} frame gesture`, [reported(INTENT, false, true), 'view stays']],
  ['navigate myapp://open?x=1 frame none', [reported('myapp://open?x=1', false, false), 'view stays']],
  // The engine's call without a request (below API 24) has no facts: core counts it as a frame's.
  [`navigate-legacy ${MAILTO}`, [`js onShouldStartLoadWithRequest {url=${MAILTO}}`, 'view stays']],
  // A page load still says whether the channel can be offered.
  [`finished ${SITE}/paint`, [`js topLoadingFinish {mivoraMessageListener=true, url=${SITE}/paint}`]],
];

test('with no answer from JavaScript, web and view schemes load at once and no other address loads in the view', () => {
  expect(run(DECISIONS.map(([step]) => step))).toEqual(Object.fromEntries(DECISIONS));
});

test("the library's own client, under the same stand-ins, loads a mailto: and an intent: once its wait is over", () => {
  // What the app's client replaces: the real RNCWebViewClient asks with a lock and then allows.
  const out = run(['view-library', `navigate ${MAILTO} main gesture`, `navigate ${INTENT} main none`]);
  for (const [url, facts] of [
    [MAILTO, 'main gesture'],
    [INTENT, 'main none'],
  ] as const) {
    // The library's log line is printed as it happens, before the step's record.
    expect(out[`navigate ${url} ${facts}`]).toEqual([
      'log W/RNCWebViewClient: Did not receive response to shouldOverrideUrlLoading in time, defaulting to allow loading.',
      expect.stringMatching(/^js onShouldStartLoadWithRequest \{lockIdentifier=\d+\.0, url=/),
      `view loads ${url}`,
    ]);
  }
});

/** Before JavaScript has named the schemes, every address is cancelled and reported, the web's too. */
const BEFORE_THE_LIST: ReadonlyArray<readonly [string, string[]]> = [
  [`site ${SITE}`, []],
  ['view', [`channel ReactNativeWebView for [${SITE}]`]],
  [`navigate ${SITE}/next main gesture`, [reported(`${SITE}/next`, true, true), 'view stays']],
  [`navigate ${MAILTO} main gesture`, [reported(MAILTO, true, true), 'view stays']],
];

/** A list that names nothing lets nothing through. */
const EMPTY_LIST: ReadonlyArray<readonly [string, string[]]> = [
  ['schemes ,', []],
  ['view', []],
  [`navigate ${SITE}/ main gesture`, [reported(`${SITE}/`, true, true), 'view stays']],
];

test.each([
  ['before JavaScript has named the schemes, every address is cancelled and reported, the web’s too', BEFORE_THE_LIST],
  ['a list that names nothing lets nothing through', EMPTY_LIST],
])('%s', (_what, table) => {
  expect(run(table.map(([step]) => step))).toEqual(Object.fromEntries(table));
});

test("without the library's JavaScript module the report goes as the view's event, and the view still stays", () => {
  const out = run(['no-messaging-module', SCHEMES, 'view', `navigate ${MAILTO} frame gesture`]);
  // The library's event marks every navigation as the top frame's; the app's facts say otherwise.
  expect(out[`navigate ${MAILTO} frame gesture`]).toEqual([
    `js topShouldStartLoadWithRequest {isTopFrame=true, mivoraHasGesture=true, mivoraIsMainFrame=false, navigationType=other, url=${MAILTO}}`,
    'view stays',
  ]);
});

// Addresses as the engine hands them: the native list lets through exactly what core's rule keeps
// in the view, and never more.
const ADDRESSES = [
  'https://site.example/',
  'HTTPS://SITE.EXAMPLE/',
  'http://x.example',
  'http:x',
  'file:///sdcard/a.html',
  'chrome://version',
  'data:text/html,hi',
  'JavaScript:void(0)',
  'about:blank',
  'mailto:a@b.example',
  'MAILTO:a@b.example',
  'tel:+123',
  'intent://x#Intent;end',
  'blob:https://site.example/1',
  'https+x://y',
  'web+app:x',
  '1http://x',
  'ht_tp://x',
  ':x',
  'https',
  'httpsx://site.example',
  'x-http://site.example',
];

test('an address loads at once exactly when core keeps it in the view', () => {
  const steps = ADDRESSES.map((url) => `navigate ${url} main gesture`);
  const out = run([SCHEMES, 'view', ...steps]);
  const loaded = ADDRESSES.map((url, k) => [url, out[steps[k]!]!.includes(`view loads ${url}`)]);
  expect(loaded).toEqual(ADDRESSES.map((url) => [url, staysInView(url)]));
});

// Each change lets an address load that core did not allow, or hides a fact; a table notices.
test.each([
  {
    what: 'the decision left to the library',
    from: 'return decide(view, request.getUrl().toString());',
    to: 'return super.shouldOverrideUrlLoading(view, request.getUrl().toString());',
    table: DECISIONS,
  },
  {
    what: 'the call without a request left to the library',
    from: 'return decide(view, url);',
    to: 'return super.shouldOverrideUrlLoading(view, url);',
    table: DECISIONS,
  },
  {
    what: 'a cancelled address let through after its report',
    from: 'site.reportNavigation(createWebViewEvent(view, url));\n        return true;',
    to: 'site.reportNavigation(createWebViewEvent(view, url));\n        return false;',
    table: DECISIONS,
  },
  {
    what: 'every navigation reported as the main frame’s',
    from: 'request.isForMainFrame()',
    to: 'true',
    table: DECISIONS,
  },
  {
    what: 'the gesture dropped from the report',
    from: 'event.putBoolean(GESTURE, request.hasGesture());',
    to: '',
    table: DECISIONS,
  },
  {
    what: 'a missing list trusted as if it allowed everything',
    from: 'if (schemes != null && schemes.staysInView(url)) return false;',
    to: 'if (schemes == null || schemes.staysInView(url)) return false;',
    table: BEFORE_THE_LIST,
  },
])('$what fails the table', ({ from, to, table }) => {
  const copy = mutatedCopy(suite.work, 'MivoraWebViewClient.java', from, to);
  // Only the changed class is compiled again; it comes first on the class path.
  const mutant = compileClasses(
    'navigation-mutant',
    [path.join(copy, PACKAGE_DIR, 'MivoraWebViewClient.java')],
    ['-cp', suite.classes],
  );
  try {
    const on = `${mutant}${path.delimiter}${suite.classes}`;
    expect(
      run(
        table.map(([step]) => step),
        on,
      ),
    ).not.toEqual(Object.fromEntries(table));
  } finally {
    fs.rmSync(mutant, { recursive: true, force: true });
  }
});
