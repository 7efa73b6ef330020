/*
 * Runs the command line as a child process with bad input and checks how it fails: the exit code,
 * and exactly one line on stderr. One row needs a port that is really taken, so a server in this
 * process holds one from before the first test until after the last.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { APP_ROOT } from './shell';

const TSX = join(APP_ROOT, 'node_modules', '.bin', 'tsx');

function runCli(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(TSX, ['src/desktop/cli.ts', '--headless', ...args], {
      cwd: APP_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for 'close' rather than 'exit', because only then has stderr been read to its end. A
    // child killed by a signal gives a null code, which matches no row.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('the command line fails with one sentence and a non-zero exit', () => {
  let busyPort = 0;
  const busy = createServer();
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so its number can only be read once listening has
    // begun.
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
    ['a port in use', () => ['--demo-port', String(busyPort)], {}, 1, /because that port is in use\.$/],
  ])('%s', async (_what, args, env, code, message) => {
    // Rows are built before beforeAll runs, while busyPort is still 0; the row that needs it
    // passes a function, called only here.
    const result = await runCli(typeof args === 'function' ? args() : args, env);
    expect(result.code).toBe(code);
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
