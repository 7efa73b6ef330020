// Many apps in one process, from one loaded host: twenty one after another, then five at once.
// Each has its own storage and registration server, and what one app does reaches nobody else:
// not its pictures, downloads and their progress, registrations, notifications or log lines.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchApp, launchBrowser, Secret, type KitBrowser, type MivoraApp } from './index';

jest.setTimeout(240000);

const DOWNLOAD_BYTES = 256 * 1024;

let server: Server;
let origin: string;
let browser: KitBrowser;

/** The bytes the site serves for one app's download: its name, then filler. */
function downloadBody(name: string): Buffer {
  const body = Buffer.alloc(DOWNLOAD_BYTES, 0x2e);
  body.write(`download of ${name}\n`);
  return body;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const file = /^\/files\/([a-z0-9-]+)\.bin$/.exec(request.url ?? '');
    if (file !== null) {
      const body = downloadBody(file[1]!);
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
      // In pieces, so that the manager has progress to report on the way.
      let sent = 0;
      const step = DOWNLOAD_BYTES / 8;
      const more = () => {
        if (sent >= body.length) return void response.end();
        response.write(body.subarray(sent, sent + step));
        sent += step;
        setTimeout(more, 5);
      };
      return more();
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>site</title><p>site</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser({ origin });
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

interface Run {
  readonly name: string;
  readonly app: MivoraApp;
  readonly trace: string[];
  readonly log: string[];
}

async function start(name: string): Promise<Run> {
  const trace: string[] = [];
  const log: string[] = [];
  const app = await launchApp({
    origin,
    browser,
    pushToken: `push-token-${name}`,
    onTrace: (line) => trace.push(line),
    onLog: (line) => log.push(line),
  });
  return { name, app, trace, log };
}

/** The site hands the app a picture, a file to download and a session; then a push comes. */
async function exercise({ name, app }: Run): Promise<void> {
  const picture = Buffer.from(`picture of ${name}`).toString('base64');
  // Text, not a function: what the page runs must not depend on how the test was compiled.
  const call = (...args: unknown[]) => `await window.MivoraBridge.callHandler(${args.map((a) => JSON.stringify(a))});`;
  await app.page.evaluate(`(async () => {
    ${call('fileDownload', picture, 'image/png', `label of ${name}`)}
    ${call('urlDelivery', `${origin}/files/${name}.bin`)}
    ${call('sessionDelivery', `session-${name}`)}
  })()`);
  await app.registrations.next();
  // The push service exists from the first session delivery on.
  expect(app.push({ notification: { title: `title of ${name}`, body: `body of ${name}` } })).toBe(1);
}

/** Everything the app recorded is its own, once each; nothing names another app. */
async function check(run: Run, others: readonly string[]): Promise<void> {
  const { name, app } = run;
  const [picture, download, notification] = await Promise.all([
    app.pictures.next(),
    app.downloads.next(),
    app.notifications.next(),
  ]);
  expect(picture.bytes.toString()).toBe(`picture of ${name}`);
  expect(picture.path.startsWith(app.storageRoot)).toBe(true);
  expect(download).toMatchObject({ url: `${origin}/files/${name}.bin`, status: 'complete', failure: null });
  expect(download.bytes?.equals(downloadBody(name))).toBe(true);
  expect(download.path?.startsWith(app.storageRoot)).toBe(true);
  expect(download.progress[0]).toBe(0);
  expect(download.progress.at(-1)).toBe(100);
  expect(download.progress.length).toBeGreaterThan(2);
  expect(notification).toMatchObject({ title: `title of ${name}`, body: `body of ${name}` });

  expect(app.pictures.all).toHaveLength(1);
  expect(app.downloads.all).toHaveLength(1);
  expect(app.notifications.all).toHaveLength(1);
  // Only this test's apps have push tokens of this form: a post to a loopback address from some
  // other process on the machine is not one of theirs.
  const reveal = (value: unknown) => (value instanceof Secret ? value.reveal() : null);
  const ours = app.registrations.all
    .map((r) => ({ pushToken: reveal(r.body?.push_token), token: reveal(r.body?.token) }))
    .filter((r) => r.pushToken?.startsWith('push-token-'));
  expect(ours).toEqual([{ pushToken: `push-token-${name}`, token: `session-${name}` }]);

  // The console trace printed the label the page gave; no app printed anything of another.
  expect(run.trace).toContain(`label of ${name}`);
  expect(run.log).toEqual([]);
  const said = [...run.trace, ...run.log].join('\n');
  for (const other of others) expect(said).not.toContain(other);
}

const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}-${String(i).padStart(2, '0')}`);

test('twenty apps one after another, then five at once, share nothing', async () => {
  const sequential = names('one', 20);
  const storages = new Set<string>();
  const registrationServers = new Set<string | null>();
  for (const name of sequential) {
    const run = await start(name);
    try {
      storages.add(run.app.storageRoot);
      registrationServers.add(run.app.registrationUrl);
      await exercise(run);
      await check(
        run,
        sequential.filter((other) => other !== name),
      );
    } finally {
      await run.app.stop();
    }
  }
  expect(storages.size).toBe(20);

  const parallel = names('five', 5);
  const runs = await Promise.all(parallel.map(start));
  try {
    expect(new Set(runs.map((run) => run.app.storageRoot)).size).toBe(5);
    expect(new Set(runs.map((run) => run.app.registrationUrl)).size).toBe(5);
    await Promise.all(runs.map(exercise));
    for (const run of runs) {
      await check(run, [...sequential, ...parallel.filter((other) => other !== run.name)]);
    }
  } finally {
    await Promise.all(runs.map((run) => run.app.stop()));
  }
});
