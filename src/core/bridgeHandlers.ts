// The four handlers the site's pages call through the bridge. Their trace lines, argument
// positions and completion points are the page-facing protocol: keep them exactly.
import { exportFileName } from './imageExport';
import { logger } from './logger';
import { platform, print, startDetached } from './platform';
import type { BridgeHandler, JsonValue, LaunchTarget, WebViewController } from './ports';
import { PushService } from './pushService';
import { parseUriReference } from './uriReference';
import type { _WebViewPageState } from './webViewPage';

export const BRIDGE_HANDLER_NAMES = ['sessionDelivery', 'fileDownload', 'urlDelivery', 'openBrowser'] as const;

export type BridgeHandlerName = (typeof BRIDGE_HANDLER_NAMES)[number];

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/** Item `index` of the call, which must be text; the error never shows the value itself. */
function textItem(handler: BridgeHandlerName, args: readonly JsonValue[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') {
    throw new Error(`${handler}: argument ${index} must be text, got ${describe(value)}.`);
  }
  return value;
}

/** How a value is printed: text as it is, anything else as JSON. */
export function textForm(value: JsonValue | readonly JsonValue[]): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

async function sessionDelivery(args: readonly JsonValue[]): Promise<void> {
  print('-----Web session delivery-------');
  if (args.length === 0) return;
  logger().info('Session delivered by the page.');
  print('------webview page set push token, session-----');
  const sessionToken = textItem('sessionDelivery', args, 0);
  const service = PushService.instance;
  startDetached(() => service.setPushToken(sessionToken));
  print('-----web_view_page------');
}

function fileDownload(page: _WebViewPageState): BridgeHandler {
  return async (args) => {
    print('-----file donwload-------');
    print(textForm(args));
    if (args.length === 0) return;
    if (args.length < 3) throw new Error(`fileDownload: argument 2 is missing; the call has ${args.length}.`);
    print(textForm(args[2] ?? null));
    print('-----------');
    const base64 = textItem('fileDownload', args, 0);
    textItem('fileDownload', args, 1);
    const fileName = exportFileName(platform().clock.now());
    print(fileName);
    startDetached(() => page._createFileFromBase64(base64, fileName));
  };
}

function urlDelivery(page: _WebViewPageState): BridgeHandler {
  return (args) => {
    logger().info('URL delivered by the page.');
    if (args.length === 0) return;
    logger().error('Starting the download of the delivered URL.');
    const url = textItem('urlDelivery', args, 0);
    startDetached(() => page.downloadFile(url));
  };
}

async function openBrowser(args: readonly JsonValue[]): Promise<void> {
  if (args.length === 0) return;
  const address = parseUriReference(textItem('openBrowser', args, 0));
  const launcher = platform().launcher;
  if (!(await launcher.canLaunch(address))) return;
  // The launcher's default mode: web addresses in a browser view over the page, the rest to the system.
  const target: LaunchTarget = /^https?:/i.test(address) ? 'inAppBrowser' : 'externalApplication';
  await launcher.launch(address, target);
}

/** Installs the four handlers on the view's controller, in the page's order. */
export function installBridgeHandlers(page: _WebViewPageState, controller: WebViewController): void {
  controller.addJavaScriptHandler('sessionDelivery', sessionDelivery);
  controller.addJavaScriptHandler('fileDownload', fileDownload(page));
  controller.addJavaScriptHandler('urlDelivery', urlDelivery(page));
  controller.addJavaScriptHandler('openBrowser', openBrowser);
}
