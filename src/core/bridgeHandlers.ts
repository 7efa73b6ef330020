// PLACEHOLDER: the four handlers answer null until the bridge work fills them in.
import type { WebViewController } from './ports';
import type { _WebViewPageState } from './webViewPage';

export const BRIDGE_HANDLER_NAMES = ['sessionDelivery', 'fileDownload', 'urlDelivery', 'openBrowser'] as const;

export function installBridgeHandlers(_page: _WebViewPageState, controller: WebViewController): void {
  for (const name of BRIDGE_HANDLER_NAMES) controller.addJavaScriptHandler(name, () => null);
}
