// Run under an X display (xvfb-run) by windows.test.ts: starts the app headful against the demo
// site, presses keys through X that open browser windows, and prints what the context then has.
import { execFileSync } from 'node:child_process';
import { siteLoaded } from '../run/app';
import { runCheckScript, startHeadfulApp, wait } from './headfulApp';

async function main(): Promise<void> {
  const { demo, app, close } = await startHeadfulApp('windows', 200);
  try {
    const view = await siteLoaded(app);
    await view.page.evaluate(`window.MivoraBridge.callHandler('openBrowser', '${demo.origin}/draw')`);
    const context = view.page.context();
    const deadline = Date.now() + 10000;
    while (context.pages().length < 3 && Date.now() < deadline) await wait(50);
    const before = context.pages().map((p) => p.url());
    let opened = 0;
    context.on('page', () => (opened += 1));
    // A new window and a new tab come in the app's context: each key's is waited for, so that
    // none comes after the windows are read. A private window (Ctrl+Shift+N) asked from an app
    // window opens none there: that key only gets a moment before the next.
    for (const [keys, inContext] of [
      ['ctrl+n', true],
      ['ctrl+t', true],
      ['ctrl+shift+n', false],
    ] as const) {
      const was = opened;
      execFileSync('xdotool', ['key', keys]);
      if (!inContext) {
        await wait(800);
        continue;
      }
      const opens = Date.now() + 10000;
      while (opened === was && Date.now() < opens) await wait(50);
    }
    // The app closes a window a key opened as soon as Chromium reports it; on a loaded machine that
    // can land after the last key, so wait for it (the test still sees what is left at the end).
    const settled = Date.now() + 10000;
    while (context.pages().length > before.length && Date.now() < settled) await wait(50);
    if (process.env.SHOT) execFileSync('import', ['-window', 'root', process.env.SHOT]);
    const { after, chromeless } = await windowsNow(context.pages.bind(context), settled);
    // F12 in the site's window: DevTools open in a window of their own, which must be on the screen.
    await view.page.bringToFront();
    execFileSync('xdotool', ['key', 'F12']);
    const devTools = await devToolsWindow(Date.now() + 15000);
    process.stdout.write(`${JSON.stringify({ before, after, opened, chromeless, devTools })}\n`);
  } finally {
    await close();
  }
}

/** The DevTools window's place once X has it where the app put it; null when none opened. */
async function devToolsWindow(
  deadline: number,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  let last: { x: number; y: number; width: number; height: number } | null = null;
  while (Date.now() < deadline) {
    let ids: string[] = [];
    try {
      ids = execFileSync('xdotool', ['search', '--name', '^DevTools'], { encoding: 'utf8' }).trim().split('\n');
    } catch {
      ids = [];
    }
    for (const id of ids.filter((i) => i !== '')) {
      const shell = execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { encoding: 'utf8' });
      const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)$`, 'm').exec(shell)?.[1]);
      last = { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
      // Moved once it appeared: the place it opened at first is Chromium's own.
      if (last.x >= 0) return last;
    }
    await wait(100);
  }
  return last;
}

type Listed = { url: () => string; evaluate: <T>(fn: () => T) => Promise<T> };

/**
 * Each window's address and how much taller it is than its page. A window closed while it is
 * being measured is listed again without it, until the deadline.
 */
async function windowsNow(pages: () => Listed[], deadline: number): Promise<{ after: string[]; chromeless: number[] }> {
  for (;;) {
    const listed = pages();
    const measured = await Promise.all(
      listed.map((p) => p.evaluate(() => window.outerHeight - window.innerHeight).catch(() => null)),
    );
    if (measured.every((m) => m !== null) || Date.now() > deadline) {
      return { after: listed.map((p) => p.url()), chromeless: measured.map((m) => m ?? -1) };
    }
    await wait(50);
  }
}

runCheckScript(main);
