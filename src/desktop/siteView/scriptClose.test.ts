// Headful under Xvfb: a page's own script cannot close the view's window, which is one a script
// opened (the shell's) and so one Chromium lets any page in it close: the phone's view has no
// close, and the app's does nothing either.
import { hasTools, runUnderXvfb } from '../testing/headfulRun';

jest.setTimeout(120000);

// Machines without Xvfb cannot show windows to the test at all.
(hasTools('xvfb-run') ? test : test.skip)(
  "a page's window.close(), its own or a fresh frame's, leaves the view as it is",
  () => {
    const result = runUnderXvfb<{
      outcome: string;
      sameView: boolean;
      exited: string | null;
      shown: string | null;
      closerUrl: string;
    }>('scriptCloseCheck.ts', { width: 1400, height: 1024 }, 100000);
    // The page went on to its own next page in the same window, which was never closed.
    expect(result).toEqual({
      outcome: 'after',
      sameView: true,
      exited: null,
      shown: `${result.closerUrl}after`,
      closerUrl: result.closerUrl,
    });
  },
);
