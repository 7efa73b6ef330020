// The four handlers the site's pages call through the bridge. Their trace lines, argument
// positions and completion points are the page-facing protocol: keep them exactly.
import type { AppContext } from './appContext';
import { exportFileName } from './imageExport';
import { handOff } from './navigationPolicy';
import type { BridgeCallTie, BridgeHandler, JsonValue, LaunchTarget, WebViewController } from './ports';
import type { PushServiceAccess } from './pushService';
import { parseUriReference } from './uriReference';
import { textForm } from './bridgeText';

export { PRINTED_VALUE_LIMIT, textForm } from './bridgeText';

export const BRIDGE_HANDLER_NAMES = ['sessionDelivery', 'fileDownload', 'urlDelivery', 'openBrowser'] as const;

export type BridgeHandlerName = (typeof BRIDGE_HANDLER_NAMES)[number];

/** One argument position a handler reads: "text" must be a string, "any" is any JSON value. */
export interface BridgeArgument {
  readonly name: string;
  readonly type: 'text' | 'any';
  /** What the page passes there, for the site's developers. */
  readonly about: string;
}

/**
 * The argument positions each handler reads, in order, and their types: the page-facing
 * protocol. The handlers check their arguments against this table, and the site's typed
 * declaration (types/mivora-bridge.d.ts) is generated from it. A call with no arguments at
 * all does nothing and gives null; extra arguments are ignored.
 */
export const BRIDGE_HANDLER_ARGUMENTS: Readonly<Record<BridgeHandlerName, readonly BridgeArgument[]>> = {
  sessionDelivery: [{ name: 'sessionToken', type: 'text', about: "the signed-in user's session token" }],
  fileDownload: [
    {
      name: 'base64',
      type: 'text',
      about: 'the picture as standard base64 text, without a "data:image/png;base64," prefix',
    },
    {
      name: 'mimeType',
      type: 'text',
      about: 'text, checked to be text and not used otherwise (the demo sends "image/png")',
    },
    { name: 'label', type: 'any', about: 'any JSON value, printed to the console trace (the demo sends a title)' },
  ],
  urlDelivery: [{ name: 'url', type: 'text', about: "the file's absolute http(s) URL" }],
  openBrowser: [{ name: 'address', type: 'text', about: 'a URI reference (RFC 3986) to open outside the view' }],
};

function describe(value: JsonValue | undefined): string {
  // Stryker disable next-line StringLiteral: no handler reads an item it has not made sure is there.
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/** Item `index` of the call, which must be text; the error never shows the value itself. */
function textItem(handler: BridgeHandlerName, args: readonly JsonValue[], index: number): string {
  // Reading a position as text that the table does not declare as text is a fault of ours.
  // Stryker disable ConditionalExpression,BlockStatement,StringLiteral: every position the handlers read is declared as text; this holds a later edit to the table.
  if (BRIDGE_HANDLER_ARGUMENTS[handler][index]?.type !== 'text') {
    throw new Error(`${handler}: argument ${index} is not declared as text.`);
  }
  // Stryker restore ConditionalExpression,BlockStatement,StringLiteral
  const value = args[index];
  if (typeof value !== 'string') {
    throw new Error(`${handler}: argument ${index} must be text, got ${describe(value)}.`);
  }
  return value;
}

/** What the handlers use of their app: its context and its push service. */
export interface BridgeHandlerApp extends AppContext {
  readonly PushService: Pick<PushServiceAccess, 'instance'>;
}

/** The page's two routines that "fileDownload" and "urlDelivery" start. */
export interface BridgePage {
  _createFileFromBase64(base64: string, fileName: string): Promise<void>;
  /** `call`: the bridge call the download is for, told if the download fails. */
  downloadFile(url: string, call?: BridgeCallTie): Promise<void>;
}

function sessionDelivery(app: BridgeHandlerApp): BridgeHandler {
  const handler: BridgeHandler = async (args, call) => {
    app.print('-----Web session delivery-------');
    if (args.length === 0) return;
    // Stryker disable next-line StringLiteral: a log event's text: the logger prints nothing in release builds and nothing depends on it.
    app.logger.info('Session delivered by the page.');
    app.print('------webview page set push token, session-----');
    const sessionToken = textItem('sessionDelivery', args, 0);
    const service = app.PushService.instance;
    app.startDetached(() => service.setPushToken(sessionToken, call), call);
    app.print('-----web_view_page------');
  };
  // The token is the user's session: never shown in a log or a record.
  return Object.assign(handler, { carriesSecrets: true });
}

function fileDownload(app: AppContext, page: BridgePage): BridgeHandler {
  return async (args, call) => {
    app.print('-----file donwload-------');
    app.print(textForm(args));
    if (args.length === 0) return;
    if (args.length < 3) throw new Error(`fileDownload: argument 2 is missing; the call has ${args.length}.`);
    app.print(textForm(args[2] ?? null));
    app.print('-----------');
    const base64 = textItem('fileDownload', args, 0);
    textItem('fileDownload', args, 1);
    const fileName = exportFileName(app.platform.clock.now());
    app.print(fileName);
    app.startDetached(() => page._createFileFromBase64(base64, fileName), call);
  };
}

function urlDelivery(app: AppContext, page: BridgePage): BridgeHandler {
  return (args, call) => {
    app.logger.info('URL delivered by the page.');
    if (args.length === 0) return;
    // Stryker disable next-line StringLiteral: a log event's text: the logger prints nothing in release builds and nothing depends on it.
    app.logger.error('Starting the download of the delivered URL.');
    const url = textItem('urlDelivery', args, 0);
    app.startDetached(() => page.downloadFile(url, call), call);
  };
}

function openBrowser(app: AppContext): BridgeHandler {
  return async (args) => {
    if (args.length === 0) return;
    const address = parseUriReference(textItem('openBrowser', args, 0));
    // The launcher's default mode: web addresses in a browser view over the page, the rest to the system.
    const target: LaunchTarget = /^https?:/i.test(address) ? 'inAppBrowser' : 'externalApplication';
    // No app for it: the call gives null silently. A launcher that fails rejects with its own message.
    await handOff(app, address, address, target, target === 'inAppBrowser' ? 'inAppBrowser' : 'app');
  };
}

/** Makes one handler for the app and its page. */
type HandlerFactory = (app: BridgeHandlerApp, page: BridgePage) => BridgeHandler;

// One entry per handler name: a name without its handler does not compile.
const BRIDGE_HANDLERS: { readonly [N in BridgeHandlerName]: HandlerFactory } = {
  sessionDelivery: (app) => sessionDelivery(app),
  fileDownload: (app, page) => fileDownload(app, page),
  urlDelivery: (app, page) => urlDelivery(app, page),
  openBrowser: (app) => openBrowser(app),
};

/** Installs the four handlers on the view's controller, in the page's order. */
export function installBridgeHandlers(app: BridgeHandlerApp, page: BridgePage, controller: WebViewController): void {
  for (const name of BRIDGE_HANDLER_NAMES) controller.addJavaScriptHandler(name, BRIDGE_HANDLERS[name](app, page));
}
