import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { SPLASH_ANIMATION_ASSET } from '../../core/splash';
import { _buildImageIcon, TAB_BAR_LOOK, TABS } from '../../core/tabs';
import { SHELL_PAGE_SCRIPT_BODY } from '../pageScripts/pageScripts.generated';
import {
  SHELL_BINDING,
  SHELL_FONTS,
  type LottieAnimation,
  type ShellMessage,
  type ShellPageConfig,
  type ShellView,
  type ShellWindow,
} from '../pageScripts/shellNames';
import { exposeTextBinding, parseJsonObject } from '../bridge/textBinding';
import { phoneLayout, sizeViewport, type PhoneLayout, type ScreenArea, type WindowBounds } from '../browser/appWindows';
import { CardsWindow } from './cardsWindow';

/**
 * The root of the package this file was built into, where the packaged assets live: the nearest
 * folder above it with a package.json (the repository's, or the test kit's once it is bundled),
 * so the answer does not hang on how deep the file sits.
 */
function packageRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder)
      throw new Error(`No folder above ${from} holds a package.json, so the shell's assets cannot be found.`);
  }
}

export const APP_ROOT = packageRoot(__dirname);

export {
  SHELL_BINDING,
  SHELL_FONTS,
  type DownloadEntry,
  type PictureEntry,
  type ShadeEntry,
  type ShellMessage,
  type ShellView,
  type Toast,
} from '../pageScripts/shellNames';

/** Phone-like sizes for headless runs and the screenshot. */
export const PHONE = { width: 412, height: 915, tabBarHeight: 64, controlsHeight: 36 } as const;

/** The shell's controls and tab bar: its window's height at rest, docked under the site's. */
export const SHELL_BAR_HEIGHT = PHONE.controlsHeight + PHONE.tabBarHeight;

/** A picture's icon on its card: a frame with a hill and a sun. */
const PICTURE_ICON = `url("data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill-rule="evenodd" d="M3 3h18v18H3zM5 5v14h14V5z"/><path d="M6 18l4-5 3 3.5 2-2.5 3 4z"/><circle cx="9" cy="9" r="1.8"/></svg>',
)}")`;

function readAsset(path: string): Buffer | null {
  try {
    return readFileSync(join(APP_ROOT, path));
  } catch {
    return null;
  }
}

/** The splash's animation; a missing or broken one leaves the splash empty, and no error is shown. */
function splashAnimation(): LottieAnimation | null {
  const raw = readAsset(SPLASH_ANIMATION_ASSET);
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw.toString('utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as LottieAnimation) : null;
  } catch {
    return null;
  }
}

/** The splash's animation player (Lottie, about 240 KB of script). */
export function splashPlayerScript(): string {
  return readFileSync(require.resolve('lottie-web/build/player/lottie_svg.min.js'), 'utf8');
}

/** The shell's own script, run once its page's body exists; the splash needs the player as well. */
export function shellOwnScript(): string {
  const config: ShellPageConfig = { animationData: splashAnimation() };
  return `(function (MIVORA_SHELL_CONFIG) {\n${SHELL_PAGE_SCRIPT_BODY}})(${JSON.stringify(config)});\n`;
}

/**
 * When the shell's page gets the splash player: as it opens, so that the splash plays as soon
 * as it shows (the app's own start); or when the splash is first shown, which a start whose
 * splash is over before the shell has opened (the test kit's) never pays for.
 */
export type SplashPlayerLoading = 'atOpen' | 'whenShown';

/**
 * What a shell page shows: the whole phone's screen (headless: the cards at the top, the
 * controls and the tab bar at the bottom), or, in a shown phone's windows, the splash and the
 * bar in one window and the cards in another laid over the top of the site.
 */
export type ShellPart = 'phone' | 'bar' | 'cards';

/** The shell's own page: the splash, and later the tab bar with back and refresh controls. */
export function shellHtml(title: string, part: ShellPart = 'phone'): string {
  const tabs = TABS.map((tab) => {
    const png = readAsset(tab.icon);
    const mask = png === null ? 'none' : `url(data:image/png;base64,${png.toString('base64')})`;
    return `<button class="tab" data-index="${tab.index}" aria-label="${tab.label}">
      <span class="icon" style="-webkit-mask-image:${mask};mask-image:${mask}"></span>
      <span class="label">${tab.label}</span></button>`;
  }).join('');
  const look = TAB_BAR_LOOK;
  const escapedTitle = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // The viewport meta keeps a mobile-emulating context (a test's device) from laying the bar out
  // at Chromium's 980-px default.
  return `<!doctype html><html class="${part}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapedTitle}</title>
<style>
  html, body { margin: 0; height: 100%; background: #fff; font-family: ${SHELL_FONTS}; overflow: hidden; }
  #splash { position: fixed; inset: 0; display: none; align-items: center; justify-content: center; }
  #splash > div { max-width: 100%; max-height: 100%; }
  body.splash #splash { display: flex; }
  #chrome { display: none; position: fixed; left: 0; right: 0; bottom: 0; max-height: 100vh; flex-direction: column; }
  body.page #chrome { display: flex; }
  #chrome > * { flex: none; }
  #chrome > #toasts { flex: 0 1 auto; min-height: 0; overflow: hidden; }
  #toasts { display: flex; flex-direction: column; gap: 4px; padding: 0 8px 4px; }
  #toasts:empty { display: none; }
  .toast { background: #323232; color: #fff; border-radius: 6px; padding: 6px 10px; font-size: 13px; overflow-wrap: anywhere; }
  .download .bar { height: 4px; background: #e0e0e0; border-radius: 2px; margin-top: 4px; overflow: hidden; }
  .download .bar > span { display: block; height: 100%; background: ${TAB_BAR_LOOK.selectedColor}; }
  .download.failed .bar > span { background: #d32f2f; }
  .picture { display: flex; align-items: center; gap: 10px; }
  .picture .thumb { flex: none; width: 28px; height: 28px; background: ${TAB_BAR_LOOK.selectedColor}; -webkit-mask: ${PICTURE_ICON} center / contain no-repeat; mask: ${PICTURE_ICON} center / contain no-repeat; }
  .picture .text { min-width: 0; }
  #controls { height: ${PHONE.controlsHeight}px; display: flex; align-items: center; gap: 8px; padding: 0 8px; background: #f5f5f5; border-top: 1px solid #e0e0e0; font-size: 13px; color: #424242; }
  #shade-toggle { margin-left: auto; }
  #shade-toggle[hidden] { display: none; }
  #controls button { font: inherit; border: 1px solid #bdbdbd; border-radius: 4px; background: #fff; padding: 2px 10px; cursor: pointer; }
  #spinner { visibility: hidden; width: 16px; height: 16px; border: 3px solid ${look.selectedColor}; border-right-color: transparent; border-radius: 50%; animation: spin 0.8s linear infinite; }
  body.refreshing #spinner { visibility: visible; }
  @keyframes spin { to { transform: rotate(360deg); } }
  /* The cards at the top, as a phone's heads-up notifications and its shade: at most half the
     site's height (a window of their own gets no more), scrolling, each card whole. */
  #shade { position: fixed; top: 0; left: 0; right: 0; max-height: calc((100vh - ${SHELL_BAR_HEIGHT}px) / 2); overflow-y: auto; display: flex; flex-direction: column; gap: 4px; padding: 4px 8px; background: #eceff1; box-shadow: 0 1px 3px rgba(0,0,0,0.2); }
  html.cards #shade { max-height: 100vh; box-shadow: none; }
  #shade:empty, body:not(.page) #shade, html.bar #shade, html.cards #chrome, html.cards #splash { display: none; }
  .note { flex: none; text-align: left; border: 0; border-radius: 8px; background: #fff; padding: 6px 10px; font: inherit; font-size: 13px; cursor: pointer; box-shadow: 0 1px 2px rgba(0,0,0,0.2); white-space: normal; overflow-wrap: anywhere; }
  .note b { display: block; }
  #tabbar { height: ${PHONE.tabBarHeight}px; display: flex; background: ${look.background}; box-shadow: 0 -1px 3px rgba(0,0,0,0.12); }
  .tab { flex: 1 1 0; min-width: 0; border: 0; background: transparent; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; cursor: pointer; padding: 0; color: ${look.unselectedColor}; font-size: ${look.unselectedFontSize}px; }
  .tab .icon { width: ${look.iconSize}px; height: ${look.iconSize}px; background: currentColor; -webkit-mask-size: contain; mask-size: contain; -webkit-mask-repeat: no-repeat; mask-repeat: no-repeat; -webkit-mask-position: center; mask-position: center; }
  .tab.selected { color: ${look.selectedColor}; font-size: ${look.selectedFontSize}px; }
</style></head>
<body class="blank">
<div id="splash"><div id="animation"></div></div>
<div id="shade"></div>
<div id="chrome">
  <div id="toasts" role="status" aria-live="polite"></div>
  <div id="controls"><button id="back" title="Back (Alt+Left)">&#8249; Back</button><button id="refresh" title="Refresh (F5)">&#8635; Refresh</button><span id="spinner"></span><button id="shade-toggle" hidden aria-expanded="false"></button></div>
  <nav id="tabbar">${tabs}</nav>
</div>
</body></html>`;
}

/** What the tab bar shows for a tab: the core's icon rule, for tests of the drawn bar. */
export function tabIcons(tabIndex: number) {
  return TABS.map((tab) => _buildImageIcon(tab.icon, tab.index === tabIndex));
}

/**
 * Runs a piece of the shell's own work on its page as one named step: the test kit gives its
 * runner's steps, so that a report shows "shell: draws …" rather than loose page calls.
 */
export type ShellStep = <T>(title: string, work: () => Promise<T>) => Promise<T>;

export interface ShellOpenOptions {
  readonly title: string;
  readonly headless: boolean;
  readonly onMessage: (m: ShellMessage) => void;
  readonly splashPlayer?: SplashPlayerLoading;
  /** Default: the work as it is. */
  readonly step?: ShellStep;
  /** The site's view above the bar (the kit's viewport); default the phone's screen above it. */
  readonly siteSize?: { readonly width: number; readonly height: number };
  /** Opens a window of the app's own, out of sight (headful): the notification cards' window. */
  readonly openWindow?: () => Promise<Page>;
}

/** The site view's height headless when no size is given: the phone's screen above the tab bar. */
const HEADLESS_SITE_HEIGHT = PHONE.height - PHONE.tabBarHeight;

/** What a draw shows anew, in words ("the tab bar", "the messages"); none when nothing changed. */
export function drawnParts(before: ShellView | null, after: ShellView): string[] {
  if (before === null || before.mode !== after.mode) return [`the ${after.mode}`];
  const parts: string[] = [];
  if (before.tabIndex !== after.tabIndex) parts.push('the tab bar');
  if (before.refreshing !== after.refreshing) parts.push('the refresh spinner');
  if (before.toasts !== after.toasts) parts.push('the messages');
  if (before.notifications !== after.notifications || before.shadeOpen !== after.shadeOpen) parts.push('the shade');
  if (before.downloads !== after.downloads) parts.push('the download cards');
  if (before.pictures !== after.pictures) parts.push('the picture cards');
  return parts;
}

/** Headless, the shell's page once the site shows: the phone's screen, the site's view above the controls and the bar. */
function headlessPhoneHeight(options: ShellOpenOptions): number {
  return (options.siteSize?.height ?? HEADLESS_SITE_HEIGHT) + SHELL_BAR_HEIGHT;
}

/** Drives the shell page: renders the core state and reports the user's actions. */
const FRAME_MS = 16;

export class Shell {
  private view: ShellView = {
    mode: 'blank',
    tabIndex: 0,
    refreshing: false,
    notifications: [],
    shadeOpen: false,
    downloads: [],
    pictures: [],
    toasts: [],
  };
  // The draw waiting to start, which takes every change made before it starts; and the last one started.
  private nextDraw: Promise<void> | null = null;
  private lastDraw: Promise<void> = Promise.resolve();
  private lastDrawAt = 0;
  /** The shell window's bounds as last set (headful). */
  private bounds: WindowBounds | null = null;
  /** The splash player in the page, once it was added. */
  private player: Promise<void> | null = null;
  /** The view the last draw showed. */
  private drawn: ShellView | null = null;

  /** The page once it is open; an on-demand shell has none until something draws or reads it. */
  private pageNow: Page | null;
  /** An on-demand shell's opening, once something asked for it. */
  private opening: Promise<Page> | null = null;
  /** How an on-demand shell opens its page; null for one opened at once. */
  private openOnDemand: (() => Promise<Page>) | null = null;
  /** Headful, the notification cards' own window over the top of the site; null headless, where the page has them. */
  private cards: CardsWindow | null = null;

  private constructor(
    page: Page | null,
    private readonly headless: boolean,
    /** Where the app's windows go on this screen; null headless. */
    readonly layout: PhoneLayout | null,
    private readonly window: { readonly session: CDPSession; readonly windowId: number } | null,
    private readonly step: ShellStep,
    /** The bar's width: the site's above it. */
    private readonly width: number,
    /** Headless, the page's height once the page shows: the phone's, the site's view above the bar. */
    private readonly phoneHeight: number,
  ) {
    this.pageNow = page;
  }

  /** The shell's page; an on-demand shell's only once `opened()` has resolved. */
  get page(): Page {
    if (this.pageNow === null) throw new Error('The shell has not opened its page yet; await opened().');
    return this.pageNow;
  }

  /**
   * A headless shell whose page is made, and drawn, only once something reads it (a control
   * pressed, a picture taken): until then it only keeps the view it would show. The test kit's
   * apps start so; most tests never look at the shell.
   */
  static onDemand(makePage: () => Promise<Page>, options: ShellOpenOptions): Shell {
    const step: ShellStep = options.step ?? ((_title, work) => work());
    const shell = new Shell(
      null,
      true,
      null,
      null,
      step,
      options.siteSize?.width ?? PHONE.width,
      headlessPhoneHeight(options),
    );
    shell.openOnDemand = async () => {
      const page = await makePage();
      const playerLoaded = await Shell.prepare(page, { ...options, headless: true }, shell.width, step, 'phone');
      if (playerLoaded) shell.player = Promise.resolve();
      shell.pageNow = page;
      return page;
    };
    return shell;
  }

  /** Whether the shell's page is open (always, for a shell opened at once). */
  get isOpen(): boolean {
    return this.pageNow !== null;
  }

  /** The shell's page, opened and showing the latest view (at once for a shell opened at once). */
  opened(): Promise<Page> {
    if (this.pageNow !== null) return Promise.resolve(this.pageNow);
    this.opening ??= (async () => {
      const page = await this.openOnDemand!();
      // What it would have drawn so far, drawn now: docked under the page, then the view.
      if (this.view.mode === 'page') {
        await this.step('shell: lays out as the phone', () =>
          page.setViewportSize({ width: this.width, height: this.phoneHeight }),
        );
      }
      await this.draw();
      return page;
    })();
    return this.opening;
  }

  /** The shell page's own set-up: its binding, its content and its script; yields whether the splash player is in. */
  private static prepare(
    page: Page,
    options: ShellOpenOptions,
    width: number,
    step: ShellStep,
    part: ShellPart,
  ): Promise<boolean> {
    const { title, headless, onMessage, splashPlayer = 'atOpen' } = options;
    // In the kit the shell may still be opening when a test has begun: its page calls are one step.
    return step(part === 'cards' ? 'shell: opens the cards' : 'shell: opens', async () => {
      await exposeTextBinding(page, SHELL_BINDING, (text) => {
        const message = parseJsonObject(text);
        if (message !== null && typeof message.type === 'string') onMessage(message as unknown as ShellMessage);
      });
      if (headless) await sizeViewport(page, { width, height: PHONE.height });
      await page.setContent(shellHtml(title, part));
      // The cards never show the splash.
      const adding =
        splashPlayer === 'atOpen' && part !== 'cards' ? page.addScriptTag({ content: splashPlayerScript() }) : null;
      // The player only defines itself; the shell's script needs it only when the splash shows.
      await page.addScriptTag({ content: shellOwnScript() });
      await adding;
      return adding !== null;
    });
  }

  static async open(page: Page, options: ShellOpenOptions) {
    const { headless } = options;
    const width = options.siteSize?.width ?? PHONE.width;
    // Headful, the phone's windows are the site's size above the controls and the tab bar.
    const phone =
      options.siteSize === undefined ? PHONE : { width, height: options.siteSize.height + SHELL_BAR_HEIGHT };
    const step: ShellStep = options.step ?? ((_title, work) => work());
    const playerLoaded = await Shell.prepare(page, options, width, step, headless ? 'phone' : 'bar');
    const opened = (shell: Shell) => {
      if (playerLoaded) shell.player = Promise.resolve();
      return shell;
    };
    if (headless) return opened(new Shell(page, true, null, null, step, width, headlessPhoneHeight(options)));
    // Chromium's screen has availLeft and availTop too, which the DOM types lack.
    const area = await page.evaluate((): ScreenArea => {
      const { availLeft, availTop, availWidth, availHeight } = screen as Screen & ScreenArea;
      return { availLeft, availTop, availWidth, availHeight };
    });
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const layout = phoneLayout(area, phone, SHELL_BAR_HEIGHT);
    const shell = opened(new Shell(page, false, layout, { session, windowId }, step, width, layout.phone.height));
    const { openWindow } = options;
    if (openWindow !== undefined) {
      shell.cards = new CardsWindow(async () => {
        const made = await openWindow();
        await Shell.prepare(made, { ...options, headless: false }, width, step, 'cards');
        return made;
      }, layout.cards);
    }
    // The splash fills the phone.
    await shell.setWindowBounds(shell.layout!.phone);
    return shell;
  }

  get current(): ShellView {
    return this.view;
  }

  async render(change: Partial<ShellView>): Promise<void> {
    const before = this.view.mode;
    this.view = { ...this.view, ...change };
    // Not open yet: the view is kept, and drawn when the page opens.
    if (this.pageNow === null) {
      if (this.opening !== null) await this.opening.then(() => this.draw());
      return;
    }
    // A closed shell (the app is ending) has nothing left to draw.
    if (this.page.isClosed()) return;
    if (this.view.mode === 'page' && before !== 'page') {
      await this.step(
        this.layout === null ? 'shell: lays out as the phone' : 'shell: docks under the page',
        async () => {
          if (this.layout === null) {
            // The phone's whole screen: the cards at its top, the controls and the bar at its bottom.
            await this.page.setViewportSize({ width: this.width, height: this.phoneHeight });
          } else {
            // Controls and tab bar, docked under the site's window.
            await this.setWindowBounds(this.layout.shell);
          }
        },
      );
    }
    await this.draw();
    if (this.view.mode === 'splash' && before !== 'splash') {
      await this.step('shell: plays the splash', async () => {
        this.player ??= this.page.addScriptTag({ content: splashPlayerScript() }).then(() => {});
        await this.player;
        // Still the splash once the player is in: a splash that is already over is not started.
        if (this.view.mode === 'splash' && !this.page.isClosed()) {
          await this.page.evaluate(() => (window as unknown as ShellWindow).__showSplash());
        }
      });
    }
  }

  /**
   * Draws the latest view. One draw is in flight at a time, and the changes that come in
   * meanwhile are drawn together by the next one, at most one a frame, so a burst of feedback
   * (a toast per bridge call) costs the page a few draws rather than one each.
   */
  private draw(): Promise<void> {
    if (this.nextDraw !== null) return this.nextDraw;
    const next = this.lastDraw.then(async () => {
      // No more than a draw a frame: what changes in between is drawn together.
      const wait = FRAME_MS - (Date.now() - this.lastDrawAt);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      this.nextDraw = null;
      this.lastDrawAt = Date.now();
      if (this.page.isClosed()) return;
      const view = this.view;
      const parts = drawnParts(this.drawn, view);
      // The page shows this view already (a change that was undone, or none).
      if (parts.length === 0) return;
      await this.step(`shell: draws ${parts.join(', ')}`, async () => {
        await this.page.evaluate((shown) => (window as unknown as ShellWindow).__render(shown), view);
        if (view.mode === 'page') await this.fitWindow();
        await this.cards?.draw(view);
        this.drawn = view;
      });
    });
    this.nextDraw = next;
    this.lastDraw = next.catch(() => {
      // Its callers hear of the failure; the next draw starts afresh.
    });
    return next;
  }

  /** Resolves once every draw asked for so far is done (or failed); at once for a shell not open. */
  async settled(): Promise<void> {
    await this.opening?.catch(() => {});
    await (this.nextDraw ?? this.lastDraw).catch(() => {});
  }

  /**
   * Headful, the shell's window is as tall as what it shows: at rest its controls and tab bar
   * under the site's window; with messages it grows up over the bottom of the site, as a
   * phone's toasts cover the page, and is raised above it. The cards have a window of their own.
   */
  private async fitWindow(): Promise<void> {
    const layout = this.layout;
    if (layout === null) return;
    const content = await this.page.evaluate(() =>
      [...document.getElementById('chrome')!.children].reduce((sum, part) => sum + part.scrollHeight, 0),
    );
    const height = Math.min(layout.shellMaxHeight, Math.max(layout.shell.height, Math.ceil(content)));
    const bottom = layout.shell.top + layout.shell.height;
    const before = this.bounds?.height ?? 0;
    if (before === height) return;
    await this.setWindowBounds({ ...layout.shell, top: bottom - height, height });
    // Raised as it grows over the site (whose window, opened after it, is above it).
    if (height > before) await this.raiseIfOver();
  }

  /** Puts the shell's windows above the others while they cover some of them (headful). */
  async raiseIfOver(): Promise<void> {
    const layout = this.layout;
    if (layout === null || this.page.isClosed()) return;
    if ((this.bounds?.height ?? 0) > layout.shell.height) {
      await this.step('shell: raised over the page', () => this.page.bringToFront());
    }
    if (this.cards?.showing === true) await this.step('shell: cards raised over the page', () => this.cards!.raise());
  }

  private async setWindowBounds(bounds: WindowBounds): Promise<void> {
    if (this.window === null) return;
    const { session, windowId } = this.window;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds } });
    this.bounds = bounds;
  }

  /**
   * One phone-like picture: the site's page above, the tab bar below, and the cards the shell
   * shows now over the top of the site, each part as the shell's pages draw it.
   */
  async compose(sitePng: Buffer): Promise<Buffer> {
    await this.opened();
    await this.settled();
    const bar = await this.page.locator('#tabbar').screenshot();
    const cards = this.layout === null ? await this.shownCards(this.page) : await this.cards?.picture();
    // Page functions stay one-liners: the page's own script does the drawing.
    const dataUrl = await this.page.evaluate(
      (parts) => (window as unknown as ShellWindow).__compose(parts[0], parts[1], parts[2]),
      [sitePng.toString('base64'), bar.toString('base64'), cards?.toString('base64') ?? null] as const,
    );
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  }

  /** A picture of the cards a page shows now; null while it shows none. */
  private async shownCards(page: Page): Promise<Buffer | null> {
    const cards = page.locator('#shade');
    return (await cards.isVisible()) ? cards.screenshot() : null;
  }
}
