// Headful under Xvfb: the app's windows have no browser chrome, and a window a real key press
// opens (Ctrl+N, Ctrl+T, sent through X) is closed at once.
import { hasTools, runUnderXvfb } from '../testing/headfulRun';
import { phoneLayout } from './appWindows';

const canRunHeadful = hasTools('xvfb-run', 'xdotool');

jest.setTimeout(120000);

// Machines without Xvfb and xdotool cannot show windows to the test at all.
(canRunHeadful ? test : test.skip)(
  'the site, shell and in-app browser are app windows; others are closed; DevTools open on the screen',
  () => {
    const result = runUnderXvfb<{
      after: string[];
      opened: number;
      chromeless: number[];
      devTools: { x: number; y: number; width: number; height: number } | null;
    }>('appWindowsCheck.ts', { width: 1400, height: 1024 }, 100000);
    // The key press did open a window, so the closing below is not taken for granted.
    expect(result.opened).toBeGreaterThanOrEqual(1);
    expect(result.after).toEqual([
      'data:text/html,',
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/draw$/),
    ]);
    // No tab strip or address bar: the window is as tall as its page.
    expect(result.chromeless).toEqual([0, 0, 0]);
    // F12's DevTools open on the screen (1400 × 1024), not where the app's first window waits.
    expect(result.devTools).not.toBeNull();
    const { x, y, width, height } = result.devTools!;
    expect(x >= 0 && y >= 0 && x + width <= 1400 && y + height <= 1024).toBe(true);
  },
);

describe('the phone on a screen', () => {
  const phone = { width: 412, height: 915 };
  const area = (availLeft: number, availTop: number, availWidth: number, availHeight: number) => ({
    availLeft,
    availTop,
    availWidth,
    availHeight,
  });
  test.each([
    // A screen with room: the phone's own size.
    ['1920x1080', area(0, 0, 1920, 1080), { left: 20, top: 20, width: 412, height: 915 }],
    // Too low for it: as tall as the screen allows, as wide as a phone.
    ['1280x800', area(0, 0, 1280, 800), { left: 20, top: 20, width: 412, height: 760 }],
    // A panel above takes room: the phone starts below it.
    ['1366x768 under a 32 px panel', area(0, 32, 1366, 736), { left: 20, top: 52, width: 412, height: 696 }],
    // Narrower than a phone.
    ['360x640', area(0, 0, 360, 640), { left: 20, top: 20, width: 320, height: 600 }],
  ])('%s', (_name, screen, expected) => {
    const layout = phoneLayout(screen, phone, 100);
    expect(layout.phone).toEqual(expected);
    const { site, shell, inAppBrowser } = layout;
    expect(site).toEqual({ ...expected, height: expected.height - 100 });
    expect(shell).toEqual({ ...expected, top: expected.top + expected.height - 100, height: 100 });
    // The in-app browser: off the site's corner, its bottom on the shell's top, on the screen.
    expect(inAppBrowser.top).toBeGreaterThan(site.top);
    expect(inAppBrowser.top + inAppBrowser.height).toBe(shell.top);
    expect(inAppBrowser.left).toBeGreaterThanOrEqual(site.left);
    // Inside the phone: it does not overhang the site's right edge.
    expect(inAppBrowser.left + inAppBrowser.width).toBe(site.left + site.width);
    expect(inAppBrowser.left).toBeGreaterThan(site.left);
    expect(layout.shellMaxHeight).toBe(Math.floor(expected.height / 2));
    // The cards over the top of the site, as wide, within its upper half.
    expect(layout.cards).toEqual({ ...site, height: Math.floor(site.height / 2) });
  });
});
