// Downloads that go wrong: hostile names, refused connections, missing files, a stalled
// server and a file larger than the storage's free space. Nothing may be written outside
// the storage root, and no partial file may be left under a final name.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { downloadFileName } from '../../core/downloads';
import type { DesktopAppHandle } from '../run/app';
import { siteLoaded } from '../run/app';
import { startHarness, until, type Harness } from '../testing/harness';
import { callFromPage } from './pageCalls';

const STORAGE_BYTES = 4 * 1024 * 1024;
// The run gives up on a silent server sooner than the app's 15 s: the stall is the same fault.
const SILENCE_MS = 1000;
const GOOD = randomBytes(64 * 1024);

let h: Harness;
let app: DesktopAppHandle;
let server: Server;
let origin: string;
let closedPort: number;
let base: string;
let mounted = false;
const sockets = new Set<Socket>();

/** The storage's own small file system, so that a large download really runs out of space. */
function mountSmallStorage(dir: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${STORAGE_BYTES}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'mivora-downloads-'));
  mounted = mountSmallStorage(base);
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/missing/')) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('no');
    if (path.startsWith('/stall/')) {
      // Headers and a little of the body, then silence until the client gives up.
      res.writeHead(200, { 'content-length': 1000 });
      res.write(Buffer.alloc(100, 1));
      return;
    }
    if (path.startsWith('/big/')) {
      res.writeHead(200, { 'content-length': 2 * STORAGE_BYTES });
      const chunk = Buffer.alloc(64 * 1024, 7);
      let left = (2 * STORAGE_BYTES) / chunk.length;
      const more = () => {
        while (left > 0) {
          left--;
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      res.on('error', () => {});
      return more();
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': GOOD.length }).end(GOOD);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  // A port that was just free: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((resolve) => probe.close(resolve));

  h = await startHarness();
  app = await h.start({ storageRoot: join(base, 'root'), downloadTimeoutMs: SILENCE_MS });
  await siteLoaded(app);
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  await h.close();
  if (mounted) execFileSync('umount', [base]);
  rmSync(base, { recursive: true, force: true });
});

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // From the directory entry itself: a worker's .part file may be renamed away meanwhile.
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(relative(base, path));
  }
  return found;
}

const failures = () => app.trace.filter((line) => line.startsWith('[downloads] ') && line.includes(' failed: '));

async function deliver(url: string): Promise<void> {
  expect(await callFromPage(app.page!, 'urlDelivery', JSON.stringify([url]))).toEqual({ ok: true, result: null });
}

const HOSTILE: readonly string[] = [
  '/files/..',
  '/files/%2e%2e%2f%2e%2e%2fescaped.txt',
  '/files/..\\..\\..\\evil.txt',
  '/files/get?name=../../../evil.txt',
  '/files/new\nline.txt',
  '/files/a:b*c|d"e<f>.txt',
  '/files/%00nul.txt',
];

test('hostile names stay inside the downloads folder', async () => {
  for (const path of HOSTILE) await deliver(origin + path);
  const expected = new Set(HOSTILE.map((path) => `root/Download/${downloadFileName(origin + path)}`));
  await until('the hostile downloads', () => filesUnder(base).filter((f) => expected.has(f)).length === expected.size);
  for (const file of filesUnder(base)) expect(file.startsWith('root/Download/')).toBe(true);
  for (const file of expected) expect(readFileSync(join(base, file)).equals(GOOD)).toBe(true);
});

test('refusals, 404s, a stalled server, a name too long and a file larger than the free space leave nothing behind', async () => {
  const before = failures().length;
  const failing = [
    `http://127.0.0.1:${closedPort}/files/refused.txt`,
    `${origin}/missing/notfound.txt`,
    `${origin}/stall/stalled.bin`,
    `${origin}/files/${'n'.repeat(300)}.txt`,
    ...(mounted ? [`${origin}/big/huge.bin`] : []),
  ];
  for (const url of failing) await deliver(url);
  await until('every failing download to fail', () => failures().length - before === failing.length);
  const lines = failures().slice(before).join('\n');
  expect(lines).toContain('ECONNREFUSED');
  expect(lines).toContain('status 404');
  expect(lines).toContain(`sent nothing for ${SILENCE_MS} ms`);
  expect(lines).toMatch(/ENAMETOOLONG/);
  if (mounted) expect(lines).toContain('ENOSPC');

  const names = failing.map((url) => downloadFileName(url));
  const left = filesUnder(base);
  for (const name of names) expect(left).not.toContain(`root/Download/${name}`);
  expect(left.filter((f) => f.endsWith('.part'))).toEqual([]);
  for (const file of left) expect(file.startsWith('root/Download/')).toBe(true);

  // And the next download goes through whole.
  await deliver(`${origin}/files/after.bin`);
  await until('the download after the failures', () => filesUnder(base).includes('root/Download/after.bin'));
  expect(readFileSync(join(base, 'root/Download/after.bin')).equals(GOOD)).toBe(true);
  // The file is handed to the opener 2 s after the request, whatever happened to the download.
  await until('the opener', () => app.trace.some((line) => line.startsWith('[opener] ') && line.endsWith('after.bin')));
});
