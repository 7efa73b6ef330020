// The site's view as the app uses it: made while the splash plays, out of sight until the page
// shows it, with the bridge attached and what it does recorded.
import type { Page } from 'playwright-core';
import type { SystemLog } from '../../core/ports';
import type { Settings } from '../../core/settings';
import type { WebViewHandlers } from '../../core/webViewPage';
import { buildWebViewSettings } from '../../core/webViewSettings';
import type { ActivityRecord } from '../record/activity';
import type { LineSink } from '../adapters/diagnostics';
import type { AppControls } from '../shell/controls';
import { attachDesktopBridge } from '../bridge/bridgeCarrier';
import { bridgeLogListener } from '../bridge/bridgeLog';
import { reportFailedLoads } from '../siteView/loadFailures';
import { PHONE } from '../shell/shell';
import { SiteView } from '../siteView/siteView';
import { hideWindow, type AppWindows } from '../browser/appWindows';

export interface SiteWindowOptions {
  readonly windows: AppWindows;
  readonly headless: boolean;
  /** The view's size in a headless run; default the phone's screen above the tab bar. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly settings: Settings;
  readonly debug: boolean;
  /** Record work a bridge call started that fails later, as --debug does (the test kit's waits end on it). */
  readonly recordLateFailures?: boolean;
  readonly handlers: WebViewHandlers;
  readonly systemLog: SystemLog;
  readonly activity: ActivityRecord;
  readonly err: LineSink;
  readonly controls: AppControls;
  /** The page state ended the refresh indicator. */
  readonly onRefreshEnded: () => void;
  /** The view's page closed. */
  readonly onClosed: (view: SiteView) => void;
  /** A page made for the view ahead of time (headless), so that its making overlaps other work. */
  readonly page?: Promise<Page>;
  /** Work to do on the view before its first load, such as attaching the bridge carrier. */
  readonly attachToWebView?: readonly ((view: SiteView) => Promise<void>)[];
}

/** An error the page threw, as its first line says it ("TypeError: x is not a function"). */
function pageErrorText(error: Error): string {
  const head = error.name !== '' && !error.message.startsWith(error.name) ? `${error.name}: ` : '';
  return `${head}${error.message}`.split('\n')[0]!;
}

export async function openSiteWindow(options: SiteWindowOptions): Promise<SiteView> {
  const { activity, headless, settings } = options;
  // The bridge carrier shares the view's session, attached as the view sets it up.
  const carrier: { attached?: ReturnType<typeof attachDesktopBridge> } = {};
  const view = await SiteView.create({
    windows: options.windows,
    handlers: options.handlers,
    systemLog: options.systemLog,
    webViewSettings: buildWebViewSettings(settings.userAgent),
    viewport: headless ? (options.viewport ?? { width: PHONE.width, height: PHONE.height - PHONE.tabBarHeight }) : null,
    onRefreshEnded: options.onRefreshEnded,
    onRefreshRequested: options.controls.refresh,
    onBackRequested: options.controls.back,
    ...(options.page === undefined ? {} : { page: options.page }),
    shareSession: (session) => {
      carrier.attached = attachDesktopBridge({
        ...session,
        handlers: options.handlers,
        bridgeName: settings.bridgeName,
      });
      return [carrier.attached.setup];
    },
  });
  if (carrier.attached === undefined) throw new Error('The site view was made without its bridge carrier.');
  const { channels } = carrier.attached;
  // Headful, the window waits out of sight: the splash is where it will be.
  if (!headless) await hideWindow(view.page);
  view.page.on('close', () => options.onClosed(view));
  reportFailedLoads(view.page, 'site', { activity, err: options.err, siteOrigin: settings.siteOrigin });
  view.page.on('download', (download) => activity.emit({ kind: 'droppedDownload', url: download.url() }));
  view.page.on('console', (message) => {
    const url = message.location().url;
    // Chromium's own line for a resource that did not load (an error status, a refused
    // connection, a blocked request) names no address: its location does.
    const failedLoad = message.text().startsWith('Failed to load resource') && url !== '';
    // Chromium asks for a favicon by itself; the phone's web view never does.
    if (failedLoad && new URL(url).pathname === '/favicon.ico') return;
    activity.emit({ kind: 'console', level: message.type(), text: message.text(), ...(failedLoad ? { url } : {}) });
  });
  // Uncaught exceptions and unhandled rejections alike.
  view.page.on('pageerror', (error) => activity.emit({ kind: 'pageError', message: pageErrorText(error) }));

  view.connectBridge({
    sendToTopDocument: (text) => channels.sendToTopDocument(text),
    listener: bridgeLogListener(activity, options.debug || options.recordLateFailures === true),
  });
  for (const attach of options.attachToWebView ?? []) await attach(view);
  return view;
}
