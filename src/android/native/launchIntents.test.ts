/**
 * The cleaning of the intents the launcher starts (modules/mivora-webview's LaunchIntents.java),
 * run on the JVM against a small stand-in for android.content.Intent whose parseUri reads the
 * parts of an "intent:" text a page could aim with (src/android/native/fake-android).
 */
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

const ROOT = path.resolve(__dirname, '../../..');
const SOURCE = path.join(ROOT, 'modules/mivora-webview/android/src/main/java/ai/mivora/webview/LaunchIntents.java');
/**
 * Set once in beforeAll and read by each case; afterAll deletes the folder.
 */
let classes: string;

function javaFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? javaFiles(path.join(dir, e.name)) : e.name.endsWith('.java') ? [path.join(dir, e.name)] : [],
  );
}

beforeAll(() => {
  classes = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-intents-'));
  const sources = [SOURCE, path.join(__dirname, 'LaunchIntentsDriver.java'), ...javaFiles(path.join(__dirname, 'fake-android'))];
  execFileSync('javac', ['-d', classes, ...sources], { stdio: 'pipe' });
}, 60_000);

afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

const cleaned = (data: string) =>
  `action=android.intent.action.VIEW data=${data} categories=[android.intent.category.BROWSABLE] component=null selector=none flags=0x10000000`;

// The flags show what is kept: 0xC3 is 0x80 + 0x40 + 0x02 + 0x01, the four URI grant bits, and
// none survive, leaving 0x10000000. 0x00080000 is kept and combines with it to 0x10080000.
test.each([
  ['a plain app link', 'zxing://scan/?mode=qr', cleaned('zxing://scan/?mode=qr')],
  ['a scheme in capitals, as Linking.openURL normalises it', 'MAILTO:a@b.example', cleaned('mailto:a@b.example')],
  ['an intent: text', 'intent://scan/#Intent;end', cleaned('//scan/')],
  [
    'an intent: text naming a component (a non-exported activity, say)',
    'intent://x/#Intent;component=com.victim/.InternalActivity;end',
    cleaned('//x/'),
  ],
  [
    'an intent: text with a selector that names one',
    'intent://x/#Intent;SEL;component=com.victim/.InternalActivity;end',
    cleaned('//x/'),
  ],
  [
    'an intent: text asking for URI permission grants',
    'intent://x/#Intent;launchFlags=0x000000C3;end',
    cleaned('//x/'),
  ],
  [
    'other launch flags of the page stay',
    'intent://x/#Intent;launchFlags=0x00080000;end',
    cleaned('//x/').replace('flags=0x10000000', 'flags=0x10080000'),
  ],
  [
    'its own categories stay, beside BROWSABLE',
    'intent://x/#Intent;category=android.intent.category.DEFAULT;end',
    cleaned('//x/').replace(
      'categories=[android.intent.category.BROWSABLE]',
      'categories=[android.intent.category.BROWSABLE, android.intent.category.DEFAULT]',
    ),
  ],
  ['intent: text that does not parse', 'intent://x/#Intent;component=a/b', 'refused: URISyntaxException'],
])('%s', (_what, url, intent) => {
  // Each case starts its own JVM. No shell is involved, so the # and ; of an intent: text reach
  // the driver untouched. A non-zero exit would throw here, so the driver has to print a refusal
  // and still end normally.
  const out = execFileSync('java', ['-cp', classes, 'ai.mivora.webview.LaunchIntentsDriver', url], { encoding: 'utf8' });
  expect(out.trim()).toBe(intent);
});
