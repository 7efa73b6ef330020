import { chromium } from 'playwright-core';
import { createServer } from 'node:http';

async function main() {
  const handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const u = req.url ?? '/';
    if (u.startsWith('/sandboxed')) { res.setHeader('Content-Security-Policy', 'sandbox allow-scripts'); res.end('<p>sb</p><script>console.log("sb origin", self.origin)</script>'); return; }
    if (u.startsWith('/frame')) { res.setHeader('content-type','text/html'); res.end('<body style="margin:0"><a id=l href="mailto:x@y" style="display:block;width:100px;height:50px">go</a><script>setTimeout(()=>{location.href="mailto:nogesture@y"},200)</script></body>'); return; }
    res.setHeader('content-type','text/html');
    res.end(`<iframe id=f src="http://127.0.0.2:${port}/frame"></iframe><iframe sandbox="allow-scripts" src="/frame"></iframe>`);
  };
  const s1 = createServer(handler); const s2 = createServer(handler);
  await new Promise<void>((r) => s1.listen(0, '127.0.0.1', () => r()));
  const port = (s1.address() as { port: number }).port;
  await new Promise<void>((r) => s2.listen(port, '127.0.0.2', () => r()));
  const ctx = await chromium.launchPersistentContext('', { executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', ...(process.env.NOSI ? ['--disable-features=IsolateOrigins,site-per-process'] : [])] });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('console', (m) => console.log('console:', m.text()));
  const cdp = await ctx.newCDPSession(page);
  cdp.on('Runtime.executionContextCreated', (e) => {
    if (e.context.name.startsWith('__playwright')) return;
    console.log('ctx', e.context.id, JSON.stringify(e.context.origin), e.context.name, JSON.stringify(e.context.auxData));
  });
  cdp.on('Page.frameRequestedNavigation', (e) => console.log('frameRequestedNavigation', JSON.stringify(e)));
  cdp.on('Runtime.bindingCalled', (e) => console.log('called', e.name, e.executionContextId, e.payload.slice(0, 80)));
  await cdp.send('Runtime.enable');
  await cdp.send('Page.enable');
  await cdp.send('Runtime.addBinding', { name: '__hostb', executionContextName: 'host' });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: 'const b = __hostb; window.addEventListener("click", (e) => b("iso click " + e.isTrusted + " " + navigator.userActivation.isActive), true); navigation.addEventListener("navigate", (e) => { b("iso nav " + e.destination.url + " act=" + navigator.userActivation.isActive + " ui=" + e.userInitiated + " c=" + e.cancelable + " origin=" + self.origin); if (!/^https?:/.test(e.destination.url)) e.preventDefault(); });', worldName: 'host', runImmediately: true });
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForTimeout(600);
  console.log('frames', page.frames().map((f) => f.url()));
  const f = page.frames()[1]!;
  const lb = await f.locator('#l').boundingBox();
  await page.mouse.click(lb!.x + 3, lb!.y + 3);
  await page.waitForTimeout(300);
  await page.goto(`http://127.0.0.1:${port}/sandboxed`);
  await page.waitForTimeout(300);
  await ctx.close();
  s1.close(); s2.close();
}
void main();
