// Run under an X display (xvfb-run) by scriptClose.test.ts: starts the app headful, lets a page
// of another site try to close the view's window with its own script, and prints what is left.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { closeServer, listen } from '../../../demo/site';
import { siteLoaded } from '../run/app';
import { runCheckScript, startHeadfulApp } from './headfulApp';

async function main(): Promise<void> {
  // A page of another site that tries to close its window on its own, without any input: its
  // own close, then a fresh frame's, and then it goes on to a page of its own.
  const closer = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    if (req.url === '/after') return void res.end('<!doctype html><h1>after</h1>');
    res.end(`<!doctype html><body onload="setTimeout(() => {
      window.close();
      const fresh = document.createElement('iframe');
      document.body.append(fresh);
      try { fresh.contentWindow.close.call(window); } catch {}
      location.href = '/after';
    }, 200)"><h1>closing</h1></body>`);
  });
  await listen(closer, '127.0.0.2', 0, 'closing page');
  const closerUrl = `http://127.0.0.2:${(closer.address() as AddressInfo).port}/`;
  const { app, close } = await startHeadfulApp('close', 200);
  let exited: string | null = null;
  void app.exited.then((how) => (exited = how));
  try {
    const first = await siteLoaded(app);
    await first.page.goto(closerUrl);
    // Either the window goes, or the page's own next page shows in it.
    const after = first.page.waitForURL(`${closerUrl}after`, { waitUntil: 'load', timeout: 15000 }).then(
      () => 'after',
      () => 'no page after',
    );
    const gone = new Promise<string>((resolve) => first.page.once('close', () => resolve('closed')));
    const outcome = await Promise.race([after, gone]);
    if (process.env.SHOT) execFileSync('import', ['-window', 'root', process.env.SHOT]);
    const shown = app.page?.isClosed() === false ? app.page.url() : null;
    process.stdout.write(
      `${JSON.stringify({ outcome, sameView: app.page === first.page, exited, shown, closerUrl })}\n`,
    );
  } finally {
    await close();
    await closeServer(closer);
  }
}

runCheckScript(main);
