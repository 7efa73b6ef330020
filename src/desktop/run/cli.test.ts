import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite, type DemoSite } from '../../../demo/site';
import { APP_ROOT } from '../shell/shell';

// The app runs in Node itself with tsx as its loader: a signal reaches the app's own process.
// (The tsx command runs it in a child and relays signals; a child too busy to acknowledge one
// within 30 ms is killed, and the run ends with 130 instead of its own clean end.)
const NODE = process.execPath;
const CLI = ['--import', 'tsx', 'src/desktop/run/cli.ts'];

function runCli(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(NODE, [...CLI, '--headless', ...args], {
      cwd: APP_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('the command line fails with one sentence and a non-zero exit', () => {
  let busyPort = 0;
  const busy = createServer();
  beforeAll(async () => {
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

  test.each([
    ['an unknown flag', ['--bogus'], {}, 2, /^mivora: Unknown option '--bogus'; see --help\.$/],
    [
      'a bad setting',
      ['--origin', 'ftp://mivora.ai'],
      {},
      2,
      /^mivora: The setting "siteOrigin" must be an https origin/,
    ],
    ['a bad setting from the environment', [], { MIVORA_BRIDGE_NAME: 'no spaces' }, 2, /"bridgeName" must be/],
    ['a bad permission flag', ['--permission', 'camera=maybe'], {}, 2, /--permission camera must be one of granted/],
    ['a missing Chromium', ['--chromium', '/nonexistent/chromium'], {}, 1, /^mivora: Chromium was not found at/],
    [
      'a port in use',
      () => ['--demo-port', String(busyPort)],
      {},
      1,
      /because that port is in use; pass another --demo-port\.$/,
    ],
    [
      "the push emulator's port in use",
      () => ['--origin', 'http://127.0.0.1:9', '--registration-host', '127.0.0.1', '--push-port', String(busyPort)],
      {},
      1,
      /^mivora: The push emulator cannot listen on 127\.0\.0\.1:\d+: EADDRINUSE; pass another --push-port\.$/,
    ],
    [
      'a storage folder that cannot be made',
      ['--storage', '/dev/null/phone'],
      {},
      1,
      /^mivora: The folder given as --storage \(\/dev\/null\/phone\) cannot be made: ENOTDIR\.$/,
    ],
    // A folder that refuses new ones (Node's own recursive mkdir never returns there).
    [
      'a storage folder under /proc',
      ['--storage', '/proc/nope/phone'],
      {},
      1,
      /^mivora: The folder given as --storage \(\/proc\/nope\/phone\) cannot be made: ENOENT\.$/,
    ],
  ])('%s', async (_what, args, env, code, message) => {
    const result = await runCli(typeof args === 'function' ? args() : args, env);
    expect(result.code).toBe(code);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});

/** A loopback port nothing listens on: one that was free a moment ago. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A registration as the app sends it, from this process: yields the answer's status. */
function postRegistration(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ push_token: null, token }));
  });
}

describe('the bundled registration server', () => {
  const session = 'cli-session';
  // A site of this test's own whose page registers a session as soon as it loads.
  const site = createHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><script>MivoraBridge.callHandler('sessionDelivery', '${session}');</script>`);
  });
  let origin = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

  function startRegisteringCli(storage: string): {
    child: ChildProcess;
    lines: string[];
    until: (r: RegExp) => Promise<string>;
  } {
    const child = spawn(NODE, [...CLI, '--headless', '--origin', origin, '--storage', storage], {
      cwd: APP_ROOT,
      env: { ...process.env, MIVORA_REGISTRATION_HOST: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
    let rest = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        for (const w of waiting.filter((w) => w.pattern.test(line))) w.resolve(line);
      }
    });
    const until = (pattern: RegExp) =>
      new Promise<string>((resolve, reject) => {
        const seen = lines.find((line) => pattern.test(line));
        if (seen !== undefined) return resolve(seen);
        waiting.push({ pattern, resolve });
        child.once('exit', () => reject(new Error(`The app ended before printing ${pattern}: ${lines.join(' | ')}`)));
      });
    return { child, lines, until };
  }

  test('with --origin and no --registration-host, two apps at once each register with a demo server of their own', async () => {
    const storage = mkdtempSync(join(tmpdir(), 'mivora-cli-'));
    const apps = [startRegisteringCli(join(storage, 'a')), startRegisteringCli(join(storage, 'b'))];
    try {
      const urls = await Promise.all(apps.map((app) => app.until(/^\[demo\] registration server at /)));
      const hosts = urls.map((line) => /http:\/\/(127\.0\.0\.\d+):3000\/api\/postUserPushToken$/.exec(line)?.[1]);
      expect(hosts.every((host) => host !== undefined)).toBe(true);
      expect(hosts[0]).not.toBe(hosts[1]);
      // Another program posting to an app's address, as an app of another test run does that was
      // given this address (or the address's earlier owner): a well-formed registration of its own.
      const strangers = await Promise.all(
        hosts.map((host) =>
          postRegistration(`http://${host!}:3000/api/postUserPushToken`, 'another-apps-session-token'),
        ),
      );
      expect(strangers).toEqual([403, 403]);
      for (const app of apps) {
        // The bundled server heard this app's session, and the app heard its answer.
        await app.until(new RegExp(`^\\[registration\\] push_token=.* token=.*\\(${session.length} characters\\)$`));
        await app.until(/^Data posted successfully: \{"result":"registered"\}$/);
        await app.until(/^\[registration\] refused: a post that is not from this app$/);
        expect(app.lines.filter((line) => line.startsWith('[registration] push_token='))).toHaveLength(1);
      }
    } finally {
      for (const app of apps) app.child.kill('SIGINT');
      await Promise.all(
        apps.map(
          (app) =>
            new Promise((resolve) => (app.child.exitCode !== null ? resolve(null) : app.child.once('exit', resolve))),
        ),
      );
      rmSync(storage, { recursive: true, force: true });
    }
  }, 90000);
});

/** A run of the command line that a test ends itself, with a temporary folder of its own. */
function startCli(args: string[]) {
  const tmp = mkdtempSync(join(tmpdir(), 'mivora-cli-test-'));
  const child = spawn(NODE, [...CLI, '--headless', ...args], {
    cwd: APP_ROOT,
    env: { ...process.env, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk: Buffer) => (out.stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out.stderr += chunk.toString()));
  const closed = new Promise<number | null>((resolve) => child.on('close', resolve));
  // tsx keeps its compile cache in the temporary folder; it is tsx's, not the run's.
  const leftInTmp = () => readdirSync(tmp).filter((name) => !name.startsWith('tsx-'));
  return { child, out, closed, tmp, leftInTmp };
}

/** The ids of the processes whose command line holds `text`. */
function processesNaming(text: string): number[] {
  const ids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) ids.push(Number(entry));
    } catch {
      // Ended while being read.
    }
  }
  return ids;
}

/**
 * Waits for what a run must come to; a run that never does fails naming what it printed. A run
 * starts tsx and Chromium, and the site is asked for its first page only after the splash.
 */
async function waitFor(
  what: string,
  check: () => boolean,
  printed: { stdout: string; stderr: string },
  timeoutMs = 60000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) {
      throw new Error(`Timed out waiting for ${what}; the run printed ${JSON.stringify(printed)}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('ending a run', () => {
  jest.setTimeout(120000);
  let demo: DemoSite;
  beforeAll(async () => {
    demo = await startDemoSite();
  });
  afterAll(async () => {
    await demo.close();
  });
  const registrationHost = ['--registration-host', '127.0.0.1'];

  test('Ctrl-C after the site loaded leaves no Chromium profile or other temporary folder', async () => {
    const run = startCli(['--origin', demo.origin, ...registrationHost, '--storage', join(tmpdir(), 'unused')]);
    try {
      await waitFor('the first site request', () => demo.requests.some((r) => r.url === '/'), run.out);
      // The run's folder is there while Chromium runs: the check below is not vacuous.
      expect(run.leftInTmp()).toEqual([expect.stringMatching(/^mivora-chromium-/)]);
      const runFolder = join(run.tmp, run.leftInTmp()[0]!);
      expect(readdirSync(runFolder)).toEqual(expect.arrayContaining(['profile', 'tmp']));
      // Chromium's own temporary folders go into the run's folder too.
      expect(readdirSync(join(runFolder, 'tmp'))).toContainEqual(expect.stringMatching(/chromium/i));
      run.child.kill('SIGINT');
      expect(await run.closed).toBe(0);
      expect(run.leftInTmp()).toEqual([]);
      expect(run.out.stderr).toBe('');
    } finally {
      run.child.kill('SIGKILL');
      rmSync(run.tmp, { recursive: true, force: true });
    }
  });

  test('a site that is down is one sentence that names --origin, and Ctrl-C still ends cleanly', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const run = startCli(['--origin', `http://127.0.0.1:${port}/`, ...registrationHost]);
    try {
      await waitFor('the sentence', () => run.out.stderr.includes('\n'), run.out);
      run.child.kill('SIGINT');
      expect(await run.closed).toBe(0);
      expect(run.out.stderr.trim().split('\n')).toEqual([
        `The site at http://127.0.0.1:${port} did not answer (net::ERR_CONNECTION_REFUSED); start its server or pass another --origin.`,
      ]);
      expect(run.leftInTmp()).toEqual([]);
    } finally {
      run.child.kill('SIGKILL');
      rmSync(run.tmp, { recursive: true, force: true });
    }
  });

  test.each([
    // A port with no server, and one Chromium never connects to (9, "discard").
    [
      'with nothing listening',
      async () => closedPort(),
      (origin: string) =>
        `No picture was written: The site at ${origin} did not answer (net::ERR_CONNECTION_REFUSED); start its server or pass another --origin.`,
    ],
    [
      'on a port Chromium refuses',
      async () => 9,
      (origin: string) =>
        `No picture was written: Chromium never connects to the port of the site at ${origin} (net::ERR_UNSAFE_PORT); serve the site on another port.`,
    ],
  ])("a picture run whose site %s says why in one sentence, without Playwright's words", async (_what, port, said) => {
    const origin = `http://127.0.0.1:${await port()}`;
    const run = startCli(['--origin', origin, ...registrationHost, '--screenshot', join(tmpdir(), 'never.png')]);
    try {
      expect(await run.closed).toBe(1);
      const lines = run.out.stderr.trim().split('\n');
      expect(lines.filter((line) => line.startsWith('mivora: '))).toEqual([`mivora: ${said(origin)}`]);
      // Beside it, at most the app's own line for the failed load: the same sentence.
      expect(lines.filter((line) => !line.startsWith('mivora: ') && !said(origin).endsWith(line))).toEqual([]);
    } finally {
      run.child.kill('SIGKILL');
      rmSync(run.tmp, { recursive: true, force: true });
    }
  });

  test('a first page answered with 204 ends the picture run at once: one sentence, Chromium closed, nothing left', async () => {
    let answered = false;
    const empty = createHttpServer((_req, res) => {
      answered = true;
      res.writeHead(204).end();
    });
    await new Promise<void>((resolve) => empty.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(empty.address() as { port: number }).port}`;
    const run = startCli(['--origin', origin, ...registrationHost, '--screenshot', join(tmpdir(), 'never.png')]);
    try {
      expect(await run.closed).toBe(1);
      // The run ended on the 204 itself: a run that waited for a page would end with the
      // sentence of its load time-out instead.
      expect(answered).toBe(true);
      expect(run.out.stderr.trim().split('\n')).toEqual([
        "mivora: The site's first page was answered with status 204 and no content, so no picture was written.",
      ]);
      expect(run.leftInTmp()).toEqual([]);
      // No Chromium of this run outlives it: every process that named the run's folder has ended.
      expect(processesNaming(run.tmp)).toEqual([]);
    } finally {
      run.child.kill('SIGKILL');
      await new Promise<void>((resolve) => empty.close(() => resolve()));
      rmSync(run.tmp, { recursive: true, force: true });
    }
  });

  test('a start that fails after Chromium launched leaves nothing behind', async () => {
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as { port: number }).port;
    const run = startCli(['--origin', demo.origin, ...registrationHost, '--push-port', String(port)]);
    try {
      expect(await run.closed).toBe(1);
      expect(run.out.stderr).toMatch(/--push-port\.\n$/);
      expect(run.leftInTmp()).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => busy.close(() => resolve()));
      rmSync(run.tmp, { recursive: true, force: true });
    }
  });
});
