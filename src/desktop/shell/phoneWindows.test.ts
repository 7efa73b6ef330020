// Headful under Xvfb at two screen sizes: the site's and the shell's windows read as one phone
// that fits the screen, the shell grows over the site for a message and is seen there, and back
// with the in-app browser on top goes to the in-app browser, not to the app.
import { PHONE, SHELL_BAR_HEIGHT } from './shell';
import { hasTools, runUnderXvfb } from '../testing/headfulRun';
import { SCREEN_MARGIN, type WindowBounds } from '../browser/appWindows';

const canRunHeadful = hasTools('xvfb-run', 'import', 'convert');

jest.setTimeout(150000);

interface Check {
  display: { width: number; height: number };
  splash: WindowBounds;
  splashShown: boolean;
  atRest: { site: WindowBounds; shell: WindowBounds; fit: { content: number; inner: number } };
  siteViewport: { width: number; height: number };
  grown: { shell: WindowBounds; fit: { content: number; inner: number }; pointInSite: boolean; colourThere: string };
  cards: {
    pushCard: {
      bounds: WindowBounds;
      fit: { content: number; inner: number };
      panelColour: string;
      cardColour: string;
      panelHeight: number;
    };
    tappedLeft: number;
    keptInShade: string[];
    download: WindowBounds;
    openInBrowserButton: WindowBounds;
    siteViewportAfter: { width: number; height: number };
    shell: WindowBounds;
  };
  inAppBrowser: WindowBounds;
  browserHistory: string[];
  backs: { browserUrl: string | null; browserOpen: boolean; siteUrl: string; left: boolean }[];
  backRecords: unknown[];
}

function runCheck(width: number, height: number): Check {
  return runUnderXvfb<Check>('phoneWindowsCheck.ts', { width, height }, 120000);
}

const bottom = (b: WindowBounds) => b.top + b.height;
const right = (b: WindowBounds) => b.left + b.width;

(canRunHeadful ? describe : describe.skip).each([
  [1280, 800],
  [1920, 1080],
])('on a %ix%i screen', (width, height) => {
  let check: Check;
  beforeAll(() => {
    check = runCheck(width, height);
  });

  test('the site and the shell are one phone that fits the screen, with no blank area', () => {
    const { site, shell, fit } = check.atRest;
    expect(check.display).toEqual({ width, height });
    const phoneHeight = Math.min(PHONE.height, height - 2 * SCREEN_MARGIN);
    // The shell right under the site, as wide, together the phone's height.
    expect(shell).toEqual({ left: site.left, top: bottom(site), width: site.width, height: SHELL_BAR_HEIGHT });
    expect({ width: site.width, height: bottom(shell) - site.top }).toEqual({
      width: PHONE.width,
      height: phoneHeight,
    });
    for (const b of [site, shell, check.splash]) {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(right(b)).toBeLessThanOrEqual(width);
      expect(bottom(b)).toBeLessThanOrEqual(height);
    }
    // The splash filled the same phone.
    expect(check.splashShown).toBe(true);
    expect(check.splash).toEqual({ left: site.left, top: site.top, width: site.width, height: phoneHeight });
    // The shell's page needs exactly its window; the site's page has all of its window.
    expect(fit.content).toBe(fit.inner);
    expect(check.siteViewport).toEqual({ width: site.width, height: site.height });
  });

  test('a message grows the shell up over the site, where it is seen', () => {
    const { shell, fit, pointInSite, colourThere } = check.grown;
    const rest = check.atRest.shell;
    expect(bottom(shell)).toBe(bottom(rest));
    expect(shell.height).toBeGreaterThan(rest.height);
    expect(fit.content).toBe(fit.inner);
    expect(pointInSite).toBe(true);
    // The message's own dark grey on the screen there: the shell is above the site's window.
    expect(colourThere).toBe('#323232');
  });

  test('a notification card shows over the top of the site, is seen there and taken by a click, and goes', () => {
    const { pushCard, tappedLeft, keptInShade } = check.cards;
    const { site } = check.atRest;
    // Over the top of the site, as wide, within its upper half, as tall as its cards.
    expect(pushCard.bounds).toEqual({
      left: site.left,
      top: site.top,
      width: site.width,
      height: pushCard.fit.content,
    });
    expect(pushCard.fit.content).toBe(pushCard.fit.inner);
    expect(bottom(pushCard.bounds)).toBeLessThanOrEqual(site.top + site.height / 2);
    // On the screen there: the panel's grey and the card's white, above the site's window.
    expect([pushCard.panelColour, pushCard.cardColour]).toEqual(['#eceff1', '#ffffff']);
    // The click opened (and dismissed) the first; the second went on the clock and stays in the shade.
    expect(tappedLeft).toBe(0);
    expect(keptInShade).toEqual(['Another picture']);
  });

  test("a download's card shows there too, the site keeps its size and its button stays clear of the cards", () => {
    const { download, openInBrowserButton: button, siteViewportAfter, shell } = check.cards;
    const { site } = check.atRest;
    expect({ left: download.left, top: download.top, width: download.width }).toEqual({
      left: site.left,
      top: site.top,
      width: site.width,
    });
    expect(siteViewportAfter).toEqual(check.siteViewport);
    // The button lies in the site's window, below the cards and above the shell's.
    expect(button.top).toBeGreaterThanOrEqual(bottom(download));
    expect(bottom(button)).toBeLessThanOrEqual(shell.top);
  });

  test('the in-app browser lies over the site, offset, with the controls below it free', () => {
    const b = check.inAppBrowser;
    const { site, shell } = check.atRest;
    expect(b.left).toBeGreaterThan(site.left);
    expect(b.top).toBeGreaterThan(site.top);
    expect(bottom(b)).toBeLessThanOrEqual(shell.top);
    expect(right(b)).toBeLessThanOrEqual(width);
  });

  test('back goes back in the in-app browser, then closes it, and only then is the app’s', () => {
    // Only its own page in its history: Chromium's own back in the window stops there too.
    expect(check.browserHistory).toEqual([expect.stringMatching(/\/draw$/)]);
    const [first, second, third] = check.backs;
    expect(first).toMatchObject({ browserOpen: true, browserUrl: expect.stringMatching(/\/draw$/), left: false });
    expect(second).toMatchObject({ browserOpen: false, siteUrl: expect.stringMatching(/:\d+\/$/), left: false });
    // The site's view was on its first page: the app's own back leaves it.
    expect(third).toMatchObject({ left: true });
    expect(check.backRecords).toEqual([{ kind: 'back', atFirstPage: true }]);
  });
});
