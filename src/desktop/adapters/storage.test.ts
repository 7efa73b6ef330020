/*
 * Exercises the desktop storage port against a real folder tree in the system's temporary
 * directory, because what is checked is file system behaviour: links, exclusive creation,
 * modification times, leftovers. Before each test a new `base` is made with a storage root inside
 * it, and the tests share `base`, `root`, `printed` and `storage`. The export tests replace
 * `storage` with one that writes to the fake platform's trace and run the app's exporter on top of
 * it. The two-process tests start separate programs on the same root, since a killed run cannot be
 * played out inside the test process. The remaining groups age files by setting their times, or
 * make a single file system call fail, to reach the sweep and the clean-up paths.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fsPromises from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EXPORT_FOLDER } from '../../core/imageExport';
import { createApp, type App } from '../../core/app';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { createFakePlatform } from '../../core/testing/fakePlatform';
import { createStorage, PHONE_DOWNLOADS, STALE_WORKING_FILE_MS, StorageRootError, type Storage } from './storage';

/**
 * The root is a child of `base`, not `base` itself, so a test can put link targets and other
 * folders outside the root and still have them removed with `base`.
 */
let base: string;
let root: string;
let printed: string[];
let storage: Storage;

// `root` does not exist yet when `createStorage` is called, so each test also goes through the
// making of the root and its standard folders.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'mivora-storage-'));
  root = join(base, 'root');
  printed = [];
  storage = createStorage({ root, trace: { print: (line) => void printed.push(line) } });
});

// Recursive removal deletes a link itself and does not descend into its target, so the links
// planted by tests are no danger to what they point at.
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('storage root', () => {
  // The directories port answers in phone paths, so the documents folder has to go through
  // `hostPath` before it can be compared with a folder on disk.
  test('a new root gets the camera, downloads and documents folders', async () => {
    expect(readdirSync(root).sort()).toEqual(['DCIM', 'Documents', 'Download']);
    expect(await storage.directories.downloadsDirectory()).toBe(PHONE_DOWNLOADS);
    expect(storage.hostPath(await storage.directories.applicationDocumentsDirectory())).toBe(join(root, 'Documents'));
  });

  test('an existing folder gets the missing ones at start and keeps what it holds', async () => {
    const given = join(base, 'given');
    mkdirSync(join(given, 'Download'), { recursive: true });
    writeFileSync(join(given, 'Download', 'kept.pdf'), 'kept');
    createStorage({ root: given, trace: { print: () => {} } });
    expect(readdirSync(given).sort()).toEqual(['DCIM', 'Documents', 'Download']);
    // The start also writes a probe file into each standard folder to test that it is writable.
    // This exact listing shows that the probe was removed again.
    expect(readdirSync(join(given, 'Download'))).toEqual(['kept.pdf']);

    // Taken away while the app runs, a folder stays missing: the phone never makes it either.
    rmSync(join(given, 'Download'), { recursive: true });
    const running = createStorage({ root: join(base, 'other'), trace: { print: () => {} } });
    rmSync(join(base, 'other', 'Download'), { recursive: true });
    // The folder is looked up on each call, not remembered from the start, and a failed lookup
    // becomes null instead of an error.
    expect(await running.directories.downloadsDirectory()).toBeNull();
  });

  // Each case builds its broken root under `base` and returns the path. The three stop at
  // different steps: making the root fails with ENOTDIR, the root exists but is a plain file, and
  // the root is fine but one standard folder is a file.
  test.each([
    [
      'a root under a file',
      (b: string) => (writeFileSync(join(b, 'file'), ''), join(b, 'file', 'root')),
      /be made: ENOTDIR\.$/,
    ],
    [
      'a root that is a file',
      (b: string) => (writeFileSync(join(b, 'plain'), ''), join(b, 'plain')),
      /be used: it is not a folder\.$/,
    ],
    [
      'a camera folder that is a file',
      (b: string) => (mkdirSync(join(b, 'r')), writeFileSync(join(b, 'r', 'DCIM'), ''), join(b, 'r')),
      /be used: DCIM is not a folder\.$/,
    ],
  ])('%s is one sentence naming --storage', (_what, make, ending) => {
    const bad = make(base);
    // Stays empty if `createStorage` does not throw, and then the prefix check below fails, so a
    // root wrongly accepted cannot pass unnoticed.
    let message = '';
    try {
      createStorage({ root: bad, trace: { print: () => {} } });
    } catch (error) {
      expect(error).toBeInstanceOf(StorageRootError);
      message = (error as Error).message;
    }
    expect(message.startsWith(`The folder given as --storage (${bad}) cannot `)).toBe(true);
    expect(message).toMatch(ending);
    expect(message.split('\n')).toHaveLength(1);
  });

  // Only segments that are exactly "." or ".." are refused, so a file named "..." is an ordinary
  // name and maps straight through.
  test.each([
    ['/storage/emulated/0/DCIM/a.png', 'DCIM/a.png'],
    ['/storage/emulated/0/Download/file.pdf_v=1', 'Download/file.pdf_v=1'],
    ['/storage/emulated/0/Download/...', 'Download/...'],
  ])('maps %s into the root', (phone, inside) => {
    expect(storage.hostPath(phone)).toBe(join(root, inside));
  });

  // "/storage/emulated/01/x" begins with the same characters as the phone's storage but is a
  // different folder, which is why the prefix is compared with its closing slash. The paths with
  // dot segments are refused even where they would resolve to a place inside the root, as
  // "Download/./x" would.
  test.each([
    '/etc/passwd',
    '/storage/emulated/01/x',
    '/storage/emulated/0/../../../etc/passwd',
    '/storage/emulated/0/DCIM/../../x',
    '/storage/emulated/0/Download/./x',
    '/storage/emulated/0/Download/a\\..\\..\\x',
    'relative/DCIM/x.png',
  ])('refuses %s', async (phone) => {
    // `hostPath` throws at once, while the other two are async and reject, hence the two forms of
    // expectation.
    expect(() => storage.hostPath(phone)).toThrow('outside the storage root');
    await expect(storage.writeWorkingFile(phone, 'TWFu')).rejects.toThrow('outside the storage root');
    await expect(storage.fileOpener.open(phone)).rejects.toThrow('outside the storage root');
    // The opener maps the path before it prints, so a refused path leaves no trace line.
    expect(printed).toEqual([]);
  });

  // The path has no forbidden segment and passes the textual check of `hostPath`. Only resolving
  // the folder shows the problem: DCIM/escape is really `base`, the parent of the root, so the
  // save stops before a working file is made.
  test('a link inside the root that leads out of it is refused', async () => {
    const outside = join(base, 'outside');
    symlinkSync(base, join(root, 'DCIM', 'escape'));
    await expect(
      storage.files.saveUnderFreeName('/storage/emulated/0/DCIM/escape/', ['outside'], 'TWFu'),
    ).rejects.toThrow('outside the storage root');
    expect(existsSync(outside)).toBe(false);
  });

  // The line is printed before the file is looked for, so the missing one is traced too. Without
  // `openWithSystem` no program is started, and "done" means only that the file exists.
  test('the opener prints the host path and tells a missing file', async () => {
    writeFileSync(join(root, 'DCIM', 'a.png'), 'x');
    expect(await storage.fileOpener.open('/storage/emulated/0/DCIM/a.png')).toEqual({ type: 'done' });
    expect(await storage.fileOpener.open('/storage/emulated/0/DCIM/b.png')).toMatchObject({ type: 'fileNotFound' });
    expect(printed).toEqual([
      `[opener] open ${join(root, 'DCIM', 'a.png')}`,
      `[opener] open ${join(root, 'DCIM', 'b.png')}`,
    ]);
  });
});

describe('picture export into the storage root', () => {
  const name = 'mivora_coloring_20240307_091502.png';
  // 7919 is odd, so the sequence (0, 239, 222, ...) goes through all 256 byte values before it
  // repeats, and a byte damaged in decoding would show. 3000 bytes make exactly 4000 base64
  // characters without padding.
  const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
  const text = picture.toString('base64');
  let trace: string[];
  let rebuilds: number;
  let app: App;
  const rebuild = () => void rebuilds++;
  const dcim = () => join(root, 'DCIM');

  beforeEach(() => {
    const fake = createFakePlatform();
    trace = fake.traceLines;
    rebuilds = 0;
    // The same array takes the app's lines and the opener's, so a test can check their order
    // across both. This replaces the storage made by the outer setup, on the same root.
    storage = createStorage({ root, trace: { print: (l) => void trace.push(l) } });
    app = createApp(
      { ...fake, files: storage.files, fileOpener: storage.fileOpener, trace: { print: (l) => void trace.push(l) } },
      DEFAULT_SETTINGS,
    );
  });

  test('line-broken text gives the same bytes as unbroken, with the trace in order', async () => {
    // Puts a line feed after each full 76 characters: 52 of them in 4000 characters, with the last
    // 48 left unbroken. A bare line feed is accepted, whereas the carriage return in the next test
    // is not.
    const broken = text.replace(/(.{76})/g, '$1\n');
    await app.exporter.createFileFromBase64(broken, name, rebuild);
    await app.exporter.createFileFromBase64(text, 'unbroken.png', rebuild);

    expect(readFileSync(join(dcim(), name))).toEqual(picture);
    expect(readFileSync(join(dcim(), 'unbroken.png'))).toEqual(picture);
    // Only the first export's lines are compared; the second one adds its own after them.
    expect(trace.slice(0, 5)).toEqual([
      '-----create file--------',
      name,
      '--output download file:',
      EXPORT_FOLDER + name,
      `[opener] open ${join(dcim(), name)}`,
    ]);
    expect(rebuilds).toBe(2);
    expect(readdirSync(dcim()).sort()).toEqual([name, 'unbroken.png']);
  });

  test.each([
    ['a carriage return', text.slice(0, 40) + '\r\n' + text.slice(40), 'not valid base64'],
    ['a space', text.slice(0, 40) + ' ' + text.slice(40), 'not valid base64'],
    ['a data-URL prefix', 'data:image/png;base64,' + text, 'still starts with its data URL prefix'],
  ])('text with %s fails and writes nothing', async (_case, bad, sentence) => {
    await expect(app.exporter.createFileFromBase64(bad, name, rebuild)).rejects.toThrow(sentence);
    expect(readdirSync(dcim())).toEqual([]);
    // Not even the "create file" line is there, so the text is checked before the export announces
    // itself. A failure while saving, as with the missing camera folder below, comes after that
    // line.
    expect(trace).toEqual([]);
  });

  // The decoding loop has no slice to run for a text of length 0, yet the working file has already
  // been created and is moved into place like any other.
  test('an empty text writes an empty file and opens it', async () => {
    await app.exporter.createFileFromBase64('', name, rebuild);
    expect(readFileSync(join(dcim(), name))).toHaveLength(0);
    expect(trace.at(-1)).toBe(`[opener] open ${join(dcim(), name)}`);
  });

  // Either export may win the plain name, so the names and the contents are compared as sorted
  // lists, without tying one to the other.
  test('two exports in the same second keep both pictures', async () => {
    const other = Buffer.from('second picture').toString('base64');
    await Promise.all([
      app.exporter.createFileFromBase64(text, name, rebuild),
      app.exporter.createFileFromBase64(other, name, rebuild),
    ]);
    expect(readdirSync(dcim()).sort()).toEqual([name, 'mivora_coloring_20240307_091502_1.png']);
    // The export whose file is written first takes the name; both pictures are kept whole.
    const kept = readdirSync(dcim()).map((f) => readFileSync(join(dcim(), f)).toString('base64'));
    expect(kept.sort()).toEqual([text, other].sort());
  });

  test('a missing camera folder makes the export fail and writes nothing', async () => {
    rmSync(dcim(), { recursive: true });
    await expect(app.exporter.createFileFromBase64(text, name, rebuild)).rejects.toThrow('does not exist');
    expect(existsSync(dcim())).toBe(false);
    expect(trace).toEqual(['-----create file--------']);
    // The rebuild callback belongs to a finished export; a failed one must not call it.
    expect(rebuilds).toBe(0);
  });

  test('a write that breaks off leaves nothing behind, not even the working file', async () => {
    // Kept before the spy is installed, so that the mock can open the file for real without
    // calling itself. The working file therefore exists on disk when the write fails, and the
    // clean-up has something to remove.
    const realOpen = fsPromises.open;
    const open = jest.spyOn(fsPromises, 'open').mockImplementation(async (...args: Parameters<typeof realOpen>) => {
      const handle = await realOpen(...args);
      jest.spyOn(handle, 'write').mockImplementation(async () => {
        throw Object.assign(new Error('The device ran out of space.'), { code: 'ENOSPC' });
      });
      return handle;
    });
    try {
      await expect(app.exporter.createFileFromBase64(text, name, rebuild)).rejects.toThrow('ran out of space');
    } finally {
      // Restored even when the expectation fails; otherwise later tests in this process would run
      // out of space as well.
      open.mockRestore();
    }
    expect(readdirSync(dcim())).toEqual([]);
    expect(trace).toEqual(['-----create file--------']);
  });

  test('links planted in the camera folder are never written through', async () => {
    const outside = join(base, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'victim'), 'untouched');
    const picture1 = 'mivora_coloring_20240307_091502_1.png';
    // At the picture's name, at the next free one, and at every working name an earlier
    // version of the app would have picked.
    symlinkSync(join(outside, 'victim'), join(dcim(), name));
    symlinkSync(join(outside, 'created-1'), join(dcim(), picture1));
    for (let n = 1; n <= 5; n++) {
      for (const taken of [name, picture1, 'mivora_coloring_20240307_091502_2.png']) {
        symlinkSync(join(outside, `tmp-${taken}-${n}`), join(dcim(), `.${taken}.${n}.tmp`));
      }
    }
    // 17 links: two at picture names and 5 × 3 at working names. The final count of `planted + 2`
    // then leaves room for the two new pictures and nothing else.
    const planted = readdirSync(dcim()).length;

    await app.exporter.createFileFromBase64(text, name, rebuild);
    await app.exporter.createFileFromBase64(text, name, rebuild);

    // All the planted links but the first point at names that do not exist, so writing through one
    // of them would create a new entry here.
    expect(readdirSync(outside)).toEqual(['victim']);
    expect(readFileSync(join(outside, 'victim'), 'utf8')).toBe('untouched');
    // A name that holds a link is taken, wherever the link leads or whether it leads anywhere:
    // nothing is replaced, and the pictures take the next free names.
    expect(lstatSync(join(dcim(), name)).isSymbolicLink()).toBe(true);
    expect(lstatSync(join(dcim(), picture1)).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(dcim(), 'mivora_coloring_20240307_091502_2.png'))).toEqual(picture);
    expect(readFileSync(join(dcim(), 'mivora_coloring_20240307_091502_3.png'))).toEqual(picture);
    expect(readdirSync(dcim())).toHaveLength(planted + 2);
  });

  test('even a link at the working name itself is never followed', async () => {
    // Only with the random part known in advance can a link sit where the working file goes.
    const known = Buffer.alloc(16, 0xab);
    // Sixteen bytes of 0xab give the hex text "ab" sixteen times, the 32 digits the link's name
    // below is built from.
    const random = jest.spyOn(crypto, 'randomBytes').mockImplementation(() => known);
    const outside = join(base, 'outside');
    symlinkSync(outside, join(dcim(), `.${name}.${known.toString('hex')}.tmp`));
    try {
      // The exclusive open fails on the link itself, although its target does not exist. There is
      // no second try under another name: the whole export fails.
      await expect(app.exporter.createFileFromBase64(text, name, rebuild)).rejects.toThrow('EEXIST');
    } finally {
      random.mockRestore();
    }
    expect(existsSync(outside)).toBe(false);
    expect(existsSync(join(dcim(), name))).toBe(false);
  });

  test('working files have names nobody can guess', async () => {
    const working = await Promise.all([1, 2].map(() => storage.writeWorkingFile(EXPORT_FOLDER + name, 'TWFu')));
    for (const path of working) {
      // The dot in the picture's name is escaped to match literally; the 32 hex digits are the 16
      // random bytes. "TWFu" is base64 for "Man".
      expect(path).toMatch(new RegExp(`^${EXPORT_FOLDER}\\.${name.replace('.', '\\.')}\\.[0-9a-f]{32}\\.tmp$`));
      expect(readFileSync(storage.hostPath(path), 'utf8')).toBe('Man');
    }
    expect(working[0]).not.toBe(working[1]);
  });
});

// Each run is a process of its own started through tsx: a full test run on a busy machine has
// taken 22 s for one of these tests, so they have two minutes.
describe('two runs on one storage folder, as two processes', () => {
  const name = 'mivora_coloring_20240307_091502.png';
  const TSX = join(__dirname, '../../../node_modules/.bin/tsx');
  const RUN = join(__dirname, '../testing/storageRun.ts');
  const dcim = () => join(root, 'DCIM');

  function start(...args: string[]) {
    const child = spawn(TSX, [RUN, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // Waits for "close" rather than "exit", because only then have both output pipes been read to
    // their end. The code is null for a process ended by a signal.
    const ended = new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
      child.on('close', (code) => resolve({ code, out, err })),
    );
    return { child, ended, out: () => out };
  }

  // Polls every 20 ms and gives up after 30 seconds with a message naming what was missing, well
  // before the test's own limit of two minutes.
  async function until(what: string, check: () => boolean): Promise<void> {
    const end = Date.now() + 30000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  test('two exports of the same name at the same moment keep both pictures, each reporting the name it got', async () => {
    const at = String(Date.now() + 4000);
    // The last argument tells the two pictures apart: the first run's file must hold 64 KiB of the
    // byte 1, the second's 64 KiB of the byte 2.
    const runs = [start('export', root, name, at, '1'), start('export', root, name, at, '2')];
    const results = await Promise.all(runs.map((r) => r.ended));
    expect(results.map((r) => [r.code, r.err])).toEqual([
      [0, ''],
      [0, ''],
    ]);
    const got = results.map((r) => r.out.trim());
    expect([...got].sort()).toEqual([name, 'mivora_coloring_20240307_091502_1.png']);
    expect(readdirSync(dcim()).sort()).toEqual([name, 'mivora_coloring_20240307_091502_1.png']);
    // Each run's picture is under the name that run printed.
    got.forEach((gotName, i) => expect(readFileSync(join(dcim(), gotName))).toEqual(Buffer.alloc(64 * 1024, i + 1)));
  }, 120000);

  test("a run killed mid-export leaves a working file that the next run's start removes once stale, never another run's live one", async () => {
    const killed = start('slow', root, name);
    const working = () => readdirSync(dcim()).filter((f) => f.endsWith('.tmp'));
    await until('the working file', () => working().length === 1);
    // SIGKILL cannot be caught, so no `finally` or `catch` in that run gets to remove its working
    // file.
    killed.child.kill('SIGKILL');
    await killed.ended;
    const dead = working()[0]!;

    // Another run is writing a picture of its own right now.
    const live = start('hold', root, name);
    try {
      await until('the live working file', () => live.out().includes('\n'));
      // The run prints the phone path of its working file; cutting off the export folder leaves
      // the bare name for comparison with the directory listing.
      const liveFile = live.out().trim().slice(EXPORT_FOLDER.length);
      // Ends in ".tmp" like the app's files but lacks the 32 hex digits, so the sweep must pass it
      // over whatever its age.
      writeFileSync(join(dcim(), '.other-app.tmp'), 'not ours');

      // Started at once, a run leaves both: the killed run's file is no older than an export.
      expect(await start('start', root).ended).toMatchObject({ code: 0, out: '[]\n' });
      expect(working().sort()).toEqual([dead, liveFile, '.other-app.tmp'].sort());

      // Later: the killed run's file has not changed since; the live run's has.
      const old = new Date(Date.now() - STALE_WORKING_FILE_MS - 60000);
      // Sets the file's time 61 minutes back, one more than the limit, in place of waiting. Only
      // the dead run's file is aged; the live one keeps its recent time.
      utimesSync(join(dcim(), dead), old, old);
      const next = await start('start', root).ended;
      expect(next.code).toBe(0);
      expect(JSON.parse(next.out)).toEqual([join(dcim(), dead)]);
      expect(readdirSync(dcim()).sort()).toEqual(['.other-app.tmp', liveFile].sort());
    } finally {
      // The holding run has to be ended here, also after a failed expectation, or it could outlive
      // the test and keep using a folder that is about to be deleted.
      live.child.kill('SIGKILL');
      await live.ended;
    }
  }, 120000);
});

describe('the sweep of stale working files', () => {
  const stale = '.mivora_coloring_20240307_091502.png.0123456789abcdef0123456789abcdef.tmp';
  const old = new Date(Date.now() - STALE_WORKING_FILE_MS - 60000);
  /** Puts an old working file of the app's naming into `folder`. */
  const plantIn = (folder: string) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, stale), 'left by a killed run');
    // Must follow the write, which would set the modification time back to now and make the file
    // look live.
    utimesSync(join(folder, stale), old, old);
    return join(folder, stale);
  };

  // Each case arranges the camera folder, returns where the stale file really lies, and says
  // whether the sweep should take it. What decides is the folder's real path: a link to
  // base/outside leads out of the root and is skipped, a link to root/Pictures stays inside and is
  // cleared.
  test.each<[string, (dcim: string) => string, boolean]>([
    ['a real camera folder is swept', (dcim) => plantIn(dcim), true],
    [
      'a camera folder that is a link out of the root is not followed',
      (dcim) => {
        const file = plantIn(join(base, 'outside'));
        rmSync(dcim, { recursive: true });
        symlinkSync(join(base, 'outside'), dcim);
        return file;
      },
      false,
    ],
    [
      'a camera folder that is a link to a folder inside the root is swept where writes would go',
      (dcim) => {
        const file = plantIn(join(root, 'Pictures'));
        rmSync(dcim, { recursive: true });
        symlinkSync(join(root, 'Pictures'), dcim);
        return file;
      },
      true,
    ],
  ])('%s', (_what, plant, swept) => {
    const file = plant(join(root, 'DCIM'));
    const download = join(root, 'Download', '.0b6f6a4e-3c51-4c8e-9f5e-2d7b1a9c8e01.part');
    writeFileSync(download, 'a killed download');
    utimesSync(download, old, old);
    const removed = createStorageAndSweep();
    // Both sides are checked together: a file reported as removed must be gone, and one that was
    // not reported must still be there.
    expect({ removed: removed.includes(file), there: existsSync(file) }).toEqual({ removed: swept, there: !swept });
    // The real downloads folder beside it is swept either way.
    expect(existsSync(download)).toBe(false);
  });

  // A second start on a root that is already prepared. The sweep runs synchronously inside
  // `createStorage`, so the list is complete when it returns.
  function createStorageAndSweep(): string[] {
    const swept: string[] = [];
    createStorage({ root, trace: { print: () => {} }, onSwept: (path) => swept.push(path) });
    return swept;
  }
});

describe('saving under a free name never replaces anything', () => {
  const dcim = () => join(root, 'DCIM');

  test.each<[string, (target: string) => void]>([
    ['a file', (target) => writeFileSync(target, 'theirs')],
    ['a dangling link', (target) => symlinkSync(join(base, 'nowhere'), target)],
    ['a folder', (target) => mkdirSync(target)],
  ])('a name held by %s is taken: the save fails, and both are as they were', async (_what, plant) => {
    const target = join(dcim(), 'p.png');
    plant(target);
    // `lstat` describes the entry itself, not what a link points to. An unchanged inode number
    // afterwards shows that the entry was not deleted and made anew.
    const before = lstatSync(target);
    // With a single candidate, the first and the last name in the message are the same.
    await expect(storage.files.saveUnderFreeName(EXPORT_FOLDER, ['p.png'], 'TWFu')).rejects.toThrow(
      `Every name from "p.png" to "p.png" is taken in "${EXPORT_FOLDER}".`,
    );
    expect(lstatSync(target).ino).toBe(before.ino);
    expect(existsSync(join(base, 'nowhere'))).toBe(false);
    // The working file went with the failed save.
    expect(readdirSync(dcim())).toEqual(['p.png']);
  });

  // The second case puts a good name before the bad one: the whole list is checked up front, so a
  // later bad name stops the save even though the first could have been used.
  test.each([
    ['a folder part', ['../p.png'], '"../p.png" is not a plain file name.'],
    ['a hidden name', ['ok.png', '.p.png'], '".p.png" is not a plain file name.'],
    ['no name at all', [], 'There is no name to save the file under.'],
  ])('a list with %s is refused before anything is written', async (_what, names, sentence) => {
    await expect(storage.files.saveUnderFreeName(EXPORT_FOLDER, names, 'TWFu')).rejects.toThrow(sentence);
    expect(readdirSync(dcim())).toEqual([]);
    // "../p.png" taken from DCIM would land directly in the root, so the root is listed as well.
    expect(readdirSync(root).sort()).toEqual(['DCIM', 'Documents', 'Download']);
  });

  // EIO is neither "name taken" nor one of the codes that mean hard links are unsupported, so it
  // ends the save. Only the first call fails: had the save gone on to "p_1.png", the real `link`
  // would have succeeded and the test would fail.
  test('a move that fails removes the working file', async () => {
    const link = jest
      .spyOn(fsPromises, 'link')
      .mockRejectedValueOnce(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }));
    try {
      await expect(storage.files.saveUnderFreeName(EXPORT_FOLDER, ['p.png', 'p_1.png'], 'TWFu')).rejects.toThrow('EIO');
    } finally {
      link.mockRestore();
    }
    expect(readdirSync(dcim())).toEqual([]);
  });

  test('500 saves of one name at once: each its own name and its own bytes, no working file left', async () => {
    // A name can be refused only because another save holds it. With 499 others, each save finds a
    // free one within the first 500 names, and 100 are to spare.
    const names = Array.from({ length: 600 }, (_, n) => (n === 0 ? 'p.png' : `p_${n}.png`));
    const pictures = Array.from({ length: 500 }, (_, i) => Buffer.from(`picture ${i}`).toString('base64'));
    const got = await Promise.all(pictures.map((text) => storage.files.saveUnderFreeName(EXPORT_FOLDER, names, text)));
    expect(new Set(got).size).toBe(500);
    expect(readdirSync(dcim()).sort()).toEqual([...got].sort());
    // `got[i]` is the name returned to save `i`, so this ties each returned name to the bytes of
    // that very save, not just to some picture of the set.
    got.forEach((name, i) => expect(readFileSync(join(dcim(), name)).toString('base64')).toBe(pictures[i]));
  });
});
