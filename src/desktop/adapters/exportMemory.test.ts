/*
 * Measures how much extra memory the export of a large base64 picture takes and checks the written
 * bytes. The `script` function builds the source of a small program with the paths and the line
 * break choice pasted in as literals. The test runs that program through tsx in a child process,
 * which samples its own memory during the export and prints one JSON object. The parent reads that
 * object from stdout and asserts on it, so the picture itself stays in the child and on disk.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// Longer than the 50000 ms given to the child below, so a stuck export is killed and reported by
// execFile before Jest gives up on the test.
jest.setTimeout(60000);

/**
 * Also pasted into the child's source as a number. A piece of 3 MiB divides evenly by 3, so its
 * base64 form is 4194304 characters with no padding, and ten pieces joined are still one valid
 * text.
 */
const MIB = 1024 * 1024;

// Runs in a fresh process so the measure is not muddled by Jest's own memory.
const script = (root: string, lineBreaks: boolean) => `
  import { randomBytes, createHash } from 'node:crypto';
  import { readFileSync } from 'node:fs';
  import { createApp } from ${JSON.stringify(join(__dirname, '../../core/app.ts'))};
  import { DEFAULT_SETTINGS } from ${JSON.stringify(join(__dirname, '../../core/settings.ts'))};
  import { createFakePlatform } from ${JSON.stringify(join(__dirname, '../../core/testing/fakePlatform.ts'))};
  import { createStorage } from ${JSON.stringify(join(__dirname, 'storage.ts'))};

  void (async () => {
  const gc = (globalThis as { gc?: () => void }).gc!;
  const storage = createStorage({ root: ${JSON.stringify(root)}, trace: { print() {} } });
  const fake = createFakePlatform();
  const app = createApp({ ...fake, files: storage.files, fileOpener: storage.fileOpener }, DEFAULT_SETTINGS);

  // 30 MiB of picture as 40 MiB of text, built from one 4 MiB piece and made flat once,
  // as it arrives from the page.
  const piece = randomBytes(3 * ${MIB}).toString('base64');
  let text = '';
  for (let i = 0; i < 10; i++) text += ${lineBreaks} ? piece.replace(/(.{76})/g, '$1\\n') : piece;
  /x/.test(text);
  gc();
  gc();

  const used = () => { const m = process.memoryUsage(); return { rss: m.rss, js: m.heapUsed + m.external }; };
  const before = used();
  let peak = before;
  const sample = setInterval(() => {
    const now = used();
    peak = { rss: Math.max(peak.rss, now.rss), js: Math.max(peak.js, now.js) };
  }, 1);
  const started = Date.now();
  await app.exporter.createFileFromBase64(text, 'big.png', () => {});
  const took = Date.now() - started;
  clearInterval(sample);
  const end = used();
  peak = { rss: Math.max(peak.rss, end.rss), js: Math.max(peak.js, end.js) };

  const written = readFileSync(${JSON.stringify(join(root, 'DCIM', 'big.png'))});
  const expected = Buffer.from(text.replaceAll('\\n', ''), 'base64');
  console.log(JSON.stringify({
    textBytes: text.length,
    writtenBytes: written.length,
    same: createHash('sha256').update(written).digest('hex') === createHash('sha256').update(expected).digest('hex'),
    extraRss: peak.rss - before.rss,
    extraJs: peak.js - before.js,
    took,
  }));
  })();
`;

test.each([
  ['without line breaks', false],
  ['with a line feed every 76 characters', true],
])('a 40 MB picture %s exports without extra copies of it', async (label, lineBreaks) => {
  const base = mkdtempSync(join(tmpdir(), 'mivora-memory-'));
  try {
    const tsx = join(__dirname, '../../../node_modules/.bin/tsx');
    // The child calls `gc` without checking for it, so it needs --expose-gc. A child that fails or
    // runs out of time rejects here, and the finally block still removes the directory.
    const { stdout } = await promisify(execFile)(tsx, ['--expose-gc', '-e', script(join(base, 'root'), lineBreaks)], {
      timeout: 50000,
      maxBuffer: MIB,
    });
    // Only the last line is parsed, so output printed before the result does no harm. Without the
    // trim, the closing newline would make the last element an empty string.
    const result = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
      textBytes: number;
      writtenBytes: number;
      same: boolean;
      extraRss: number;
      extraJs: number;
      took: number;
    };
    const mb = (n: number) => `${(n / MIB).toFixed(1)} MiB`;
    console.log(
      `40 MB export ${label}: text ${mb(result.textBytes)}, written ${mb(result.writtenBytes)}, ` +
        `peak above the text: RSS +${mb(result.extraRss)}, heap+external +${mb(result.extraJs)}, ${result.took} ms`,
    );
    // Both cases decode to ten pieces of 3 MiB. With line breaks the text grows by 55188 line
    // feeds per piece, to 42494920 characters, yet the file must be the same size as without them.
    expect(result.writtenBytes).toBe(30 * MIB);
    expect(result.same).toBe(true);
    // The text itself is not counted. Unbroken text is checked and decoded in place; removing
    // line feeds costs a copy of the text and the engine's scratch space while it builds it.
    expect(result.extraRss).toBeLessThan((lineBreaks ? 3 : 1) * result.textBytes);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
