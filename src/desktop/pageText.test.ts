// Page text too long for the process that holds Chromium to read. Chromium escapes each control
// character as six, so a page string of 86 Mi of them makes a message longer than Node's longest
// string. Each case runs one app in a process of its own (testing/pageTextRun.ts), so a process
// that dies of it fails its case rather than ending this test run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { closeServer, listen } from '../../demo/site';
import { guardPipe, MessageGuard, readOverLong, type GuardReport, type OverLong } from './pipeGuard';
import type { KitPageTextSeen, PageTextKind, PageTextSeen } from './testing/pageTextRun';

// Five minutes, longer than the 200 and 120 seconds the child processes get, so a hanging child is
// killed and reported by its own case before Jest gives up on the test.
jest.setTimeout(300000);

describe("the guard on Chromium's debugging pipe", () => {
  // A limit of 64 bytes lets a text of 200 characters count as too long, so these cases need no
  // huge strings.
  const limit = 64;
  const long = 'x'.repeat(200);
  // Feeds the chunks to a fresh guard and returns the messages it let through with the ones it
  // named as too long. The output is read right after the last write, so the guard has to pass
  // messages on within `write` itself.
  const run = (chunks: string[]) => {
    const seen: OverLong[] = [];
    const out: Buffer[] = [];
    const guard: MessageGuard = new MessageGuard(limit, (what) => {
      seen.push(what);
      // What the callback returns takes the long message's place in the stream: the reader still
      // gets an answer for that id, while null leaves nothing there.
      if (what.kind === 'reply') return Buffer.from(`{"id":${what.id},"error":{}}\0`);
      // The guard's own command for a dialog: its answer never reaches the reader.
      if (what.kind === 'dialog') guard.ownId();
      return null;
    });
    guard.on('data', (chunk: Buffer) => out.push(chunk));
    for (const chunk of chunks) guard.write(Buffer.from(chunk, 'latin1'));
    // Each message ends in a NUL, so the split leaves an empty last piece, which the slice drops.
    return { passed: Buffer.concat(out).toString('latin1').split('\0').slice(0, -1), seen };
  };

  // Each row holds a title, the chunks written, the messages expected through and the reports
  // expected. Where the chunks are cut matters: the first row splits a message inside the word
  // "method", others split a long one before its session id.
  test.each<[string, string[], string[], OverLong[]]>([
    [
      'short messages pass whole, however they are cut',
      ['{"id":1}\0{"met', 'hod":"A"}\0{"id":2}\0'],
      ['{"id":1}', '{"method":"A"}', '{"id":2}'],
      [],
    ],
    [
      'a long reply is named by its id and session, between the others',
      ['{"id":1}\0{"id":7,"result":"', long, `","sessionId":"S1"}\0{"id":2}\0`],
      ['{"id":1}', '{"id":7,"error":{}}', '{"id":2}'],
      [{ kind: 'reply', id: 7, sessionId: 'S1' }],
    ],
    [
      "a long page's report is left out",
      [`{"method":"Runtime.consoleAPICalled","params":"${long}"}\0`, '{"id":3}\0'],
      ['{"id":3}'],
      [{ kind: 'pageText', method: 'Runtime.consoleAPICalled' }],
    ],
    [
      "a long dialog is named with its session, and the answer to the guard's own command is left out",
      [
        `{"method":"Page.javascriptDialogOpening","params":"${long}`,
        '","sessionId":"S2"}\0{"id":2000000000}\0{"id":4}\0',
      ],
      ['{"id":4}'],
      [{ kind: 'dialog', sessionId: 'S2' }],
    ],
    [
      'any other long event is named as what Playwright cannot go without',
      [`{"method":"Page.frameNavigated","params":"${long}"}\0`],
      [],
      [{ kind: 'other', method: 'Page.frameNavigated' }],
    ],
  ])('%s', (_what, chunks, passed, seen) => {
    expect(run(chunks)).toEqual({ passed, seen });
  });

  test('reads what it leaves out from its first and last bytes only', () => {
    // The two arguments are the start and the end of a message. Kind, id and method come from the
    // start; with no session in the end the reply's `sessionId` is null, and a start that is no
    // message gives kind `other` without a method.
    expect(readOverLong('{"method":"Runtime.bindingCalled","params":{"name":"x"', '"}}')).toEqual({
      kind: 'pageText',
      method: 'Runtime.bindingCalled',
    });
    expect(readOverLong('{"id":12,"result":{', '"}}}')).toEqual({ kind: 'reply', id: 12, sessionId: null });
    expect(readOverLong('not a message', '')).toEqual({ kind: 'other', method: null });
  });

  // Two PassThrough streams play the two directions of the pipe, so the test can write as Chromium
  // and read what the guard sends back to it.
  test('dismisses a long dialog in Chromium, and ends Chromium for a message Playwright cannot go without', async () => {
    const fromChromium = new PassThrough();
    const toChromium = new PassThrough();
    const reports: GuardReport[] = [];
    let ended = 0;
    const { readable } = guardPipe({
      fromChromium,
      toChromium,
      limit: 64,
      report: (report) => reports.push(report),
      end: () => ended++,
    });
    const read: Buffer[] = [];
    readable.on('data', (chunk: Buffer) => read.push(chunk));
    fromChromium.write(`{"method":"Page.javascriptDialogOpening","params":"${long}","sessionId":"AB12"}\0`);
    // The short message between the two long ones shows that the guard keeps reading after a
    // dialog, and the last one makes it end Chromium.
    fromChromium.end(`{"id":5}\0{"method":"Target.targetInfoChanged","params":"${long}"}\0`);
    await new Promise((resolve) => readable.on('end', resolve));
    // Drops the closing NUL before parsing. A second command in the buffer would make JSON.parse
    // throw, so this also shows that the guard sent exactly one.
    const sent = (toChromium.read() as Buffer).toString();
    expect(JSON.parse(sent.slice(0, -1))).toEqual({
      id: 2000000000,
      method: 'Page.handleJavaScriptDialog',
      params: { accept: false },
      sessionId: 'AB12',
    });
    expect(Buffer.concat(read).toString()).toBe('{"id":5}\0');
    // Both messages are a few hundred bytes, hence "0 MiB" in the sentences.
    expect(reports).toEqual([
      { outcome: 'wentOn', sentence: "A page's dialog of 0 MiB is longer than the app reads, so it was dismissed." },
      {
        outcome: 'ended',
        sentence:
          'Chromium sent a message of 0 MiB (Target.targetInfoChanged), longer than the app reads, so Chromium was ended.',
      },
    ]);
    // Once for two long messages: the dismissed dialog does not end Chromium.
    expect(ended).toBe(1);
  });
});

/** Runs testing/pageTextRun.ts with `arg`: its exit, what it printed last, and how it died if it did. */
function runChild<T>(arg: string): Promise<{ code: number | null; seen: T | null; stderr: string }> {
  // Resolves for a failed run too, so the caller can compare exit code and stderr together. A
  // child killed by the timeout gives a null code.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/desktop/testing/pageTextRun.ts', arg], {
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 200000,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // `close` comes after the output streams have ended, so stdout and stderr are complete here.
    child.on('close', (code) => {
      // Only the last line is the result; anything printed before it is ignored. Empty output
      // fails to parse and leaves `seen` null.
      const last = stdout.trim().split('\n').pop() ?? '';
      let seen: T | null = null;
      try {
        seen = JSON.parse(last) as T;
      } catch {
        // The process died before it could say what it saw.
      }
      // The first lines of a death are its cause.
      resolve({ code, seen, stderr: stderr.split('\n').slice(0, 8).join('\n') });
    });
  });
}

describe('a page with text too long for this process: the process lives and the app goes on', () => {
  // 86 Mi characters escaped as six bytes each make 516 MiB, the size in the expected lines.
  const leftOut = (method: string) =>
    `[desktop] A page's ${method} of 516 MiB is longer than the app reads, so it was left out.`;
  // Each row holds the kind handed to the child, a description, what the page is expected to say,
  // and the line the app should log, or null for none.
  test.each<[PageTextKind, string, string, string | null]>([
    [
      'binding',
      "the site's page hands the bridge's binding itself a huge text: refused in the page",
      'The bridge message is longer than the app takes (33554432 characters).',
      null,
    ],
    ['console', 'a frame of another site logs it', 'logged', leftOut('Runtime.consoleAPICalled')],
    ['exception', "the site's page throws it", 'thrown', leftOut('Runtime.exceptionThrown')],
    [
      'dialog',
      "the site's page asks for an answer with it as the default: dismissed",
      'null',
      "[desktop] A page's dialog of 516 MiB is longer than the app reads, so it was dismissed.",
    ],
  ])('%s: %s', async (kind, _what, said, line) => {
    const { code, seen, stderr } = await runChild<PageTextSeen>(kind);
    // stderr is blanked when the code is 0, so a harmless warning does not fail the case, while a
    // failed run shows its stderr in the diff.
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
    expect(seen).toMatchObject({ said, bridgeAnswer: null, unhandled: 0, exited: null });
    // One line for each copy Chromium sent (one per debugging session that hears the page).
    if (line === null) expect(seen!.lines).toEqual([]);
    else {
      expect(seen!.lines.length).toBeGreaterThan(0);
      expect(new Set(seen!.lines)).toEqual(new Set([line]));
    }
  });
});

describe('a page text in a message Playwright cannot go without', () => {
  test('a page posting it ends the command line with one sentence, exit status 1 and nothing left behind', async () => {
    const server = createServer((req, res) => {
      // Only the root serves the page; the post it makes on load, like any other request, gets an
      // empty 204. The page builds the huge body itself, so the served HTML stays small.
      if (req.url !== '/') {
        res.writeHead(204).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Chromium reports a request's body with the request, escaped, in the message Playwright
      // follows requests by.
      res.end(
        `<!doctype html><body onload="fetch('/post', { method: 'POST', body: '\\u0001'.repeat(86 * 1024 * 1024) })"></body>`,
      );
    });
    // Port 0 lets the system pick a free port, so the origin can only be built after listening.
    await listen(server, '127.0.0.1', 0, 'fixture');
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The child gets this folder as TMPDIR, so temporary files it leaves there show up in the
    // listing at the end.
    const tmp = mkdtempSync(join(tmpdir(), 'mivora-page-text-cli-'));
    try {
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        const child = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'src/desktop/cli.ts',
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
      });
      // The `m` flag lets the sentence be one whole line among others on stderr.
      expect({ code, stderr }).toEqual({
        code: 1,
        stderr: expect.stringMatching(
          /^mivora: Chromium sent a message of \d+ MiB \(Network\.requestWillBeSent\), longer than the app reads, so Chromium was ended\.$/m,
        ) as unknown as string,
      });
      // tsx keeps its compile cache in the temporary folder; it is tsx's, not the run's.
      expect(readdirSync(tmp).filter((name) => !name.startsWith('tsx-') && name !== 'storage')).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so neither the server nor the folder outlives the
      // test.
      await closeServer(server);
      rmSync(tmp, { recursive: true, force: true });
    }
  });

  test("in the test kit: the test's process lives, and the app whose page posts it ends with the sentence", async () => {
    // Code 0 is the child that hosts the kit, which must survive; the app's own end is read from
    // `exited` in what the child printed.
    const { code, seen, stderr } = await runChild<KitPageTextSeen>('kit');
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
    // Unlike the command line's case, the list must hold this one line and nothing else.
    expect(seen).toEqual({
      exited: 'failed',
      lines: [
        expect.stringMatching(
          /^mivora: Chromium sent a message of \d+ MiB \(Network\.requestWillBeSent\), longer than the app reads, so Chromium was ended\.$/,
        ),
      ],
    });
  });
});
