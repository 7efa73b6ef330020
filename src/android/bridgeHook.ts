import type { WebViewMessageEvent } from 'react-native-webview';
import type { HandlerRegistry } from '../core/bridge';

/** What the page's web view offers a bridge carrier. */
export interface BridgeCarrierContext {
  /** The handlers installed through the controller (`addJavaScriptHandler`). */
  readonly registry: HandlerRegistry;
  /** Runs a script in the page the view shows now. */
  injectJavaScript(script: string): void;
  /** The top page's URL as the view last reported it ('' before the first report). */
  currentUrl(): string;
}

/** The carrier's part of the web view: its scripts and its message handler. */
export interface BridgeCarrier {
  readonly injectedJavaScriptBeforeContentLoaded?: string;
  /** Runs after the page has loaded: a fallback where the early script came late. */
  readonly injectedJavaScript?: string;
  onMessage(event: WebViewMessageEvent): void;
  /**
   * The view's top page has loaded (its address as the view reports it), and whether the view
   * can offer the page channel at all (see `channelOfferedIn`).
   */
  onTopPageLoaded?(url: string, channelOffered: boolean): void;
}

/** The start-up makes one for the app (see AndroidApp); the page creates one carrier per view. */
export type BridgeCarrierFactory = (context: BridgeCarrierContext) => BridgeCarrier;
