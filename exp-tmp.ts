import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
async function main() {
  const handler = (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => {
    const u = req.url ?? '/';
    res.setHeader('content-type','text/html');
    if (u.startsWith('/sandboxed')) { res.setHeader('Content-Security-Policy', 'sandbox allow-scripts'); res.end('<p>sb</p><script>console.log("sb origin", self.origin)</script>'); return; }
    res.end(`<p>${u}</p>`);
  };
  const s1 = createServer(handler); const s2 = createServer(handler);
  await new Promise<void>((r) => s1.listen(0, '127.0.0.1', () => r()));
  const port = (s1.address() as { port: number }).port;
  await new Promise<void>((r) => s2.listen(port, '127.0.0.2', () => r()));
  const ctx = await chromium.launchPersistentContext('', { executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const cdp = await ctx.newCDPSession(page);
  cdp.on('Runtime.executionContextCreated', (e) => {
    if (e.context.name.startsWith('__playwright')) return;
    console.log('ctx', e.context.id, JSON.stringify(e.context.origin), e.context.name, JSON.stringify(e.context.auxData));
  });
  cdp.on('Runtime.executionContextsCleared', () => console.log('cleared'));
  await cdp.send('Runtime.enable');
  for (const u of [`http://127.0.0.1:${port}/a`, `http://127.0.0.2:${port}/b`, `http://127.0.0.1:${port}/c`, `http://127.0.0.1:${port}/sandboxed`, `http://127.0.0.1:${port}/d`]) {
    console.log('goto', u); await page.goto(u); await page.waitForTimeout(300);
  }
  await ctx.close(); s1.close(); s2.close();
}
void main();
