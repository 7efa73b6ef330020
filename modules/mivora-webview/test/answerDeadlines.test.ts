/**
 * The native give-up rule for page requests JavaScript never answers, run on the JVM here
 * (javac and java 17) with a virtual clock: modules/mivora-webview's AnswerDeadlines.java.
 */
import * as fs from 'fs';
import { compileClasses, driver, main, runDriver } from './jvm';

let classes: string;

// Compiled once for the whole table, since the cases differ only in the steps they pass to the
// driver.
beforeAll(() => {
  classes = compileClasses('deadlines', [main('AnswerDeadlines.java'), driver('AnswerDeadlinesDriver.java')]);
});

afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

/**
 * Passes the steps as the driver's arguments and returns its printed lines; trim keeps the final
 * newline from adding an empty entry to the compared array.
 */
function run(...steps: string[]): string[] {
  const out = runDriver(classes, 'ai.mivora.webview.AnswerDeadlinesDriver', steps);
  return out.trim().split('\n');
}

// Times are virtual milliseconds from the start. A resume grants the full 10 s again: 2000 waited,
// 60000 paused and 10000 more give the denial at 72000. With two requests, the first falls due at
// 4000 + 6000 = 10000, while the second, due at 14000, is settled before that. After a short pause
// the new deadline is 9500 + 10000 = 19500, so at 18500 the request still waits.
test.each<[string, string[], string[]]>([
  ['an unanswered request is not denied before 10 s', ['send 1', 'wait 9999'], ['waiting 1']],
  ['…and at 10 s it is', ['send 1', 'wait 10000'], ['deny 1 at 10000', 'waiting 0']],
  ['an answered one never is', ['send 1', 'wait 5000', 'settle 1', 'wait 20000'], ['waiting 0']],
  [
    'never while the permission dialog has the app paused',
    ['send 1', 'wait 2000', 'pause', 'wait 60000'],
    ['waiting 1'],
  ],
  [
    'after the dialog, a fresh 10 s for the answer that follows it',
    ['send 1', 'wait 2000', 'pause', 'wait 60000', 'resume', 'wait 9999'],
    ['waiting 1'],
  ],
  [
    '…which a request JavaScript still does not answer runs out',
    ['send 1', 'wait 2000', 'pause', 'wait 60000', 'resume', 'wait 10000'],
    ['deny 1 at 72000', 'waiting 0'],
  ],
  [
    'a short pause does not let the first deadline cut the fresh one short',
    ['send 1', 'wait 9000', 'pause', 'wait 500', 'resume', 'wait 9000'],
    ['waiting 1'],
  ],
  [
    'each request has its own deadline',
    ['send 1', 'wait 4000', 'send 2', 'wait 6000', 'settle 2', 'wait 10000'],
    ['deny 1 at 10000', 'waiting 0'],
  ],
  [
    'the host going away denies every waiting request at once',
    ['send 1', 'send 2', 'settle 1', 'destroy'],
    ['deny 2 at 0', 'waiting 0'],
  ],
])('%s', (_what, steps, output) => {
  expect(run(...steps)).toEqual(output);
});
