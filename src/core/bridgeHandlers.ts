// The four handlers the site's pages call through the bridge. Their trace lines, argument
// positions and completion points are the page-facing protocol: keep them exactly.
import type { AppContext } from './appContext';
import { exportFileName } from './imageExport';
import { handOff } from './navigationPolicy';
import type { BridgeCallTie, BridgeHandler, JsonValue, LaunchTarget, WebViewController } from './ports';
import type { PushServiceAccess } from './pushService';
import { parseUriReference } from './uriReference';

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
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/** Item `index` of the call, which must be text; the error never shows the value itself. */
function textItem(handler: BridgeHandlerName, args: readonly JsonValue[], index: number): string {
  // Reading a position as text that the table does not declare as text is a fault of ours.
  if (BRIDGE_HANDLER_ARGUMENTS[handler][index]?.type !== 'text') {
    throw new Error(`${handler}: argument ${index} is not declared as text.`);
  }
  const value = args[index];
  if (typeof value !== 'string') {
    throw new Error(`${handler}: argument ${index} must be text, got ${describe(value)}.`);
  }
  return value;
}

/** The longest line printed for a value, the note on what was left out included. */
export const PRINTED_VALUE_LIMIT = 4000;

/** Characters of the JSON text of `value`; strings are counted before escaping. Iterative: values may nest deeply. */
function jsonLength(value: JsonValue): number {
  let length = 0;
  const stack: JsonValue[] = [value];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (typeof next === 'string') length += next.length + 2;
    else if (next === null || typeof next !== 'object') length += JSON.stringify(next).length;
    else if (Array.isArray(next)) {
      length += 2 + Math.max(0, next.length - 1);
      stack.push(...next);
    } else {
      const keys = Object.keys(next);
      length += 2 + Math.max(0, keys.length - 1);
      for (const key of keys) {
        length += key.length + 3;
        stack.push(next[key]!);
      }
    }
  }
  return length;
}

/** JSON text written only as far as it is shown; the rest is counted, not built. */
class CutText {
  text = '';
  omitted = 0;

  constructor(private readonly limit: number) {}

  private get room(): number {
    return this.limit - this.text.length;
  }

  private add(piece: string): void {
    const room = this.room;
    if (piece.length <= room) this.text += piece;
    else {
      this.text += piece.slice(0, Math.max(0, room));
      this.omitted += piece.length - Math.max(0, room);
    }
  }

  value(value: JsonValue): void {
    const room = this.room;
    if (room <= 0) {
      this.omitted += jsonLength(value);
    } else if (typeof value === 'string') {
      if (value.length <= room) this.add(JSON.stringify(value));
      else {
        this.add(JSON.stringify(value.slice(0, room)));
        this.omitted += value.length - room;
      }
    } else if (value === null || typeof value !== 'object') {
      this.add(JSON.stringify(value));
    } else if (Array.isArray(value)) {
      this.add('[');
      for (let index = 0; index < value.length; index++) {
        if (index > 0) this.add(',');
        this.value(value[index]!);
      }
      this.add(']');
    } else {
      this.add('{');
      const keys = Object.keys(value);
      for (let index = 0; index < keys.length; index++) {
        if (index > 0) this.add(',');
        this.value(keys[index]!);
        this.add(':');
        this.value(value[keys[index]!]!);
      }
      this.add('}');
    }
  }
}

/**
 * How a value is printed: text as it is, anything else as JSON; a form longer than `limit`
 * is cut there, with a note of how many characters were left out. Only the part that is
 * shown is ever written out, so a 40 MB picture in the list does not become a second
 * 40 MB text only to be cut.
 */
export function textForm(value: JsonValue | readonly JsonValue[], limit = PRINTED_VALUE_LIMIT): string {
  if (typeof value === 'string' && value.length <= limit) return value;
  // Room for the note, so that a host that cuts long lines itself leaves this one whole.
  const cut = new CutText(limit - 32);
  if (typeof value === 'string') {
    cut.text = value.slice(0, limit - 32);
    cut.omitted = value.length - cut.text.length;
  } else {
    cut.value(value as JsonValue);
  }
  return cut.omitted === 0 ? cut.text : `${cut.text}… (${cut.omitted} more characters)`;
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
  return async (args, call) => {
    app.print('-----Web session delivery-------');
    if (args.length === 0) return;
    app.logger.info('Session delivered by the page.');
    app.print('------webview page set push token, session-----');
    const sessionToken = textItem('sessionDelivery', args, 0);
    const service = app.PushService.instance;
    app.startDetached(() => service.setPushToken(sessionToken, call), call);
    app.print('-----web_view_page------');
  };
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
