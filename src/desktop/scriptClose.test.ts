// Headful under Xvfb: a page that closes the view's window with its own script does not end
// the app. The window is one a script opened (the shell's), which Chromium lets any page in it
// close; the app puts the view back at the site's start instead.
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { APP_ROOT } from './shell';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

jest.setTimeout(120000);

// Machines without Xvfb cannot show windows to the test at all.
(has('xvfb-run') ? test : test.skip)("a page's window.close() leaves the app running with the site shown", () => {
  const output = execFileSync(
    'xvfb-run',
    [
      '-a',
      '-s',
      '-screen 0 1400x1024x24',
      join(APP_ROOT, 'node_modules', '.bin', 'tsx'),
      'src/desktop/testing/scriptCloseCheck.ts',
    ],
    { cwd: APP_ROOT, encoding: 'utf8', timeout: 100000 },
  );
  const result = JSON.parse(output.trim().split('\n').at(-1)!) as {
    closed: boolean;
    exited: string | null;
    shown: string | null;
    bridge: string | null;
    site: string;
  };
  // The page did close its window, so what follows is not taken for granted.
  expect(result.closed).toBe(true);
  expect(result.exited).toBeNull();
  expect(result.shown).toBe(`${result.site}/`);
  expect(result.bridge).toBe('answered');
});
