// One 40 MiB picture export in a process of its own, so the peak it reports belongs to
// the export and not to the benchmarks run before it. Prints one JSON line. With "floor"
// the same text goes through a bare binding on a plain page instead, which only decodes it
// and writes the file: what the transport itself costs.
import { rm, writeFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoSite } from '../demo/site';
import { parseSettings } from '../src/core/settings';
import { startDesktopAppWithHooks } from '../src/desktop/run/app';
import { ExportWatcher, MIB, preparePayload, startPageExport, verifyFile } from './common';

const CHARS = 40 * MIB;
const floor = process.argv[2] === 'floor';

async function main(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('The memory run needs node --expose-gc.');
  const base = mkdtempSync(join(tmpdir(), 'mivora-bench-memory-'));
  const demo = await startDemoSite();
  const settings = parseSettings({ siteOrigin: demo.origin });
  const watcher = new ExportWatcher();
  const app = await startDesktopAppWithHooks(
    { settings, storageRoot: join(base, 'root'), out: watcher.onLine, err: () => {} },
    { splashDelayMs: 50 },
  );
  watcher.attach(app);
  try {
    const view = await app.webViewReady;
    await view.page.waitForURL((url) => url.href !== 'about:blank', { waitUntil: 'load' });
    let done: (() => void) | null = null;
    const floorTarget = join(base, 'floor.png');
    const page = floor ? await view.page.context().newPage() : view.page;
    if (floor) {
      await page.exposeBinding('__benchSink', async (_source, text: string) => {
        await writeFile(floorTarget, Buffer.from(text, 'base64'));
        done?.();
        return null;
      });
      await page.goto(`${demo.origin}/`, { waitUntil: 'load' });
    }
    const digest = await preparePayload(page, CHARS);
    gc();
    gc();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = process.memoryUsage().rss;
    const maxBefore = process.resourceUsage().maxRSS * 1024;
    let peak = before;
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 2);
    let written: { hostPath: string };
    if (floor) {
      const finished = new Promise<void>((resolve) => (done = resolve));
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        void (w.__benchSink as (text: unknown) => Promise<unknown>)(w.__benchPayload);
      });
      await finished;
      written = { hostPath: floorTarget };
    } else {
      const finished = watcher.next(60000);
      await startPageExport(page, settings.bridgeName);
      written = await finished;
    }
    clearInterval(sample);
    peak = Math.max(peak, process.memoryUsage().rss);
    // The kernel's own high-water mark catches a peak between two samples, once it passes the earlier one.
    const maxAfter = process.resourceUsage().maxRSS * 1024;
    if (maxAfter > maxBefore) peak = Math.max(peak, maxAfter);
    await verifyFile(written.hostPath, digest, (CHARS / 4) * 3);
    await rm(written.hostPath);
    process.stdout.write(`${JSON.stringify({ before, peak, growth: peak - before, payload: CHARS })}\n`);
  } finally {
    await app.stop();
    await demo.close();
    rmSync(base, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`memory run failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
