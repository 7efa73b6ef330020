import { resolve } from 'node:path';
import { parseSettings, SettingsError } from '../../core/settings';
import { withVisibleControls } from '../../core/visibleText';
import { startDemoSite, type DemoSite } from '../../../demo/site';
import { startRegistrationServer, type RegistrationServer } from '../adapters/registrationServer';
import { prepareStorageRoot } from '../adapters/storage';
import { FirstPageAbortedError, loadFailureSentence, startDesktopApp, type DesktopAppHandle, siteLoaded } from './app';
import { findChromium } from '../browser/chromium';
import { FAKE_CAMERA_ARGS, parseCliOptions, USAGE, UsageError } from './cliOptions';

const SCREENSHOT_LOAD_TIMEOUT_MS = 30000;
const LEAVE_NOTICE_MS = 1500;

function fail(message: string, code: number): never {
  process.stderr.write(`mivora: ${withVisibleControls(message)}\n`);
  process.exit(code);
}

/** The first line of an error's message: library call logs and stacks are for --debug. */
function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!.trim();
}

/** A server that could not start, as one sentence that names the flag to change. */
async function starting<T>(start: () => Promise<T>, change: string): Promise<T> {
  try {
    return await start();
  } catch (error) {
    throw new Error(`${firstLine(error).replace(/\.$/, '')}; ${change}.`);
  }
}

async function run(): Promise<void> {
  let options;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) fail(error.message, 2);
    throw error;
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  const servers: (DemoSite | RegistrationServer)[] = [];
  let siteOrigin = '';
  let app: DesktopAppHandle | null = null;
  let ending = false;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    await app?.stop().catch(() => {});
    await Promise.all(servers.map((s) => s.close().catch(() => {})));
    process.exit(code);
  };
  // From the start: Ctrl-C while Chromium starts ends the run as cleanly as later. A start
  // still under way is left to the exit, which removes the run's temporary folder.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void end(0));

  try {
    let raw = options.settings;
    // Settings are checked before anything is started, so a bad one costs nothing.
    parseSettings(options.originGiven ? raw : { ...raw, siteOrigin: 'http://127.0.0.1:1' });
    const chromiumPath = findChromium(options.chromiumPath);
    prepareStorageRoot(options.storageRoot);
    if (!options.originGiven) {
      const demoPort = options.demoPort;
      const demo = await starting(() => startDemoSite({ port: demoPort }), 'pass another --demo-port');
      servers.push(demo);
      process.stdout.write(`[demo] site at ${demo.origin}\n`);
      raw = { ...raw, siteOrigin: demo.origin };
    }
    // Never the production server by accident: without a registration host, the bundled one.
    if (raw.registrationHost === undefined) {
      const registration = await starting(
        // Only this app's posts: a loopback address a server of another run held before may
        // still be posted to by that run's app.
        () =>
          startRegistrationServer({ accepts: (connection) => app?.platform.ownConnections.has(connection) ?? false }),
        'pass --registration-host to use a registration server that runs already',
      );
      servers.push(registration);
      process.stdout.write(`[demo] registration server at ${registration.url}\n`);
      raw = { ...raw, registrationHost: registration.host };
    }
    const settings = parseSettings(raw);
    siteOrigin = settings.siteOrigin;
    if (options.headlessForLackOfDisplay) {
      process.stdout.write(
        '[desktop] No display is set, so the app runs without windows; --screenshot FILE writes a picture of it.\n',
      );
    }
    app = await startDesktopApp({
      settings,
      storageRoot: options.storageRoot,
      chromiumPath,
      headless: options.headless,
      debug: options.debug,
      permissions: { statuses: options.statuses, answers: options.answers },
      launcherSchemes: options.launcherSchemes,
      openWithSystem: options.openWithSystem,
      push: { port: options.pushPort },
      pushEndpoint: true,
      chromiumArgs: options.fakeCamera ? FAKE_CAMERA_ARGS : [],
    }).catch((error: unknown) => {
      // Only the push endpoint's port is the user's to change here; other failures say their own cause.
      if (/push emulator/i.test(firstLine(error)))
        throw new Error(`${firstLine(error).replace(/\.$/, '')}; pass another --push-port.`);
      throw error;
    });
  } catch (error) {
    await Promise.all(servers.map((s) => s.close().catch(() => {})));
    if (error instanceof SettingsError || error instanceof UsageError) fail(error.message, 2);
    fail(firstLine(error), 1);
  }

  const running = app;
  // The runtime's own reports of errors nobody handled go to the system log; the app goes on.
  process.on('unhandledRejection', (reason) => running.platform.systemLog.reportUnhandled(reason));
  process.on('uncaughtException', (error) => running.platform.systemLog.reportUnhandled(error));
  void running.exited.then(async (how) => {
    // Back on the first page: the shell says the app closes; let it be read first.
    if (how === 'left' && !options.headless) await new Promise((resolve) => setTimeout(resolve, LEAVE_NOTICE_MS));
    await end(how === 'failed' ? 1 : 0);
  });

  if (options.screenshot !== undefined) {
    const file = resolve(options.screenshot);
    // The sentence first, then Chromium closed and its run folder removed, then the exit.
    const failWith = (message: string) => {
      if (ending) return;
      process.stderr.write(`mivora: ${withVisibleControls(message)}\n`);
      void end(1);
    };
    const timer = setTimeout(
      () => failWith(`The site did not load within ${SCREENSHOT_LOAD_TIMEOUT_MS / 1000} s, so no picture was written.`),
      SCREENSHOT_LOAD_TIMEOUT_MS,
    );
    try {
      const view = await siteLoaded(running);
      // Let web fonts and late images settle.
      await view.page.waitForLoadState('networkidle').catch(() => {});
      await running.screenshot(file);
    } catch (error) {
      // Chromium's own error name is the cause; Playwright's call ("page.waitForURL: ") is not.
      const netError = /\bnet::ERR_[A-Z_]+/.exec(firstLine(error))?.[0];
      failWith(
        error instanceof FirstPageAbortedError
          ? `The site's first page ${error.what}, so no picture was written.`
          : netError !== undefined
            ? `No picture was written: ${loadFailureSentence('site', siteOrigin, netError, siteOrigin)}`
            : `${firstLine(error)
                .replace(/^[\w.]+: /, '')
                .replace(/\.$/, '')}; no picture was written.`,
      );
      return;
    } finally {
      clearTimeout(timer);
    }
    process.stdout.write(`[desktop] picture written to ${file}\n`);
    await end(0);
  }
}

run().catch((error: unknown) => fail(firstLine(error), 1));
