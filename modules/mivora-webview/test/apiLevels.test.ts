/**
 * The module's Java against the API levels of the Android platform (minSdkVersion 24): javac
 * reads the Java (packages/java-stubs/java/ApiUses.java), and every framework member above 24
 * must sit inside a Build.VERSION.SDK_INT guard of its level. Copies of the module with a guard
 * removed, lowered or written another way show what the check finds.
 */
import { apiUses, checkApiLevels, installedPlatform, type PlatformClass } from '@mivora/java-stubs';
import * as fs from 'fs';
import * as path from 'path';
import { APP_ROOT, changedModule, javaIn, javaFile, MAIN_JAVA, PACKAGE_DIR, stubSuite } from './jvm';

/**
 * Up to this level a use needs no guard. The expected messages below spell 24 out as text, so
 * raising it means editing them too.
 */
const MIN_SDK = 24;
const suite = stubSuite('api');
/**
 * Filled in beforeAll, when the test.each table below has already been built, so no row of it may
 * use these three.
 */
let work: string;
let sourcepath: string[];
let platform: Map<string, PlatformClass>;

beforeAll(() => {
  ({ work } = suite);
  ({ sourcepath } = suite.stubs);
  platform = installedPlatform(path.join(APP_ROOT, 'node_modules'));
});

test('every framework member above API 24 in the module is inside a sufficient version guard', () => {
  const report = checkApiLevels(apiUses(MAIN_JAVA, sourcepath), platform, MIN_SDK);
  // Throwing the joined list puts each message on its own line of the failure.
  if (report.errors.length > 0) throw new Error(report.errors.join('\n'));
  // The guarded calls were seen, with their guards.
  expect(report.uses).toContainEqual(
    expect.objectContaining({ owner: 'android.app.NotificationChannel', kind: 'constructor', guaranteed: 26 }),
  );
  // The int among the parameters picks the overload of registerReceiver that takes flags. Its
  // guard gives 33 although the method needs only 26: guaranteed is the guard's level, not the
  // member's.
  expect(report.uses).toContainEqual(
    expect.objectContaining({ name: 'registerReceiver', params: expect.arrayContaining(['int']), guaranteed: 33 }),
  );
  // Deprecated members are listed, not failed.
  if (report.warnings.length > 0) console.warn(`Deprecated Android API in the module:\n${report.warnings.join('\n')}`);
  expect(report.warnings).toContainEqual(
    expect.stringMatching(/allowScanningByMediaScanner\(\) is deprecated \(Deprecated in API 29\)/),
  );
});

const SERVICES = 'MivoraDownloadsModule.java';
const CHANNEL = 'NotificationChannelProvider.java';
const TIRAMISU_GUARD = 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {';
const REGISTER = 'android.content.Context.registerReceiver(BroadcastReceiver, IntentFilter, int) needs API 26';

/**
 * Gives the 1-based line of the first occurrence: with two newlines before the text, the split
 * makes three pieces, so 3. It is called while the table is built, so a guard text the Java no
 * longer has stops this file at load, before any test runs.
 */
function lineOf(file: string, text: string): number {
  const source = fs.readFileSync(path.join(MAIN_JAVA, PACKAGE_DIR, file), 'utf8');
  const at = source.indexOf(text);
  if (at < 0) throw new Error(`${file} has no "${text}"`);
  return source.slice(0, at).split('\n').length;
}

// An empty errors list means the rewritten guard still suffices: N_MR1 is 25, so > 25 guarantees
// 26, the else branch of < 26 does too, and 33 <= SDK_INT guarantees 33. The first case expects
// the line after the guard, where the call stands; its replacement is one line like the original,
// so a line counted in the unchanged source holds in the copy.
test.each<{ what: string; file: string; from: string; to: string; errors: (string | RegExp)[] }>([
  {
    what: 'a version guard removed',
    file: SERVICES,
    from: TIRAMISU_GUARD,
    to: 'if (true) {',
    errors: [
      `${PACKAGE_DIR}/${SERVICES}:${lineOf(SERVICES, TIRAMISU_GUARD) + 1}: ${REGISTER} (minSdkVersion 24) and is not inside a Build.VERSION.SDK_INT guard of 26 or more.`,
    ],
  },
  {
    what: 'a guard of too low a level',
    file: SERVICES,
    from: TIRAMISU_GUARD,
    to: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {',
    errors: [/registerReceiver\(BroadcastReceiver, IntentFilter, int\) needs API 26 .*\(the guard here gives 24\)\.$/],
  },
  {
    what: 'an early return removed',
    file: CHANNEL,
    from: 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;',
    to: '',
    errors: [
      /NotificationChannelProvider\.java:\d+: android\.app\.NotificationChannel\.<init>\(String, CharSequence, int\) needs API 26/,
    ],
  },
  {
    what: 'a ">" guard one level below',
    file: SERVICES,
    from: TIRAMISU_GUARD,
    to: 'if (Build.VERSION.SDK_INT > Build.VERSION_CODES.N_MR1) {',
    errors: [],
  },
  {
    what: 'a "<" guard with the call in its else branch',
    file: SERVICES,
    from: TIRAMISU_GUARD,
    to: 'if (Build.VERSION.SDK_INT < 26) { /* older */ } else if (true) {',
    errors: [],
  },
  {
    what: 'a guard written the other way round, with an int',
    file: SERVICES,
    from: TIRAMISU_GUARD,
    to: 'if (33 <= Build.VERSION.SDK_INT) {',
    errors: [],
  },
  {
    what: 'a "<" guard with the call in its then branch',
    file: SERVICES,
    from: TIRAMISU_GUARD,
    to: 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {',
    errors: [new RegExp(REGISTER.replace(/[()]/g, '\\$&'))],
  },
])(
  '$what',
  ({ file, from, to, errors }) => {
    const copy = changedModule(work, { file: javaFile(file), from, to });
    const report = checkApiLevels(apiUses(javaIn(copy), sourcepath), platform, MIN_SDK);
    // With nothing listed the loop below checks nothing, so the empty report is asserted here.
    if (errors.length === 0) expect(report.errors).toEqual([]);
    // Listed errors must be among those reported; others beside them do not fail the case. A
    // string has to equal the whole message, a pattern only part of it.
    errors.forEach((e) => expect(report.errors).toContainEqual(typeof e === 'string' ? e : expect.stringMatching(e)));
  },
  60_000,
);
