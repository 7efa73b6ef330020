/*
 * Checks the Android adapters of the app: permissions, notifications, downloads, links, named
 * ports, saved files and HTTP. Most cases call one adapter directly; some download cases and the
 * file cases put the adapter into an app built by createApp over the fake platform, so the path
 * from the request to the opened file is run as a whole. Downloads end only when the test calls
 * finish on FakeNativeDownloads, after an id was given out. The notifee, browser and file-saving
 * mocks outlive a case, so calls must be cleared before a case counts them.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { NativeModules } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import { RESULTS } from 'react-native-permissions';
import notifee, { AndroidGroupAlertBehavior, AndroidImportance, EventType, type Event } from '@notifee/react-native';
import { createApp } from '../../core/app';
import type { LaunchOutcome, LaunchTarget } from '../../core/ports';
import { DEFAULT_NOTIFICATION_ICON, NOTIFICATION_CHANNEL } from '../../core/pushService';
import { DEFAULT_SETTINGS } from '../../core/settings';
import { downloadFileWith } from '../../core/downloads';
import { decodeEscapes, drain, createFakePlatform } from '../../core/testing/fakePlatform';
import {
  type MivoraFilesModule,
  type MivoraLauncherModule,
  type MivoraDownloadsModule,
  type NativeDownloadComplete,
  type NativeDownloadFailed,
  type NativeDownloadRequest,
} from 'mivora-webview';
import { standInEvent } from 'mivora-webview/src/standIns';
import { DownloadStatus } from '../../core/background';
import { createDownloadManager, planDownload, savedPathOf } from './downloads';
import { createUrlLauncher } from './launcher';
import { trace } from '../platform';
import { createFileSystem } from './files';
import { createHttpClient } from './http';
import {
  ANDROID_NOTIFICATION_OPTIONS,
  androidNotificationOptions,
  type AndroidNotificationOptions,
  createLocalNotifications,
  toAndroidNotification,
  toChannel,
} from './notifications';
import { androidPermissionFor, mapStatus } from './permissions';
import { createPortRegistry } from './ports';

describe('permissions', () => {
  // The rows sit on both sides of the SDK levels where the answer changes. Storage moves from the
  // write permission at 29 to the read permission at 30 and to none (null) at 33; mediaLibrary
  // moves from the general read permission at 32 to the images one at 33.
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

  // DENIED and BLOCKED must stay apart: the library uses DENIED while the user can still be asked,
  // and BLOCKED once a request no longer brings up a dialog.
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
  /** Every option a post on the app's channel carries: [option, value, what the user sees of it]. */
  const APP_CHANNEL_OPTIONS: ReadonlyArray<readonly [keyof AndroidNotificationOptions, unknown, string]> = [
    ['channelId', 'mivora_ai', "the app's one channel"],
    ['channelName', 'mivora_ai', 'the name the system settings list for the channel'],
    ['channelDescription', null, 'the channel has no description'],
    ['createChannelIfMissing', true, 'a post never fails for want of its channel'],
    ['importance', 5, 'max: the post pops up over the screen'],
    ['priority', 1, 'high, for Android before channels'],
    ['playSound', true, 'the post sounds'],
    ['enableVibration', true, 'the post vibrates'],
    ['enableLights', false, 'no notification light'],
    ['channelShowBadge', true, "a badge on the app's icon"],
    ['color', 0xff4d64f3, "the app's accent, opaque"],
    ['colorized', false, 'only the accent is coloured, not the whole post'],
    ['smallIcon', null, 'the default icon given at start-up'],
    ['largeIcon', null, 'no large picture'],
    ['autoCancel', true, 'a tap dismisses the post'],
    ['ongoing', false, 'the user can swipe it away'],
    ['silent', false, 'it alerts'],
    ['onlyAlertOnce', false, 'each post alerts'],
    ['showWhen', true, 'the time is shown'],
    ['usesChronometer', false, 'no running timer'],
    ['showProgress', false, 'no progress bar'],
    ['maxProgress', 0, 'no progress bar'],
    ['progress', 0, 'no progress bar'],
    ['indeterminate', false, 'no progress bar'],
    ['fullScreenIntent', false, 'never takes over the screen'],
    ['groupKey', null, 'posts are not grouped'],
    ['setAsGroupSummary', false, 'no post sums up others'],
    ['groupAlertBehavior', 'all', 'every post of a group alerts'],
    ['audioAttributesUsage', 5, 'its sound plays as a notification, at the notification volume'],
  ];

  // The third column serves only the case's title, so a failing option names itself together with
  // what the user would notice.
  test.each(APP_CHANNEL_OPTIONS)("a post on the app's channel has %s %p: %s", (option, value) => {
    expect(androidNotificationOptions(NOTIFICATION_CHANNEL)[option]).toEqual(value);
  });

  // This case guards the table in both directions: an option added without a row fails on the
  // sorted keys, and so does a row whose option is gone.
  test("the table above is every option a post carries, and another channel's post differs only in the channel", () => {
    const own = androidNotificationOptions(NOTIFICATION_CHANNEL);
    expect(Object.keys(own).sort()).toEqual(APP_CHANNEL_OPTIONS.map(([option]) => option).sort());
    // Spreading the first channel's options and overriding three keys pins that nothing else, such
    // as importance or sound, depends on which channel is posted to.
    expect(androidNotificationOptions({ id: 'other', name: 'Other', description: 'd' })).toEqual({
      ...own,
      channelId: 'other',
      channelName: 'Other',
      channelDescription: 'd',
    });
  });

  test('the channel and the post carry the app options', () => {
    // The options' importance 5 comes out as notifee's HIGH, the highest level that library has,
    // and playSound true becomes the sound named 'default'.
    expect(toChannel(ANDROID_NOTIFICATION_OPTIONS)).toEqual({
      id: 'mivora_ai',
      name: 'mivora_ai',
      importance: AndroidImportance.HIGH,
      badge: true,
      lights: false,
      vibration: true,
      sound: 'default',
    });
    // Two values are derived: the colour 0xff4d64f3 loses its alpha byte and becomes '#4D64F3',
    // and the null smallIcon falls back to the icon given as the second argument. toMatchObject
    // leaves fields that are not listed here unchecked.
    expect(toAndroidNotification(ANDROID_NOTIFICATION_OPTIONS, DEFAULT_NOTIFICATION_ICON)).toMatchObject({
      channelId: 'mivora_ai',
      color: '#4D64F3',
      colorized: false,
      smallIcon: 'ic_notification',
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      showChronometer: false,
      groupSummary: false,
      groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
    });
  });

  // A channel counts as created only once its creation has succeeded. If the failed attempt were
  // remembered, every later post on that channel would fail with it.
  test('a channel that could not be created fails that post only; the next post creates it and shows', async () => {
    const createChannel = jest.mocked(notifee.createChannel);
    const display = jest.mocked(notifee.displayNotification);
    createChannel.mockClear();
    display.mockClear();
    // Only the next call is refused; the calls after it go back to the mock's usual answer, which
    // lets the second post succeed.
    createChannel.mockRejectedValueOnce(new Error('channel refused'));
    const notifications = createLocalNotifications();
    const post = { id: 7, title: 't', body: 'b', channel: NOTIFICATION_CHANNEL, payload: '' };
    await expect(notifications.show(post)).rejects.toThrow('channel refused');
    expect(display).not.toHaveBeenCalled();
    await notifications.show(post);
    await notifications.show({ ...post, id: 8 });
    // Three posts make two creations: the refused one and the one for post 7. Post 8 finds the
    // channel already there. The ids are handed to notifee as strings.
    expect(createChannel).toHaveBeenCalledTimes(2);
    expect(display.mock.calls.map(([shown]) => shown.id)).toEqual(['7', '8']);
  });

  /**
   * What HtmlCompat.fromHtml makes of the text notifee is handed, for the little our texts can
   * hold: the three entities and &nbsp;, <br>, any other tag dropped, and the converter's
   * whitespace rule (a line feed is a space; a space after a space, a line break or the start
   * is dropped).
   */
  function shownByFromHtml(html: string): string {
    let shown = '';
    // The order of the alternatives matters: a whole tag or a known entity is taken as one token
    // before [^] takes any single character, line feeds included. A lone "<" or "&" is therefore a
    // token of length 1 and falls through to the last branch as plain text.
    for (const [token] of html.matchAll(/<[^>]*>|&(?:amp|lt|gt|nbsp);|[^]/g)) {
      if (token === '<br>') shown += '\n';
      else if (token.startsWith('<') && token.length > 1) continue;
      else if (token.startsWith('&') && token.length > 1) {
        // The lookup covers exactly the four entities the pattern above can match, so it cannot
        // yield undefined; an entity added to one must be added to the other.
        shown += { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0' }[token];
      } else if (token === ' ' || token === '\n') {
        // A no-break space is not in [ \n], so an ordinary space after it is kept. That is why
        // "&nbsp; leading" still shows two spaces at the start, where two ordinary ones would both
        // be dropped.
        if (shown !== '' && !/[ \n]$/.test(shown)) shown += ' ';
      } else shown += token;
    }
    return shown;
  }

  // Each row is the text sent and the markup handed to notifee. The first row shows that an entity
  // already in the text is escaped again, so the user reads "&amp;" as it was sent. In a run of
  // spaces, ordinary and no-break ones alternate: four spaces become " &nbsp; &nbsp;", none of
  // which the converter drops. A space after a break must be a no-break one for the same reason.
  test.each([
    ['Tom &amp; Jerry', 'Tom &amp;amp; Jerry'],
    ['a < b > c', 'a &lt; b &gt; c'],
    ['<b>bold</b>', '&lt;b&gt;bold&lt;/b&gt;'],
    ['two  spaces', 'two &nbsp;spaces'],
    ['four    spaces', 'four &nbsp; &nbsp;spaces'],
    ['  leading', '&nbsp; leading'],
    ['line\nbreak', 'line<br>break'],
    ['windows\r\nbreak', 'windows<br>break'],
    ['\n\n two', '<br><br>&nbsp;two'],
    ['제목없음', '제목없음'],
    ['', ''],
  ])('%j is shown as sent', async (text, handed) => {
    const display = jest.mocked(notifee.displayNotification);
    // The first recorded call is read below, so calls left by earlier rows have to go first.
    display.mockClear();
    await createLocalNotifications().show({ id: 3, title: text, body: text, channel: NOTIFICATION_CHANNEL, payload: '' });
    const [shown] = display.mock.calls[0]!;
    // Title and body carry the same text, so this also pins that both go through the same
    // escaping.
    expect([shown.title, shown.body]).toEqual([handed, handed]);
    // A no-break space looks like the space the push carried.
    expect(shownByFromHtml(shown.body!).replace(/\u00a0/g, ' ')).toBe(text.replace(/\r\n/g, '\n'));
  });

  test('a background event is answered by the notifications it reached, as their own initialisation asked', async () => {
    // Each call builds a separate notifications object with its own list of answers, so the lists
    // show which object's handler ran. initialize is started here but not awaited, which lets the
    // two initialisations overlap.
    const made = () => {
      const answered: unknown[] = [];
      const notifications = createLocalNotifications();
      const initialised = notifications.initialize({
        defaultIcon: DEFAULT_NOTIFICATION_ICON,
        onForegroundResponse: () => undefined,
        onBackgroundResponse: async (response) => void answered.push(response),
      });
      return { notifications, answered, initialised };
    };
    const first = made();
    const second = made();
    // Both are initialised before any event comes, which makes the second the latest one. A
    // handler shared by the whole module would then put the first's tap into the second's list.
    await Promise.all([first.initialised, second.initialised]);
    const tap = (type: EventType, id: string): Event => ({
      type,
      detail: { notification: { id, data: { payload: 'p' } }, pressAction: { id: 'default' } },
    });
    // Two apps' notifications in one process: the first's taps are not the last initialised one's.
    await first.notifications.onBackgroundEvent(tap(EventType.PRESS, '7'));
    // A delivery is not something the user did, so it must reach no handler; id 8 is missing from
    // both lists below.
    await first.notifications.onBackgroundEvent(tap(EventType.DELIVERED, '8'));
    await second.notifications.onBackgroundEvent(tap(EventType.ACTION_PRESS, '9'));
    // The string id '7' of the event comes back as the number 7 that show accepts, with the
    // payload taken from the notification's data.
    expect(first.answered).toEqual([{ id: 7, actionId: 'default', payload: 'p' }]);
    expect(second.answered).toEqual([{ id: 9, actionId: 'default', payload: 'p' }]);
  });

  // The first two ids are the nearest ones outside the range: 2147483648 is one above the largest
  // signed 32-bit integer and -2147483649 one below the smallest. 1.5 lies between the bounds but
  // is no integer, and is refused with the same sentence.
  test.each([2 ** 31, -(2 ** 31) - 1, 1.5])('id %d is refused', async (id) => {
    const notifications = createLocalNotifications();
    await expect(
      notifications.show({ id, title: 't', body: 'b', channel: NOTIFICATION_CHANNEL, payload: '' }),
    ).rejects.toThrow('outside the signed 32-bit range');
  });
});

/**
 * The app's native download module as Android's DownloadManager behaves behind it: the name is
 * taken as already URL-encoded (Uri.withAppendedPath, so "%20" is saved as a space), a clash is
 * renamed ("a-1.pdf"), and the end is reported with COLUMN_LOCAL_URI as a file: URI of the
 * encoded path (Uri.fromFile).
 */
class FakeNativeDownloads implements MivoraDownloadsModule {
  /**
   * Maps each saved path, with its name decoded, to the URL it came from. Filling it before a
   * download stands for files already in the folder and provokes a renaming.
   */
  readonly saved = new Map<string, string>();
  /**
   * Kept in the order of arrival, refused requests included. finish finds a request by its
   * position, so the position has to match the id that was given out.
   */
  readonly requests: NativeDownloadRequest[] = [];
  /**
   * When set, every enqueue is rejected with this text; null accepts them.
   */
  refusal: string | null = null;
  /**
   * Maps a URL to the reason its download fails with; a URL without an entry completes.
   */
  failures = new Map<string, string>();
  /**
   * The first id is 40, and finish subtracts the same 40 to get back to the index in requests:
   * '41' is the second request. Changing this number means changing it there and in the ids the
   * cases write out.
   */
  private next = 40;
  readonly completed = standInEvent<NativeDownloadComplete>();
  readonly failed = standInEvent<NativeDownloadFailed>();
  /**
   * Class fields are initialised from top to bottom, so the two events have to be declared above
   * the listeners taken from them.
   */
  readonly onDownloadComplete = this.completed.listen;
  readonly onDownloadFailed = this.failed.listen;

  async enqueueDownload(request: NativeDownloadRequest): Promise<string> {
    // Recorded before the refusal is thrown, so a case can see that a request got this far even
    // when it was turned down. A refused request takes no id.
    this.requests.push(request);
    if (this.refusal !== null) throw new Error(this.refusal);
    return String(this.next++);
  }

  /** The system manager finishes download `taskId`. */
  finish(taskId: string): void {
    const request = this.requests[Number(taskId) - 40]!;
    // A failure ends here: no file is saved, and the completed event is not sent.
    const reason = this.failures.get(request.url);
    if (reason !== undefined) {
      this.failed.emit({ taskId, reason });
      return;
    }
    // Decoding comes before the search for a clash, so "a%20b.txt" clashes with an existing "a
    // b.txt" although the two strings differ.
    const name = decodeEscapes(request.fileName);
    const dot = name.lastIndexOf('.');
    let path = `/storage/emulated/0/Download/${name}`;
    // Every candidate is built from the original name, not from the one tried before: with
    // "report.pdf" and "report-1.pdf" taken, the next is "report-2.pdf". The number goes before
    // the last dot. A name without a dot, or with its only dot at the start, gets the number at
    // its end.
    for (let n = 1; this.saved.has(path); n++) {
      path = `/storage/emulated/0/Download/${dot > 0 ? `${name.slice(0, dot)}-${n}${name.slice(dot)}` : `${name}-${n}`}`;
    }
    // Saved before the event is sent, so a later download of the same name already finds this path
    // taken.
    this.saved.set(path, request.url);
    this.completed.emit({ taskId, localUri: `file://${path.split('/').map(encodeURIComponent).join('/')}` });
  }
}


describe('download manager', () => {
  const request = {
    url: 'https://site.example/files/a%20b.pdf?x=1',
    savedDir: '/storage/emulated/0/Download',
    fileName: 'a%20b.pdf_x=1',
    headers: {},
    showNotification: true,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: true,
    timeoutMs: 15000,
    allowCellular: true,
  };

  // Builds a manager over the given fake with its own port registry. The caller may pass arrays to
  // read afterwards: lines receives what the manager prints, unhandled the errors it hands to the
  // system log.
  function managerWith(native: FakeNativeDownloads, lines: string[] = [], unhandled: unknown[] = []) {
    return createDownloadManager(
      { ports: createPortRegistry(), systemLog: { reportUnhandled: (e) => void unhandled.push(e) } },
      (line) => void lines.push(line),
      () => native,
    );
  }

  // toEqual would report any further field with a value, so the folder, the timeout and the
  // storage and network wishes are not part of what the native side is given.
  test('the request keeps the URL and the name as given, with a notification', () => {
    expect(planDownload(request)).toEqual({
      url: request.url,
      fileName: 'a%20b.pdf_x=1',
      title: 'a%20b.pdf_x=1',
      description: 'a%20b.pdf_x=1',
      headers: {},
    });
  });

  // The path is decoded exactly once: "100%25.txt" becomes "100%.txt". A content: URI names no
  // file path, and "%E0" alone is not valid UTF-8; both give null rather than an exception.
  test.each([
    ['file:///storage/emulated/0/Download/a%20b.pdf', '/storage/emulated/0/Download/a b.pdf'],
    ['file:///storage/emulated/0/Download/100%25.txt', '/storage/emulated/0/Download/100%.txt'],
    ['file:///storage/emulated/0/Download/%EA%B7%B8%EB%A6%BC.png', '/storage/emulated/0/Download/그림.png'],
    ['content://downloads/all_downloads/12', null],
    ['file:///storage/emulated/0/Download/bad%E0', null],
    ['', null],
  ])('the local URI %s is the phone path %s', (uri, path) => {
    expect(savedPathOf(uri)).toBe(path);
  });

  test('enqueued, then complete or failed, reach the callback and the outcome; a failing callback stays in the system log', async () => {
    const native = new FakeNativeDownloads();
    native.failures.set('https://site.example/b', 'HTTP 404');
    const reports: unknown[][] = [];
    const unhandled: unknown[] = [];
    const manager = managerWith(native, [], unhandled);
    // The report is stored before the callback throws, so the list below is complete although both
    // calls for task 41 fail.
    await manager.registerCallback((taskId, status, progress) => {
      reports.push([taskId, status, progress]);
      if (taskId === '41') throw new Error('no port');
    }, 10);

    expect(await manager.enqueue(request)).toBe('40');
    expect(await manager.enqueue({ ...request, url: 'https://site.example/b', fileName: 'b' })).toBe('41');
    native.finish('40');
    native.finish('41');

    // The reports are there without another await, so finish delivers them before it returns. A
    // failure carries the progress -1, which no running download can have.
    expect(reports).toEqual([
      ['40', DownloadStatus.enqueued, 0],
      ['41', DownloadStatus.enqueued, 0],
      ['40', DownloadStatus.complete, 100],
      ['41', DownloadStatus.failed, -1],
    ]);
    // The outcome can still be asked for after the end was reported. Its path has a space where
    // the requested name had "%20", because it is read from the URI of the saved file.
    await expect(manager.outcome('40')).resolves.toEqual({
      kind: 'complete',
      savedPath: '/storage/emulated/0/Download/a b.pdf_x=1',
    });
    await expect(manager.outcome('41')).resolves.toEqual({ kind: 'failed', reason: 'HTTP 404' });
    await expect(manager.outcome('99')).rejects.toThrow('The download manager has no download "99".');
    // Task 41 made the callback throw twice, once for enqueued and once for failed. Neither error
    // kept the reports or the outcome from coming through.
    expect(unhandled).toHaveLength(2);
  });

  test('an end reported before the enqueue answered is reported after "enqueued"', async () => {
    const native = new FakeNativeDownloads();
    const enqueue = native.enqueueDownload.bind(native);
    // The original method is bound and kept first, since the replacement calls it and it needs the
    // fake as its this. Finishing before the id is returned makes the end arrive while the manager
    // does not yet know that id.
    native.enqueueDownload = async (r) => {
      const id = await enqueue(r);
      native.finish(id);
      return id;
    };
    const reports: unknown[][] = [];
    const manager = managerWith(native);
    await manager.registerCallback((taskId, status, progress) => void reports.push([taskId, status, progress]), 10);
    const id = await manager.enqueue(request);
    // The early end must be held back until the id is known, not dropped: otherwise the outcome
    // would never settle, or "complete" would come before "enqueued".
    expect(reports).toEqual([
      [id, DownloadStatus.enqueued, 0],
      [id, DownloadStatus.complete, 100],
    ]);
    await expect(manager.outcome(id!)).resolves.toMatchObject({ kind: 'complete' });
  });

  test.each([
    ['a URL the system manager cannot fetch', { url: 'ftp://site.example/a' }, 'only fetches http and https URLs'],
    ['a blob: URL', { url: 'blob:https://site.example/1' }, 'only fetches http and https URLs'],
    ['a bare name', { url: 'a.pdf' }, 'only fetches http and https URLs'],
    ['a download without the notification', { showNotification: false }, "always show the download manager's notification"],
  ])('%s is refused with its line', async (_what, change, reason) => {
      const native = new FakeNativeDownloads();
      const lines: string[] = [];
      const manager = managerWith(native, lines);
      await manager.initialize({ debug: true, verifyCertificates: true });
      // A refusal is answered with null and a printed line, not with a rejection, so a caller has
      // to check for null before it uses the id.
      expect(await manager.enqueue({ ...request, ...change })).toBeNull();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Failed to enqueue\. Reason: /);
      expect(lines[0]).toContain(reason);
      // The refusal is decided before the native module is asked; the fake would have recorded the
      // request otherwise.
      expect(native.requests).toEqual([]);
  });

  test("a refused page's URL cannot forge a line: the app's trace writes its controls out", async () => {
    const native = new FakeNativeDownloads();
    // The spy records the printed lines and keeps them off the test's own output.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const manager = createDownloadManager(
        { ports: createPortRegistry(), systemLog: { reportUnhandled: () => {} } },
        trace.print,
        () => native,
      );
      await manager.initialize({ debug: true, verifyCertificates: true });
      // Holds an escape sequence, a bell, a line feed followed by what looks like a launcher line,
      // and a right-to-left override. Printed raw, the part after the line feed would stand as a
      // line of its own.
      const url = 'x\u001b[2J\u0007\n[launcher] open evil\u202egnp.exe';
      expect(await manager.enqueue({ ...request, url })).toBeNull();
      // One call with one string: each control character has become visible text, such as a
      // backslash followed by "n" for the line feed.
      expect(logged.mock.calls).toEqual([
        [
          'Failed to enqueue. Reason: the download manager only fetches http and https URLs, not "x\\x1b[2J\\x07\\n[launcher] open evil\\u202egnp.exe"',
        ],
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave console.log silenced for
      // the cases that follow.
      logged.mockRestore();
    }
  });

  // Here the request passes the manager's own checks and the native side rejects it; the message
  // of that error becomes the reason in the line, and the caller still gets null.
  test('a request the system manager refuses prints its reason and answers nothing', async () => {
    const native = new FakeNativeDownloads();
    native.refusal = 'the system download manager is disabled';
    const lines: string[] = [];
    const manager = managerWith(native, lines);
    expect(await manager.enqueue(request)).toBeNull();
    expect(lines).toEqual(['Failed to enqueue. Reason: the system download manager is disabled']);
  });

  test("a page's download reaches the system manager with no header of the app's own, and none is added there", async () => {
    const native = new FakeNativeDownloads();
    const fake = createFakePlatform();
    const app = createApp({ ...fake, downloads: managerWith(native) }, DEFAULT_SETTINGS);
    // The promise is kept, not awaited, because the fake ends a download only when finish is
    // called. drain first lets the enqueue reach the fake, so that id 40 exists.
    const done = downloadFileWith(app, 'https://site.example/files/report.pdf?sig=abc');
    await drain();
    expect(native.requests).toEqual([
      {
        url: 'https://site.example/files/report.pdf?sig=abc',
        fileName: 'report.pdf_sig=abc',
        title: 'report.pdf_sig=abc',
        description: 'report.pdf_sig=abc',
        headers: {},
      },
    ]);
    native.finish('40');
    await done;
    // The native side adds to the manager's request only what the request's own map holds: the
    // manager resends every added header on each redirect, to any host.
    const java = readFileSync(
      join(__dirname, '../../../modules/mivora-webview/android/src/main/java/ai/mivora/webview/MivoraDownloadsModule.java'),
      'utf8',
    );
    // Cuts the text of one Java method out of the source, from its signature to that of the next
    // method. Renaming or reordering the two methods in Java means adjusting these markers.
    const enqueue = java.slice(java.indexOf('public void enqueueDownload('), java.indexOf('private DownloadManager downloadManager('));
    // The pattern takes each call up to its semicolon, so the list must be exactly this one call;
    // a second added header would fail here. The line after it searches the whole Java class for
    // cookies, not just this method.
    expect(enqueue.match(/addRequestHeader\([^;]*;/g)).toEqual(['addRequestHeader(key, headers.getString(key));']);
    expect(java).not.toMatch(/CookieManager|getCookie/);
  });

  // What the page's download reports and opens on a phone: the file DownloadManager saved.
  test.each<[string, string, string[], string]>([
    // [what, URL, files already in Download, the file opened]
    ['a plain name', 'https://site.example/report.pdf', [], 'report.pdf'],
    ['an escaped space', 'https://site.example/My%20Picture.png', [], 'My Picture.png'],
    ['a literal space', 'https://site.example/My Picture.png', [], 'My Picture.png'],
    ['a clash with an older file', 'https://site.example/report.pdf', ['report.pdf'], 'report-1.pdf'],
    ['an escaped name that clashes once decoded', 'https://site.example/a%20b.txt', ['a b.txt'], 'a b-1.txt'],
    ['non-ASCII, escaped', 'https://site.example/%EA%B7%B8%EB%A6%BC.png', [], '그림.png'],
    ['non-ASCII, as is', 'https://site.example/색칠.png', [], '색칠.png'],
  ])('%s: %s opens the saved file', async (_what, url, existing, opened) => {
    const native = new FakeNativeDownloads();
    // Puts the older files in place before the download starts, so that finish has to choose
    // another name.
    for (const name of existing) native.saved.set(`/storage/emulated/0/Download/${name}`, 'https://older.example/');
    const fake = createFakePlatform();
    const downloads = managerWith(native);
    const app = createApp({ ...fake, downloads }, DEFAULT_SETTINGS);
    const reports: unknown[][] = [];
    await downloads.registerCallback((taskId, status, progress) => void reports.push([taskId, status, progress]), 10);

    const done = downloadFileWith(app, url);
    await drain();
    native.finish('40');
    await done;
    // Opening the file may take further turns after the download's promise has settled, so these
    // are let run before the result is read.
    await drain();
    // The opened path comes from what the manager reported, not from the name asked for:
    // "a%20b.txt" beside an existing "a b.txt" opens "a b-1.txt".
    expect(fake.control.opened).toEqual([`/storage/emulated/0/Download/${opened}`]);
    expect(reports).toEqual([
      ['40', DownloadStatus.enqueued, 0],
      ['40', DownloadStatus.complete, 100],
    ]);
  });

  test('a download that fails on the phone opens nothing', async () => {
    const native = new FakeNativeDownloads();
    // Entered under the URL, so finish reports a failure. Awaiting the download below must not
    // throw: the failure ends the page's download quietly.
    native.failures.set('https://site.example/x.zip', 'ERROR_INSUFFICIENT_SPACE');
    const fake = createFakePlatform();
    const app = createApp({ ...fake, downloads: managerWith(native) }, DEFAULT_SETTINGS);
    const done = downloadFileWith(app, 'https://site.example/x.zip');
    await drain();
    native.finish('40');
    await done;
    await drain();
    expect(fake.control.opened).toEqual([]);
  });
});

describe('launcher', () => {
  const openBrowserAsync = jest.mocked(WebBrowser.openBrowserAsync);
  // Expo's errors carry a code beside the message, and the code is what tells a missing browser
  // from other failures.
  const codedError = (code: string, message: string) => Object.assign(new Error(message), { code });

  test.each<[string, string, LaunchTarget, 'tab' | 'tab-then-native' | 'native', unknown, LaunchOutcome | Error]>([
    // [what, url, target, who is asked, the native answer, outcome]
    ['a web address in the app', 'https://mivora.ai/help', 'inAppBrowser', 'tab', null, 'opened'],
    ['no Custom Tabs browser: a plain browser', 'https://mivora.ai/help', 'inAppBrowser', 'tab-then-native', 'opened', 'opened'],
    ['no browser at all', 'https://mivora.ai/help', 'inAppBrowser', 'tab-then-native', 'noApp', 'noApp'],
    ['an app link', 'zxing://scan/', 'externalApplication', 'native', 'opened', 'opened'],
    ['an app link nobody handles', 'weird-app://x', 'externalApplication', 'native', 'noApp', 'noApp'],
    [
      'an app that fails to start',
      'tel:1',
      'externalApplication',
      'native',
      new Error('The app for "tel:1" could not be started: Permission Denial'),
      new Error('The app for "tel:1" could not be started: Permission Denial'),
    ],
    ['a web address for the system', 'https://mivora.ai/', 'externalApplication', 'native', 'opened', 'opened'],
  ])('%s (%s)', async (_what, url, target, asked, nativeAnswer, outcome) => {
    // mockReset also drops answers queued with a Once call, which mockClear would leave for the
    // next row.
    openBrowserAsync.mockReset();
    if (asked === 'tab') openBrowserAsync.mockResolvedValueOnce({ type: 'opened' } as WebBrowser.WebBrowserResult);
    // This code means that no browser offers Custom Tabs. It is the one failure in these cases
    // after which the launcher goes on to the native module.
    if (asked === 'tab-then-native')
      openBrowserAsync.mockRejectedValueOnce(codedError('ERR_NO_MATCHING_ACTIVITY', 'No matching browser activity found'));
    const launch = jest.fn(async () => {
      if (nativeAnswer instanceof Error) throw nativeAnswer;
      return nativeAnswer as LaunchOutcome;
    });
    const launcher = createUrlLauncher(() => ({ launch }) satisfies MivoraLauncherModule);
    const result = launcher.launch(url, target);
    // A refusal by the native module must come out as a rejection with the same message, while "no
    // app" is an ordinary outcome.
    if (outcome instanceof Error) await expect(result).rejects.toThrow(outcome.message);
    else await expect(result).resolves.toBe(outcome);
    // Pins who was asked as well as the answer: an external target never tries the in-app browser,
    // and the native module is left alone when the tab opened.
    expect(openBrowserAsync.mock.calls.map(([u]) => u)).toEqual(asked === 'native' ? [] : [url]);
    expect(launch.mock.calls).toEqual(asked === 'tab' ? [] : [[url]]);
  });

  // Falling back here would hide a real fault behind a second browser, so the native launch must
  // not be called.
  test('any other failure of the in-app browser is the launcher failing, with its message', async () => {
    jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(codedError('ERR_UNEXPECTED', 'Custom Tabs crashed'));
    const launch = jest.fn();
    const launcher = createUrlLauncher(() => ({ launch }) satisfies MivoraLauncherModule);
    await expect(launcher.launch('https://mivora.ai/', 'inAppBrowser')).rejects.toThrow('Custom Tabs crashed');
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('named ports', () => {
  test('a message arrives as a copy on a later turn, and a removed name finds nothing', async () => {
    const registry = createPortRegistry();
    const port = registry.openReceivePort();
    const received: unknown[] = [];
    port.listen((message) => received.push(message));
    expect(registry.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(true);
    // A name that is taken is not handed over, even to the same port; it has to be removed first.
    expect(registry.registerPortWithName(port.sendPort, 'downloader_send_port')).toBe(false);

    const message: [string, number, number] = ['t1', 3, 100];
    registry.lookupPortByName('downloader_send_port')?.send(message);
    // Changed after sending and before delivery: the receiver still gets 100, so the copy is made
    // when the message is sent. The empty list on the next line shows that send does not call the
    // listener itself.
    message[2] = 0;
    expect(received).toEqual([]);
    // A timer callback runs on a later turn of the event loop, by which time the message must have
    // arrived.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([['t1', 3, 100]]);

    expect(registry.removePortNameMapping('downloader_send_port')).toBe(true);
    expect(registry.lookupPortByName('downloader_send_port')).toBeNull();
  });
});

describe('files', () => {
  const save = jest.mocked(
    (NativeModules.MivoraFiles as Pick<MivoraFilesModule, 'saveUnderFreeName'>).saveUnderFreeName,
  );
  const NAME = 'mivora_coloring_20240307_091502.png';

  // The cases read the first recorded call and the number of calls, so each has to start from
  // none.
  beforeEach(() => jest.clearAllMocks());

  test('a picture is one native call with the folder, the names to try and the text; the name it answers is printed and opened', async () => {
    // Only the file system is the Android one; opening and tracing stay with the fake platform,
    // where they can be read back.
    const fake = createFakePlatform();
    const app = createApp({ ...fake, files: createFileSystem() }, DEFAULT_SETTINGS);
    // Another run took the first name a moment ago: the native save answers the next one.
    save.mockResolvedValueOnce('mivora_coloring_20240307_091502_1.png');

    // The line feed inside the base64 text must be gone when it reaches the native side, as the
    // expected text below shows.
    await app.exporter.createFileFromBase64('iVBO\nRw0KGgo=', NAME, () => undefined);

    expect(save).toHaveBeenCalledTimes(1);
    // The native side gets all 1000 candidate names in one call and picks the first free one
    // itself. Asking from JavaScript whether a name is free and saving afterwards would leave a
    // gap in which another run could take it.
    const [folder, names, text] = save.mock.calls[0]!;
    expect([folder, names[0], names[1], names.length, text]).toEqual([
      '/storage/emulated/0/DCIM/',
      NAME,
      'mivora_coloring_20240307_091502_1.png',
      1000,
      'iVBORw0KGgo=',
    ]);
    // The first line is skipped; the next case shows that it is the "create file" one. The name
    // printed and opened is the one the native side answered, not the one asked for.
    expect(fake.traceLines.slice(1)).toEqual([
      'mivora_coloring_20240307_091502_1.png',
      '--output download file:',
      '/storage/emulated/0/DCIM/mivora_coloring_20240307_091502_1.png',
    ]);
    expect(fake.control.opened).toEqual(['/storage/emulated/0/DCIM/mivora_coloring_20240307_091502_1.png']);
  });

  test('a native refusal ends the export with its sentence: nothing opened, no rebuild', async () => {
    const fake = createFakePlatform();
    const app = createApp({ ...fake, files: createFileSystem() }, DEFAULT_SETTINGS);
    save.mockRejectedValueOnce(new Error('The folder "/storage/emulated/0/DCIM" does not exist.'));
    // Set by the callback the export is given, so false at the end proves that the callback did
    // not run.
    let rebuilt = false;

    await expect(app.exporter.createFileFromBase64('iVBORw0KGgo=', NAME, () => (rebuilt = true))).rejects.toThrow(
      'The folder "/storage/emulated/0/DCIM" does not exist.',
    );
    // The trace stops after its first line: no file name is printed for a picture that was not
    // saved.
    expect(fake.traceLines).toEqual(['-----create file--------']);
    expect(fake.control.opened).toEqual([]);
    expect(rebuilt).toBe(false);
  });
});

describe('http', () => {
  const realFetch = global.fetch;
  // The cases replace the global fetch, so the real one is put back after each, even when it
  // failed.
  afterEach(() => {
    global.fetch = realFetch;
  });

  /** A response whose body never ends: chunks are made as the reader pulls them. */
  function endlessAnswer(chunkSize: number): { response: Response; pulls: () => number; cancelled: () => boolean } {
    let pulls = 0;
    let cancelled = false;
    // With a highWaterMark of 0 the stream makes a chunk only when the reader asks. The default
    // would make one ahead of time, and the number of pulls would no longer tell how much was
    // read.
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
    // A Map keeps the capitals of "Content-Type", unlike a real Headers object, so the lower-case
    // name in the result shows that the client lowers it itself.
    const headers = new Map([['Content-Type', 'text/plain']]);
    const response = { status: 200, headers, body } as unknown as Response;
    return { response, pulls: () => pulls, cancelled: () => cancelled };
  }

  test('reads an endless body only up to the limit, then cancels it', async () => {
    const answer = endlessAnswer(1000);
    const fetch = jest.fn(async () => answer.response);
    global.fetch = fetch as unknown as typeof global.fetch;

    // The limit of 2500 falls inside a chunk: the pulls bring the total to 1000, 2000 and 3000
    // bytes, and the third passes it. The body is then cut to exactly 2500 and marked as cut.
    const response = await createHttpClient().post('http://10.0.2.2:3000/api', { A: 'b' }, Uint8Array.of(1), 2500);

    expect(fetch).toHaveBeenCalledWith('http://10.0.2.2:3000/api', { method: 'POST', headers: { A: 'b' }, body: Uint8Array.of(1) });
    expect(response).toEqual({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: new Uint8Array(2500).fill(0x41),
      bodyCut: true,
    });
    expect(answer.pulls()).toBe(3);
    // Without the cancel the endless body would stay open after the answer was returned.
    expect(answer.cancelled()).toBe(true);
  });

  // Both bodies are three chunks of three bytes, 9 in all. With a limit of 9 the limit is reached
  // but nothing lies beyond it, so reaching it must not count as a cut.
  test.each([
    ['shorter than the limit', 10, 3],
    ['exactly at the limit', 9, 3],
  ])('a body %s is whole', async (_what, limit, chunks) => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The counter is compared before it is raised: pulls one to three see 0, 1 and 2 and send
        // a chunk, and the fourth sees 3 and closes the stream.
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
