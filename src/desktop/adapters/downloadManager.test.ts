/*
 * Runs the desktop download manager and its real worker thread against a local HTTP server,
 * writing into a temporary storage root. Requests go in through the app or straight into the
 * manager; progress comes back through the named page port into `received`, and results are read
 * from task outcomes, trace lines and the download folder. The server is shared by the whole run,
 * while storage, registry, manager, app and recording arrays are rebuilt before each test. Network
 * and files run in real time, but the app's pauses run on a manual clock that moves only when a
 * test advances it.
 */
import { execFile } from 'node:child_process';
import {
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { downloadFileWith } from '../../core/downloads';
import { DOWNLOAD_PORT_NAME, downloadCallback } from '../../core/main';
import { createApp, type App } from '../../core/app';
import type { DownloadProgressMessage, DownloadRequest } from '../../core/ports';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { createFakePlatform, type FakePlatform } from '../../core/testing/fakePlatform';
import { createManualClock, type ManualClock } from '../../core/testing/manualClock';
import { DownloadStatus } from '../../core/background';
import { createDownloadManager, type DesktopDownloadManager } from './downloadManager';
import { createPortRegistry, type MainPortRegistry } from './portRegistry';
import { createStorage, PHONE_DOWNLOADS, type Storage } from './storage';

// Longer than the 10 s limit of `until` and the 20 s limit of the child process below, so a hang
// usually ends with their more telling error.
jest.setTimeout(30000);

let server: Server;
let origin: string;
/**
 * Ends the responses that `/stall` leaves open; `afterAll` needs them because a server finishes
 * closing only once its connections are gone.
 */
const stalled = new Set<() => void>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // Only the routing uses the decoded path without its query. The body further down names the
    // raw `req.url`, so a saved file shows which request filled it.
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    if (path === '/missing') {
      res.statusCode = 404;
      return res.end('no');
    }
    if (path === '/stall') {
      // Promises 100 bytes and sends one, which leaves the client waiting until its own timeout or
      // a close ends the download.
      res.setHeader('content-length', '100');
      res.write('x');
      return void stalled.add(() => res.destroy());
    }
    if (path === '/moved') {
      res.statusCode = 302;
      // The location is relative, so the worker has to resolve it against the URL it asked for.
      res.setHeader('location', '/files/moved.txt');
      return res.end();
    }
    // Ten chunks, so the progress passes every tenth of the file.
    const body = Buffer.from(`body of ${req.url}`.padEnd(1000, '.'));
    // The worker reports steps between 0 and 100 only when it knows the total length; without this
    // header the progress test would see none.
    res.setHeader('content-length', String(body.length));
    let sent = 0;
    if (path === '/files/paced.bin') {
      // Each tenth goes out only once the page port has heard of the one before, so chunks
      // merged in one read cannot hide a step. A download cut off (the manager closed) ends it.
      const paced = () => {
        res.write(body.subarray(sent, sent + 100));
        sent += 100;
        // The last chunk ends the response without waiting for a report: the worker never reports
        // 100 as running, only once the file is complete.
        if (sent >= body.length) return void res.end();
        // After the first 100 of 1000 bytes this is 10, so the second chunk waits for a report of
        // at least 10.
        const tenth = (sent / body.length) * 100;
        const wait = () => {
          if (res.destroyed) return;
          if (received.some(([, , progress]) => progress >= tenth)) paced();
          else setTimeout(wait, 5);
        };
        setTimeout(wait, 5);
      };
      return paced();
    }
    const next = () => {
      res.write(body.subarray(sent, sent + 100));
      sent += 100;
      if (sent < body.length) setTimeout(next, 2);
      else res.end();
    };
    next();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; `origin` is built
  // from the one it chose.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  for (const end of stalled) end();
  await new Promise((r) => server.close(r));
});

let base: string;
let root: string;
let storage: Storage;
let registry: MainPortRegistry;
let manager: DesktopDownloadManager;
let trace: string[];
let fake: FakePlatform;
let app: App;
let received: DownloadProgressMessage[];
// On the test's clock: the app waits 2 s before it opens a file, and the test says when they pass.
let clock: ManualClock;
let enqueuedAt: number[];
/**
 * Null stands for a refused enqueue. Only requests made through the app are recorded here and in
 * `enqueuedAt`; tests that call the manager directly leave both empty.
 */
let taskIds: (string | null)[];
let openedAt: { path: string; at: number }[];

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'mivora-downloads-'));
  // The root sits one level below `base`, so a file written just outside it shows up in `base`,
  // where `afterEach` looks.
  root = join(base, 'root');
  trace = [];
  const print = (line: string) => void trace.push(line);
  storage = createStorage({ root, trace: { print } });
  registry = createPortRegistry();
  fake = createFakePlatform();
  // No `timeoutMs` option is given, so each request's own timeout applies. Failures in the worker
  // end up in `fake.unhandled`.
  manager = createDownloadManager({ storage, registry, trace: { print }, systemLog: fake.systemLog });
  clock = createManualClock();
  enqueuedAt = [];
  taskIds = [];
  openedAt = [];

  app = createApp(
    {
      ...fake,
      trace: { print },
      clock,
      directories: storage.directories,
      downloads: {
        ...manager,
        // Notes the time before handing over to the manager, so the real time the enqueue takes
        // cannot blur the order of the records.
        enqueue: async (request: DownloadRequest) => {
          enqueuedAt.push(clock.elapsed);
          const taskId = await manager.enqueue(request);
          taskIds.push(taskId);
          return taskId;
        },
      },
      fileOpener: {
        open: (path) => {
          openedAt.push({ path, at: clock.elapsed });
          return storage.fileOpener.open(path);
        },
      },
      ports: registry,
    },
    DEFAULT_SETTINGS,
  );
  const page = registry.openReceivePort();
  received = [];
  page.listen((message) => void received.push(message));
  // The worker finds the page by this name alone, so the port must be registered before the first
  // report is sent.
  registry.registerPortWithName(page.sendPort, DOWNLOAD_PORT_NAME);
  // Comes before any enqueue, because the certificate setting is copied into each task when it is
  // created.
  await manager.initialize({ debug: false, verifyCertificates: true });
  // Starts the worker with its first message. Messages arrive in order, so the callback and its
  // step of 10 percent are in place before a later enqueue is handled.
  await manager.registerCallback(downloadCallback, 10);
});

afterEach(async () => {
  // Must come first: it stops the worker and removes partial files, so nothing is still writing
  // while the folder is checked and deleted.
  await manager.close();
  // Nothing ever lands beside the storage root.
  expect(readdirSync(base)).toEqual(['root']);
  rmSync(base, { recursive: true, force: true });
});

/**
 * Polls on real time, not on the manual clock, since it waits for the network, the worker and the
 * disk.
 */
async function until(check: () => boolean, ms = 10000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting.');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Hidden names are listed too, so an empty result also proves that no `.part` file is left.
 */
function downloaded(): string[] {
  return readdirSync(join(root, 'Download')).sort();
}

/**
 * Gives the status and progress pairs of one task in order of arrival.
 */
function reportsOf(taskId: string): [number, number][] {
  return received.filter((m) => m[0] === taskId).map((m) => [m[1], m[2]]);
}

function request(url: string, fileName: string, timeoutMs = 15000): DownloadRequest {
  return {
    url,
    savedDir: PHONE_DOWNLOADS,
    fileName,
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeoutMs,
    allowCellular: true,
  };
}

describe('downloads through the worker', () => {
  test('two quick downloads give two files, each opened 2 s after its own enqueue', async () => {
    const first = downloadFileWith(app, `${origin}/files/report.pdf`);
    // Advancing before the app has asked for its pause would let the time pass unnoticed and leave
    // the pause waiting.
    await clock.asks(2000);
    await clock.advance(500);
    const second = downloadFileWith(app, `${origin}/files/data.csv?v=2`);
    // The second's pause starts while the first's runs, not behind it.
    await clock.asks(2000, 2);
    // Both saved before their pauses end: each opens when its own pause is over.
    await Promise.all(taskIds.map((taskId) => manager.outcome(taskId!)));
    // The clock goes from 500 to 2000, ending the first pause; the next 500 reach 2500, which is
    // 2000 after the second enqueue at 500.
    await clock.advance(1500);
    await first;
    await clock.advance(500);
    await second;

    expect(downloaded()).toEqual(['data.csv_v=2', 'report.pdf']);
    expect(readFileSync(join(root, 'Download', 'report.pdf'), 'utf8')).toMatch(/^body of \/files\/report\.pdf\.+$/);
    expect(openedAt.map((o) => o.path)).toEqual([`${PHONE_DOWNLOADS}/report.pdf`, `${PHONE_DOWNLOADS}/data.csv_v=2`]);
    expect(enqueuedAt).toEqual([0, 500]);
    expect(openedAt.map((o) => o.at)).toEqual([2000, 2500]);
    // The list is exact because debug is off: the manager then prints failures and refusals, but
    // no enqueued or complete lines.
    expect(trace).toEqual([
      `[opener] open ${join(root, 'Download', 'report.pdf')}`,
      `[opener] open ${join(root, 'Download', 'data.csv_v=2')}`,
    ]);
  });

  test('progress reports reach the page port from the worker, every tenth of the file', async () => {
    const taskId = await manager.enqueue(request(`${origin}/files/paced.bin`, 'paced.bin'));
    expect(taskId).not.toBeNull();
    await until(() => reportsOf(taskId!).some(([status]) => status === DownloadStatus.complete));
    const reports = reportsOf(taskId!);
    // The worker reports enqueued before it sends the request, and running at 0 once a good
    // response has begun.
    expect(reports.slice(0, 2)).toEqual([
      [DownloadStatus.enqueued, 0],
      [DownloadStatus.running, 0],
    ]);
    expect(reports.at(-1)).toEqual([DownloadStatus.complete, 100]);
    // The worker rounds down to the step: 300 of 1000 bytes is 30, and 350 would still be 30. A
    // step is told once, and only when it is higher than the last.
    expect(reports.slice(2, -1)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90].map((p) => [DownloadStatus.running, p]));
    expect(fake.unhandled).toEqual([]);
  });

  test('with no page port registered the reports are lost and the download still completes', async () => {
    registry.removePortNameMapping(DOWNLOAD_PORT_NAME);
    const taskId = await manager.enqueue(request(`${origin}/files/lost.bin`, 'lost.bin'));
    // Waits for at least three lost reports: enqueued, running at 0 and a later one. The file can
    // appear before the last of them arrives.
    await until(() => downloaded().includes('lost.bin') && fake.unhandled.length >= 3);
    expect(received.filter((m) => m[0] === taskId)).toEqual([]);
    // Only the message text crosses from the worker; the manager wraps it in a new Error, hence
    // the prefix.
    expect(String(fake.unhandled[0])).toBe('Error: No port is registered under "downloader_send_port".');
  });

  test('with the permission refused nothing is enqueued, opened or printed', async () => {
    fake.control.permissionStatus.mediaLibrary = 'denied';
    // The refusal ends the request: nothing of it is left running once it returns.
    await downloadFileWith(app, `${origin}/files/report.pdf`);
    expect(clock.asked).toEqual([]);
    expect(enqueuedAt).toEqual([]);
    expect(openedAt).toEqual([]);
    expect(trace).toEqual([]);
    expect(downloaded()).toEqual([]);
  });

  test.each([
    ['not a URL', 'report.pdf', '"report.pdf" is not a valid URL'],
    ['a file URL', 'file:///etc/passwd', 'only http and https URLs can be downloaded, not file:'],
  ])('a refused enqueue (%s) prints its line and opens nothing', async (_case, url, reason) => {
    // Awaited without advancing the clock, so a refused request must return without starting the 2
    // s pause or this would hang.
    await downloadFileWith(app, url);
    expect(trace).toEqual([`Failed to enqueue. Reason: ${reason}`]);
    expect(openedAt).toEqual([]);
    expect(downloaded()).toEqual([]);
  });

  test.each([
    ['/files/', 'download'],
    ['/files/..', 'download'],
    ['/files/a\\..\\..\\..\\evil', 'download'],
    ['/files/a%0Ab', 'a%0Ab'],
    ['/files/q?name=x|y', 'q_name=x_y'],
    ['/files/a"b*c:d<e>f', 'a_b_c_d_e_f'],
  ])('%s is saved inside the downloads folder as %s', async (path, name) => {
    const done = downloadFileWith(app, origin + path);
    await clock.asks(2000);
    await clock.advance(2000);
    await done;
    // The clock jumps 2 s at once while the transfer takes real time. The worker reports complete
    // only after the final name is in place and the partial file is gone, so the folder can be
    // read then.
    await until(() => received.some((m) => m[1] === DownloadStatus.complete));
    expect(downloaded()).toEqual([name]);
    expect(openedAt.map((o) => o.path)).toEqual([`${PHONE_DOWNLOADS}/${name}`]);
  });

  test('the manager itself refuses a name that could leave the folder', async () => {
    // Goes past the app's own naming. The control character is caught before a task id exists, so
    // the result is null and no outcome is kept.
    const taskId = await manager.enqueue(request(`${origin}/files/x`, 'bad\u0001name'));
    expect(taskId).toBeNull();
    expect(trace).toEqual(['Failed to enqueue. Reason: the file name "bad\u0001name" cannot be saved']);
  });

  test.each([
    ['a 404', '/missing', 'status 404'],
    ['a stalled body', '/stall', 'sent nothing for 300 ms'],
  ])('%s fails the task and leaves no file, not even a partial one', async (_case, path, why) => {
    const taskId = await manager.enqueue(request(origin + path, 'f.bin', 300));
    // The report and the trace line travel by different channels, the page port and the worker's
    // own messages, so each is awaited separately. The partial file is removed before either is
    // sent.
    await until(() => reportsOf(taskId!).some(([status]) => status === DownloadStatus.failed));
    await until(() => trace.length > 0);
    expect(trace[0]).toContain(why);
    expect(downloaded()).toEqual([]);
  });

  test('two downloads of one name both stay, and each outcome names the file saved for it', async () => {
    // Two at once, then a third once both are done: the folder already holds the name.
    const [a, b] = await Promise.all(
      ['/a/same.bin', '/b/same.bin'].map((path) => manager.enqueue(request(origin + path, 'same.bin'))),
    );
    const outcomes = await Promise.all([manager.outcome(a!), manager.outcome(b!)]);
    const c = await manager.enqueue(request(`${origin}/c/same.bin`, 'same.bin'));
    const third = await manager.outcome(c!);

    // Either of the first two may get the plain name, depending on which finishes first. The third
    // finds both `same.bin` and `same (1).bin` taken and gets number 2. A space sorts before a
    // dot, so the numbered names come first.
    expect(downloaded()).toEqual(['same (1).bin', 'same (2).bin', 'same.bin']);
    for (const [path, outcome] of [
      ['/a/same.bin', outcomes[0]],
      ['/b/same.bin', outcomes[1]],
      ['/c/same.bin', third],
    ] as const) {
      expect(outcome.kind).toBe('complete');
      const saved = outcome.kind === 'complete' ? outcome.savedPath : '';
      expect(saved.startsWith(`${PHONE_DOWNLOADS}/same`)).toBe(true);
      // The body names the path it was served for, so this ties each outcome to its own download
      // and not just to some free name.
      expect(readFileSync(storage.hostPath(saved), 'utf8')).toMatch(new RegExp(`^body of ${path}\\.+$`));
    }
    expect(third).toEqual({ kind: 'complete', savedPath: `${PHONE_DOWNLOADS}/same (2).bin` });
    // Asked again later, the answer is the same.
    expect(await manager.outcome(a!)).toEqual(outcomes[0]);
  });

  test.each([
    ['a file there already', (at: string) => writeFileSync(at, 'kept')],
    ['a link to a file outside', (at: string) => symlinkSync(join(base, 'victim'), at)],
    ['a link leading nowhere', (at: string) => symlinkSync(join(base, 'created'), at)],
  ])('%s at the name is neither replaced nor written through', async (_case, plant) => {
    const at = join(root, 'Download', 'report.pdf');
    plant(at);
    // `lstatSync` describes the entry itself and not what a link points to, so a replaced link
    // would show as a difference.
    const before = lstatSync(at);
    const taskId = await manager.enqueue(request(`${origin}/files/report.pdf`, 'report.pdf'));
    // The worker places the finished file with a hard link, which fails on an existing entry,
    // links included; it then tries the next numbered name.
    expect(await manager.outcome(taskId!)).toEqual({
      kind: 'complete',
      savedPath: `${PHONE_DOWNLOADS}/report (1).pdf`,
    });
    expect(lstatSync(at)).toEqual(before);
    expect(readFileSync(join(root, 'Download', 'report (1).pdf'), 'utf8')).toMatch(/^body of \/files\/report\.pdf/);
    // afterEach: nothing appeared beside the storage root.
  });

  test('a failed download has a failed outcome, and an unknown task is refused', async () => {
    const taskId = await manager.enqueue(request(`${origin}/missing`, 'gone.bin'));
    // A failed download resolves with its reason instead of rejecting; only an id the manager
    // never gave out rejects.
    expect(await manager.outcome(taskId!)).toEqual({
      kind: 'failed',
      reason: 'gone.bin: The server answered with status 404.',
    });
    await expect(manager.outcome('no-such-task')).rejects.toThrow('The download manager has no task "no-such-task".');
  });

  test('a download cut off by closing the manager ends as failed and leaves no half-received file', async () => {
    // The default timeout of 15 s keeps the stalled task alive, so closing is what ends it.
    const taskId = await manager.enqueue(request(`${origin}/stall`, 'stalled.bin'));
    // The first byte is in the half-received file when the manager stops.
    await until(() => downloaded().includes(`.${taskId}.part`));
    const outcome = manager.outcome(taskId!);
    // A terminated worker cannot run its own cleanup, so the manager settles the task and deletes
    // the partial file itself.
    await manager.close();
    expect(await outcome).toEqual({ kind: 'failed', reason: 'the download manager stopped before the download ended' });
    expect(downloaded()).toEqual([]);
  });

  test('redirects are followed and the save folder may not be left', async () => {
    const taskId = await manager.enqueue(request(`${origin}/moved`, 'moved.txt'));
    await until(() => reportsOf(taskId!).some(([status]) => status === DownloadStatus.complete));
    // The content comes from the redirect's destination, while the file name stays the one
    // requested.
    expect(readFileSync(join(root, 'Download', 'moved.txt'), 'utf8')).toMatch(/^body of \/files\/moved\.txt/);

    // Three steps up from `/storage/emulated/0` reach `/`, and `base` then leads to the folder
    // that holds the storage root.
    const outside = { ...request(`${origin}/files/x`, 'x'), savedDir: '/storage/emulated/0/../../..' + base };
    expect(await manager.enqueue(outside)).toBeNull();
    expect(trace.at(-1)).toMatch(/^Failed to enqueue\. Reason: The path .* is outside the storage root\.$/);
  });
});

test('the worker also starts when the app runs under tsx', async () => {
  // Runs in a process of its own, without Jest's transform. `JSON.stringify` turns each path into
  // a valid string literal, whatever characters it holds.
  const script = `
    import { createStorage } from ${JSON.stringify(join(__dirname, 'storage.ts'))};
    import { createPortRegistry } from ${JSON.stringify(join(__dirname, 'portRegistry.ts'))};
    import { createDownloadManager } from ${JSON.stringify(join(__dirname, 'downloadManager.ts'))};
    import { downloadCallback } from ${JSON.stringify(join(__dirname, '../../core/main.ts'))};
    const storage = createStorage({ root: ${JSON.stringify(join(base, 'root'))}, trace: { print() {} } });
    const registry = createPortRegistry();
    const page = registry.openReceivePort();
    registry.registerPortWithName(page.sendPort, 'downloader_send_port');
    const manager = createDownloadManager({ storage, registry, trace: { print() {} } });
    page.listen((m) => { if (m[1] === 3) { console.log('complete'); void manager.close(); } });
    void manager.registerCallback(downloadCallback, 10).then(() =>
      manager.enqueue({ url: ${JSON.stringify(origin + '/files/tsx.txt')}, savedDir: '/storage/emulated/0/Download',
        fileName: 'tsx.txt', headers: {}, showNotification: true, openFileFromNotification: true,
        requiresStorageNotLow: true, saveInPublicStorage: true, timeoutMs: 15000, allowCellular: true }));
  `;
  const tsx = join(__dirname, '../../../node_modules/.bin/tsx');
  // Must stay asynchronous: the server runs in this process and could not answer the child if the
  // call blocked. No shell is involved, so the script needs no quoting. It resolves only when the
  // child exits, which shows that closing the manager lets the process end.
  const { stdout } = await promisify(execFile)(tsx, ['-e', script], { timeout: 20000 });
  expect(stdout.trim()).toBe('complete');
  expect(statSync(join(root, 'Download', 'tsx.txt')).size).toBe(1000);
});
