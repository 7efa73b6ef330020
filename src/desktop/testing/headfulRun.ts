// The test side of the headful checks: whether this machine can show windows, and one check
// script run on a virtual screen of its own, read back as the JSON line it prints last.
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { APP_ROOT } from '../shell/shell';

/** Whether every tool is on this machine's path. */
export const hasTools = (...tools: string[]): boolean =>
  tools.every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);

export interface Screen {
  readonly width: number;
  readonly height: number;
}

/** Runs `src/desktop/testing/<script>` under xvfb-run and parses the last line it prints. */
export function runUnderXvfb<T>(script: string, screen: Screen, timeoutMs: number): T {
  const output = execFileSync(
    'xvfb-run',
    [
      '-a',
      '-s',
      `-screen 0 ${screen.width}x${screen.height}x24`,
      join(APP_ROOT, 'node_modules', '.bin', 'tsx'),
      join('src', 'desktop', 'testing', script),
    ],
    { cwd: APP_ROOT, encoding: 'utf8', timeout: timeoutMs },
  );
  return JSON.parse(output.trim().split('\n').at(-1)!) as T;
}
