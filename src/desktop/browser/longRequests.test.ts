// A page's request too long for the process that holds Chromium to read: its body stays out of what
// the app reads, and the request goes on. Each case runs one app in a process of its own
// (testing/pageTextRun.ts), so a process that dies of it fails its case rather than ending this run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, listen } from '../../../demo/site';
import type { KitPageTextSeen, PageTextCase, PageTextSeen } from '../testing/pageTextRun';
import { runChild, MiB, LOWERED } from '../testing/pageTextChild';

jest.setTimeout(300000);

describe("a page's request with a long body: the body stays out of what the app reads, and the request goes on", () => {
  test.each<[string, PageTextCase, RegExp[]]>([
    ['a frame of another site posts 100 MiB', { kind: 'post', chars: 100 * MiB }, []],
    ['a frame of another site posts 200 MiB', { kind: 'post', chars: 200 * MiB }, []],
    [
      'a frame of another site posts 100 MiB past a route on the page: it goes on unrouted',
      { kind: 'routedPost', chars: 100 * MiB },
      // The event's size is Chromium's (the body escaped, and again in base64): some 700 MiB.
      [/^\[desktop\] A page's request of \d{3,4} MiB is longer than the app reads, so it went on past the routes\.$/],
    ],
  ])('%s', async (_what, run, lines) => {
    const { code, seen, stderr } = await runChild<PageTextSeen>([JSON.stringify(run)]);
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
    expect(seen).toMatchObject({ said: String(run.chars), received: run.chars, bridgeAnswer: null, exited: null });
    // One line for each copy Chromium sent.
    expect([...new Set(seen!.lines)]).toEqual(lines.map((line) => expect.stringMatching(line) as unknown as string));
  });

  test('a frame of another site sends a request with headers longer than the app reads: left out, and the request goes on', async () => {
    const run: PageTextCase = { kind: 'headers', chars: 2 * MiB, limit: LOWERED };
    const { code, seen, stderr } = await runChild<PageTextSeen>([JSON.stringify(run)]);
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
    // The server's answer to headers that long.
    expect(seen).toMatchObject({ said: '431', bridgeAnswer: null, exited: null });
    // The request, and the headers Chromium reports it went out with.
    const lines = ['Network.requestWillBeSent', 'Network.requestWillBeSentExtraInfo'].map(
      (method) => `[desktop] A page's ${method} of 2 MiB is longer than the app reads, so it was left out.`,
    );
    expect(new Set(seen!.lines)).toEqual(new Set(lines));
  });
});

describe('a page whose request is longer than the app reads, in the command line and the kit', () => {
  test('the command line goes on through a 200 MiB post, and leaves nothing behind', async () => {
    let done: () => void = () => {};
    const pageDone = new Promise<void>((resolve) => (done = resolve));
    let received = 0;
    const server = createServer((req, res) => {
      if (req.url === '/done') done();
      if (req.url !== '/') {
        req.on('data', (chunk: Buffer) => (received += chunk.length));
        req.on('end', () => res.writeHead(204).end());
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><body onload="fetch('/post', { method: 'POST', body: new Uint8Array(200 * 1024 * 1024) }).then(() => fetch('/done'))"></body>`,
      );
    });
    await listen(server, '127.0.0.1', 0, 'fixture');
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const tmp = mkdtempSync(join(tmpdir(), 'mivora-page-text-cli-'));
    try {
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'src/desktop/run/cli.ts',
            '--headless',
            '--origin',
            origin,
            '--storage',
            join(tmp, 'storage'),
          ],
          // A run that neither ends nor dies is ended by signal, which the app ends on cleanly.
          { env: { ...process.env, TMPDIR: tmp }, stdio: ['ignore', 'ignore', 'pipe'], timeout: 120000 },
        );
        let text = '';
        child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
        child.on('close', (exit) => resolve({ code: exit, stderr: text }));
        // The page went on past its post: the app is ended as a person would end it.
        void pageDone.then(() => child.kill('SIGTERM'));
      });
      expect({ code, stderr, received }).toEqual({ code: 0, stderr: '', received: 200 * 1024 * 1024 });
      // tsx keeps its compile cache in the temporary folder; it is tsx's, not the run's.
      expect(readdirSync(tmp).filter((name) => !name.startsWith('tsx-') && name !== 'storage')).toEqual([]);
    } finally {
      await closeServer(server);
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  test("in the test kit: the app whose page posts 200 MiB goes on, and the test's process with it", async () => {
    const { code, seen, stderr } = await runChild<KitPageTextSeen>(['kit']);
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
    expect(seen).toEqual({ exited: 'still running', said: String(200 * MiB), lines: [] });
  });
});
