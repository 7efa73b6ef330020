// The example suite, run as a site would run it: the kit packed with `npm pack`, installed into a
// project of its own from the npm cache, its types checked there, and its Playwright tests run
// against the demo site on 127.0.0.1.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { startDemoSite, type DemoSite } from '../../demo/site';

const run = promisify(execFile);
const KIT = __dirname;
const REPO = join(KIT, '..', '..');
const LONG = { maxBuffer: 64 * 1024 * 1024, timeout: 240000 };

function installedVersion(name: string): string {
  return (JSON.parse(readFileSync(join(REPO, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
    .version;
}

interface JsonSpec {
  readonly title: string;
  readonly ok: boolean;
  readonly tests: readonly { readonly results: readonly { readonly status: string }[] }[];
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
  await run(
    'npm',
    [
      'install',
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      '--save-dev',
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

test('the example suite passes against the demo site', async () => {
  const result = await run('npx', ['playwright', 'test'], {
    ...LONG,
    cwd: project,
    // Run as the site's CI would: Playwright refuses to start inside a Jest worker.
    env: { ...withoutJest(process.env), MIVORA_SITE_ORIGIN: demo.origin, CI: '1' },
  }).catch((error: { stdout?: string; stderr?: string; message: string }) => {
    throw new Error(`The example suite failed:\n${error.stdout ?? ''}\n${error.stderr ?? error.message}`);
  });
  const report = JSON.parse(readFileSync(join(project, 'results.json'), 'utf8')) as { suites: JsonSuite[] };
  const specs = report.suites.flatMap((s) => specsOf(s));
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
      'stop leaves nothing behind, and one app runs at a time in a worker',
      'options a shared browser cannot honour are refused › userAgent',
      'options a shared browser cannot honour are refused › origin',
      "the app's answers to the page's permission requests hold in the test's own context",
    ].sort(),
  );
  for (const spec of specs)
    expect({ title: spec.title, statuses: spec.statuses }).toEqual({
      title: spec.title,
      statuses: ['passed'],
    });
  expect(result.stdout).toMatch(/passed/);
});
