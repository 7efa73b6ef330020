/**
 * The real MivoraLauncherModule.launch() on the JVM, with the real LaunchIntents, against
 * stand-ins of the context and of the apps on the device (android/src/test/fakes/fake/Apps.java):
 * an address some app opens is started from the activity in front when there is one, else from the
 * application context as a new task, and "opened" is said only when an activity took it.
 */
import * as fs from 'fs';
import * as path from 'path';
import { compileClasses, moduleSuite, mutatedCopy, PACKAGE_DIR, runSteps } from './jvm';

const suite = moduleSuite('launch', {
  files: ['MivoraDownloadsModule.java', 'MivoraLauncherModule.java', 'LaunchIntents.java'],
  baseClasses: ['NativeMivoraDownloadsSpec.java', 'NativeMivoraLauncherSpec.java'],
  driver: 'MivoraServicesDriver.java',
});

const run = (table: ReadonlyArray<readonly [string, string[]]>, on = suite.classes) =>
  runSteps(
    on,
    'ai.mivora.webview.MivoraServicesDriver',
    table.map(([step]) => step),
  );

const VIEW = (url: string) =>
  `action=android.intent.action.VIEW data=${url} categories=[android.intent.category.BROWSABLE] component=null selector=none flags=0x10000000`;

/** A device with a mail app and a browser; the app in front, then in the background. */
const LAUNCHES: ReadonlyArray<readonly [string, string[]]> = [
  ['apps mailto,https', []],
  ['activity shown', []],
  [
    'launch mailto:someone@site.example',
    [`started from the activity: ${VIEW('mailto:someone@site.example')}`, 'resolve opened'],
  ],
  // Nothing takes it: no app is named as opened.
  ['launch tel:+4930123', ['resolve noApp']],
  ['launch intent://scan/#Intent;scheme=zxing;end', ['resolve noApp']],
  ['activity none', []],
  [
    'launch https://example.org/',
    [`started from the application context: ${VIEW('https://example.org/')}`, 'resolve opened'],
  ],
  ['launch tel:+4930123', ['resolve noApp']],
  // A text that is no intent is refused with the reason, before anything is started.
  [
    'launch intent:#Intent;broken',
    [
      'reject E_LAUNCH: The address "intent:#Intent;broken" cannot be opened: not an intent: text: intent:#Intent;broken',
    ],
  ],
];

test('an address opens from the activity in front, else as a new task, and "opened" only when an app took it', () => {
  expect(run(LAUNCHES)).toEqual(Object.fromEntries(LAUNCHES));
});

// Each change makes launch() say what did not happen, or start from the wrong place; the table notices.
test.each([
  {
    what: '"opened" when no app handles the address',
    from: 'promise.resolve("noApp");',
    to: 'promise.resolve("opened");',
  },
  {
    what: 'every launch started from the application context',
    from: 'if (activity != null) activity.startActivity(intent);\n            else getReactApplicationContext().startActivity(intent);',
    to: 'getReactApplicationContext().startActivity(intent);',
  },
  {
    what: 'every launch started from the activity, none when there is no activity',
    from: 'else getReactApplicationContext().startActivity(intent);',
    to: '',
  },
])('$what fails the table', ({ from, to }) => {
  const copy = mutatedCopy(suite.work, 'MivoraLauncherModule.java', from, to);
  // Only the changed class is compiled again; it comes first on the class path.
  const mutant = compileClasses(
    'launch-mutant',
    [path.join(copy, PACKAGE_DIR, 'MivoraLauncherModule.java')],
    ['-cp', suite.classes],
  );
  try {
    expect(run(LAUNCHES, `${mutant}${path.delimiter}${suite.classes}`)).not.toEqual(Object.fromEntries(LAUNCHES));
  } finally {
    fs.rmSync(mutant, { recursive: true, force: true });
  }
});
