/**
 * The web view's security-relevant Java run on the JVM: the real SiteWebView (the page channel's
 * origin rule, the sender's frame, which messages it takes), MivoraWebViewClient (what a page load
 * tells JavaScript; its navigation decisions are navigationDecisions.test.ts's) and MivoraChromeClient with MivoraWebViewModule (page permission requests
 * go to JavaScript and only its answer reaches the page), against stand-ins of the framework,
 * androidx.webkit and react-native-webview classes (android/src/test/fakes). The stand-in of
 * the engine's addWebMessageListener gives the channel only to frames whose origin matches the
 * rule, and the library's stand-ins grant every request, as the library does.
 */
import * as fs from 'fs';
import * as path from 'path';
import { MAIN_JAVA, PACKAGE_DIR, runDriver, withoutViewFields, webViewSuite } from './jvm';

const suite = webViewSuite('security');

const SITE = 'https://site.example';

/** Runs the steps; returns what each step did, keyed by the step. */
function run(steps: readonly string[], on = suite.classes): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  let current = '';
  for (const line of runDriver(on, 'ai.mivora.webview.WebViewSecurityDriver', [...steps])
    .trimEnd()
    .split('\n')) {
    if (line.startsWith('> ')) out[(current = line.slice(2))] = [];
    else out[current]!.push(withoutViewFields(line));
  }
  return out;
}

const message = (data: string, mainFrame: boolean) =>
  `onMessage {data=${data}, mivoraIsMainFrame=${mainFrame}, url=${SITE}}`;

/** The page channel: [step, what it does]. */
const CHANNEL: ReadonlyArray<readonly [string, string[]]> = [
  [`site ${SITE}`, []],
  ['view', [`channel ReactNativeWebView for [${SITE}]`]],
  [`post ${SITE} main text hello`, [message('hello', true)]],
  [`post ${SITE} frame text from-a-frame`, [message('from-a-frame', false)]],
  ['post https://other.example main text x', ['no channel in that frame']],
  ['post https://site.example.other.example frame text x', ['no channel in that frame']],
  // An ArrayBuffer: dropped, with no crash, and the channel keeps working.
  [`post ${SITE} main bytes`, []],
  [`post ${SITE} main text after`, [message('after', true)]],
];

const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';

const PERMISSIONS: ReadonlyArray<readonly [string, string[]]> = [
  ['view', []],
  // The request goes to JavaScript; the page hears nothing until it answers.
  [
    `permission ${SITE}/ ${CAMERA},${MICROPHONE}`,
    [
      `js onPermissionRequest {id=1, origin=${SITE}/, resources=[${CAMERA}, ${MICROPHONE}]}`,
      'scheduled after 10000 ms',
    ],
  ],
  [`answer 1 grant ${CAMERA}`, [`page got grant [${CAMERA}]`]],
  // Answered once: a second answer for the id reaches nothing.
  [`answer 1 grant ${CAMERA},${MICROPHONE}`, []],
  [
    `permission https://other.example/ ${CAMERA}`,
    [`js onPermissionRequest {id=2, origin=https://other.example/, resources=[${CAMERA}]}`, 'scheduled after 10000 ms'],
  ],
  ['answer 2 deny', ['page got deny']],
  [`geolocation ${SITE}/`, [`js onGeolocationPrompt {id=3, origin=${SITE}/}`, 'scheduled after 10000 ms']],
  ['answer-location 3 allow', [`page got location allowed for ${SITE}/`]],
];

test.each([
  ['the page channel goes to the site origin only, with the sender frame, and takes text only', CHANNEL],
  ['permission requests and location prompts wait for JavaScript, whose answer alone reaches the page', PERMISSIONS],
])('%s', (_what, table) => {
  expect(run(table.map(([step]) => step))).toEqual(Object.fromEntries(table));
});

test('without the app module the chrome client refuses, never grants', () => {
  expect(run(['view', 'no-module', `permission ${SITE}/ ${CAMERA}`, `geolocation ${SITE}/`])).toEqual({
    view: [],
    'no-module': [],
    [`permission ${SITE}/ ${CAMERA}`]: ['page got deny'],
    [`geolocation ${SITE}/`]: [`page got location refused for ${SITE}/`],
  });
});

test('a WebView without the message listener offers no channel to any frame, and says so when a page loads', () => {
  const out = run([
    'no-listener-feature',
    `site ${SITE}`,
    'view',
    `post ${SITE} main text hello`,
    `finished ${SITE}/paint`,
  ]);
  expect(out['view']).toEqual([
    'log W/SiteWebView: This WebView cannot tell the frames of a page apart: the page bridge stays off.',
  ]);
  expect(out[`post ${SITE} main text hello`]).toEqual(['no channel in that frame']);
  expect(out[`finished ${SITE}/paint`]).toEqual([
    `js topLoadingFinish {mivoraMessageListener=false, url=${SITE}/paint}`,
  ]);
});

test('a site origin the WebView refuses as an origin rule: no channel, and each page load says so at once', () => {
  const bad = `${SITE}/app`;
  const out = run([`site ${bad}`, 'view', `post ${SITE} main text hello`, `finished ${SITE}/paint`]);
  expect(out['view']).toEqual([
    `log W/SiteWebView: The site origin is not a valid origin rule: the page bridge stays off. java.lang.IllegalArgumentException: bad origin rule ${bad}`,
  ]);
  expect(out[`post ${SITE} main text hello`]).toEqual(['no channel in that frame']);
  expect(out[`finished ${SITE}/paint`]).toEqual([
    `js topLoadingFinish {mivoraMessageListener=false, url=${SITE}/paint}`,
  ]);
});

// Each change removes a guarantee; the tables above must notice it.
test.each([
  {
    what: 'the channel offered to every origin',
    file: 'SiteWebView.java',
    from: 'Collections.singleton(siteOrigin)',
    to: 'Collections.singleton("*")',
    table: CHANNEL,
  },
  {
    what: 'the chrome client granting page requests itself',
    file: 'MivoraChromeClient.java',
    from: 'else module.onPermissionRequest(request);',
    to: 'else request.grant(request.getResources());',
    table: PERMISSIONS,
  },
  {
    what: 'the chrome client leaving the decision to the library',
    file: 'MivoraChromeClient.java',
    from: 'else module.onPermissionRequest(request);',
    to: 'else super.onPermissionRequest(request);',
    table: PERMISSIONS,
  },
  {
    what: 'every message read as text',
    file: 'SiteWebView.java',
    from: 'if (message.getType() != WebMessageCompat.TYPE_STRING) return;',
    to: '',
    table: CHANNEL,
  },
])(
  '$what fails the table',
  ({ file, from, to, table }) => {
    const copy = fs.mkdtempSync(path.join(suite.work, 'mutant-'));
    fs.cpSync(MAIN_JAVA, copy, { recursive: true });
    const target = path.join(copy, PACKAGE_DIR, file);
    const original = fs.readFileSync(target, 'utf8');
    expect(original).toContain(from);
    fs.writeFileSync(target, original.replace(from, to));
    const mutant = suite.compile(copy, 'mutant');
    try {
      expect(
        run(
          table.map(([step]) => step),
          mutant,
        ),
      ).not.toEqual(Object.fromEntries(table));
    } finally {
      fs.rmSync(mutant, { recursive: true, force: true });
    }
  },
  60_000,
);
