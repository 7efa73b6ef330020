// The table both hosts are held to (src/core/testing/bridgeParity.ts), through the phone's own
// path: the page component, its web view's events as react-native-webview hands them over (the
// native pieces stood in as in every component test), the carrier, the page's session, and the
// scripts the view is told to inject, run in a stand-in page of the document's origin.
import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { BridgeSession, type BridgeSessionEvent } from '../core/bridgeSession';
import { ECHO, parityEvents, parityTable, type ParityStep } from '../core/testing/bridgeParity';
import { createFakePlatform, drain } from '../core/testing/fakePlatform';
import type { _WebViewPageState } from '../core/webViewPage';
import type { JsonValue } from '../core/ports';
import { bridgeChannelNames } from '../page/bridgePageScript';
import { androidBridgeCarrierFactory } from './bridgeCarrier';
import { WebViewPage } from './components/WebViewPage';
import { InApp } from './testing/inApp';

const SITE = 'https://site.example';
const FOREIGN = 'https://ads.example';
const BRIDGE = 'SiteBridge';

type NativeHandler = (event: { nativeEvent: Record<string, unknown> }) => unknown;

function nativeProps(): Record<'onMessage' | 'onLoadingStart' | 'onLoadingFinish', NativeHandler> {
  return (screen.getByTestId('site-web-view') as unknown as { props: never }).props;
}

/** Runs a script the app had the view inject, in a stand-in top page of `origin`; yields what its page script was handed. */
function runInPage(script: string, origin: string): unknown[] {
  const received: unknown[] = [];
  const { answerName } = bridgeChannelNames(BRIDGE);
  const window = { [answerName]: (message: unknown) => void received.push(message) };
  new Function('window', 'location', script)(window, { origin });
  return received;
}

afterEach(() => jest.restoreAllMocks());

test.each(parityTable(SITE, FOREIGN).map((c) => [c.what, c] as const))('%s', async (_what, { steps, answers, events }) => {
  const fake = createFakePlatform({ siteOrigin: SITE, bridgeName: BRIDGE });
  let page: _WebViewPageState | null = null;
  const create = fake.app.createWebViewPage.bind(fake.app);
  jest.spyOn(fake.app, 'createWebViewPage').mockImplementation(() => (page = create()));
  const told: BridgeSessionEvent[] = [];
  const session = BridgeSession.prototype as unknown as { tell(event: BridgeSessionEvent): void };
  const tell = session.tell;
  jest.spyOn(session, 'tell').mockImplementation(function (this: unknown, event) {
    told.push(event);
    tell.call(this, event);
  });
  // What reached each document's page script, in the order of the documents.
  const documents: { origin: string; received: unknown[] }[] = [];
  jest.spyOn(Commands, 'injectJavaScript').mockImplementation((_view, script) => {
    const shown = documents.at(-1);
    if (shown !== undefined) shown.received.push(...runInPage(script, shown.origin));
  });
  jest.spyOn(Commands, 'loadUrl').mockImplementation(() => undefined);
  await render(
    <InApp app={fake.app} bridgeCarrier={androidBridgeCarrierFactory(fake.settings)}>
      <WebViewPage />
    </InApp>,
  );
  await act(() => drain());
  page!.webViewController!.addJavaScriptHandler('echo', (args) => ECHO(args) as JsonValue[]);

  const run = async (step: ParityStep) => {
    if ('document' in step) {
      const origin = step.document === 'site' ? SITE : FOREIGN;
      const url = `${origin}/parity`;
      documents.push({ origin, received: [] });
      nativeProps().onLoadingStart({ nativeEvent: { url, canGoBack: false, title: '', loading: true } });
      nativeProps().onLoadingFinish({
        nativeEvent: { url, canGoBack: false, title: '', loading: false, mivoraMessageListener: true },
      });
    } else {
      // As the app's web view reports a message: the sender frame's origin, and whether it is the main frame.
      const url = step.from === 'frame' ? SITE : documents.at(-1)!.origin;
      nativeProps().onMessage({
        nativeEvent: { data: step.text, url, mivoraIsMainFrame: step.from === 'top', title: '', loading: false },
      });
    }
    await drain();
  };
  for (const step of steps) await act(() => run(step));

  expect(documents.map((d) => d.received)).toEqual(answers);
  expect(parityEvents(told)).toEqual(events);
});
