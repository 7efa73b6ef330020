// What the headful check scripts share: the app started headful against the demo site, on a
// storage folder of its own, and the script's end (its JSON line, or one sentence and status 1).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoSite, type DemoSite } from '../../../demo/site';
import type { Clock } from '../../core/ports';
import { parseSettings } from '../../core/settings';
import { startDesktopAppWithHooks, type DesktopAppHandle } from '../run/app';

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface HeadfulApp {
  readonly demo: DemoSite;
  readonly app: DesktopAppHandle;
  /** Stops the app and the demo site and removes the storage folder. */
  close(): Promise<void>;
}

/** `splash`: the splash's wait in milliseconds, or a clock of the script's that it moves itself. */
export async function startHeadfulApp(name: string, splash: number | Clock): Promise<HeadfulApp> {
  const demo = await startDemoSite();
  const storage = mkdtempSync(join(tmpdir(), `mivora-${name}-`));
  const removeStorage = () => rmSync(storage, { recursive: true, force: true });
  let app: DesktopAppHandle;
  try {
    app = await startDesktopAppWithHooks(
      {
        settings: parseSettings({ siteOrigin: demo.origin, registrationHost: '127.0.0.1' }),
        storageRoot: join(storage, 'root'),
        headless: false,
        out: () => {},
        err: () => {},
      },
      typeof splash === 'number' ? { splashDelayMs: splash } : { clock: splash },
    );
  } catch (error) {
    await demo.close();
    removeStorage();
    throw error;
  }
  return {
    demo,
    app,
    async close() {
      await app.stop();
      await demo.close();
      removeStorage();
    },
  };
}

/** Runs a check script's body: status 0 when it finished, else its error's sentence and 1. */
export function runCheckScript(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
