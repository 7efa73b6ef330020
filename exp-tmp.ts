/*
 * Tries out, in headless Chromium, how a page's script and a script in a separate world named host
 * reach each other through window events. The page dispatches a cancelable 'probe'; if the other
 * script cancels it, dispatchEvent returns false and the page logs heard as true. The answer
 * follows as an event of its own.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
async function main() {
  const s1 = createServer((req, res) => { res.setHeader('content-type','text/html'); res.end(`<p>x</p><script>
    const ev = new CustomEvent('probe', { detail: 'camera microphone', cancelable: true });
    const heard = !window.dispatchEvent(ev);
    window.addEventListener('probe-answer', (e) => console.log('main got answer', JSON.stringify(e.detail)));
    console.log('main heard', heard);
    setTimeout(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5' })), 100);
  </script>`); });
  await new Promise<void>((r) => s1.listen(0, '127.0.0.1', () => r()));
  const port = (s1.address() as { port: number }).port;
  const ctx = await chromium.launchPersistentContext('', { executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  page.on('console', (m) => console.log('console:', m.text()));
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Runtime.enable'); await cdp.send('Page.enable');
  // Registered before goto, so the listeners exist when the page's inline script dispatches its
  // probe.
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: `
    window.addEventListener('probe', (e) => { console.log('iso got', typeof e.detail, JSON.stringify(e.detail)); e.preventDefault(); setTimeout(() => window.dispatchEvent(new CustomEvent('probe-answer', { detail: 'id:true' })), 10); });
    window.addEventListener('keydown', (e) => console.log('iso key', e.key, e.isTrusted), true);
  `, worldName: 'host', runImmediately: true });
  await page.goto(`http://127.0.0.1:${port}/`);
  // Outlasts the page's 100 ms timer, so its scripted F5 (isTrusted false) is logged before the
  // real key press.
  await page.waitForTimeout(300);
  await page.keyboard.press('F5');
  await page.waitForTimeout(300);
  await ctx.close(); s1.close();
}
void main();
