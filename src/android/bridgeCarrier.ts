// Carries page bridge calls between react-native-webview and core on the phone: the page
// script goes in before the site's scripts (and again after load, where the early run came
// too late), calls arrive through onMessage for core's bridge session, and what the session
// sends the page goes back through injectJavaScript.
//
// Large calls. A page message reaches Java through the app web view's WebMessageListener
// (SiteWebView.java; sender frame's origin as the event URL; WebViews without that listener
// get no channel, and each page they load is told so at once). The
// whole text becomes one Java String, then one React Native event carrying it to JavaScript,
// copied at every hop; there is no documented size limit, but a 40 MB picture would be
// several 40-80 MB copies held at once. The page script therefore sends calls longer than
// 1 MiB in parts, and the session joins them (nothing here was measured on a phone).
import type { WebViewMessageEvent } from 'react-native-webview';
import type { BridgeCaller } from '../core/bridge';
import { BridgeSession, type BridgeChannel } from '../core/bridgeSession';
import { sameOrigin } from '../core/origin';
import type { Settings } from '../core/settings';
import { bridgeChannelNames, bridgePageScript, POST_MESSAGE_CHANNEL } from '../page/bridgePageScript';
import type { BridgeCarrier, BridgeCarrierContext, BridgeCarrierFactory } from './bridgeHook';

export interface AndroidBridgeOptions {
  readonly bridgeName: string;
  readonly siteOrigin: string;
  /** Where a failure of the carrier itself goes (never to the page). */
  readonly onError?: (error: unknown) => void;
}

/** What a page is told on a WebView that cannot offer it the channel (SiteWebView.java). */
export const NO_MESSAGE_LISTENER =
  "This WebView lacks the message listener the app's bridge needs, so the bridge call was not sent.";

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

export function createAndroidBridgeCarrier(context: BridgeCarrierContext, options: AndroidBridgeOptions): BridgeCarrier {
  const { bridgeName, siteOrigin } = options;
  const script = bridgePageScript(bridgeName, POST_MESSAGE_CHANNEL);
  const session = new BridgeSession({ registry: context.registry, siteOrigin, onError: options.onError });
  // Injected script runs in the top document, so a channel stands for the page the view shows:
  // a new one for each new top page, which a refused page is told once.
  let shown: { readonly url: string; readonly channels: Map<string, BridgeChannel> } | null = null;

  /** The channel back to the sender's page: injected script that runs only in a page of its origin. */
  function channelFor(origin: string): BridgeChannel {
    const url = context.currentUrl();
    // Only the channels change with the page: a long call's parts already in stay, bounded
    // by the session's own limits, as the view reports a same-document change like a new page.
    if (shown === null || shown.url !== url) shown = { url, channels: new Map() };
    let channel = shown.channels.get(origin);
    if (channel === undefined) {
      channel = {
        send(text) {
          // The view may have moved on to another site while the handler ran: its page gets nothing.
          if (!sameOrigin(context.currentUrl(), origin)) return;
          context.injectJavaScript(answerScript(text, bridgeName, origin));
        },
      };
      shown.channels.set(origin, channel);
    }
    return channel;
  }

  return {
    onTopPageLoaded(url: string, channelOffered: boolean) {
      // A page the app will not serve has no channel to the app at all (the app's web view
      // offers it to the site origin only, and none on a WebView without the message
      // listener): it is told here, once it has its page script. A load is a new document
      // (a reload of the same address too), with channels of its own, so each is told.
      const origin = originOf(url);
      shown = null;
      const sender: BridgeCaller = { frameUrl: origin, isMainFrame: true };
      const channel = channelFor(origin);
      if (session.judgeDocument(sender, channel) && !channelOffered) {
        session.refuseDocument(sender, NO_MESSAGE_LISTENER, channel);
      }
    },
    injectedJavaScriptBeforeContentLoaded: script,
    // The script keeps the first bridge of a page, so the second run only fills a gap.
    injectedJavaScript: script,
    onMessage(event: WebViewMessageEvent) {
      const { data, url } = event.nativeEvent;
      // The app's web view (SiteWebView.java) offers the channel to frames of the site origin
      // only and reports, beside the sender frame's origin in `url`, whether that frame is the
      // main frame. A message without that fact did not come through it: it is refused, as a
      // same-origin frame's is.
      const isMainFrame = (event.nativeEvent as { mivoraIsMainFrame?: unknown }).mivoraIsMainFrame === true;
      const caller: BridgeCaller = { frameUrl: url, isMainFrame };
      void session.receive(typeof data === 'string' ? data : '', caller, channelFor(originOf(url)));
    },
  };
}

/** The carrier the page's web view uses, for the app's settings. */
export function androidBridgeCarrierFactory(
  settings: Pick<Settings, 'bridgeName' | 'siteOrigin'>,
  onError?: (error: unknown) => void,
): BridgeCarrierFactory {
  return (context) =>
    createAndroidBridgeCarrier(context, { bridgeName: settings.bridgeName, siteOrigin: settings.siteOrigin, onError });
}
