// Headful under Xvfb: the app's windows have no browser chrome, and a window a real key press
// opens (Ctrl+N, Ctrl+T, sent through X) is closed at once.
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { APP_ROOT } from './shell';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
const canRunHeadful = has('xvfb-run') && has('xdotool');

jest.setTimeout(120000);

// Machines without Xvfb and xdotool cannot show windows to the test at all.
(canRunHeadful ? test : test.skip)('the site, shell and in-app browser are app windows; others are closed', () => {
  const output = execFileSync(
    'xvfb-run',
    [
      '-a',
      '-s',
      '-screen 0 1400x1024x24',
      join(APP_ROOT, 'node_modules', '.bin', 'tsx'),
      'src/desktop/testing/appWindowsCheck.ts',
    ],
    { cwd: APP_ROOT, encoding: 'utf8', timeout: 100000 },
  );
  const result = JSON.parse(output.trim().split('\n').at(-1)!) as {
    after: string[];
    opened: number;
    chromeless: number[];
  };
  // The key press did open a window, so the closing below is not taken for granted.
  expect(result.opened).toBeGreaterThanOrEqual(1);
  expect(result.after).toEqual([
    'data:text/html,',
    expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
    expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/draw$/),
  ]);
  // No tab strip or address bar: the window is as tall as its page.
  expect(result.chromeless).toEqual([0, 0, 0]);
});
