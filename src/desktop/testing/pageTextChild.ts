// Runs one case of testing/pageTextRun.ts in a process of its own, so a process that dies of
// what a page sends fails its case rather than ending the test run.
import { spawn } from 'node:child_process';

export const MiB = 1024 * 1024;
/** The guard's limit in most cases: what matters is that a message is longer, not how much. */
export const LOWERED = MiB;

/** Runs testing/pageTextRun.ts with `args`: its exit, what it printed last, and how it died if it did. */
export function runChild<T>(
  args: readonly string[],
  options: { readonly nodeArgs?: readonly string[]; readonly tmp?: string } = {},
): Promise<{ code: number | null; signal: string | null; seen: T | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [...(options.nodeArgs ?? []), '--import', 'tsx', 'src/desktop/testing/pageTextRun.ts', ...args],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 200000,
        env: options.tmp === undefined ? process.env : { ...process.env, TMPDIR: options.tmp },
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code, signal) => {
      const last = stdout.trim().split('\n').pop() ?? '';
      let seen: T | null = null;
      try {
        seen = JSON.parse(last) as T;
      } catch {
        // The process died before it could say what it saw.
      }
      // The first lines of a death are its cause.
      resolve({ code, signal, seen, stderr: stderr.split('\n').slice(0, 8).join('\n') });
    });
  });
}
