// The native pull-to-refresh gate (modules/mivora-webview, RefreshTouchGate.java) compiled and
// run on the JVM: a driver feeds it the layout's touch events and the page's answers and
// prints, after each step, whether SwipeRefreshLayout may take the drag and what was asked.
import { rmSync } from 'node:fs';
import { compileClasses, driver, main, runDriver } from './jvm';

let classes: string;

beforeAll(() => {
  classes = compileClasses('refresh-gate', [main('RefreshTouchGate.java'), driver('RefreshTouchGateDriver.java')]);
}, 60000);

afterAll(() => rmSync(classes, { recursive: true, force: true }));

/** Runs the steps; returns one line per step. */
function run(steps: readonly string[]): string[] {
  return runDriver(classes, 'ai.mivora.webview.RefreshTouchGateDriver', [], steps.join('\n') + '\n')
    .trimEnd()
    .split('\n');
}

// [step, what the gate says after it]. "page": the drag stays in the page; "layout": the
// layout may take it. "down:layout" is what the layout hears for the down event itself.
type Case = ReadonlyArray<readonly [string, string]>;

const cases: ReadonlyArray<readonly [string, Case]> = [
  [
    'plain content: the page owns the touch until it answers "refresh"',
    [
      ['down 10 20', 'page down:layout | ask 1 10.0 20.0'],
      ['move', 'page'], // one question at a time
      ['answer 1 "pending"', 'page'],
      ['move', 'page | ask 1 10.0 20.0'],
      ['answer 1 "refresh"', 'layout'],
      ['took', 'layout'],
      ['move', 'layout'], // the pull is under way: nothing more is asked
      ['up', 'layout'],
    ],
  ],
  [
    'a canvas: "page" is final for the touch, a later answer cannot undo it',
    [
      ['down 5 5', 'page down:layout | ask 1 5.0 5.0'],
      ['answer 1 "page"', 'page'],
      ['move', 'page'],
      ['answer 1 "refresh"', 'page'],
      ['up', 'layout'],
    ],
  ],
  [
    'a page that prevents a later move takes back a "refresh" the layout has not acted on',
    [
      ['down 1 2', 'page down:layout | ask 1 1.0 2.0'],
      ['answer 1 "refresh"', 'layout'],
      ['move', 'layout | ask 1 1.0 2.0'],
      ['answer 1 "page"', 'page'],
      ['move', 'page'],
    ],
  ],
  [
    "an older touch's answer never decides the new touch",
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['up', 'layout'],
      ['down 300 400', 'page down:layout | ask 2 300.0 400.0'],
      ['answer 1 "refresh"', 'page'],
      ['move', 'page'],
      ['answer 2 "refresh"', 'layout'],
    ],
  ],
  [
    'an answer that comes after the finger is up is dropped',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['up', 'layout'],
      ['answer 1 "refresh"', 'layout'],
      ['down 1 1', 'page down:layout | ask 2 1.0 1.0'],
      ['move', 'page'],
    ],
  ],
  [
    'no answer at all (a busy or scriptless page): the page keeps the touch and is not flooded',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['move', 'page'],
      ['move', 'page'],
      ['move', 'page'],
      ['up', 'layout'],
    ],
  ],
  [
    'nothing is asked while the page is scrolled down, and asking resumes back at the top',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['answer 1 "pending"', 'page'],
      ['move-scrolled', 'page'],
      ['move-scrolled', 'page'],
      ['move', 'page | ask 1 1.0 1.0'],
    ],
  ],
  [
    'a drag that starts while the page is scrolled never pulls, even once the page is back at its top',
    [
      ['down-scrolled 10 500', 'page down:layout'],
      ['move-scrolled', 'page'],
      // The page has reached its top within the same drag: still the page's, and nothing is asked.
      ['move', 'page'],
      ['move', 'page'],
      ['answer 1 "refresh"', 'page'],
      ['up', 'layout'],
      // The next touch starts at the top: asked with its own down point.
      ['down 10 20', 'page down:layout | ask 2 10.0 20.0'],
      ['answer 2 "refresh"', 'layout'],
    ],
  ],
  [
    'anything but the two exact verdicts counts as no verdict',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['answer 1 null', 'page'],
      ['move', 'page | ask 1 1.0 1.0'],
      ['answer 1 "REFRESH"', 'page'],
      ['move', 'page | ask 1 1.0 1.0'],
      ['answer 1 {"verdict":"refresh"}', 'page'],
      ['move', 'page | ask 1 1.0 1.0'],
      ['answer 1 refresh', 'page'],
    ],
  ],
];

test.each(cases)('%s', (_name, steps) => {
  expect(run(steps.map(([step]) => step))).toEqual(steps.map(([, said]) => said));
});
