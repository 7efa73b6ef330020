import ReactNativeBlobUtil from 'react-native-blob-util';
import { RESULTS } from 'react-native-permissions';
import notifee, { AndroidGroupAlertBehavior, AndroidImportance } from '@notifee/react-native';
import { uuid } from 'expo-modules-core';
import { createFileFromBase64 } from '../../core/imageExport';
import { installPlatform } from '../../core/platform';
import { ANDROID_NOTIFICATION_OPTIONS } from '../../core/pushService';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { installFakePlatform } from '../../core/testing/fakePlatform';
import { createDownloadManager, DownloadStatus, planDownload } from './downloads';
import { createFileSystem } from './files';
import { createHttpClient } from './http';
import { createLocalNotifications, toAndroidNotification, toChannel } from './notifications';
import { androidPermissionFor, mapStatus } from './permissions';
import { createPortRegistry } from './ports';

describe('permissions', () => {
  test.each([
    ['camera', 28, 'android.permission.CAMERA'],
    ['camera', 34, 'android.permission.CAMERA'],
    ['storage', 28, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ['storage', 29, 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ['storage', 30, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['storage', 33, null],
    ['mediaLibrary', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['mediaLibrary', 33, 'android.permission.READ_MEDIA_IMAGES'],
    ['photos', 34, 'android.permission.READ_MEDIA_IMAGES'],
  ] as const)('%s on SDK %i stands for %s', (kind, sdk, permission) => {
    expect(androidPermissionFor(kind, sdk)).toBe(permission);
  });

  test.each([
    [RESULTS.GRANTED, 'granted'],
    [RESULTS.DENIED, 'denied'],
    [RESULTS.BLOCKED, 'permanentlyDenied'],
    [RESULTS.LIMITED, 'limited'],
    [RESULTS.UNAVAILABLE, 'restricted'],
  ] as const)('library status %s is %s', (status, expected) => {
    expect(mapStatus(status)).toBe(expected);
  });
});

describe('local notifications', () => {
  test('the channel and the post carry the app options', () => {
    expect(toChannel(ANDROID_NOTIFICATION_OPTIONS)).toEqual({
      id: 'mivora_ai',
      name: 'mivora_ai',
      importance: AndroidImportance.HIGH,
      badge: true,
      lights: false,
      vibration: true,
      sound: 'default',
    });
    expect(toAndroidNotification(ANDROID_NOTIFICATION_OPTIONS, '@mipmap/ic_launcher')).toMatchObject({
      channelId: 'mivora_ai',
      color: '#4D64F3',
      colorized: false,
      smallIcon: 'ic_launcher',
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      showChronometer: false,
      groupSummary: false,
      groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
    });
  });

  test('a channel that could not be created fails that post only; the next post creates it and shows', async () => {
    const createChannel = jest.mocked(notifee.createChannel);
    const display = jest.mocked(notifee.displayNotification);
    createChannel.mockClear();
    display.mockClear();
    createChannel.mockRejectedValueOnce(new Error('channel refused'));
    const notifications = createLocalNotifications();
    const post = { id: 7, title: 't', body: 'b', android: ANDROID_NOTIFICATION_OPTIONS, payload: '' };
    await expect(notifications.show(post)).rejects.toThrow('channel refused');
    expect(display).not.toHaveBeenCalled();
    await notifications.show(post);
    await notifications.show({ ...post, id: 8 });
    expect(createChannel).toHaveBeenCalledTimes(2);
    expect(display.mock.calls.map(([shown]) => shown.id)).toEqual(['7', '8']);
  });

  test.each([2 ** 31, -(2 ** 31) - 1, 1.5])('id %d is refused', async (id) => {
    const notifications = createLocalNotifications();
    await expect(
      notifications.show({ id, title: 't', body: 'b', android: ANDROID_NOTIFICATION_OPTIONS, payload: '' }),
    ).rejects.toThrow('outside the signed 32-bit range');
  });
});

describe('download manager', () => {
  const request = {
    url: 'https://site.example/files/a%20b.pdf?x=1',
    savedDir: '/storage/emulated/0/Download',
    fileName: 'a%20b.pdf?x=1',
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeoutMs: 15000,
    allowCellular: true,
  };

  test('the request keeps the URL and the name as given, in public storage with a notification', () => {
    expect(planDownload(request)).toEqual({
      url: request.url,
      headers: {},
      addAndroidDownloads: {
        useDownloadManager: true,
        notification: true,
        title: 'a%20b.pdf?x=1',
        description: 'a%20b.pdf?x=1',
        path: '/storage/emulated/0/Download/a%20b.pdf?x=1',
        mediaScannable: true,
        storeInDownloads: true,
      },
    });
  });

  test('enqueued, then complete or failed, reach the callback; a failing callback stays in the system log', async () => {
    const fetch = jest.fn();
    jest.mocked(ReactNativeBlobUtil.config).mockReturnValue({ fetch } as never);
    let finish!: () => void;
    let fail!: (e: Error) => void;
    fetch
      .mockReturnValueOnce(Object.assign(new Promise<void>((resolve) => (finish = resolve)), { taskId: 't1' }))
      .mockReturnValueOnce(Object.assign(new Promise<void>((_, reject) => (fail = reject)), { taskId: 't2' }));
    const reports: unknown[][] = [];
    const unhandled: unknown[] = [];
    const manager = createDownloadManager({ reportUnhandled: (e) => void unhandled.push(e) }, () => undefined);
    await manager.registerCallback((...args) => {
      reports.push(args);
      if (args[0] === 't2') throw new Error('no port');
    }, 10);

    expect(await manager.enqueue(request)).toBe('t1');
    expect(await manager.enqueue({ ...request, url: 'https://site.example/b' })).toBe('t2');
    finish();
    fail(new Error('network'));
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(reports).toEqual([
      ['t1', DownloadStatus.enqueued, 0],
      ['t2', DownloadStatus.enqueued, 0],
      ['t1', DownloadStatus.complete, 100],
      ['t2', DownloadStatus.failed, -1],
    ]);
    expect(unhandled).toHaveLength(2);
  });

  test.each(['ftp://site.example/a', 'blob:https://site.example/1', 'a.pdf'])(
    'a URL the system manager cannot fetch (%s) is refused with its line',
    async (url) => {
      const lines: string[] = [];
      const manager = createDownloadManager({ reportUnhandled: () => undefined }, (line) => void lines.push(line));
      await manager.initialize({ debug: true, verifyCertificates: true });
      expect(await manager.enqueue({ ...request, url })).toBeNull();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Failed to enqueue\. Reason: /);
    },
  );
});

describe('named ports', () => {
  test('a message arrives as a copy on a later turn, and a removed name finds nothing', async () => {
    const registry = createPortRegistry();
    const port = registry.openReceivePort();
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    expect(registry.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(true);
    expect(registry.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(false);

    const message: [string, number, number] = ['t1', 3, 100];
    registry.lookupPortByName('downloader_send_port')?.send(message);
    message[2] = 0;
    expect(received).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([['t1', 3, 100]]);

    expect(registry.removePortNameMapping('downloader_send_port')).toBe(true);
    expect(registry.lookupPortByName('downloader_send_port')).toBeNull();
  });
});

describe('files', () => {
  const fs = jest.mocked(ReactNativeBlobUtil.fs);
  const NAME = 'mivora_coloring_20240307_091502.png';

  beforeEach(() => {
    jest.clearAllMocks();
    fs.exists.mockResolvedValue(false);
  });

  test('a picture is written natively into a new working file, moved into place and shown to the media index', async () => {
    const fake = installFakePlatform();
    installPlatform({ ...fake, files: createFileSystem() }, DEFAULT_SETTINGS);

    await createFileFromBase64('iVBORw0KGgo=', NAME, () => undefined);

    expect(fs.writeFile).not.toHaveBeenCalled();
    const [workingPath, text, encoding] = fs.createFile.mock.calls[0] ?? [];
    expect(text).toBe('iVBORw0KGgo=');
    expect(encoding).toBe('base64');
    expect(fs.mv).toHaveBeenCalledWith(workingPath, `/storage/emulated/0/DCIM/${NAME}`);
    // Only the final name is indexed, never the hidden half-written one.
    expect(fs.scanFile.mock.calls).toEqual([[[{ path: `/storage/emulated/0/DCIM/${NAME}`, mime: 'image/png' }]]]);
  });

  test('working files are hidden, named by the native random UUID and keep the picture extension', async () => {
    const fake = installFakePlatform();
    installPlatform({ ...fake, files: createFileSystem() }, DEFAULT_SETTINGS);
    const ids = ['0b6c5a38-45d4-4d4e-9d0e-6e3f0f1a2b3c', 'f1e2d3c4-b5a6-4978-8695-a4b3c2d1e0f9'];
    const v4 = jest.spyOn(uuid, 'v4').mockImplementation(() => ids.shift()!);
    try {
      await createFileFromBase64('iVBORw0KGgo=', NAME, () => undefined);
      await createFileFromBase64('iVBORw0KGgo=', 'picture.JPEG', () => undefined);
    } finally {
      v4.mockRestore();
    }
    expect(fs.createFile.mock.calls.map((call) => call[0])).toEqual([
      `/storage/emulated/0/DCIM/.${NAME}.0b6c5a38-45d4-4d4e-9d0e-6e3f0f1a2b3c.tmp.png`,
      '/storage/emulated/0/DCIM/.picture.JPEG.f1e2d3c4-b5a6-4978-8695-a4b3c2d1e0f9.tmp.JPEG',
    ]);
  });

  test('a missing camera folder is not created: nothing is written, opened or rebuilt', async () => {
    const fake = installFakePlatform();
    installPlatform({ ...fake, files: createFileSystem() }, DEFAULT_SETTINGS);
    fs.isDir.mockResolvedValueOnce(false);
    let rebuilt = false;

    await expect(createFileFromBase64('iVBORw0KGgo=', NAME, () => (rebuilt = true))).rejects.toThrow(
      'The folder "/storage/emulated/0/DCIM" does not exist.',
    );
    expect(fs.isDir).toHaveBeenCalledWith('/storage/emulated/0/DCIM');
    expect(fs.createFile).not.toHaveBeenCalled();
    expect(fs.mv).not.toHaveBeenCalled();
    expect(fake.control.opened).toEqual([]);
    expect(rebuilt).toBe(false);
  });

  test('shared storage that takes only pictures in the camera folder still takes the working file', async () => {
    const fake = installFakePlatform();
    installPlatform({ ...fake, files: createFileSystem() }, DEFAULT_SETTINGS);
    // Android 11 and later: a file in DCIM whose extension is no picture type is refused.
    fs.createFile.mockImplementationOnce(async (path: string) => {
      if (!/\.(png|jpe?g|gif|webp)$/i.test(path)) throw new Error(`EPERM: ${path}`);
    });

    await createFileFromBase64('iVBORw0KGgo=', NAME, () => undefined);

    expect(fs.mv).toHaveBeenCalledWith(expect.stringMatching(/^\/storage\/emulated\/0\/DCIM\/\./), `/storage/emulated/0/DCIM/${NAME}`);
    expect(fake.control.opened).toEqual([`/storage/emulated/0/DCIM/${NAME}`]);
  });

  test.each([
    // The file was made and then could not be filled: it is ours, and goes.
    ['EUNSPECIFIED', 'No space left on device', true],
    // Something already stood at the name (a planted link, say): it is not ours to remove.
    ['EEXIST', 'File already exists', false],
  ])('after %s (%s) the working file is removed: %s', async (code, message, removed) => {
    const fake = installFakePlatform();
    installPlatform({ ...fake, files: createFileSystem() }, DEFAULT_SETTINGS);
    fs.createFile.mockImplementationOnce(async () => {
      throw Object.assign(new Error(message), { code });
    });

    await expect(createFileFromBase64('iVBORw0KGgo=', NAME, () => undefined)).rejects.toThrow(message);

    const working = fs.createFile.mock.calls[0]![0];
    expect(fs.unlink.mock.calls).toEqual(removed ? [[working]] : []);
    expect(fs.mv).not.toHaveBeenCalled();
    expect(fake.control.opened).toEqual([]);
  });
});

describe('http', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  /** A response whose body never ends: chunks are made as the reader pulls them. */
  function endlessAnswer(chunkSize: number): { response: Response; pulls: () => number; cancelled: () => boolean } {
    let pulls = 0;
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulls++;
          controller.enqueue(new Uint8Array(chunkSize).fill(0x41));
        },
        cancel() {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    const headers = new Map([['Content-Type', 'text/plain']]);
    const response = { status: 200, headers, body } as unknown as Response;
    return { response, pulls: () => pulls, cancelled: () => cancelled };
  }

  test('reads an endless body only up to the limit, then cancels it', async () => {
    const answer = endlessAnswer(1000);
    const fetch = jest.fn(async () => answer.response);
    global.fetch = fetch as unknown as typeof global.fetch;

    const response = await createHttpClient().post('http://10.0.2.2:3000/api', { A: 'b' }, Uint8Array.of(1), 2500);

    expect(fetch).toHaveBeenCalledWith('http://10.0.2.2:3000/api', { method: 'POST', headers: { A: 'b' }, body: Uint8Array.of(1) });
    expect(response).toEqual({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: new Uint8Array(2500).fill(0x41),
      bodyCut: true,
    });
    expect(answer.pulls()).toBe(3);
    expect(answer.cancelled()).toBe(true);
  });

  test.each([
    ['shorter than the limit', 10, 3],
    ['exactly at the limit', 9, 3],
  ])('a body %s is whole', async (_what, limit, chunks) => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ === chunks) return controller.close();
        controller.enqueue(Uint8Array.of(1, 2, 3));
      },
    });
    global.fetch = jest.fn(async () => ({ status: 201, headers: new Map(), body }) as unknown as Response) as never;
    const response = await createHttpClient().post('http://h:3000/', {}, new Uint8Array(), limit);
    expect(response.bodyCut).toBe(false);
    expect([...response.body]).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3]);
  });
});
