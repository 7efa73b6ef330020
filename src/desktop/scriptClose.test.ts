// Headful under Xvfb: a page that closes the view's window with its own script does not end
// the app. The window is one a script opened (the shell's), which Chromium lets any page in it
// close; the app puts the view back at the site's start instead.
import { hasTools, runUnderXvfb } from './testing/headfulRun';

jest.setTimeout(120000);

// Machines without Xvfb cannot show windows to the test at all.
(hasTools('xvfb-run') ? test : test.skip)("a page's window.close() leaves the app running with the site shown", () => {
  const result = runUnderXvfb<{
    closed: boolean;
    exited: string | null;
    shown: string | null;
    bridge: string | null;
    site: string;
  }>('scriptCloseCheck.ts', { width: 1400, height: 1024 }, 100000);
  // The page did close its window, so what follows is not taken for granted.
  expect(result.closed).toBe(true);
  expect(result.exited).toBeNull();
  expect(result.shown).toBe(`${result.site}/`);
  expect(result.bridge).toBe('answered');
});
