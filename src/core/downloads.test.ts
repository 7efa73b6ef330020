/*
 * Checks how a URL becomes a file name and how a download runs from the permission check to the
 * opening of the saved file. The name cases call their function alone. The others start
 * downloadFileWith on a fresh fake platform, steer it through fake.control (holds, failures,
 * permission answers, files already saved) and then read the recorded calls, requests, delays and
 * opened paths. Holds and failures are keyed by the text of a call, such as "clock.delay 2000",
 * and must be set before the download reaches that call. Most checks follow a drain, because the
 * opener is started without being awaited.
 */
import { downloadFileName, downloadFileWith } from './downloads';
import { deferred, drain, createFakePlatform, type FakePlatform } from './testing/fakePlatform';

describe('downloadFileName', () => {
  // With no "/" in the text, lastIndexOf gives -1, so the slice starts at 0 and "report.pdf" is
  // taken whole. An escaped "%2F" does not count as a slash, so the token row keeps everything
  // from "file.pdf" on and only its "?" turns into "_". Three dots are an ordinary name; only "."
  // and ".." fall back.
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
  // The app asks for its own downloads folder; the manager saves into the public one.
  const dir = '/storage/emulated/0/Android/data/ai.mivora.app/files/Download';
  // Because this differs from the folder in the request, a path built from savedDir instead of the
  // manager's report would fail the checks below.
  const saved = '/storage/emulated/0/Download';

  beforeEach(() => {
    fake = createFakePlatform();
    fake.control.downloadsDirectory = dir;
  });

  test('enqueues the request and opens what the manager saved once it is complete and 2 s have passed', async () => {
    // Keeps the 2-second pause open until the test resolves it, so the state in between can be
    // looked at.
    const pause = deferred<void>();
    fake.control.holds.set('clock.delay 2000', pause);

    // Not awaited here: the promise cannot settle while the pause is held, so awaiting it would
    // hang the test.
    const done = downloadFileWith(fake.app, 'https://site.test/files/a.pdf?v=1');
    await drain();
    // The URL goes to the manager untouched, query included; only the file name has its "?"
    // replaced.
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
    // Complete before the pause is over: still nothing is opened.
    expect(fake.calls).toContain('downloads.outcome task-1');
    expect(fake.control.opened).toEqual([]);

    pause.resolve();
    await done;
    // The download's promise settles without waiting for the opener, so the remaining work is
    // drained before the calls are read.
    await drain();
    expect(fake.control.opened).toEqual([`${saved}/a.pdf_v=1`]);
    // The outcome is asked for before the pause starts, and no permission request appears because
    // the status was already granted.
    expect(fake.calls).toEqual([
      'permissions.status mediaLibrary',
      'directories.downloads',
      'downloads.enqueue',
      'downloads.outcome task-1',
      'clock.delay 2000',
      `fileOpener.open ${saved}/a.pdf_v=1`,
    ]);
    expect(fake.traceLines).toEqual([]);
  });

  test('a download that ends after the pause is opened when it ends, not before', async () => {
    const finished = deferred<void>();
    fake.control.holds.set('downloads.outcome task-1', finished);
    const done = downloadFileWith(fake.app, 'https://site.test/x.zip');
    await drain();
    // The pause has begun although the outcome is still pending: both waits run side by side. Were
    // the delay started only after the outcome, this list would still be empty and a slow download
    // would wait 2 seconds longer than needed.
    expect(fake.control.delays).toEqual([2000]);
    expect(fake.control.opened).toEqual([]);
    finished.resolve();
    await done;
    await drain();
    expect(fake.control.opened).toEqual([`${saved}/x.zip`]);
  });

  // The manager takes the name as URL-encoded and renames on a clash; what it reports saved is
  // what is opened, never the name the app asked for.
  test.each<[string, string, string[], string]>([
    // [what, URL, files already in the manager's folder, the file opened]
    ['a plain name', 'https://site.test/report.pdf', [], 'report.pdf'],
    ['an escaped space', 'https://site.test/My%20Picture.png', [], 'My Picture.png'],
    ['a literal space', 'https://site.test/My Picture.png', [], 'My Picture.png'],
    ['a clash with an older file', 'https://site.test/report.pdf', ['report.pdf'], 'report-1.pdf'],
    ['a second clash', 'https://site.test/report.pdf', ['report.pdf', 'report-1.pdf'], 'report-2.pdf'],
    ['an escaped name that clashes once decoded', 'https://site.test/a%20b.txt', ['a b.txt'], 'a b-1.txt'],
    ['non-ASCII, escaped', 'https://site.test/%EA%B7%B8%EB%A6%BC.png', [], '그림.png'],
    ['non-ASCII, as is', 'https://site.test/색칠.png', [], '색칠.png'],
    ['a broken escape, kept', 'https://site.test/100%.txt', [], '100%.txt'],
  ])('%s: %s is opened as the saved file', async (_what, url, existing, opened) => {
    // The older file carries a different source URL, so overwriting it would show as a changed
    // value in the check at the end.
    for (const name of existing) fake.control.savedDownloads.set(`${saved}/${name}`, 'https://older.example/');
    await downloadFileWith(fake.app, url);
    await drain();
    expect(fake.control.opened).toEqual([`${saved}/${opened}`]);
    // The older file is still the older file.
    for (const name of existing)
      expect(fake.control.savedDownloads.get(`${saved}/${name}`)).toBe('https://older.example/');
  });

  test('two downloads of one name each open their own file, each after its own pause', async () => {
    // Both downloads are under way before either ends, so each must follow its own task id to its
    // own file.
    await Promise.all([
      downloadFileWith(fake.app, 'https://site.test/a/x.zip'),
      downloadFileWith(fake.app, 'https://site.test/b/x.zip'),
    ]);
    await drain();
    expect(fake.control.delays).toEqual([2000, 2000]);
    // Sorted because the order in which the two finish is not part of the rule; "-" sorts before
    // ".", which puts x-1.zip first.
    expect([...fake.control.opened].sort()).toEqual([`${saved}/x-1.zip`, `${saved}/x.zip`]);
  });

  test('a failed download opens nothing', async () => {
    fake.control.downloadFailures.set('https://site.test/x.zip', 'ERROR_HTTP_DATA_ERROR');
    await downloadFileWith(fake.app, 'https://site.test/x.zip');
    await drain();
    // A failure arrives as an outcome of kind "failed", not as a rejection, so Promise.all still
    // sits out the pause and the call resolves normally.
    expect(fake.control.delays).toEqual([2000]);
    expect(fake.control.opened).toEqual([]);
    expect(fake.calls.filter((c) => c.startsWith('fileOpener'))).toEqual([]);
  });

  test('asks for the permission when it is missing and goes on once granted', async () => {
    let asked = false;
    // The stub leaves the stored status at "denied", so going on proves that the answer to the
    // request counts and the status is not read again.
    jest.spyOn(fake.permissions, 'request').mockImplementation(async () => {
      asked = true;
      return 'granted';
    });
    fake.control.permissionStatus.mediaLibrary = 'denied';

    await downloadFileWith(fake.app, 'https://site.test/x.zip');
    expect(asked).toBe(true);
    expect(fake.control.enqueued.map((r) => r.fileName)).toEqual(['x.zip']);
  });

  // Only the exact answer "granted" lets the download proceed, so "limited" stops it just as a
  // denial does.
  test.each(['denied', 'permanentlyDenied', 'limited'] as const)(
    'a %s answer stops silently: nothing enqueued, opened or printed',
    async (answer) => {
      fake.control.permissionStatus.mediaLibrary = answer;
      await downloadFileWith(fake.app, 'https://site.test/x.zip');
      await drain();
      expect(fake.calls).toEqual(['permissions.status mediaLibrary', 'permissions.request mediaLibrary']);
      expect(fake.control.enqueued).toEqual([]);
      expect(fake.control.opened).toEqual([]);
      expect(fake.traceLines).toEqual([]);
      // The "Download requested." event is logged after the permission check, hence not even that
      // is recorded.
      expect(fake.logEvents).toEqual([]);
    },
  );

  test('a refused enqueue prints its line and opens nothing', async () => {
    fake.control.enqueueRefused = true;
    await downloadFileWith(fake.app, 'https://site.test/x.zip');
    await drain();
    expect(fake.traceLines).toEqual(['Failed to enqueue. Reason: refused by the fake manager']);
    expect(fake.control.opened).toEqual([]);
    // A refusal gives a null task id, and the function returns before it asks for an outcome.
    expect(fake.calls.filter((c) => c.startsWith('downloads.outcome') || c.startsWith('fileOpener'))).toEqual([]);
  });

  test('without a downloads directory it fails before enqueueing', async () => {
    fake.control.downloadsDirectory = null;
    await expect(downloadFileWith(fake.app, 'https://site.test/x.zip')).rejects.toThrow('no downloads directory');
    expect(fake.control.enqueued).toEqual([]);
    expect(fake.control.opened).toEqual([]);
  });

  test('a manager that cannot report the outcome ends the operation with nothing opened', async () => {
    fake.control.failing.add('downloads.outcome task-1');
    // Unlike a failed outcome, a rejected one passes through Promise.all to the caller.
    await expect(downloadFileWith(fake.app, 'https://site.test/x.zip')).rejects.toThrow(
      'downloads.outcome task-1 failed',
    );
    expect(fake.control.opened).toEqual([]);
  });

  test('an enqueue error ends the operation', async () => {
    fake.control.failing.add('downloads.enqueue');
    await expect(downloadFileWith(fake.app, 'https://site.test/x.zip')).rejects.toThrow('downloads.enqueue failed');
    // The error is thrown before the pause is started.
    expect(fake.control.delays).toEqual([]);
    expect(fake.control.opened).toEqual([]);
  });

  test('does not wait for the opener, and ignores its failure', async () => {
    // This deferred is never resolved: if the opener were awaited, the next line would not finish.
    fake.control.holds.set(`fileOpener.open ${saved}/x.zip`, deferred<void>());
    await downloadFileWith(fake.app, 'https://site.test/x.zip');
    expect(fake.calls.at(-1)).toBe(`fileOpener.open ${saved}/x.zip`);

    fake.control.failing.add(`fileOpener.open ${saved}/y.zip`);
    await downloadFileWith(fake.app, 'https://site.test/y.zip');
    await drain();
    // downloadFileWith catches the opener's rejection itself; without that catch it would be left
    // unhandled, since no caller holds that promise.
    expect(fake.unhandled).toEqual([]);
  });
});
