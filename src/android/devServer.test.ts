/**
 * The development server evaluates the app config for every manifest it serves: the MIVORA_*
 * settings a debug build runs with come from the environment (or a .env file) of `expo start`.
 */
import { spawn, type ChildProcess } from 'child_process';
import * as fs from 'fs';
import * as http from 'http';
import * as net from 'net';
import * as os from 'os';
import * as path from 'path';

const ROOT = path.resolve(__dirname, '../..');
/**
 * What the temporary project gets as real copies, so that the test can write its own .env there
 * and leave the repository's root untouched.
 */
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'babel.config.js', 'index.ts', 'plugins', 'modules', 'assets', 'src/core'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    // Port 0 lets the system pick an unused port. The listener is closed before the number is
    // handed on, since the development server has to bind the same port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/**
 * Polls until the server answers with status 200, pausing half a second between attempts. A
 * refused connection or another status counts as not ready. A body is returned before the exit and
 * deadline checks, so an answer that arrives late still counts.
 */
async function manifest(port: number, deadline: number, gone: () => boolean): Promise<unknown> {
  for (;;) {
    const body = await new Promise<string | null>((resolve) => {
      const request = http.get(
        { host: '127.0.0.1', port, path: '/', headers: { 'expo-platform': 'android', accept: 'application/expo+json,application/json' } },
        (response) => {
          let text = '';
          response.on('data', (d: Buffer) => (text += d.toString()));
          response.on('end', () => resolve(response.statusCode === 200 ? text : null));
        },
      );
      request.on('error', () => resolve(null)); // not listening yet
    });
    if (body !== null) return JSON.parse(body);
    // Ends the wait as soon as the process has exited instead of using up the whole deadline.
    if (gone()) throw new Error('The development server stopped before it served a manifest.');
    if (Date.now() > deadline) throw new Error(`The development server on port ${port} did not answer in time.`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

let project: string;
let server: ChildProcess | undefined;

afterAll(() => {
  // The server and its workers are one process group (detached below).
  if (server?.pid !== undefined) {
    try {
      // A negative pid signals the whole process group, so the processes npx started stop too. It
      // throws when the group no longer exists.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  fs.rmSync(project, { recursive: true, force: true });
});

test('the development server serves the settings of its environment and of .env', async () => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-devserver-'));
  for (const item of COPIED) fs.cpSync(path.join(ROOT, item), path.join(project, item), { recursive: true });
  // Linked rather than copied, so the project resolves the installed packages without duplicating
  // them.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(project, '.env'), 'MIVORA_APP_TITLE=Mivora Dev\n');

  const port = await freePort();
  // Jest's NODE_ENV=test makes React Native's dev middleware refuse to start.
  const { NODE_ENV: _test, JEST_WORKER_ID: _worker, ...env } = process.env;
  let log = '';
  let exited = false;
  server = spawn('npx', ['expo', 'start', '--port', String(port), '--offline'], {
    cwd: project,
    detached: true,
    // Headless: the dev middleware then fetches no debugger shell from the network.
    env: { ...env, NODE_ENV: 'development', CI: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1', MIVORA_SITE_ORIGIN: 'https://dev.mivora.test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected for the failure message below. Reading them also keeps a full pipe
  // from blocking the server.
  server.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  server.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  server.on('exit', () => (exited = true));

  let served: { extra?: { expoClient?: { extra?: { settings?: unknown } } } };
  try {
    // The 60 seconds stay below the test's own 90, so a slow start fails with the server's log
    // rather than with Jest's bare timeout.
    served = (await manifest(port, Date.now() + 60_000, () => exited)) as typeof served;
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  // One value from each source: the origin from the spawned process's environment, the title from
  // the .env file. Both must reach the manifest, with no further settings beside them.
  expect(served.extra?.expoClient?.extra?.settings).toEqual({ siteOrigin: 'https://dev.mivora.test', appTitle: 'Mivora Dev' });
}, 90_000);
