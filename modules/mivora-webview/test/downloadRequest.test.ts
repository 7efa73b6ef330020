/**
 * The real MivoraDownloadsModule on the JVM (its launcher: launch.test.ts), against stand-ins of the context and
 * the system DownloadManager (android/src/test/fakes) that keep the framework's constants and
 * defaults: what the request handed to the manager ends up with (the notification above all:
 * shown while the file comes and after it has come, so a tap opens it), the completion receiver,
 * and what reaches JavaScript from the manager's record.
 */
import * as fs from 'fs';
import * as path from 'path';
import { compileClasses, moduleSuite, mutatedCopy, PACKAGE_DIR, runSteps } from './jvm';

const CLASSES = ['MivoraDownloadsModule.java', 'MivoraLauncherModule.java', 'LaunchIntents.java'];

const suite = moduleSuite('downloads', {
  files: CLASSES,
  baseClasses: ['NativeMivoraDownloadsSpec.java', 'NativeMivoraLauncherSpec.java'],
  driver: 'MivoraServicesDriver.java',
});

const run = (table: ReadonlyArray<readonly [string, string[]]>, on = suite.classes) =>
  runSteps(
    on,
    'ai.mivora.webview.MivoraServicesDriver',
    table.map(([step]) => step),
  );

const RECEIVER = 'receiver for android.intent.action.DOWNLOAD_COMPLETE';
const NOTIFIED = 'notification=VISIBILITY_VISIBLE_NOTIFY_COMPLETED';
const FILE = 'file:///storage/emulated/0/Download/report%20(1).pdf';

/** Android 9: the media scanner is asked for, the receiver needs no export flag. */
const BELOW_Q: ReadonlyArray<readonly [string, string[]]> = [
  ['sdk 28', []],
  [
    'enqueue https://site.example/files/report%20final.pdf report%20final.pdf',
    [
      `${RECEIVER} (no export flag)`,
      `enqueue 1 https://site.example/files/report%20final.pdf ${NOTIFIED} title=report%20final.pdf description=report%20final.pdf destination=Download/report%20final.pdf scanned=true headers={}`,
      'resolve 1',
      // The record is read once at once; still pending, so nothing is reported yet.
      'cursor closed',
    ],
  ],
  [`record 1 successful ${FILE}`, []],
  ['broadcast 1', ['cursor closed', `js onDownloadComplete {localUri=${FILE}, taskId=1}`]],
  // Reported once: a repeated broadcast reads nothing.
  ['broadcast 1', []],
  [
    'enqueue https://site.example/x.zip x.zip Accept=application/zip',
    [
      `enqueue 2 https://site.example/x.zip ${NOTIFIED} title=x.zip description=x.zip destination=Download/x.zip scanned=true headers={Accept=application/zip}`,
      'resolve 2',
      'cursor closed',
    ],
  ],
  ['record 2 failed 404', []],
  ['broadcast 2', ['cursor closed', 'js onDownloadFailed {reason=HTTP 404, taskId=2}']],
  ['invalidate', ['receiver removed']],
];

/** Android 13: no scanner call (the Downloads collection), an exported receiver for the provider's broadcast. */
const FROM_TIRAMISU: ReadonlyArray<readonly [string, string[]]> = [
  ['sdk 33', []],
  [
    'enqueue https://site.example/a.csv a.csv',
    [
      `${RECEIVER} (exported)`,
      `enqueue 1 https://site.example/a.csv ${NOTIFIED} title=a.csv description=a.csv destination=Download/a.csv scanned=false headers={}`,
      'resolve 1',
      'cursor closed',
    ],
  ],
  // A broadcast while the record says running is not an end.
  ['record 1 running', []],
  ['broadcast 1', ['cursor closed']],
  ['record 1 failed 1006', []],
  ['broadcast 1', ['cursor closed', 'js onDownloadFailed {reason=ERROR_INSUFFICIENT_SPACE, taskId=1}']],
  [
    'enqueue https://site.example/b.csv b.csv',
    [
      `enqueue 2 https://site.example/b.csv ${NOTIFIED} title=b.csv description=b.csv destination=Download/b.csv scanned=false headers={}`,
      'resolve 2',
      'cursor closed',
    ],
  ],
  ['removed 2', []],
  ['broadcast 2', ['cursor closed', 'js onDownloadFailed {reason=the download was removed before it ended, taskId=2}']],
  // The manager's own refusal is the promise's.
  [
    'enqueue ftp://site.example/c.csv c.csv',
    ['reject E_ENQUEUE: Can only download HTTP/HTTPS URIs: ftp://site.example/c.csv'],
  ],
];

test.each([
  ['below Android 10', BELOW_Q],
  ['from Android 13', FROM_TIRAMISU],
])('%s: each download shows the manager’s notification and is reported from its record', (_level, table) => {
  expect(run(table)).toEqual(Object.fromEntries(table));
});

test.each([
  {
    what: 'a hidden download',
    from: 'DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED',
    to: 'DownloadManager.Request.VISIBILITY_HIDDEN',
    table: BELOW_Q,
  },
  // The framework's default: shown while running only, so there is nothing to tap once it is done.
  {
    what: 'no notification after completion',
    from: 'DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED',
    to: 'DownloadManager.Request.VISIBILITY_VISIBLE',
    table: BELOW_Q,
  },
  // The provider's broadcast comes from another app: a receiver not exported never hears it.
  {
    what: 'a completion receiver not exported',
    from: 'Context.RECEIVER_EXPORTED',
    to: 'Context.RECEIVER_NOT_EXPORTED',
    table: FROM_TIRAMISU,
  },
])(
  '$what fails the table',
  ({ from, to, table }) => {
    const copy = mutatedCopy(suite.work, 'MivoraDownloadsModule.java', from, to);
    // Only the changed class is compiled again; it comes first on the class path.
    const mutant = compileClasses(
      'downloads-mutant',
      [path.join(copy, PACKAGE_DIR, 'MivoraDownloadsModule.java')],
      ['-cp', suite.classes],
    );
    try {
      expect(run(table, `${mutant}${path.delimiter}${suite.classes}`)).not.toEqual(Object.fromEntries(table));
    } finally {
      fs.rmSync(mutant, { recursive: true, force: true });
    }
  },
  60_000,
);
