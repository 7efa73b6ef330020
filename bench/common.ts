// Pieces shared by the benchmark program and its fresh-process memory run.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

import type { DesktopAppHandle } from '../src/desktop/run/app';

export const MIB = 1024 * 1024;

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('There are no values to take the median of.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function progress(line: string): void {
  process.stderr.write(`[bench] ${line}\n`);
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** What the page holds after `preparePayload`: the base64 text and the digest of its bytes. */
interface PayloadWindow {
  __benchPayload?: string;
  __benchDigest?: string;
}

/**
 * Builds `chars` characters of base64 inside the page (random bytes, flattened like text a
 * canvas hands over), so no benchmark run pays for carrying it in. Resolves with the SHA-256
 * of the bytes the text stands for.
 */
export async function preparePayload(page: Page, chars: number): Promise<string> {
  return page.evaluate(async (length) => {
    const w = window as unknown as PayloadWindow;
    w.__benchPayload = undefined;
    const bytes = new Uint8Array((length / 4) * 3);
    for (let at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
    const pieces: string[] = [];
    const slice = 3 * 16384;
    for (let at = 0; at < bytes.length; at += slice) {
      pieces.push(btoa(String.fromCharCode(...bytes.subarray(at, at + slice))));
    }
    const text = pieces.join('');
    /x/.test(text); // flattens the string once, outside any timed part
    w.__benchPayload = text;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    w.__benchDigest = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
    return w.__benchDigest;
  }, chars);
}

/** Host path of the next exported picture, and the time its write had completed. */
export interface WrittenExport {
  readonly at: number;
  readonly hostPath: string;
}

/**
 * Watches the app's trace for finished exports: the path line follows the write. The
 * desktop trace sink hands every line to `onLine`; this returns a waiter for the next one.
 */
export class ExportWatcher {
  private waiting: ((written: WrittenExport) => void) | null = null;
  private nextIsPath = false;
  private app: DesktopAppHandle | null = null;

  attach(app: DesktopAppHandle): void {
    this.app = app;
  }

  onLine = (line: string): void => {
    if (this.nextIsPath) {
      this.nextIsPath = false;
      const at = Date.now();
      const hostPath = this.app!.platform.storage.hostPath(line);
      const waiting = this.waiting;
      this.waiting = null;
      waiting?.({ at, hostPath });
      return;
    }
    if (line === '--output download file:') this.nextIsPath = true;
  };

  next(timeoutMs: number): Promise<WrittenExport> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No export finished within ${timeoutMs} ms.`)), timeoutMs);
      this.waiting = (written) => {
        clearTimeout(timer);
        resolve(written);
      };
    });
  }
}

/** Starts the page's "fileDownload" call with the prepared payload; resolves with its start time. */
export async function startPageExport(page: Page, bridgeName: string): Promise<number> {
  return page.evaluate((name) => {
    const w = window as unknown as PayloadWindow & Record<string, unknown>;
    const bridge = w[name] as { callHandler(handler: string, ...args: unknown[]): Promise<unknown> };
    const started = Date.now();
    bridge.callHandler('fileDownload', w.__benchPayload, 'image/png', 'bench').then(
      (result) => ((w as Record<string, unknown>).__benchResult = result),
      (error: Error) => ((w as Record<string, unknown>).__benchResult = `error: ${error.message}`),
    );
    return started;
  }, bridgeName);
}

/** Checks a written picture against the digest of the bytes the page sent. */
export async function verifyFile(hostPath: string, digest: string, expectedBytes: number): Promise<void> {
  const bytes = await readFile(hostPath);
  if (bytes.length !== expectedBytes || sha256(bytes) !== digest) {
    throw new Error(`The file ${hostPath} does not hold the bytes the page sent (${bytes.length} bytes).`);
  }
}
