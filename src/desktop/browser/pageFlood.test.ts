// A page's flood of text and the ends of the app's process: each case runs one app in a process of
// its own (testing/pageTextRun.ts), so a process that dies of it fails its case rather than ending
// this run.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../testing/harness';
import type { PageTextCase, PageTextEnd, PageTextSeen } from '../testing/pageTextRun';
import { runChild, MiB } from '../testing/pageTextChild';

jest.setTimeout(300000);

describe('a flood of console lines from an ad', () => {
  test('8 MiB every 40 ms: the app lives on a small heap and keeps it small', async () => {
    const { code, signal, seen, stderr } = await runChild<PageTextSeen>(
      [JSON.stringify({ kind: 'flood', chars: 8 * MiB, count: 100 })],
      // A heap the flood would fill many times over if the app kept the lines.
      { nodeArgs: ['--max-old-space-size=256', '--expose-gc'] },
    );
    expect({ code, signal, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, signal: null, stderr: '' });
    expect(seen).toMatchObject({ said: 'logged', kept: 'flood done', bridgeAnswer: null, exited: null, lines: [] });
    expect(seen!.heapUsed).toBeLessThan(128 * MiB);
  });
});

describe("however the app's process ends, Chromium's temporary folder goes", () => {
  const runFolders = (tmp: string) => readdirSync(tmp).filter((name) => name.startsWith('mivora-chromium-'));

  test.each<[PageTextEnd, { code: number | null; signal: string | null }]>([
    // What a fatal error (out of memory among them) ends a Node process with.
    ['abort', { code: null, signal: 'SIGABRT' }],
    ['kill', { code: null, signal: 'SIGKILL' }],
    ['exit1', { code: 1, signal: null }],
  ])('%s', async (end, ended) => {
    const tmp = mkdtempSync(join(tmpdir(), 'mivora-page-text-end-'));
    try {
      const run: PageTextCase = { kind: 'console', chars: 1 };
      const { code, signal } = await runChild([JSON.stringify(run), end], { tmp });
      expect({ code, signal }).toEqual(ended);
      // Gone once the run's Chromium has ended, which it does as its pipe closes.
      await until('the run folder to go', () => runFolders(tmp).length === 0, 60000);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
