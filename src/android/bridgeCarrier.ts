// Carries page bridge calls between react-native-webview and core on the phone: the page
// script goes in before the site's scripts (and again after load, where the early run came
// too late), calls arrive through onMessage, and answers go back through injectJavaScript.
//
// Large calls. A page message reaches Java through the app web view's WebMessageListener
// (SiteWebView.java; sender frame's origin as the event URL; old WebViews get no channel). The
// whole text becomes one Java String, then one React Native event carrying it to JavaScript,
// copied at every hop; there is no documented size limit, but a 40 MB picture would be
// several 40-80 MB copies held at once. The page script therefore sends messages longer than
// 1 MiB in parts, and the carrier joins them (nothing here was measured on a phone).
import type { WebViewMessageEvent } from 'react-native-webview';
import {
  BridgeMessageError,
  BridgePartAssembler,
  bridgeRefusal,
  dispatchBridgeCall,
  parseBridgeMessage,
  type BridgeAnswer,
  type BridgeCaller,
} from '../core/bridge';
import { sameOrigin } from '../core/origin';
import type { Settings } from '../core/settings';
import { bridgeChannelNames, bridgePageScript } from '../page/bridgePageScript';
import type { BridgeCarrier, BridgeCarrierContext, BridgeCarrierFactory } from './bridgeHook';

export interface AndroidBridgeOptions {
  readonly bridgeName: string;
  readonly siteOrigin: string;
  /** Where a failure of the carrier itself goes (never to the page). */
  readonly onError?: (error: unknown) => void;
}

/** Script text that hands one answer to the page, only if the page is still the site's. */
export function answerScript(answer: BridgeAnswer, bridgeName: string, siteOrigin: string): string {
  const { answerName } = bridgeChannelNames(bridgeName);
  // U+2028/2029 end a line in older JavaScript parsers even inside a string literal.
  const json = (value: unknown) => JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return (
    `(function () { if (location.origin !== ${json(siteOrigin)}) return; ` +
    `var answer = window[${json(answerName)}]; if (typeof answer === 'function') answer(${json(answer)}); })(); true;`
  );
}

export function createAndroidBridgeCarrier(context: BridgeCarrierContext, options: AndroidBridgeOptions): BridgeCarrier {
  const { bridgeName, siteOrigin } = options;
  const script = bridgePageScript(bridgeName);
  const assembler = new BridgePartAssembler();

  function answer(reply: BridgeAnswer): void {
    // The view may have moved on to another site while the handler ran: its page gets nothing.
    if (!sameOrigin(context.currentUrl(), siteOrigin)) return;
    context.injectJavaScript(answerScript(reply, bridgeName, siteOrigin));
  }

  async function serve(data: string, caller: BridgeCaller): Promise<void> {
    let message;
    try {
      message = parseBridgeMessage(data);
    } catch (error) {
      // Not one of ours (the site may use postMessage for itself): answer only what has an id.
      if (error instanceof BridgeMessageError && error.id !== null) {
        answer({ id: error.id, ok: false, error: error.message });
      }
      return;
    }
    const id = message.kind === 'call' ? message.envelope.id : message.part.id;
    const refusal = bridgeRefusal(caller, siteOrigin);
    if (refusal !== null) {
      // Nothing of a refused caller is kept, not even the parts of a long call.
      if (message.kind === 'call' || message.part.part === 0) answer({ id, ok: false, error: refusal });
      return;
    }
    let envelope;
    try {
      envelope = message.kind === 'call' ? message.envelope : assembler.add(message.part);
    } catch (error) {
      answer({ id, ok: false, error: error instanceof Error ? error.message : 'The bridge message is unreadable.' });
      return;
    }
    if (envelope === null) return;
    answer(await dispatchBridgeCall(context.registry, envelope, caller, siteOrigin));
  }

  return {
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
      serve(typeof data === 'string' ? data : '', caller).catch((error: unknown) => options.onError?.(error));
    },
  };
}

/** The carrier the page's web view uses, for the installed settings. */
export function androidBridgeCarrierFactory(
  settings: Pick<Settings, 'bridgeName' | 'siteOrigin'>,
  onError?: (error: unknown) => void,
): BridgeCarrierFactory {
  return (context) =>
    createAndroidBridgeCarrier(context, { bridgeName: settings.bridgeName, siteOrigin: settings.siteOrigin, onError });
}
