/*
 * Checks which URLs createLauncher treats as openable, then follows one address into a child
 * process. A temporary shell script acts as the system opener and logs its arguments, which the
 * test reads back through readSafe.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLauncher } from './launcher';

test('only the given schemes have an app, whatever the letter case; no app prints nothing', async () => {
  const lines: string[] = [];
  const launcher = createLauncher({ schemes: ['mailto', 'MARKET'], print: (line) => lines.push(line) });
  // 'no scheme' has no colon, so its scheme comes out as '' and matches nothing in the set.
  const urls = ['MAILTO:a@b.example', 'market://details?id=x', 'tel:1', 'https://x.example', 'no scheme'];
  const answers = await Promise.all(urls.map((u) => launcher.launch(u, 'externalApplication')));
  expect(answers).toEqual(['opened', 'opened', 'noApp', 'noApp', 'noApp']);
  // Each launch records its URL before its first await, so the order follows urls even under
  // Promise.all.
  expect(launcher.opened).toEqual(['MAILTO:a@b.example', 'market://details?id=x']);
  expect(lines).toEqual(['[launcher] open MAILTO:a@b.example', '[launcher] open market://details?id=x']);
});

test('opens print one line each and reach the system opener only when asked, as one argument', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-opener-'));
  try {
    const opener = join(dir, 'opener');
    const log = join(dir, 'argv');
    // Needs the execute bit because spawn runs it directly. It logs the argument count, then the
    // first argument: a count of 1 shows the spaces, `;` and `$(...)` arrived unsplit.
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${log}'\n`, { mode: 0o755 });
    const lines: string[] = [];
    const url = 'mailto:a@b.example?subject=$(touch x);echo hi';
    // An opener that cannot start: a launcher that tried it would be answered with the failure.
    const quiet = createLauncher({ systemOpener: join(dir, 'none'), print: (line) => lines.push(line) });
    expect(await quiet.launch(url, 'externalApplication')).toBe('opened');
    const loud = createLauncher({ systemOpener: opener, openWithSystem: true, print: (line) => lines.push(line) });
    expect(await loud.launch(url, 'externalApplication')).toBe('opened');
    // launch resolves once the opener has started, not finished, so wait up to 100 × 20 ms, about
    // 2 seconds, for its log.
    for (let i = 0; i < 100 && !readSafe(log); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readSafe(log)).toBe(`1\n${url}\n`);
    expect(lines).toEqual([`[launcher] open ${url}`, `[launcher] open ${url}`]);
    const missing = createLauncher({ systemOpener: join(dir, 'none'), openWithSystem: true, print: () => {} });
    // A launcher that cannot start is a failure with its own message, not "no app".
    await expect(missing.launch('https://x.example', 'inAppBrowser')).rejects.toThrow(
      `The system opener "${join(dir, 'none')}" could not be started: spawn ${join(dir, 'none')} ENOENT.`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * A missing log reads as '', like one created but not yet filled, so the polling continues in both
 * cases.
 */
function readSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
