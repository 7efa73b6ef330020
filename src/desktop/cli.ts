/*
 * Turns command-line options into a running desktop app and keeps the process up until a signal,
 * the app's own exit or a finished screenshot ends it. Without a given origin or registration host
 * it starts local servers and writes their addresses into the settings before the app starts. Bad
 * usage or settings exit with 2, other failures with 1.
 */
import { resolve } from 'node:path';
import { parseSettings, SettingsError } from '../core/settings';
import { startDemoSite, type DemoSite } from '../../demo/site';
import { startRegistrationServer, type RegistrationServer } from '../../demo/registrationServer';
import { prepareStorageRoot } from './adapters/storage';
import { startDesktopApp, type DesktopAppHandle, siteLoaded } from './app';
import { findChromium } from './chromium';
import { parseCliOptions, USAGE, UsageError } from './options';

const SCREENSHOT_LOAD_TIMEOUT_MS = 30000;

function fail(message: string, code: number): never {
  process.stderr.write(`mivora: ${message}\n`);
  process.exit(code);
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
  let app: DesktopAppHandle | null = null;
  let ending = false;
  const end = async (code: number) => {
    // Several triggers can call this, such as a second Ctrl+C during shutdown; the first call's
    // exit code stands. Failures to stop or close are swallowed so that the exit is still reached.
    if (ending) return;
    ending = true;
    await app?.stop().catch(() => {});
    await Promise.all(servers.map((s) => s.close().catch(() => {})));
    process.exit(code);
  };

  try {
    // The demo site's origin is not known yet, so the first check uses a placeholder that never
    // enters raw.
    let raw = options.settings;
    // Settings are checked before anything is started, so a bad one costs nothing.
    parseSettings(options.originGiven ? raw : { ...raw, siteOrigin: 'http://127.0.0.1:1' });
    const chromiumPath = findChromium(options.chromiumPath);
    prepareStorageRoot(options.storageRoot);
    if (!options.originGiven) {
      const demo = await startDemoSite({ port: options.demoPort });
      servers.push(demo);
      process.stdout.write(`[demo] site at ${demo.origin}\n`);
      raw = { ...raw, siteOrigin: demo.origin };
    }
    // Never the production server by accident: without a registration host, the bundled one.
    if (raw.registrationHost === undefined) {
      const registration = await startRegistrationServer();
      servers.push(registration);
      process.stdout.write(`[demo] registration server at ${registration.url}\n`);
      raw = { ...raw, registrationHost: registration.host };
    }
    // Parsed again because raw may now hold the local servers' addresses.
    const settings = parseSettings(raw);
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
    });
  } catch (error) {
    // Each server is listed as soon as it starts, so a later failure closes those already up. This
    // must come before fail, which exits at once.
    await Promise.all(servers.map((s) => s.close().catch(() => {})));
    if (error instanceof SettingsError || error instanceof UsageError) fail(error.message, 2);
    fail(error instanceof Error ? error.message : String(error), 1);
  }

  // A constant keeps the non-null type inside the callbacks below, which the reassignable app
  // would lose there.
  const running = app;
  // The runtime's own reports of errors nobody handled go to the system log; the app goes on.
  process.on('unhandledRejection', (reason) => running.platform.systemLog.reportUnhandled(reason));
  process.on('uncaughtException', (error) => running.platform.systemLog.reportUnhandled(error));
  process.on('SIGINT', () => void end(0));
  process.on('SIGTERM', () => void end(0));
  void running.exited.then(() => end(0));

  if (options.screenshot !== undefined) {
    const file = resolve(options.screenshot);
    // Cleared only after the picture is written, so the 30 s cover loading, settling and the
    // screenshot together.
    const timer = setTimeout(
      () => fail(`The site did not load within ${SCREENSHOT_LOAD_TIMEOUT_MS / 1000} s, so no picture was written.`, 1),
      SCREENSHOT_LOAD_TIMEOUT_MS,
    );
    const view = await siteLoaded(running);
    // Let web fonts and late images settle.
    await view.page.waitForLoadState('networkidle').catch(() => {});
    await running.screenshot(file);
    clearTimeout(timer);
    process.stdout.write(`[desktop] picture written to ${file}\n`);
    await end(0);
  }
}

// Catches what the handlers inside run let through, such as a failed screenshot.
run().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error), 1));
