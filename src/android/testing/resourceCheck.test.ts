/*
 * Pins how `mergeManifests` combines an app manifest with one library manifest, using small XML
 * snippets as input. Every case takes the same path: `manifest` wraps and parses a snippet, then
 * `merged` runs the merge and flattens the result to a single-line string. The first table
 * compares that string exactly, while the second expects a rejection carrying a given message. The
 * cases share no state, so a new rule needs only a new row.
 */
import { XML } from 'expo/config-plugins';
import { manifestText, mergeManifests, type XmlElement } from './resourceCheck';

const ANDROID = 'xmlns:android="http://schemas.android.com/apk/res/android"';
const TOOLS = 'xmlns:tools="http://schemas.android.com/tools"';

async function manifest(body: string, attributes = ''): Promise<XmlElement> {
  // `attributes` follows the namespace declarations with no separator, so a value passed in must
  // begin with a space.
  const text = `<manifest ${ANDROID} ${TOOLS}${attributes}>${body}</manifest>`;
  return (await XML.parseXMLAsync(text)).manifest as XmlElement;
}

/** The merge of an app manifest with one library's, as text without the namespaces. */
async function merged(app: string, library: string, libraryAttributes = ''): Promise<string> {
  // The two namespaces differ so that a relative name shows whose it was: `.Tap` from the library
  // becomes `lib.example.Tap`, `.Main` from the app `app.example.Main`. The closing 24 is the
  // app's minimum level, which a library asking for 21 passes and one asking for 26 does not.
  const out = mergeManifests(
    { from: 'the app', namespace: 'app.example', manifest: await manifest(app) },
    [{ from: 'a library', namespace: 'lib.example', manifest: await manifest(library, libraryAttributes) }],
    { applicationId: 'app.example' },
    24,
  );
  // The root's own attributes are checked here and then left out, so the expected strings can
  // start at the children.
  const { $: attributes, ...rest } = out;
  expect(attributes).toMatchObject({ package: 'app.example' });
  // The first pattern strips the root tag, including the self-closed form left when nothing
  // survives, which is how the `removeAll` case comes to an empty string. The second joins the
  // lines but leaves spaces inside a tag alone.
  return manifestText(rest)
    .replace(/^<manifest\/>$|^<manifest>|<\/manifest>$/g, '')
    .replace(/\s*\n\s*/g, '');
}

describe('the manifest merge, as the Android Gradle plugin merges', () => {
  // Each row holds the title, the app's body, the library's body and the expected text. Elements
  // are matched by resolved name: the app's marker on `lib.example.Alarm` removes the library's
  // `.Alarm`, while `.Kept` stays. Placeholders sit in single quotes so that JavaScript leaves
  // them for the merge to fill.
  test.each([
    [
      "a library's component comes in, its relative name in the library's namespace (the app's in the app's)",
      '<application android:name=".Main"/>',
      '<application><activity android:name=".Tap" android:exported="false"/></application>',
      '<application android:name="app.example.Main"><activity android:exported="false" android:name="lib.example.Tap"/></application>',
    ],
    [
      'tools:node="remove" drops the library element of that name, and the marker goes',
      '<application><service android:name="lib.example.Alarm" tools:node="remove"/></application>',
      '<application><service android:name=".Alarm"/><service android:name=".Kept"/></application>',
      '<application><service android:name="lib.example.Kept"/></application>',
    ],
    [
      'tools:node="removeAll" drops every library element of that kind',
      '<uses-permission android:name="x" tools:node="removeAll"/>',
      '<uses-permission android:name="a"/><uses-permission android:name="b"/>',
      '',
    ],
    [
      'tools:node="replace" keeps the app element as it is',
      '<uses-permission android:name="p" android:maxSdkVersion="29" tools:node="replace"/>',
      '<uses-permission android:name="p" android:maxSdkVersion="32"/>',
      '<uses-permission android:maxSdkVersion="29" android:name="p"/>',
    ],
    [
      'tools:replace lets the app value win for the named attribute; the others merge in',
      '<application><activity android:name="lib.example.Tap" android:exported="false" tools:replace="android:exported"/></application>',
      '<application><activity android:name=".Tap" android:exported="true" android:noHistory="true"/></application>',
      '<application><activity android:exported="false" android:name="lib.example.Tap" android:noHistory="true"/></application>',
    ],
    [
      'merge-only-attributes merges the attributes and not the children',
      '<application><activity android:name="lib.example.A" tools:node="merge-only-attributes"/></application>',
      '<application><activity android:name=".A" android:label="x"><intent-filter><action android:name="V"/></intent-filter></activity></application>',
      '<application><activity android:label="x" android:name="lib.example.A"/></application>',
    ],
    [
      'intent filters merge by content: the same one once, another beside it',
      '<application><receiver android:name="lib.example.R"><intent-filter><action android:name="A"/></intent-filter></receiver></application>',
      '<application><receiver android:name=".R"><intent-filter><action android:name="A"/></intent-filter><intent-filter><action android:name="B"/></intent-filter></receiver></application>',
      '<application><receiver android:name="lib.example.R"><intent-filter><action android:name="A"/></intent-filter><intent-filter><action android:name="B"/></intent-filter></receiver></application>',
    ],
    [
      "the queries add up, and placeholders are filled; a library's uses-sdk goes",
      '<queries><intent><action android:name="VIEW"/></intent></queries>',
      '<uses-sdk android:minSdkVersion="21"/><queries><intent><action android:name="PAY"/></intent></queries><application><provider android:name=".P" android:authorities="${applicationId}.p"/></application>',
      '<application><provider android:authorities="app.example.p" android:name="lib.example.P"/></application><queries><intent><action android:name="VIEW"/></intent><intent><action android:name="PAY"/></intent></queries>',
    ],
  ])('%s', async (_, app, library, expected) => {
    // This is an exact text match, so order counts: expected attributes are written
    // alphabetically, whatever their order in the input.
    expect(await merged(app, library)).toBe(expected);
  });

  test.each([
    [
      'an attribute both set otherwise, without tools:replace',
      '<application><activity android:name="lib.example.Tap" android:exported="false"/></application>',
      '<application><activity android:name=".Tap" android:exported="true"/></application>',
      'The manifest merge stops at manifest > application > activity lib.example.Tap: android:exported is "false" but "true" in a library, and no tools:replace names it.',
    ],
    ['a library above the minimum level', '', '<uses-sdk android:minSdkVersion="26"/>', 'a library needs Android API 26, above the app\'s minimum 24.'],
    [
      'a placeholder nobody fills',
      '',
      '<application><meta-data android:name="m" android:value="${unknownValue}"/></application>',
      'a library uses the manifest placeholder ${unknownValue}, which the check is not given.',
    ],
  ])('%s stops the merge', async (_, app, library, message) => {
    // The promise is passed in without awaiting it, since `rejects` needs the rejection itself.
    // `toThrow` with a string looks for a substring, so a row may quote only part of the message.
    await expect(merged(app, library)).rejects.toThrow(message);
  });
});
