import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createLauncher } from './launcher';

test('can-open answers per scheme, whatever the letter case', async () => {
  const launcher = createLauncher({ schemes: ['mailto', 'MARKET'], print: () => {} });
  const answers = await Promise.all(
    ['MAILTO:a@b.example', 'market://details?id=x', 'tel:1', 'https://x.example', 'no scheme'].map((u) =>
      launcher.canLaunch(u),
    ),
  );
  expect(answers).toEqual([true, true, false, false, false]);
});

test('opens print one line each and reach the system opener only when asked, as one argument', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mivora-opener-'));
  try {
    const opener = join(dir, 'opener');
    const log = join(dir, 'argv');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${log}'\n`, { mode: 0o755 });
    const lines: string[] = [];
    const url = 'mailto:a@b.example?subject=$(touch x);echo hi';
    const quiet = createLauncher({ systemOpener: opener, print: (line) => lines.push(line) });
    expect(await quiet.launch(url, 'externalApplication')).toBe(true);
    const loud = createLauncher({ systemOpener: opener, openWithSystem: true, print: (line) => lines.push(line) });
    expect(await loud.launch(url, 'externalApplication')).toBe(true);
    for (let i = 0; i < 100 && !readSafe(log); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readSafe(log)).toBe(`1\n${url}\n`);
    expect(lines).toEqual([`[launcher] open ${url}`, `[launcher] open ${url}`]);
    const missing = createLauncher({ systemOpener: join(dir, 'none'), openWithSystem: true, print: () => {} });
    expect(await missing.launch('https://x.example', 'inAppBrowser')).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

function readSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
