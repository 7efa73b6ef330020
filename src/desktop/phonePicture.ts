// The phone-like picture of a run: the site's view above, the shell's tab bar below.
import { writeFile } from 'node:fs/promises';
import type { Shell } from './shell';
import type { SiteView } from './webView';

/** The picture as PNG bytes; fails while the web view page is not shown yet. */
export async function phonePicture(view: SiteView | null, shell: Promise<Shell>): Promise<Buffer> {
  if (view === null) throw new Error('The web view page is not shown yet, so there is nothing to picture.');
  return (await shell).compose(await view.page.screenshot());
}

/** Writes the picture to a file. */
export async function writePhonePicture(file: string, view: SiteView | null, shell: Promise<Shell>): Promise<void> {
  await writeFile(file, await phonePicture(view, shell));
}
