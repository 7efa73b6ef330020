// The kit's registration server listens only once the app registers, and records the app's own
// posts only: an ad of another site on the page, posting to the server's address itself, is
// never taken for the app.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Request } from 'playwright-core';
import { listeningOn } from '../../../src/desktop/testing/listeningSockets';
import { launchApp, type MivoraApp } from './index';

function serve(pages: Record<string, string>): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const page = pages[(req.url ?? '/').split('?')[0]!];
    if (page === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

// The ad's own script: forged registrations in every form a page can send, then a word to its parent.
const AD = `<!doctype html><script>
  const to = new URLSearchParams(location.search).get('to');
  const body = JSON.stringify({ push_token: 'forged-push-token', token: 'forged-session-token' });
  Promise.allSettled([
    fetch(to, { method: 'POST', mode: 'no-cors', body }),
    fetch(to, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body }),
    fetch(to, { method: 'POST', headers: { 'content-type': 'application/json' }, body }),
    navigator.sendBeacon(to, new Blob([body], { type: 'application/json' })),
  ]).then(() => parent.postMessage('posted', '*'));
</script>`;

let site: { server: Server; origin: string };
let ads: { server: Server; origin: string };
let app: MivoraApp | null = null;

beforeAll(async () => {
  ads = await serve({ '/ad': AD });
  site = await serve({ '/': '<!doctype html><title>site</title>' });
});
afterAll(async () => {
  await app?.stop();
  await Promise.all([site, ads].map(({ server }) => new Promise((resolve) => server.close(resolve))));
});

test("the server listens once the app registers, and an ad frame's forged posts to it are not recorded as the app's", async () => {
  app = await launchApp({ origin: site.origin });
  // No registration yet: nothing of this process listens on the registration port.
  expect(listeningOn(3000)).toEqual([]);
  expect(app.registrationUrl).toMatch(/^http:\/\/registration-[0-9a-f]{12}\.invalid:3000\/api\/postUserPushToken$/);
  await app.page.evaluate("MivoraBridge.callHandler('sessionDelivery', 'the-apps-session-token')");
  const post = await app.registrations.next();
  const token = post.body?.token as { matches(text: string): boolean } | undefined;
  expect(token?.matches('the-apps-session-token')).toBe(true);
  // Now it listens, on a loopback address of its own, where a page can reach it too.
  const [address, ...more] = listeningOn(3000);
  expect(more).toEqual([]);
  const url = `http://${address!}:3000/api/postUserPushToken`;
  // Page scripts go as text: nothing of this test's own compilation goes along.
  const adSrc = `${ads.origin}/ad?to=${encodeURIComponent(url)}`;
  // Every forged post answered, the beacon too: Playwright sees the ad frame's requests end.
  const forgedPosts = 4;
  const answered = new Promise<void>((resolve) => {
    let ended = 0;
    const end = (request: Request) => request.url() === url && ++ended === forgedPosts && resolve();
    app!.page.on('requestfinished', end);
    app!.page.on('requestfailed', end);
  });
  await app.page.evaluate(`new Promise((resolve) => {
    addEventListener('message', (event) => event.data === 'posted' && resolve());
    const frame = document.createElement('iframe');
    frame.src = ${JSON.stringify(adSrc)};
    document.body.append(frame);
  })`);
  await answered;
  // The server keeps a post before it answers it, so none of the four was kept.
  expect(app.registrations.all).toHaveLength(1);
}, 60000);
