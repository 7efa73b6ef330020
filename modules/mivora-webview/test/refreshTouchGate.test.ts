// The native pull-to-refresh gate (modules/mivora-webview, RefreshTouchGate.java) compiled and
// run on the JVM: a driver feeds it the layout's touch events and the page's answers and posts
// and prints, after each step, whether SwipeRefreshLayout may take the drag and what was asked.
// Then the real MivoraRefreshLayout around it, against stand-ins of the web view and of
// SwipeRefreshLayout's intercept rule: what is evaluated in the page, and when the pull starts.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VERDICT_CHANNEL } from '../../../src/page/touchVerdict';
import { compileClasses, driver, MAIN_JAVA, main, PACKAGE_DIR, runDriver, standIns } from './jvm';

let classes: string;
let layoutClasses: string;

/** The layout, its gate and the driver, from the Java under javaRoot. */
function compileLayout(javaRoot: string, name: string): string {
  return compileClasses(name, [
    join(javaRoot, PACKAGE_DIR, 'RefreshTouchGate.java'),
    join(javaRoot, PACKAGE_DIR, 'MivoraRefreshLayout.java'),
    driver('MivoraRefreshLayoutDriver.java'),
    ...standIns(),
  ]);
}

beforeAll(() => {
  classes = compileClasses('refresh-gate', [main('RefreshTouchGate.java'), driver('RefreshTouchGateDriver.java')]);
  layoutClasses = compileLayout(MAIN_JAVA, 'refresh-layout');
});

afterAll(() => {
  rmSync(classes, { recursive: true, force: true });
  rmSync(layoutClasses, { recursive: true, force: true });
});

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
    'plain content: asked once, at touch-down; the page owns the touch until it says "refresh"',
    [
      ['down 10 20', 'page down:layout | ask 1 10.0 20.0'],
      ['move', 'page'], // moves ask nothing
      ['answer 1 "pending"', 'page'],
      ['move', 'page'],
      ['post 1 refresh', 'layout'],
      ['took', 'layout'],
      ['move', 'layout'],
      ['up', 'layout'],
    ],
  ],
  [
    'a canvas: "page" is final for the touch, a later answer or post cannot undo it',
    [
      ['down 5 5', 'page down:layout | ask 1 5.0 5.0'],
      ['answer 1 "page"', 'page'],
      ['post 1 refresh', 'page'],
      ['move', 'page'],
      ['up', 'layout'],
    ],
  ],
  [
    'a "page" posted after "refresh" takes the refresh back while the layout has not acted on it',
    [
      ['down 1 2', 'page down:layout | ask 1 1.0 2.0'],
      ['answer 1 "refresh"', 'layout'],
      ['move', 'layout'],
      ['post 1 page', 'page'],
      ['move', 'page'],
    ],
  ],
  [
    'once the layout pulls, a "page" that comes later changes nothing',
    [
      ['down 1 2', 'page down:layout | ask 1 1.0 2.0'],
      ['post 1 refresh', 'layout'],
      ['took', 'layout'],
      ['post 1 page', 'layout'],
    ],
  ],
  [
    'an answer that comes after a post it is older than does not undo the post',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['post 1 refresh', 'layout'],
      ['answer 1 "pending"', 'layout'],
      ['answer 1 null', 'layout'],
      ['up', 'layout'],
      ['down 1 1', 'page down:layout | ask 2 1.0 1.0'],
      ['post 2 page', 'page'],
      ['answer 2 "refresh"', 'page'],
    ],
  ],
  [
    "an older touch's answer or post never decides the new touch",
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['up', 'layout'],
      ['down 300 400', 'page down:layout | ask 2 300.0 400.0'],
      ['answer 1 "refresh"', 'page'],
      ['post 1 refresh', 'page'],
      ['move', 'page'],
      ['post 2 refresh', 'layout'],
    ],
  ],
  [
    'a verdict that comes after the finger is up is dropped',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['up', 'layout'],
      ['answer 1 "refresh"', 'layout'],
      ['post 1 refresh', 'layout'],
      ['down 1 1', 'page down:layout | ask 2 1.0 1.0'],
      ['move', 'page'],
    ],
  ],
  [
    'no verdict at all (a busy or scriptless page): the page keeps the touch and is asked nothing more',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['move', 'page'],
      ['move', 'page'],
      ['move', 'page'],
      ['up', 'layout'],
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
      ['post 1 refresh', 'page'],
      ['up', 'layout'],
      // The next touch starts at the top: asked with its own down point.
      ['down 10 20', 'page down:layout | ask 2 10.0 20.0'],
      ['answer 2 "refresh"', 'layout'],
    ],
  ],
  [
    'anything but the exact verdicts for this touch counts as no verdict',
    [
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['answer 1 null', 'page'],
      ['answer 1 "REFRESH"', 'page'],
      ['answer 1 {"verdict":"refresh"}', 'page'],
      ['answer 1 refresh', 'page'],
      ['post refresh', 'page'],
      ['post 1 REFRESH', 'page'],
      ['post 1refresh', 'page'],
      ['post 1 refresh ', 'page'],
      // A touch has only a few posts read: the next ones go to new touches.
      ['up', 'layout'],
      ['down 1 1', 'page down:layout | ask 2 1.0 1.0'],
      ['post  2 refresh', 'page'],
      ['post x refresh', 'page'],
      ['post 99999999999 refresh', 'page'],
      ['post 2 "refresh"', 'page'],
      ['up', 'layout'],
      ['down 1 1', 'page down:layout | ask 3 1.0 1.0'],
      ['post 3 refresh', 'layout'],
    ],
  ],
  [
    'a few posts per touch are read, only while the finger is down: the rest are dropped unread',
    [
      // With no finger down there is no drag to keep ("layout"), and the post is not read.
      ['post 0 refresh', 'layout'],
      ['down 10 20', 'page down:layout | ask 1 10.0 20.0'],
      ['post 1 pending', 'page'],
      ['post 1 pending', 'page'],
      ['post 1 nonsense', 'page'],
      ['post 1 nonsense', 'page'],
      // The fifth post of the touch is not read, however right it would be.
      ['post 1 refresh', 'page'],
      ['up', 'layout'],
      ['post 1 refresh', 'layout'],
      // A new touch has its own few.
      ['down 10 20', 'page down:layout | ask 2 10.0 20.0'],
      ['post 2 refresh', 'layout'],
    ],
  ],
  [
    'where the page cannot post, a pending verdict is asked for again on a move, one question at a time, never after "refresh"',
    [
      ['no-reports', 'layout'],
      ['down 1 1', 'page down:layout | ask 1 1.0 1.0'],
      ['move', 'page'], // the question is still out
      ['answer 1 "pending"', 'page'],
      ['move-scrolled', 'page'], // no pull can start here: nothing asked
      ['move', 'page | ask 1 1.0 1.0'],
      ['answer 1 "refresh"', 'layout'],
      ['move', 'layout'],
      ['move', 'layout'],
    ],
  ],
];

test.each(cases)('%s', (_name, steps) => {
  expect(run(steps.map(([step]) => step))).toEqual(steps.map(([, said]) => said));
});

describe('the layout around the gate', () => {
  /** Runs the steps; returns what each step did, keyed by the step. */
  function runLayout(steps: readonly string[], on = layoutClasses): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    let current = '';
    for (const line of runDriver(on, 'ai.mivora.webview.MivoraRefreshLayoutDriver', [...steps])
      .trimEnd()
      .split('\n')) {
      if (line.startsWith('> ')) out[(current = line.slice(2))] = [];
      else out[current]!.push(line);
    }
    return out;
  }

  const CHANNEL = `channel ${VERDICT_CHANNEL} for [*]`;
  const PULL = 'the layout pulls from y 20.0';

  // [step, what it did]. Steps are unique within a table (the output is keyed by them).
  type Table = ReadonlyArray<readonly [string, string[]]>;

  const ONCE: Table = [
    ['layout', [CHANNEL]],
    ['down 10 20', ['evaluate verdict(10.0,20.0,1)']],
    ['move 10 24', []],
    ['move 10 30', []],
    ['answer "pending"', []],
    ['move 10 40', []], // past the slop, but no verdict yet: the page's
    ['post main text 1 refresh', []],
    ['move 10 60', [PULL]], // measured from this touch's own down point
    ['move 10 90', []],
    ['up', []],
    ['down 50 70', ['evaluate verdict(50.0,70.0,2)']],
    ['move 50 75', []],
    ['cancel', []],
  ];

  /** A page posting without end: only the first few posts of the touch are read at all. */
  const FLOOD: Table = [
    ['layout', [CHANNEL]],
    ['flood 10 1 page', ['read 0 of 10']],
    ['down 10 20', ['evaluate verdict(10.0,20.0,1)']],
    ['flood 50 1 nonsense', ['read 4 of 50']],
    ['post main text 1 refresh', []],
    ['move 10 60', []],
    ['up', []],
    ['down 10 21', ['evaluate verdict(10.0,21.0,2)']],
    ['post main text 2 refresh', []],
    ['move 10 61', ['the layout pulls from y 21.0']],
  ];

  const FRAMES: Table = [
    ['layout', [CHANNEL]],
    ['down 10 20', ['evaluate verdict(10.0,20.0,1)']],
    ['post frame text 1 refresh', []],
    ['post main bytes', []],
    ['move 10 60', []],
    ['up', []],
    ['answer "refresh"', []],
    ['post main text 1 refresh', []],
    ['down 10 21', ['evaluate verdict(10.0,21.0,2)']],
    ['move 10 61', []],
  ];

  const tables: ReadonlyArray<readonly [string, Table]> = [
    [
      'the page is asked once per touch, at touch-down, with the down point and the touch number; its post starts the pull',
      ONCE,
    ],
    [
      'a "page" posted after the answer "refresh" takes the refresh back',
      [
        ['layout', [CHANNEL]],
        ['down 10 20', ['evaluate verdict(10.0,20.0,1)']],
        ['answer "refresh"', []],
        ['post main text 1 page', []],
        ['move 10 60', []],
        ['move 10 90', []],
      ],
    ],
    ["a frame's post, bytes, and verdicts that come after the finger is up decide nothing", FRAMES],
    ['a page that posts without end has a few posts per touch read, and none while no finger is down', FLOOD],
    [
      'a touch that goes down while the page is scrolled, or while the layout refreshes, asks nothing and never pulls',
      [
        ['layout', [CHANNEL]],
        ['scrolled 300', []],
        ['down 10 500', []],
        ['scrolled 0', []],
        ['move 10 600', []],
        ['post main text 1 refresh', []],
        ['move 10 700', []],
        ['up', []],
        ['refreshing on', []],
        ['down 10 20', []],
        ['refreshing off', []],
        ['move 10 60', []],
      ],
    ],
    [
      'without the message listener: a pending verdict is asked for again on a move, never after "refresh"',
      [
        ['no-listener-feature', []],
        ['layout', []],
        ['post main text 1 refresh', ['no channel in that frame']],
        ['down 10 20', ['evaluate verdict(10.0,20.0,1)']],
        ['move 10 22', []], // the question is still out
        ['answer "pending"', []],
        ['move 10 24', ['evaluate verdict(10.0,20.0,1)']],
        ['answer "refresh"', []],
        ['move 10 60', [PULL]],
        ['move 10 80', []],
      ],
    ],
  ];

  test.each(tables)('%s', (_what, table) => {
    expect(runLayout(table.map(([step]) => step))).toEqual(Object.fromEntries(table));
  });

  // Each change breaks a guarantee; the tables above must notice it.
  test.each([
    {
      what: 'every post read',
      file: 'MivoraRefreshLayout.java',
      from: '!gate.takesPost() || ',
      to: '',
      table: FLOOD,
    },
    {
      what: "a frame's posts counted",
      file: 'MivoraRefreshLayout.java',
      from: 'if (!isMainFrame || ',
      to: 'if (',
      table: FRAMES,
    },
    {
      what: 'the page asked again on a move',
      file: 'RefreshTouchGate.java',
      from: 'if (!reports && pullPossible',
      to: 'if (pullPossible',
      table: ONCE,
    },
  ])(
    '$what fails the table',
    ({ file, from, to, table }) => {
      const copy = mkdtempSync(join(tmpdir(), 'mivora-layout-mutant-'));
      let mutant: string | null = null;
      try {
        cpSync(MAIN_JAVA, copy, { recursive: true });
        const target = join(copy, PACKAGE_DIR, file);
        const original = readFileSync(target, 'utf8');
        expect(original).toContain(from);
        writeFileSync(target, original.replace(from, to));
        mutant = compileLayout(copy, 'layout-mutant');
        expect(
          runLayout(
            table.map(([step]) => step),
            mutant,
          ),
        ).not.toEqual(Object.fromEntries(table));
      } finally {
        rmSync(copy, { recursive: true, force: true });
        if (mutant !== null) rmSync(mutant, { recursive: true, force: true });
      }
    },
    60000,
  );
});
