// The site's own pages drive saves, downloads and a registration through the desktop host in
// Chromium, against storage and a registration server that have been tampered with.
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, listen } from '../../../demo/site';
import { MAX_ANSWER_BYTES } from '../../core/registration';
import { parseSettings } from '../../core/settings';
import { siteLoaded, type DesktopAppHandle } from './app';
import { startHarness, until, type Harness } from '../testing/harness';

// Starting a browser and running an app in it can outlast Jest's default of five seconds. The
// waits inside the tests that pass a limit of their own (10000 and 20000 ms) stay well below this
// one, so a stuck step fails under its own name first.
jest.setTimeout(120000);

// A loopback address of this file's own, so port 3000 never clashes with other runs.
const REGISTRATION_HOST = `127.${20 + Math.floor(Math.random() * 200)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;

let h: Harness;
let base: string;
let registration: Server;
/**
 * Answers for the coming registration requests, taken from the front, one per request. With the
 * queue empty a request gets a plain "ok", so a test pushes its answer before the call that posts.
 */
let answers: ((response: ServerResponse) => void)[] = [];

beforeAll(async () => {
  h = await startHarness();
  registration = createServer((request, response) => {
    // The body is not looked at, but it has to be consumed: a Node request emits "end" only once
    // its data has been read, and the answer waits for that event.
    request.resume();
    request.on('end', () => (answers.shift() ?? ((r) => r.end('ok')))(response));
  });
  await listen(registration, REGISTRATION_HOST, 3000, 'registration server');
});

afterAll(async () => {
  await closeServer(registration);
  await h?.close();
});

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'mivora-tampered-'));
  answers = [];
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The root need not exist yet: several tests pass a path under the fresh base folder that nothing
 * has created.
 */
async function startOn(root: string): Promise<DesktopAppHandle> {
  const app = await h.start({
    storageRoot: root,
    settings: parseSettings({ ...h.settings, registrationHost: REGISTRATION_HOST }),
  });
  // The app's own first load first: a load of the test's beside it would be cut short by it.
  await siteLoaded(app);
  await app.page!.goto(`${h.demo.origin}/`);
  // Handlers can be called only once the page's bridge reports itself ready, so every test may use
  // call() as soon as this function returns.
  await app.page!.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
  return app;
}

/**
 * Builds the call as source text, each argument written as a JSON literal: call(app,
 * 'sessionDelivery', 'session-large') evaluates callHandler("sessionDelivery", "session-large") in
 * the page. Arguments must therefore be representable in JSON. The evaluation waits for a promise
 * the handler call returns.
 */
function call(app: DesktopAppHandle, name: string, ...args: unknown[]): Promise<unknown> {
  return app.page!.evaluate(
    `window.MivoraBridge.callHandler(${[name, ...args].map((a) => JSON.stringify(a)).join(', ')})`,
  );
}

test('an empty existing folder serves as shared storage: the picture and the download land in it', async () => {
  const root = join(base, 'empty');
  mkdirSync(root);
  const app = await startOn(root);
  expect(readdirSync(root).sort()).toEqual(['DCIM', 'Documents', 'Download']);

  await call(app, 'fileDownload', Buffer.from('picture bytes').toString('base64'), 'image/png', 'x');
  await call(app, 'urlDelivery', `${h.demo.origin}/files/mivora-sample.txt`);
  // Both final files, and no temporary one left beside them: a download's ".part" file, or an
  // export's temporary file, counts as a file too while it is there.
  const isFinal = (path: string) => !path.split('/').at(-1)!.startsWith('.');
  await until(
    'both files',
    () => {
      const files = h.filesUnder(root);
      return files.length === 2 && files.every(isFinal);
    },
    20000,
  );
  // The test does not know the name the picture was saved under, so it takes the folder's one
  // entry.
  const [picture] = readdirSync(join(root, 'DCIM'));
  expect(readFileSync(join(root, 'DCIM', picture!), 'utf8')).toBe('picture bytes');
  expect(readFileSync(join(root, 'Download', 'mivora-sample.txt'))).toEqual(
    readFileSync(join(__dirname, '../../../demo/public/files/mivora-sample.txt')),
  );
  expect(app.unhandled).toEqual([]);
});

test('links planted in DCIM never carry a picture out of the storage root', async () => {
  const root = join(base, 'root');
  const outside = join(base, 'outside');
  mkdirSync(join(root, 'DCIM'), { recursive: true });
  mkdirSync(outside);
  // Every name of the next few seconds, and its working names as an earlier version made
  // them, leads out of the root.
  const now = Date.now();
  // The name holds the second of the save, which the test cannot know ahead, so 20 seconds are
  // covered with four links each, 80 in all. A save at 09:07:02 has a name ending in _090702.png.
  for (let s = 0; s < 20; s++) {
    const d = new Date(now + s * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
    const name = `mivora_coloring_${stamp}.png`;
    // The link's target does not exist. Writing through the link would create it, which is why an
    // empty outside folder proves that no link was followed.
    symlinkSync(join(outside, name), join(root, 'DCIM', name));
    for (let n = 1; n <= 3; n++) symlinkSync(join(outside, `${name}.${n}`), join(root, 'DCIM', `.${name}.${n}.tmp`));
  }
  const app = await startOn(root);

  await call(app, 'fileDownload', Buffer.from('page bytes').toString('base64'), 'image/png', 'x');
  await until('the picture', () => app.trace.includes('--output download file:'));

  expect(readdirSync(outside)).toEqual([]);
  // lstat looks at the link itself, so the planted links are not counted as files; stat would
  // follow them and throw on their missing targets.
  const saved = readdirSync(join(root, 'DCIM')).filter((name) => lstatSync(join(root, 'DCIM', name)).isFile());
  expect(saved).toHaveLength(1);
  expect(readFileSync(join(root, 'DCIM', saved[0]!), 'utf8')).toBe('page bytes');
});

test('two downloads of one name are both kept, and each opens the file saved for it', async () => {
  const root = join(base, 'root');
  const app = await startOn(root);
  const outcomes: Promise<unknown>[] = [];
  // Bound to its manager and kept before the property is replaced, so the wrapper below reaches
  // the real method and not itself.
  const enqueue = app.platform.downloads.enqueue.bind(app.platform.downloads);
  app.platform.downloads.enqueue = async (request) => {
    const taskId = await enqueue(request);
    // A null id means there is no task to wait for, so it adds no outcome.
    if (taskId !== null) outcomes.push(app.platform.downloads.outcome(taskId));
    return taskId;
  };

  await call(app, 'urlDelivery', `${h.demo.origin}/files/mivora-sample.txt`);
  await until('the first download', () => outcomes.length === 1);
  // The first download has to be finished before the second is asked for; otherwise which of them
  // gets the plain name and which the "(1)" would depend on timing.
  await outcomes[0];
  await call(app, 'urlDelivery', `${h.demo.origin}/files/mivora-sample.txt`);
  await until('the second download', () => outcomes.length === 2);

  expect(await Promise.all(outcomes)).toEqual([
    { kind: 'complete', savedPath: '/storage/emulated/0/Download/mivora-sample.txt' },
    { kind: 'complete', savedPath: '/storage/emulated/0/Download/mivora-sample (1).txt' },
  ]);
  const served = readFileSync(join(__dirname, '../../../demo/public/files/mivora-sample.txt'));
  for (const name of ['mivora-sample.txt', 'mivora-sample (1).txt']) {
    expect(readFileSync(join(root, 'Download', name))).toEqual(served);
  }
  // Filters the trace anew at each call, since lines are still being added while the wait runs.
  // The opener prints paths on this machine, whereas the outcomes above give the phone's.
  const opened = () => app.trace.filter((line) => line.startsWith('[opener] open '));
  await until('both files to be opened', () => opened().length === 2, 10000);
  expect(opened()).toEqual([
    `[opener] open ${join(root, 'Download', 'mivora-sample.txt')}`,
    `[opener] open ${join(root, 'Download', 'mivora-sample (1).txt')}`,
  ]);
});

describe("the registration server's answer", () => {
  test('with escape sequences and a forged line is printed with its controls written out', async () => {
    answers.push((response) => response.end('\u001b[2J\u001b]0;owned\u0007ok\n[notification] forged'));
    const app = await startOn(join(base, 'root'));
    await call(app, 'sessionDelivery', 'session-escapes');
    await until('the success line', () => app.trace.some((line) => line.startsWith('Data posted successfully: ')));
    // The doubled backslashes stand for single ones: the escape character is printed as the four
    // characters \x1b and the line break as \n, so the forged text stays inside the success line.
    expect(app.trace.filter((line) => line.startsWith('Data posted'))).toEqual([
      'Data posted successfully: \\x1b[2J\\x1b]0;owned\\x07ok\\n[notification] forged',
    ]);
    expect(app.trace.some((line) => line.startsWith('[notification]'))).toBe(false);
  });

  test('too large is read only up to the limit and printed cut', async () => {
    let sent = 0;
    let closed = false;
    answers.push((response) => {
      // This response is never ended, so its "close" event means that the connection went away.
      response.on('close', () => (closed = true));
      const chunk = Buffer.alloc(256 * 1024, 'a');
      const pump = () => {
        while (!closed && sent < 1024 ** 3) {
          sent += chunk.length;
          // A false result says that Node's buffer is full. Writing resumes on "drain", so the
          // count follows what the reader takes instead of running to the 1 GiB bound at once.
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
      };
      pump();
    });
    const app = await startOn(join(base, 'root'));
    await call(app, 'sessionDelivery', 'session-large');
    await until('the success line', () => app.trace.some((line) => line.startsWith('Data posted successfully: ')));
    await until('the connection to close', () => closed);
    const line = app.trace.find((l) => l.startsWith('Data posted successfully: '))!;
    expect(line).toBe(
      `Data posted successfully: ${'a'.repeat(MAX_ANSWER_BYTES)}… (the answer was cut: it is longer than ${MAX_ANSWER_BYTES} bytes)`,
    );
    // The count includes bytes buffered on the way that the app never read, so the bound is a
    // loose 32 MiB, or 128 chunks, and not the answer limit itself.
    expect(sent).toBeLessThan(32 * 1024 ** 2);
    expect(app.unhandled).toEqual([]);
  });
});
