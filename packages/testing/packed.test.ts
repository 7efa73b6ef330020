// The example suite, run as a site would run it: the kit packed with `npm pack`, installed into a
// project of its own from the npm cache, its types checked there, and its Playwright tests run
// against the demo site on 127.0.0.1.
import { execFile, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startDemoSite, type DemoSite } from '../../demo/site';
import type { StepNode, TestSteps } from './runner/stepsReporter';

const run = promisify(execFile);
const KIT = __dirname;
const REPO = join(KIT, '..', '..');
const LONG = { maxBuffer: 64 * 1024 * 1024, timeout: 240000 };
// Whole Playwright runs beside the other suites of a full test run: room for a busy machine.
jest.setTimeout(300000);

function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(join(REPO, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;
}

interface JsonResult {
  readonly status: string;
  readonly attachments: readonly {
    readonly name: string;
    readonly contentType: string;
    readonly path?: string;
    readonly body?: string;
  }[];
  readonly errors: readonly { readonly message: string; readonly location?: { file: string; line: number } }[];
}
interface JsonSpec {
  readonly title: string;
  readonly ok: boolean;
  readonly tests: readonly { readonly results: readonly JsonResult[] }[];
}
interface JsonSuite {
  readonly title: string;
  readonly specs?: readonly JsonSpec[];
  readonly suites?: readonly JsonSuite[];
}

function specsOf(suite: JsonSuite, prefix = ''): { title: string; statuses: string[] }[] {
  const here = (suite.specs ?? []).map((spec) => ({
    title: `${prefix}${spec.title}`,
    statuses: spec.tests.flatMap((t) => t.results.map((r) => r.status)),
  }));
  const nested = (suite.suites ?? []).flatMap((s) =>
    specsOf(s, s.title.endsWith('.ts') ? prefix : `${prefix}${s.title} › `),
  );
  return [...here, ...nested];
}

function allSpecs(suite: JsonSuite): JsonSpec[] {
  return [...(suite.specs ?? []), ...(suite.suites ?? []).flatMap(allSpecs)];
}

function withoutJest(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(env).filter(([name]) => !name.startsWith('JEST_'))) as NodeJS.ProcessEnv;
}

let scratch: string;
let project: string;
let demo: DemoSite;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'mivora-kit-project-'));
  project = join(scratch, 'site-e2e');
  // npm pack runs the kit's build first (prepack).
  await run('npm', ['pack', '--silent', '--pack-destination', scratch], { ...LONG, cwd: KIT });
  const tarball = readdirSync(scratch).find((name) => name.endsWith('.tgz'));
  if (tarball === undefined) throw new Error('npm pack wrote no tarball.');
  cpSync(join(KIT, 'example'), project, {
    recursive: true,
    filter: (path) => !/[\\/](node_modules|test-results|results\.json)$/.test(path),
  });
  cpSync(join(KIT, 'runner', 'stepsReporter.ts'), join(project, 'stepsReporter.ts'));
  await run(
    'npm',
    [
      'install',
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      // As the kit's guide installs it.
      '--save-dev',
      '--save-exact',
      join(scratch, tarball),
      `@playwright/test@${installedVersion('playwright-core')}`,
      `typescript@${installedVersion('typescript')}`,
      `@types/node@${installedVersion('@types/node')}`,
    ],
    { ...LONG, cwd: project },
  );
  demo = await startDemoSite();
}, 300000);

afterAll(async () => {
  await demo?.close();
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
});

test('the packed kit carries the app without the phone app and its sources', () => {
  const installed = join(project, 'node_modules', '@mivora', 'testing');
  const manifest = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    peerDependencies: Record<string, string>;
  };
  expect(Object.keys(manifest.dependencies).sort()).toEqual(['lottie-web', 'playwright-core']);
  expect(manifest.peerDependencies['@playwright/test']).toBe(installedVersion('playwright-core'));
  for (const absent of ['expo', 'react-native', '@react-native-firebase/app', '@notifee/react-native', 'react']) {
    expect(readdirSync(join(project, 'node_modules')).includes(absent.split('/')[0]!)).toBe(false);
  }
  // Its guide and the page bridge's types come with it, and Playwright stays at the kit's version.
  expect(readFileSync(join(installed, 'README.md'), 'utf8')).toMatch(/^# Testing your site inside the Mivora app/);
  expect(readFileSync(join(installed, 'types', 'mivora-bridge.d.ts'), 'utf8')).toContain('interface MivoraBridge');
  const site = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as {
    devDependencies: Record<string, string>;
  };
  expect(site.devDependencies['@playwright/test']).toBe(installedVersion('playwright-core'));
  expect(readdirSync(join(installed, 'dist', 'kit')).sort()).toEqual([
    'chromium.js',
    'downloadWorker.cjs',
    'fixture.js',
    'host.js',
    'index.js',
  ]);
});

test("the example suite's types check against the installed kit alone", async () => {
  await expect(run('npx', ['tsc', '-p', '.'], { ...LONG, cwd: project })).resolves.toBeDefined();
});

/** The example suite's run: its output, its JSON report, and every test's steps. */
interface SuiteRun {
  readonly stdout: string;
  /** Standard output and error: the list reporter writes a test's own output to either. */
  readonly output: string;
  readonly specs: { title: string; statuses: string[] }[];
  readonly report: { suites: JsonSuite[] };
  readonly steps: readonly TestSteps[];
}

/** `playwright test` in the project with `args`, as the site's CI runs it (on a virtual display where there is one). */
async function runSuite(args: readonly string[], name: string, fails = false): Promise<SuiteRun> {
  const resultsFile = join(project, `${name}-results.json`);
  const stepsFile = join(project, `${name}-steps.json`);
  const command = ['playwright', 'test', ...args, `--reporter=list,json,${join(project, 'stepsReporter.ts')}`];
  const xvfb = await run('sh', ['-c', 'command -v xvfb-run']).then(
    () => true,
    () => false,
  );
  const result = await run(xvfb ? 'xvfb-run' : 'npx', xvfb ? ['-a', 'npx', ...command] : command, {
    ...LONG,
    cwd: project,
    // Playwright refuses to start inside a Jest worker.
    env: {
      ...withoutJest(process.env),
      MIVORA_SITE_ORIGIN: demo.origin,
      CI: '1',
      PLAYWRIGHT_JSON_OUTPUT_NAME: resultsFile,
      MIVORA_STEPS_FILE: stepsFile,
    },
  }).then(
    (done) => {
      if (fails) throw new Error(`The suite ${name} passed, though it fails on purpose:\n${done.stdout}`);
      return done;
    },
    (error: { stdout?: string; stderr?: string; message: string }) => {
      if (fails && error.stdout !== undefined) return { stdout: error.stdout, stderr: error.stderr ?? '' };
      throw new Error(`The example suite failed:\n${error.stdout ?? ''}\n${error.stderr ?? error.message}`);
    },
  );
  const report = JSON.parse(readFileSync(resultsFile, 'utf8')) as { suites: JsonSuite[] };
  const steps = JSON.parse(readFileSync(stepsFile, 'utf8')) as TestSteps[];
  return {
    stdout: result.stdout,
    output: `${result.stdout}\n${result.stderr}`,
    specs: report.suites.flatMap((s) => specsOf(s)),
    report,
    steps,
  };
}

/** The example suite's run, with each shard's own. */
interface ExampleRun {
  readonly whole: SuiteRun;
  readonly shards: readonly [SuiteRun, SuiteRun];
}

let exampleRun: Promise<ExampleRun> | undefined;

// The suite as a site's CI splits it: two shards, four workers each, every test in parallel.
// Each test has a registration server and a storage folder of its own, so no two see each other.
// Run once, by whichever test here needs it first: each passes alone, in any order.
function example(): Promise<ExampleRun> {
  exampleRun ??= (async () => {
    const first = await runSuite(['--shard=1/2', '--workers=4'], 'shard-1');
    const second = await runSuite(['--shard=2/2', '--workers=4'], 'shard-2');
    const whole = {
      stdout: `${first.stdout}\n${second.stdout}`,
      output: `${first.output}\n${second.output}`,
      specs: [...first.specs, ...second.specs],
      report: { suites: [...first.report.suites, ...second.report.suites] },
      steps: [...first.steps, ...second.steps],
    };
    return { whole, shards: [first, second] as const };
  })();
  return exampleRun;
}

test('the example suite passes against the demo site, in two shards of four workers', async () => {
  const { whole, shards } = await example();
  const [first, second] = shards;
  // Each shard ran a part, on more than one worker, and no test ran in both.
  for (const shard of shards) {
    expect(shard.specs.length).toBeGreaterThan(0);
    expect(shard.stdout).toMatch(/using [2-4] workers/);
  }
  const ran = new Set(first.specs.map((s) => s.title));
  expect(second.specs.filter((s) => ran.has(s.title))).toEqual([]);
  const { specs } = whole;
  expect(specs.map((s) => s.title).sort()).toEqual(
    [
      'Save puts the colouring into the camera folder as a PNG',
      'signing in registers the session and the device with the registration server',
      'a failed expectation on a registration post does not print its tokens',
      'a file handed to the app is downloaded into the Download folder',
      'a mail link goes to the mail app and the page stays',
      'a push in the foreground shows a notification once the session was delivered',
      'tabs load their areas and back returns through them, then leaves the app',
      'with the media library permission refused › a download waits for the permission to be granted',
      'stop leaves nothing behind, and apps launched at once run side by side',
      'options a shared browser cannot honour are refused › userAgent',
      'options a shared browser cannot honour are refused › origin',
      "the app's answers to the page's permission requests hold in the test's own context",
      "the view size › is the phone's screen above the tab bar by default",
      'the view size › with use.viewport › is the one given',
      'relative addresses lead to the site: baseURL is its origin',
      "Playwright's userAgent › is ignored: the page gets the app's own",
      "the context fixture is the app's own browser context",
      "the browser fixture is the worker's Chromium, outside the app",
      "the device's view size, scale and touch are the web view's",
      "the device's user agent is not the app's",
      'the phone picture is the view at its scale, the tab bar under the site',
      "the phone picture is the view's size with the tab bar under the site",
      "the app's windows are on the screen",
      'the colouring is saved, seen in steps',
      'the camera › granted: the page films › as the page sees it',
      'the camera › refused in the dialog: NotAllowedError › as the page sees it',
      'the camera › refused for good, although the dialog would grant it: NotAllowedError › as the page sees it',
      'notifications › refused in the dialog as the app starts: not shown › after a session delivery',
      'notifications › granted in the dialog as the app starts (the default): shown › after a session delivery',
      'notifications › refused but askable, granted when the app asks: shown › after a session delivery',
      'notifications › refused, and refused again when the app asks: not shown › after a session delivery',
      'notifications › refused for good: not asked, not shown › after a session delivery',
      "the page's uncaught errors, rejections and failed requests reach onLog",
      'a picture with its data URL prefix is refused in one sentence that says so',
      'a handler name that does not exist is named with the four that do; the page gets null',
      'a URL the download manager refuses is a failed download with the reason',
      'a failing camera request stops the start: launchApp rejects with it and leaves no folder',
      'a failing mediaLibrary request stops the start: launchApp rejects with it and leaves no folder',
      'a failing storage request stops the start: launchApp rejects with it and leaves no folder',
      'failing photos and notification requests leave the app running, their errors in the log',
    ].sort(),
  );
  for (const spec of specs)
    expect({ title: spec.title, statuses: spec.statuses }).toEqual({
      title: spec.title,
      statuses: ['passed'],
    });
  expect(whole.stdout).toMatch(/passed/);
});

// A shown app runs the same projects: the device's scale, touch and picture hold in windows too.
const canShow = spawnSync('sh', ['-c', 'command -v xvfb-run']).status === 0 || Boolean(process.env.DISPLAY);
(canShow ? test : test.skip)('the device project passes shown (--headed) as it does hidden', async () => {
  const shown = await runSuite(['--project', 'Pixel 5', '--headed'], 'headed-device');
  expect(
    shown.specs.map((s) => ({ title: s.title, statuses: s.statuses })).sort((a, b) => a.title.localeCompare(b.title)),
  ).toEqual([
    { title: "the device's user agent is not the app's", statuses: ['passed'] },
    { title: "the device's view size, scale and touch are the web view's", statuses: ['passed'] },
    { title: 'the phone picture is the view at its scale, the tab bar under the site', statuses: ['passed'] },
  ]);
});

test("Playwright's user agent is said to be ignored once per worker and agent, in the test output", async () => {
  const { whole } = await example();
  const notices = whole.output
    .split('\n')
    .filter((line) => line.includes("The Mivora app ignores Playwright's userAgent"));
  // The device file's two tests run in one worker: one notice for both.
  expect(notices.filter((line) => line.includes('Pixel 5'))).toHaveLength(1);
  expect(notices.filter((line) => line.includes('SomeBrowser/9.9'))).toHaveLength(1);
});

/** A step and every step inside it, depth first. */
const everyStep = (steps: readonly StepNode[]): StepNode[] => steps.flatMap((s) => [s, ...everyStep(s.steps)]);
/** The steps of one test of the whole run. */
const stepsOf = async (title: string) => (await example()).whole.steps.find((t) => t.title === title)!.steps;
const named = (steps: readonly StepNode[]) => steps.map((s) => `${s.category}: ${s.title}`);

test("each kit action is one boxed step with the kit's own calls inside", async () => {
  const title = 'the colouring is saved, seen in steps';
  const steps = await stepsOf(title);
  const { whole } = await example();
  // What the test body did, hooks and fixtures aside.
  const body = steps.filter((s) => s.category !== 'hook' && s.category !== 'fixture');
  // The shell draws what happens in the page as it happens (such as the picture's card): each
  // drawing is a step of its own, in no action of the test's.
  const drawing = (s: StepNode) => s.category === 'test.step' && s.title.startsWith('shell: ');
  expect(named(body.filter((s) => !drawing(s)))).toEqual([
    'test.step: picture of the phone',
    'expect: Expect "toBe"',
    'test.step: tap the Color tab',
    'pw:api: Click',
    'test.step: wait for a saved picture',
    'expect: Expect "toMatch"',
    'test.step: system back',
  ]);
  expect(named(body.filter(drawing))).toContain('test.step: shell: draws the picture cards');
  // No page call of the app's is loose: each drawing holds its own.
  for (const draw of everyStep(steps).filter(drawing)) {
    expect(draw.steps.length).toBeGreaterThan(0);
    expect(draw.steps.every((s) => s.category === 'pw:api')).toBe(true);
  }
  for (const name of ['tap the Color tab', 'system back']) {
    const action = body.find((s) => s.title === name)!;
    // The kit's own calls (the shell's control, the waits for the load) are inside the action.
    expect(action.steps.every((s) => s.category === 'pw:api' || drawing(s))).toBe(true);
    expect(action.steps.some((s) => /dispatch/i.test(s.title))).toBe(true);
  }
  // The tab bar showing the tapped tab is drawn inside the tap.
  expect(named(body.find((s) => s.title === 'tap the Color tab')!.steps)).toContain(
    'test.step: shell: draws the tab bar',
  );
  // The app's start is one step of its fixture, with its calls inside.
  const fixtureSteps = steps.filter((s) => s.category === 'hook').flatMap((s) => everyStep(s.steps));
  const start = fixtureSteps.find((s) => s.title === 'start the app')!;
  expect(start.category).toBe('test.step');
  // Its first page's load and the wait for the page's bridge among them.
  expect(named(start.steps)).toEqual(expect.arrayContaining(['pw:api: Wait for navigation', 'pw:api: Evaluate']));
  // The shell's page opens with the first action that reads it (here the picture): its page
  // calls are one step, inside that action.
  const opens = everyStep(steps).filter((s) => s.title === 'shell: opens');
  expect(opens).toHaveLength(1);
  expect(everyStep(body.find((s) => s.title === 'picture of the phone')!.steps)).toContain(opens[0]);
  expect(named(opens[0]!.steps)).toEqual(expect.arrayContaining(['pw:api: Set content', 'pw:api: Add script tag']));
  for (const s of fixtureSteps.filter((f) => f.category === 'fixture' && f.title === 'Fixture "app"')) {
    expect(s.steps.filter((f) => f.category === 'pw:api')).toEqual([]);
  }

  // A passing test has no picture with 'only-on-failure'.
  const result = whole.report.suites.flatMap((suite) => allSpecs(suite)).find((spec) => spec.title === title)!.tests[0]!
    .results[0]!;
  expect(result.attachments.filter((a) => a.name === 'screenshot')).toEqual([]);
});

// A push is delivered when push() returns (its count is the caller's at once); its step, named
// after the message, follows the call and holds what the app draws of it, once the shell is open.
test('a push is a step of its own, with the shade it draws inside', async () => {
  const steps = await stepsOf('a push in the foreground shows a notification once the session was delivered');
  const pushes = steps.filter((s) => s.title.startsWith('push '));
  expect(named(pushes)).toEqual(['test.step: push "Too early"', 'test.step: push "New picture"']);
  // Before any session the app does not listen: nothing to draw. Nor after it in this test: the
  // shell's page is not open (nothing read it), so the shade is kept, not drawn.
  expect(pushes[0]!.steps).toEqual([]);
  expect(pushes[1]!.steps).toEqual([]);
  // No page of the shell's in that test at all.
  expect(everyStep(steps).filter((s) => s.title.startsWith('shell: '))).toEqual([]);
});

test("failing tests: the phone's picture, the action as a step, the site in the report, and the app's own sentence at the test's line", async () => {
  cpSync(join(KIT, 'runner', 'failing'), join(project, 'failing'), { recursive: true });
  const failing = await runSuite(['--config', join(project, 'failing', 'playwright.config.ts')], 'failing', true);
  const specs = failing.report.suites.flatMap((suite) => allSpecs(suite));
  expect(failing.specs.map((s) => s.statuses)).toEqual([['failed'], ['failed']]);
  const result = (title: RegExp) => specs.find((spec) => title.test(spec.title))!.tests[0]!.results[0]!;
  const onPage = result(/fails on the colouring page/);
  const pictures = onPage.attachments.filter((a) => a.name === 'screenshot');
  expect(pictures).toEqual([{ name: 'screenshot', contentType: 'image/png', path: expect.stringMatching(/\.png$/) }]);
  // Site (412 × 851) above the tab bar (64): the phone's whole screen, not a window of it.
  const png = readFileSync(pictures[0]!.path!);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412, 915]);
  const body = failing.steps[0]!.steps.filter((s) => s.category !== 'hook' && s.category !== 'fixture');
  expect(body[0]).toMatchObject({ category: 'test.step', title: 'tap the Color tab' });

  // The failure report Playwright writes for a reader (a person, or an assistant) shows the site's
  // page, not the shell's bar.
  for (const [which, heading] of [
    [onPage, 'Colour a picture'],
    [result(/refuses/), 'Mivora demo'],
  ] as const) {
    const context = which.attachments.find((a) => a.name === 'error-context')!;
    const text = readFileSync(context.path!, 'utf8');
    expect(text).toContain(heading);
    expect(text).not.toContain('Refresh');
  }

  // A wait the app's failure ends fails at once with the app's sentence, at the test's line.
  const refused = result(/refuses/);
  // The app's own sentence, not the kit's time-out (two minutes) nor the test's (30 s).
  expect(refused.errors.map((e) => e.message)).toEqual([
    expect.stringContaining(
      "The app did not save the picture (fileDownload call #1): The picture's base64 text still starts with its data URL prefix",
    ),
  ]);
  // At the line of the test that waited.
  const source = readFileSync(join(project, 'failing', 'fails.test.ts'), 'utf8').split('\n');
  const waitLine = source.findIndex((line) => line.includes('app.pictures.next(')) + 1;
  expect(refused.errors[0]!.location).toMatchObject({
    file: expect.stringMatching(/fails\.test\.ts$/),
    line: waitLine,
  });
  // The app's log and trace, without any onLog.
  const log = refused.attachments.find((a) => a.name === 'mivora app log')!;
  expect(log.contentType).toBe('text/plain');
  expect(Buffer.from(log.body!, 'base64').toString('utf8')).toContain(
    "[unhandled] Error: The picture's base64 text still starts with its data URL prefix",
  );
});
