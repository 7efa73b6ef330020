// Run under an X display (xvfb-run) by scriptClose.test.ts: starts the app headful, lets a page
// of another site close the view's window with its own script, and prints what is left.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer, listen } from '../../../demo/site';
import { siteLoaded } from '../app';
import { runCheckScript, startHeadfulApp, wait } from './headfulApp';

async function main(): Promise<void> {
  // A page of another site that closes its window on its own, without any input.
  const closer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><body onload="setTimeout(() => window.close(), 200)"><h1>closing</h1></body>');
  });
  await listen(closer, '127.0.0.2', 0, 'closing page');
  const closerUrl = `http://127.0.0.2:${(closer.address() as AddressInfo).port}/`;
  const { demo, app, close } = await startHeadfulApp('close', 200);
  let exited: string | null = null;
  void app.exited.then((how) => (exited = how));
  try {
    const first = await siteLoaded(app);
    await first.page.goto(closerUrl);
    const deadline = Date.now() + 8000;
    while (!first.page.isClosed() && Date.now() < deadline) await wait(50);
    const closed = first.page.isClosed();
    // The view that is there now, and what it shows, once it has loaded.
    while (Date.now() < deadline && (app.page === null || app.page === first.page)) await wait(50);
    await app.page?.waitForURL(`${demo.origin}`, { waitUntil: 'load', timeout: 8000 }).catch(() => {});
    await wait(1500);
    if (process.env.SHOT) execFileSync('import', ['-window', 'root', process.env.SHOT]);
    const shown = app.page?.isClosed() === false ? app.page.url() : null;
    // The bridge serves the view that came back.
    const bridge =
      app.page === null
        ? null
        : await app.page
            .evaluate(() =>
              (
                window as unknown as { MivoraBridge: { callHandler(n: string): Promise<unknown> } }
              ).MivoraBridge.callHandler('openBrowser').then(
                () => 'answered',
                (e: Error) => e.message,
              ),
            )
            .catch((e: Error) => e.message);
    process.stdout.write(`${JSON.stringify({ closed, exited, shown, bridge, site: demo.origin })}\n`);
  } finally {
    await close();
    await closeServer(closer);
  }
}

runCheckScript(main);
