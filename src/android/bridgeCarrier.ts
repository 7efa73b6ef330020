// Carries page bridge calls between react-native-webview and the page on the phone: the page
// script goes in before the site's scripts (and again after load, where the early run came
// too late), the view's top documents and its messages are reported to the page, whose session
// sends its answers back through injectJavaScript into the current top document.
//
// Large calls. A page message reaches Java through the app web view's WebMessageListener
// (SiteWebView.java; sender frame's origin as the event URL; WebViews without that listener
// get no channel, and each page they load is told so once it has loaded). The
// whole text becomes one Java String, then one React Native event carrying it to JavaScript,
// copied at every hop; there is no documented size limit, but a 40 MB picture would be
// several 40-80 MB copies held at once. The page script therefore sends calls longer than
// 1 MiB in parts, and the session joins them (nothing here was measured on a phone).
import type { NativeSyntheticEvent } from 'react-native';
import type { MivoraMessageEvent } from 'mivora-webview';
import type { BridgeCaller } from '../core/bridge';
import type { Settings } from '../core/settings';
import { bridgeChannelNames, bridgePageScript, POST_MESSAGE_CHANNEL } from '../page/bridgePageScript';
import type { BridgeCarrier, BridgeCarrierContext, BridgeCarrierFactory } from './bridgeHook';

export interface AndroidBridgeOptions {
  readonly bridgeName: string;
}

export { NO_CHANNEL_OFFERED as NO_MESSAGE_LISTENER } from '../core/bridgeSession';

// U+2028/2029 end a line in older JavaScript parsers even inside a string literal.
const scriptSafe = (json: string) => json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * Script text that hands one message of the session (JSON text) to the page script, only if the
 * page shown is still of the origin it is meant for.
 */
export function answerScript(text: string, bridgeName: string, origin: string): string {
  const { answerName } = bridgeChannelNames(bridgeName);
  return (
    `(function () { if (location.origin !== ${scriptSafe(JSON.stringify(origin))}) return; ` +
    `var answer = window[${JSON.stringify(answerName)}]; if (typeof answer === 'function') answer(${scriptSafe(text)}); })(); true;`
  );
}

/** The origin part of the sender's address as the view reports it; "null" when it has none. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

// What a top document is sent before its page script can take it: at most a notice or two.
const MAX_WAITING = 16;

/** The view's top document as the carrier knows it. */
interface ShownPage {
  readonly origin: string;
  /** Its page script is in (it loaded, or it sent a message): texts go to it at once. */
  ready: boolean;
  waiting: string[];
}

export function createAndroidBridgeCarrier(context: BridgeCarrierContext, options: AndroidBridgeOptions): BridgeCarrier {
  const { bridgeName } = options;
  const { handlers } = context;
  const script = bridgePageScript(bridgeName, POST_MESSAGE_CHANNEL);
  // Only the view's explicit "no" counts (channelOfferedIn); it comes with a page's load.
  let channelOffered = true;
  let shown: ShownPage | null = null;

  /** Script that runs only in a top page of the shown page's origin: another page gets nothing. */
  function deliver(page: ShownPage, text: string): void {
    context.injectJavaScript(answerScript(text, bridgeName, page.origin));
  }

  function ready(page: ShownPage): void {
    if (page.ready) return;
    page.ready = true;
    const waiting = page.waiting;
    page.waiting = [];
    for (const text of waiting) deliver(page, text);
  }

  /** A new top document, reported to the page; texts for it wait until its page script is in. */
  function started(url: string): void {
    const page: ShownPage = { origin: originOf(url), ready: false, waiting: [] };
    shown = page;
    handlers.onDocumentStarted({ origin: page.origin, isMainFrame: true, channelOffered });
  }

  return {
    onTopPageStarted(url: string) {
      started(url);
    },
    onTopPageLoaded(url: string, offered: boolean) {
      // A load whose start was not seen is a document of its own.
      if (shown === null || shown.origin !== originOf(url)) started(url);
      // The view says only now that it has no channel: the page is told so, once.
      if (!offered && channelOffered) {
        channelOffered = false;
        started(url);
      }
      // The page script of a loaded page is in (injected again after load where it came late).
      if (shown !== null) ready(shown);
    },
    injectedJavaScriptBeforeContentLoaded: script,
    // The script keeps the first bridge of a page, so the second run only fills a gap.
    injectedJavaScript: script,
    onMessage(event: NativeSyntheticEvent<MivoraMessageEvent>) {
      const { data, url } = event.nativeEvent;
      // The app's web view (SiteWebView.java) offers the channel to frames of the site origin
      // only and reports, beside the sender frame's origin in `url`, whether that frame is the
      // main frame. A message without that fact did not come through it: it is refused, as a
      // same-origin frame's is.
      const isMainFrame = event.nativeEvent.mivoraIsMainFrame === true;
      // The top page that sent it has its page script.
      if (isMainFrame && shown !== null && shown.origin === originOf(url)) ready(shown);
      const caller: BridgeCaller = { frameUrl: url, isMainFrame };
      void handlers.onBridgeMessage(typeof data === 'string' ? data : '', caller);
    },
    sendToTopDocument(text: string) {
      const page = shown;
      if (page === null) return;
      if (page.ready) deliver(page, text);
      else if (page.waiting.length < MAX_WAITING) page.waiting.push(text);
    },
  };
}

/** The carrier the page's web view uses, for the app's settings. */
export function androidBridgeCarrierFactory(settings: Pick<Settings, 'bridgeName'>): BridgeCarrierFactory {
  return (context) => createAndroidBridgeCarrier(context, { bridgeName: settings.bridgeName });
}
