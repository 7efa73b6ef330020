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
}

export type BridgeCarrierFactory = (context: BridgeCarrierContext) => BridgeCarrier;

let installed: BridgeCarrierFactory | null = null;

/** The entry installs the carrier before the root is shown; the page creates one per view. */
export function installBridgeCarrier(factory: BridgeCarrierFactory | null): void {
  installed = factory;
}

export function bridgeCarrierFactory(): BridgeCarrierFactory | null {
  return installed;
}
