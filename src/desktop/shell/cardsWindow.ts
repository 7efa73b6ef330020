// A shown phone's notification cards: a window of the shell's own laid over the top of the
// site's, as tall as its cards, while any show; out of sight otherwise. The site's window keeps
// its size, and the cards stay readable and take their taps where a phone shows them.
import type { Page } from 'playwright-core';
import type { ShellView, ShellWindow } from '../pageScripts/shellNames';
import { hideWindow, setWindowBounds, type WindowBounds } from '../browser/appWindows';

/** Whether the view shows any card: a download, a saved picture, a heads-up or an open shade's notification. */
export function showsCards(view: ShellView): boolean {
  return (
    view.mode === 'page' &&
    (view.downloads.length > 0 ||
      view.pictures.length > 0 ||
      view.notifications.some((note) => view.shadeOpen || note.headsUp))
  );
}

export class CardsWindow {
  private page: Page | null = null;
  private opening: Promise<Page> | null = null;
  /** The window's height on the screen; 0 while it is out of sight. */
  private shownHeight = 0;

  constructor(
    /** Opens the window out of sight with the shell's page in its cards part, ready to draw. */
    private readonly open: () => Promise<Page>,
    /** Where it goes at its tallest. */
    private readonly place: WindowBounds,
  ) {}

  /** Whether the cards show on the screen now. */
  get showing(): boolean {
    return this.shownHeight > 0;
  }

  /** Draws the view's cards; the window is made the first time there is a card to show. */
  async draw(view: ShellView): Promise<void> {
    if (this.page === null && this.opening === null && !showsCards(view)) return;
    const page = await this.pageNow();
    if (page.isClosed()) return;
    await page.evaluate((shown) => (window as unknown as ShellWindow).__render(shown), view);
    // Hidden (no card), the list has no height at all.
    const content = await page.evaluate(() => document.getElementById('shade')!.scrollHeight);
    const height = Math.min(this.place.height, Math.ceil(content));
    if (height === this.shownHeight) return;
    const grew = height > this.shownHeight;
    if (height === 0) await hideWindow(page);
    else await setWindowBounds(page, { ...this.place, height });
    this.shownHeight = height;
    // Above the site's window (and an in-app browser's) as it shows or grows.
    if (grew) await page.bringToFront();
  }

  /** Puts the cards above the other windows while they show (an in-app browser opened over them). */
  async raise(): Promise<void> {
    if (this.page !== null && !this.page.isClosed() && this.showing) await this.page.bringToFront();
  }

  /** A picture of the cards as the window shows them; null while none shows. */
  async picture(): Promise<Buffer | null> {
    if (this.page === null || this.page.isClosed() || !this.showing) return null;
    return this.page.locator('#shade').screenshot();
  }

  private pageNow(): Promise<Page> {
    this.opening ??= this.open().then(
      (page) => {
        this.page = page;
        // Closed by hand: made again for the next card.
        page.once('close', () => {
          this.page = null;
          this.opening = null;
          this.shownHeight = 0;
        });
        return page;
      },
      (error: unknown) => {
        // The next card tries again.
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }
}
