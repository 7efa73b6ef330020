/**
 * The framework table against the Android platform's own declaration
 * (@nativescript/types-android, API 21–37): every class and member the stubs offer exists there
 * with that name, arity, staticness and types, and constants carry the platform's values.
 */
import * as path from 'path';
import { FRAMEWORK } from '../src/framework';
import { readTableEntry } from '../src/generate';
import { checkFrameworkTable, installedPlatform, type PlatformClass } from '../src/platform';

/**
 * Filled once by beforeAll and only read afterwards. The check helper below reads this variable at
 * call time, so it may run inside a test but not while the file is still loading, for instance in
 * the test.each rows.
 */
let platform: Map<string, PlatformClass>;

beforeAll(() => {
  // Three folders up from packages/java-stubs/test is the repository root, so the declaration is
  // looked up in the root's node_modules.
  platform = installedPlatform(path.resolve(__dirname, '../../../node_modules'));
});

/**
 * Parses each entry with the platform's own class names as the test for whether a name is a class,
 * then compares the result. It returns the problems as sentences; an empty array means table and
 * platform agree.
 */
const check = (entries: readonly string[]) =>
  checkFrameworkTable(entries, platform, (entry) => readTableEntry(entry, (n) => platform.has(n)));

test('every android.* entry of the table is on the platform, as the table writes it', () => {
  expect(check(FRAMEWORK)).toEqual([]);
  // The check reads the table: a class and a constant it holds are known to it.
  expect(platform.get('android.app.DownloadManager')?.members.find((m) => m.name === 'STATUS_SUCCESSFUL')?.value).toBe(
    8,
  );
});

test.each([
  {
    what: 'a method the platform does not have',
    from: 'public abstract class PermissionRequest {',
    to: 'public abstract class PermissionRequest {\n    public abstract void refuse();',
    problem: 'android.webkit.PermissionRequest.refuse() is not in the Android platform.',
  },
  {
    what: 'a constant with another value',
    from: 'public static final int STATUS_SUCCESSFUL = 8;',
    to: 'public static final int STATUS_SUCCESSFUL = 0;',
    problem: 'android.app.DownloadManager.STATUS_SUCCESSFUL is 8 on the platform, not 0.',
  },
  {
    what: 'a constant without its value',
    from: 'public static final int STATUS_SUCCESSFUL = 8;',
    to: 'public static final int STATUS_SUCCESSFUL;',
    problem:
      'android.app.DownloadManager.STATUS_SUCCESSFUL is a constant on the platform (8): give the table its value.',
  },
  {
    what: 'SDK_INT as a constant',
    from: 'public static final int SDK_INT;',
    to: 'public static final int SDK_INT = 0;',
    problem: 'android.os.Build.VERSION.SDK_INT is no constant on the platform: the table must not give it a value.',
  },
  {
    what: 'a static method written as an instance one',
    from: 'public static int w(String tag, String msg);',
    to: 'public int w(String tag, String msg);',
    problem: 'android.util.Log.w(String, String) is static on the platform.',
  },
  {
    what: 'a parameter of another type',
    from: 'public static Uri parse(String uriString);',
    to: 'public static Uri parse(int uriString);',
    problem: 'android.net.Uri.parse(int) has other parameter types on the platform.',
  },
  {
    what: 'a class the platform does not have',
    from: 'public abstract class PermissionRequest {',
    to: 'public abstract class PermissionAsk {',
    problem: "The framework table's class android.webkit.PermissionAsk is not in the Android platform.",
  },
])('$what is named', ({ from, to, problem }) => {
  // With a string pattern, replace changes the first match in an entry and returns an entry
  // without a match unchanged, so the rest of the table stays as it is.
  const entries = FRAMEWORK.map((entry) => entry.replace(from, to));
  // Each from text must occur in the table letter for letter. If an entry is reworded, replace
  // changes nothing and the test stops here.
  expect(entries).not.toEqual(FRAMEWORK);
  // Other problems may be reported beside it, but one element must equal the whole sentence.
  expect(check(entries)).toContain(problem);
});
