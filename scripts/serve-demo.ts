/**
 * Serves the demo site and the demo registration server for a phone or emulator (see
 * docs/device-test.md): the site on 127.0.0.1:8090, a second origin for cross-origin frames on
 * 127.0.0.1:8091, the registration server on 127.0.0.1:3000. `adb reverse` makes the same
 * addresses reach this computer from the device.
 *
 * Besides the demo's own pages, the site origin serves two pages the device checks need:
 * /device-test/frames (a same-origin and a cross-origin frame that call the bridge),
 * /device-test/links (intent links to apps a device may lack) and /device-test/long (text long
 * enough to scroll). Usage: npm run demo:serve
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { startDemoSite } from '../demo/site';
import { startRegistrationServer } from '../src/desktop/adapters/registrationServer';

const HOST = '127.0.0.1';
const SITE_PORT = Number(process.env.MIVORA_DEMO_PORT ?? 8090);
const OTHER_PORT = SITE_PORT + 1;

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title><link rel="stylesheet" href="/demo.css"></head><body>${body}</body></html>`;

/** A frame with one button that calls the bridge and shows what came back. */
const CHILD = page(
  'Frame',
  `<p id="where"></p><button id="call">Call the bridge</button><p id="result">not called</p>
<script>
  document.getElementById('where').textContent = 'This frame: ' + location.origin;
  document.getElementById('call').onclick = function () {
    var out = document.getElementById('result');
    var bridge = window.MivoraBridge;
    if (!bridge) { out.textContent = 'no bridge in this frame'; return; }
    bridge.callHandler('openBrowser', 'https://example.org/').then(
      function () { out.textContent = 'SERVED'; },
      function (e) { out.textContent = 'refused: ' + (e && e.message); });
  };
</script>`,
);

const FRAMES = page(
  'Frames',
  `<h1>Frames</h1>
<p>Top page, the site origin. Each frame below has a button that calls the bridge.</p>
<h2>Same origin</h2><iframe src="/device-test/child" style="width:100%;height:160px"></iframe>
<h2>Other origin</h2><iframe src="http://${HOST}:${OTHER_PORT}/device-test/child" style="width:100%;height:160px"></iframe>
<p><a href="/">Home</a></p>`,
);

const HOME = encodeURIComponent(`http://${HOST}:${SITE_PORT}/`);
/** Intent links to apps a device may or may not have. */
const LINKS = page(
  'Links',
  `<h1>Links</h1><ul>
<li><a id="geo-intent" href="intent:0,0?q=Berlin#Intent;scheme=geo;package=com.google.android.apps.maps;S.browser_fallback_url=${HOME};end">Map of Berlin (geo: intent, fallback: demo home)</a></li>
<li><a id="geo" href="geo:0,0?q=Berlin">Map of Berlin (geo: link)</a></li>
<li><a id="scanner-fallback" href="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${HOME};end">Barcode scanner (fallback: demo home)</a></li>
<li><a id="scanner-store" href="intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end">Barcode scanner (no fallback: its store page)</a></li>
<li><a id="whatsapp" href="whatsapp://send?text=Hello">A messaging app's own scheme</a></li>
</ul><p><a href="/">Home</a></p>`,
);

const DEVICE_LINKS =
  '<nav id="device-test"><h2>Device test pages</h2><ul>' +
  '<li><a id="device-long" href="/device-test/long">Long text</a></li>' +
  '<li><a id="device-links" href="/device-test/links">Intent links</a></li>' +
  '<li><a id="device-frames" href="/device-test/frames">Frames</a></li></ul></nav>';

const LONG = page(
  'Long text',
  `<h1>Long text</h1>${Array.from(
    { length: 60 },
    (_, i) =>
      `<p>Paragraph ${i + 1}. Pull down at the top of this page to refresh it; scrolled down, a downward drag only scrolls.</p>`,
  ).join('')}<p><a href="/">Home</a></p>`,
);

function send(res: ServerResponse, html: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

async function main(): Promise<void> {
  const demo = await startDemoSite({ host: HOST, port: 0 });
  const registration = await startRegistrationServer({ host: HOST, port: 3000 });
  const demoUrl = new URL(demo.origin);

  const site = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/device-test/frames') return send(res, FRAMES);
    if (path === '/device-test/child') return send(res, CHILD);
    if (path === '/device-test/long') return send(res, LONG);
    if (path === '/device-test/links') return send(res, LINKS);
    // Everything else is the demo site itself; its home page gets links to the pages above.
    const upstream = request(
      {
        host: demoUrl.hostname,
        port: demoUrl.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, 'accept-encoding': 'identity' },
      },
      (answer) => {
        if (path !== '/' || !String(answer.headers['content-type'] ?? '').startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        let html = '';
        answer.on('data', (d: Buffer) => (html += d.toString()));
        answer.on('end', () => {
          const { 'content-length': _length, ...headers } = answer.headers;
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(html.replace('</body>', `${DEVICE_LINKS}</body>`));
        });
      },
    );
    upstream.on('error', () => {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('The demo site did not answer.\n');
    });
    req.pipe(upstream);
  });
  const other = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/device-test/child') return send(res, CHILD);
    if (path === '/demo.css') {
      res.writeHead(204);
      return res.end();
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('Not found.\n');
  });
  await new Promise<void>((resolve, reject) => site.once('error', reject).listen(SITE_PORT, HOST, resolve));
  await new Promise<void>((resolve, reject) => other.once('error', reject).listen(OTHER_PORT, HOST, resolve));

  console.log(`Site origin:          http://${HOST}:${SITE_PORT}`);
  console.log(`Other origin:         http://${HOST}:${OTHER_PORT}`);
  console.log(`Registration server:  ${registration.url}`);
  console.log(
    `For a device:         adb reverse tcp:${SITE_PORT} tcp:${SITE_PORT} && adb reverse tcp:${OTHER_PORT} tcp:${OTHER_PORT} && adb reverse tcp:3000 tcp:3000`,
  );
  console.log('Ctrl-C stops.');
  const stop = () => {
    site.close();
    other.close();
    void Promise.all([demo.close(), registration.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
