import { spawn } from 'node:child_process';
import type { LaunchOutcome, LaunchTarget, UrlLauncher } from '../../core/ports';

/** Schemes the desktop claims it can open unless told otherwise. */
export const DEFAULT_LAUNCHABLE_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel', 'sms', 'market'];

export interface LauncherOptions {
  /** Schemes (lower case, no colon) that some app handles; every other URL has no app. */
  readonly schemes?: readonly string[];
  /** Hand opened addresses to the system opener (xdg-open / open); off by default. */
  readonly openWithSystem?: boolean;
  /** The system opener; default xdg-open on Linux, open on macOS. */
  readonly systemOpener?: string;
  readonly print: (line: string) => void;
  /** Every open, for tests and for the shell. */
  readonly onOpen?: (url: string, target: LaunchTarget) => void;
}

function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

export function createLauncher(options: LauncherOptions): UrlLauncher & { readonly opened: string[] } {
  const schemes = new Set((options.schemes ?? DEFAULT_LAUNCHABLE_SCHEMES).map((s) => s.toLowerCase()));
  const opener = options.systemOpener ?? (process.platform === 'darwin' ? 'open' : 'xdg-open');
  const opened: string[] = [];
  return {
    opened,
    async launch(url, target) {
      // The schemes stand for the apps installed on a phone: anything else has no app.
      if (!schemes.has(schemeOf(url))) return 'noApp';
      opened.push(url);
      options.print(`[launcher] open ${url}`);
      options.onOpen?.(url, target);
      if (!options.openWithSystem) return 'opened';
      // The address is one argument, never shell text.
      return new Promise<LaunchOutcome>((resolve, reject) => {
        const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
        child.once('error', (error) =>
          reject(new Error(`The system opener "${opener}" could not be started: ${error.message}.`)),
        );
        child.once('spawn', () => {
          child.unref();
          resolve('opened');
        });
      });
    },
  };
}
