import { downloadFileName, downloadFileWith } from './downloads';
import { deferred, flushPromises, installFakePlatform, type FakePlatform } from './testing/fakePlatform';

describe('downloadFileName', () => {
  test.each([
    ['https://site.test/files/report.pdf', 'report.pdf'],
    ['https://site.test/get/file.pdf?token=a%2Fb#page=2', 'file.pdf_token=a%2Fb#page=2'],
    ['https://site.test/files/My%20Picture.png', 'My%20Picture.png'],
    ['https://site.test/files/', 'download'],
    ['report.pdf', 'report.pdf'],
    ['https://site.test/..', 'download'],
    ['https://site.test/.', 'download'],
    ['https://site.test/a\\..\\..\\evil.sh', 'download'],
    ['https://site.test/bad\u0000name', 'download'],
    ['https://site.test/line\nbreak', 'download'],
    ['https://site.test/del\u007f', 'download'],
    ['https://site.test/a"b*c:d<e>f|g', 'a_b_c_d_e_f_g'],
    ['https://site.test/...', '...'],
  ])('%j gives %j', (url, name) => {
    expect(downloadFileName(url)).toBe(name);
  });
});

describe('downloadFileWith', () => {
  let fake: FakePlatform;
  const dir = '/storage/emulated/0/Download';

  beforeEach(() => {
    fake = installFakePlatform();
    fake.control.downloadsDirectory = dir;
  });

  test('enqueues the request, waits 2 s, then opens the saved path', async () => {
    const pause = deferred<void>();
    fake.control.holds.set('clock.delay 2000', pause);

    const done = downloadFileWith('https://site.test/files/a.pdf?v=1');
    await flushPromises();
    expect(fake.control.enqueued).toEqual([
      {
        url: 'https://site.test/files/a.pdf?v=1',
        savedDir: dir,
        fileName: 'a.pdf_v=1',
        headers: {},
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: true,
        timeoutMs: 15000,
        allowCellular: true,
      },
    ]);
    expect(fake.control.opened).toEqual([]);

    pause.resolve();
    await done;
    await flushPromises();
    expect(fake.control.opened).toEqual([`${dir}/a.pdf_v=1`]);
    expect(fake.calls).toEqual([
      'permissions.status mediaLibrary',
      'directories.downloads',
      'downloads.enqueue',
      'clock.delay 2000',
      `fileOpener.open ${dir}/a.pdf_v=1`,
    ]);
    expect(fake.traceLines).toEqual([]);
  });

  test('asks for the permission when it is missing and goes on once granted', async () => {
    let asked = false;
    jest.spyOn(fake.permissions, 'request').mockImplementation(async () => {
      asked = true;
      return 'granted';
    });
    fake.control.permissionStatus.mediaLibrary = 'denied';

    await downloadFileWith('https://site.test/x.zip');
    expect(asked).toBe(true);
    expect(fake.control.enqueued.map((r) => r.fileName)).toEqual(['x.zip']);
  });

  test.each(['denied', 'permanentlyDenied', 'limited'] as const)(
    'a %s answer stops silently: nothing enqueued, opened or printed',
    async (answer) => {
      fake.control.permissionStatus.mediaLibrary = answer;
      await downloadFileWith('https://site.test/x.zip');
      await flushPromises();
      expect(fake.calls).toEqual(['permissions.status mediaLibrary', 'permissions.request mediaLibrary']);
      expect(fake.control.enqueued).toEqual([]);
      expect(fake.control.opened).toEqual([]);
      expect(fake.traceLines).toEqual([]);
      expect(fake.logEvents).toEqual([]);
    },
  );

  test('a refused enqueue still opens the path after the pause', async () => {
    fake.control.enqueueAnswer = null;
    await downloadFileWith('https://site.test/x.zip');
    await flushPromises();
    expect(fake.traceLines).toEqual(['Failed to enqueue. Reason: refused by the fake manager']);
    expect(fake.control.delays).toEqual([2000]);
    expect(fake.control.opened).toEqual([`${dir}/x.zip`]);
  });

  test('without a downloads directory it fails before enqueueing', async () => {
    fake.control.downloadsDirectory = null;
    await expect(downloadFileWith('https://site.test/x.zip')).rejects.toThrow('no downloads directory');
    expect(fake.control.enqueued).toEqual([]);
    expect(fake.control.opened).toEqual([]);
  });

  test('an enqueue error ends the operation', async () => {
    fake.control.failing.add('downloads.enqueue');
    await expect(downloadFileWith('https://site.test/x.zip')).rejects.toThrow('downloads.enqueue failed');
    expect(fake.control.delays).toEqual([]);
    expect(fake.control.opened).toEqual([]);
  });

  test('does not wait for the opener, and ignores its failure', async () => {
    fake.control.holds.set(`fileOpener.open ${dir}/x.zip`, deferred<void>());
    await downloadFileWith('https://site.test/x.zip');
    expect(fake.calls.at(-1)).toBe(`fileOpener.open ${dir}/x.zip`);

    fake.control.failing.add(`fileOpener.open ${dir}/y.zip`);
    await downloadFileWith('https://site.test/y.zip');
    await flushPromises();
    expect(fake.unhandled).toEqual([]);
  });
});
