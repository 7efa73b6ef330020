import { createServer } from 'node:http';
import { startDesktopApp, siteLoaded } from './src/desktop/app';
import { parseSettings } from './src/core/settings';
async function main() {
  const handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    res.setHeader('content-type','text/html');
    if (req.url?.startsWith('/sb')) res.setHeader('content-security-policy', 'sandbox allow-scripts');
    res.end(`<p>${req.url}</p><script>console.log('page script', self.origin); const t = Math.random().toString(36).slice(2); for (let i = 0; i < 3; i++) location.href = 'mailto:b' + i + '.' + t + '@x';</script>`);
  };
  const s1 = createServer(handler); const s2 = createServer(handler);
  await new Promise<void>((r) => s1.listen(0, '127.0.0.1', () => r()));
  const port = (s1.address() as { port: number }).port;
  await new Promise<void>((r) => s2.listen(port, '127.0.0.2', () => r()));
  const app = await startDesktopApp({ settings: parseSettings({ siteOrigin: `http://127.0.0.1:${port}`, registrationHost: '127.0.0.1' }), storageRoot: '/tmp/fx/root', headless: true, splashDelayMs: 0, out: (l) => console.log('out', l), err: (l) => console.log('err', l) });
  const view = (await siteLoaded(app)).page;
  view.on('console', (m) => console.log('console:', m.text()));
  const cdp = await view.context().newCDPSession(view);
  cdp.on('Runtime.executionContextCreated', (e) => { if (!e.context.name.startsWith('__playwright')) console.log('ctx', e.context.id, e.context.origin, e.context.name); });
  cdp.on('Runtime.executionContextDestroyed', (e) => console.log('destroyed', e.executionContextId));
  cdp.on('Runtime.executionContextsCleared', () => console.log('cleared'));
  await cdp.send('Runtime.enable');
  const spy = app.state!.handlers.shouldOverrideUrlLoading; const tdc = app.state!.handlers.onTopDocumentChanged; (app.state!.handlers as { onTopDocumentChanged: () => void }).onTopDocumentChanged = () => { console.log('TOPDOC'); tdc(); };
  (app.state!.handlers as { shouldOverrideUrlLoading: typeof spy }).shouldOverrideUrlLoading = (r) => { console.log('decide', JSON.stringify(r)); return spy(r); };
  for (const u of [`http://127.0.0.1:${port}/`, `http://127.0.0.2:${port}/b`, `http://127.0.0.1:${port}/`, `http://127.0.0.2:${port}/b`]) {
    console.log('goto', u); await view.goto(u, { timeout: 5000 }).catch((e) => console.log('goto failed', String(e).split('\n')[0])); await view.waitForTimeout(500);
  }
  console.log('opened', app.platform.launcher.opened);
  await app.stop(); s1.close(); s2.close();
}
void main();
