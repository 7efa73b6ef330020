import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFileFromBase64, EXPORT_FOLDER } from '../../core/imageExport';
import { installPlatform } from '../../core/platform';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { installFakePlatform } from '../../core/testing/fakePlatform';
import { createStorage, PHONE_DOWNLOADS, type Storage } from './storage';

let base: string;
let root: string;
let printed: string[];
let storage: Storage;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'mivora-storage-'));
  root = join(base, 'root');
  printed = [];
  storage = createStorage({ root, trace: { print: (line) => void printed.push(line) } });
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('storage root', () => {
  test('a new root gets the camera, downloads and documents folders; an existing one is left alone', async () => {
    expect(readdirSync(root).sort()).toEqual(['DCIM', 'Documents', 'Download']);
    expect(await storage.directories.downloadsDirectory()).toBe(PHONE_DOWNLOADS);
    expect(storage.hostPath(await storage.directories.applicationDocumentsDirectory())).toBe(join(root, 'Documents'));

    rmSync(join(root, 'DCIM'), { recursive: true });
    rmSync(join(root, 'Download'), { recursive: true });
    const again = createStorage({ root, trace: { print: () => {} } });
    expect(readdirSync(root)).toEqual(['Documents']);
    expect(await again.directories.downloadsDirectory()).toBeNull();
  });

  test.each([
    ['/storage/emulated/0/DCIM/a.png', 'DCIM/a.png'],
    ['/storage/emulated/0/Download/file.pdf_v=1', 'Download/file.pdf_v=1'],
    ['/storage/emulated/0/Download/...', 'Download/...'],
  ])('maps %s into the root', (phone, inside) => {
    expect(storage.hostPath(phone)).toBe(join(root, inside));
  });

  test.each([
    '/etc/passwd',
    '/storage/emulated/01/x',
    '/storage/emulated/0/../../../etc/passwd',
    '/storage/emulated/0/DCIM/../../x',
    '/storage/emulated/0/Download/./x',
    '/storage/emulated/0/Download/a\\..\\..\\x',
    'relative/DCIM/x.png',
  ])('refuses %s', async (phone) => {
    expect(() => storage.hostPath(phone)).toThrow('outside the storage root');
    await expect(storage.files.writeBase64(phone, 'TWFu')).rejects.toThrow('outside the storage root');
    await expect(storage.fileOpener.open(phone)).rejects.toThrow('outside the storage root');
    expect(printed).toEqual([]);
  });

  test('a link inside the root that leads out of it is refused', async () => {
    const outside = join(base, 'outside');
    symlinkSync(base, join(root, 'DCIM', 'escape'));
    await expect(storage.files.writeBase64('/storage/emulated/0/DCIM/escape/outside', 'TWFu')).rejects.toThrow(
      'outside the storage root',
    );
    expect(existsSync(outside)).toBe(false);
  });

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
  const picture = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919) % 256));
  const text = picture.toString('base64');
  let trace: string[];
  let rebuilds: number;
  const rebuild = () => void rebuilds++;
  const dcim = () => join(root, 'DCIM');

  beforeEach(() => {
    const fake = installFakePlatform();
    trace = fake.traceLines;
    rebuilds = 0;
    storage = createStorage({ root, trace: { print: (l) => void trace.push(l) } });
    installPlatform(
      { ...fake, files: storage.files, fileOpener: storage.fileOpener, trace: { print: (l) => void trace.push(l) } },
      DEFAULT_SETTINGS,
    );
  });

  test('line-broken text gives the same bytes as unbroken, with the trace in order', async () => {
    const broken = text.replace(/(.{76})/g, '$1\n');
    await createFileFromBase64(broken, name, rebuild);
    await createFileFromBase64(text, 'unbroken.png', rebuild);

    expect(readFileSync(join(dcim(), name))).toEqual(picture);
    expect(readFileSync(join(dcim(), 'unbroken.png'))).toEqual(picture);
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
    ['a carriage return', text.slice(0, 40) + '\r\n' + text.slice(40)],
    ['a space', text.slice(0, 40) + ' ' + text.slice(40)],
    ['a data-URL prefix', 'data:image/png;base64,' + text],
  ])('text with %s fails and writes nothing', async (_case, bad) => {
    await expect(createFileFromBase64(bad, name, rebuild)).rejects.toThrow('not valid base64');
    expect(readdirSync(dcim())).toEqual([]);
    expect(trace).toEqual([]);
  });

  test('an empty text writes an empty file and opens it', async () => {
    await createFileFromBase64('', name, rebuild);
    expect(readFileSync(join(dcim(), name))).toHaveLength(0);
    expect(trace.at(-1)).toBe(`[opener] open ${join(dcim(), name)}`);
  });

  test('two exports in the same second keep both pictures', async () => {
    const other = Buffer.from('second picture').toString('base64');
    await Promise.all([createFileFromBase64(text, name, rebuild), createFileFromBase64(other, name, rebuild)]);
    expect(readdirSync(dcim()).sort()).toEqual([name, 'mivora_coloring_20240307_091502_1.png']);
    expect(readFileSync(join(dcim(), name))).toEqual(picture);
    expect(readFileSync(join(dcim(), 'mivora_coloring_20240307_091502_1.png')).toString()).toBe('second picture');
  });

  test('a missing camera folder makes the export fail and writes nothing', async () => {
    rmSync(dcim(), { recursive: true });
    await expect(createFileFromBase64(text, name, rebuild)).rejects.toThrow('does not exist');
    expect(existsSync(dcim())).toBe(false);
    expect(trace).toEqual(['-----create file--------']);
    expect(rebuilds).toBe(0);
  });

  test('a write that breaks off leaves nothing under the picture name', async () => {
    const realWrite = storage.files.writeBase64;
    jest.spyOn(storage.files, 'writeBase64').mockImplementation(async (path, base64) => {
      await realWrite(path, base64.slice(0, 400));
      throw new Error('The device ran out of space.');
    });
    await expect(createFileFromBase64(text, name, rebuild)).rejects.toThrow('ran out of space');
    expect(readdirSync(dcim())).toEqual([]);
    expect(trace).toEqual(['-----create file--------']);
  });
});
