import type { BackgroundPlatform, Platform } from './ports';
import type { Settings } from './settings';
import { withVisibleControls } from './visibleText';

// The ports are process-wide, like the platform services they stand for: a host installs
// them once before `main` runs, and a background context installs its own subset.
let foreground: Platform | null = null;
let appSettings: Settings | null = null;
let background: BackgroundPlatform | null = null;

export function installPlatform(platform: Platform, settings: Settings): void {
  foreground = platform;
  appSettings = settings;
}

/** The deployment settings installed with the platform. */
export function settings(): Settings {
  if (appSettings === null) throw new Error('The settings are not installed.');
  return appSettings;
}

export function platform(): Platform {
  if (foreground === null) throw new Error('The platform ports are not installed.');
  return foreground;
}

export function installBackgroundPlatform(platform: BackgroundPlatform): void {
  background = platform;
}

/** The background context's ports, or the foreground's where both share one context. */
export function backgroundPlatform(): BackgroundPlatform {
  if (background !== null) return background;
  if (foreground !== null) return foreground;
  throw new Error('The background context has no ports installed.');
}

/**
 * Console trace line. Page-given text is printed in some of them: its control characters are
 * written out, so it can neither end the line and start one that looks like the app's own nor
 * steer a terminal.
 */
export function print(line: string): void {
  platform().trace.print(withVisibleControls(line));
}

/** Starts work that nobody waits for; its failure goes to the system log as unhandled. */
export function startDetached(work: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = work();
  } catch (error) {
    platform().systemLog.reportUnhandled(error);
    return;
  }
  started.catch((error: unknown) => platform().systemLog.reportUnhandled(error));
}
