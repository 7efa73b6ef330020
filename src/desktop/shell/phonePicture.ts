// The phone-like picture of a run: the site's view above, the shell's tab bar below.
import { writeFile } from 'node:fs/promises';
import type { Shell } from './shell';
import type { SiteView } from '../siteView/siteView';

/**
 * The site's view as its screen shows it, in device pixels. A shown window has no viewport of
 * Playwright's (its screenshot would be taken at one pixel a CSS pixel): Chromium's own
 * capture takes what the window draws, at the scale it is emulated with (`scale`: a shown
 * window's device pixels a CSS pixel).
 */
async function sitePicture(view: SiteView, scale: number): Promise<Buffer> {
  if (scale === 1) return view.page.screenshot();
  const session = await view.page.context().newCDPSession(view.page);
  try {
    const { cssLayoutViewport: size } = await session.send('Page.getLayoutMetrics');
    const clip = { x: 0, y: 0, width: size.clientWidth, height: size.clientHeight, scale };
    const { data } = await session.send('Page.captureScreenshot', { format: 'png', clip });
    return Buffer.from(data, 'base64');
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The picture as PNG bytes; fails while the web view page is not shown yet. */
export async function phonePicture(view: SiteView | null, shell: Promise<Shell>, scale = 1): Promise<Buffer> {
  if (view === null) throw new Error('The web view page is not shown yet, so there is nothing to picture.');
  return (await shell).compose(await sitePicture(view, scale));
}

/** Writes the picture to a file. */
export async function writePhonePicture(file: string, view: SiteView | null, shell: Promise<Shell>): Promise<void> {
  await writeFile(file, await phonePicture(view, shell));
}
