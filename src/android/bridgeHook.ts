import type { NativeSyntheticEvent } from 'react-native';
import type { MivoraMessageEvent } from 'mivora-webview';
import type { WebViewHandlers } from '../core/webViewPage';

/** What the page's web view offers a bridge carrier. */
export interface BridgeCarrierContext {
  /** The page's handlers: the carrier reports documents and messages there. */
  readonly handlers: WebViewHandlers;
  /** Runs a script in the page the view shows now. */
  injectJavaScript(script: string): void;
}

/** The carrier's part of the web view: its scripts, its reports and its way to the top document. */
export interface BridgeCarrier {
  readonly injectedJavaScriptBeforeContentLoaded?: string;
  /** Runs after the page has loaded: a fallback where the early script came late. */
  readonly injectedJavaScript?: string;
  onMessage(event: NativeSyntheticEvent<MivoraMessageEvent>): void;
  /** The view's top document started (the load start the view reports), at this address. */
  onTopPageStarted(url: string): void;
  /**
   * The view's top page has loaded (its address as the view reports it), and whether the view
   * can offer the page channel at all (see `channelOfferedIn`).
   */
  onTopPageLoaded(url: string, channelOffered: boolean): void;
  /** Text to the page script of the view's current top document. */
  sendToTopDocument(text: string): void;
}

/** The start-up makes one for the app (see AndroidApp); the page creates one carrier per view. */
export type BridgeCarrierFactory = (context: BridgeCarrierContext) => BridgeCarrier;
