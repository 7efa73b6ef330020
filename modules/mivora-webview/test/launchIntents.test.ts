/**
 * The cleaning of the intents the launcher starts (modules/mivora-webview's LaunchIntents.java),
 * run on the JVM against a small stand-in for android.content.Intent whose parseUri reads the
 * parts of an "intent:" text a page could aim with (android/src/test/fakes).
 */
import * as fs from 'fs';
import { compileClasses, driver, main, runDriver, standIns } from './jvm';

/**
 * Compiled once and shared by all rows; each row starts its own driver run on these classes.
 */
let classes: string;

beforeAll(() => {
  classes = compileClasses('intents', [main('LaunchIntents.java'), driver('LaunchIntentsDriver.java'), ...standIns()]);
});

afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

/**
 * The whole line expected for an accepted address, with only the data varying. Since component and
 * selector are spelled out as null, a row fails if either survives the cleaning.
 */
const cleaned = (data: string) =>
  `action=android.intent.action.VIEW data=${data} categories=[android.intent.category.BROWSABLE] component=null selector=none flags=0x10000000`;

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
  // A refusal is printed on the same output as a cleaned intent, so one exact comparison serves
  // both kinds of row.
  const out = runDriver(classes, 'ai.mivora.webview.LaunchIntentsDriver', [url]);
  expect(out.trim()).toBe(intent);
});
