import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { downloadCallback, DownloadStatus } from '../../core/background';
import type {
  BridgeCallIdentity,
  DownloadManager,
  DownloadOutcome,
  DownloadProgressCallback,
  SystemLog,
  TraceConsole,
} from '../../core/ports';
import type { MainPortRegistry, PortRegistryLink, WorkerConnection } from './portRegistry';
import type { Storage } from './storage';

/**
 * Routines the manager can run in its background context, by handle: the worker cannot
 * receive a function, so it looks the routine up in this same table.
 */
export const BACKGROUND_CALLBACKS: Readonly<Record<string, DownloadProgressCallback>> = { downloadCallback };

export interface DownloadTask {
  readonly taskId: string;
  readonly url: string;
  /** Host path the finished file is renamed to. */
  readonly target: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  readonly verifyCertificates: boolean;
}

export interface DownloadWorkerData {
  readonly registry: PortRegistryLink;
}

export type ToWorker =
  | { readonly type: 'callback'; readonly handle: string; readonly step: number }
  | { readonly type: 'enqueue'; readonly task: DownloadTask };

export type FromWorker =
  | {
      readonly type: 'settled';
      readonly taskId: string;
      /** The name the file was saved under in the target's folder; null when it failed. */
      readonly savedName: string | null;
      readonly failure: string | null;
    }
  /** The same report the progress callback got, for the host's own display. */
  | { readonly type: 'progress'; readonly taskId: string; readonly status: number; readonly progress: number }
  | { readonly type: 'unhandled'; readonly message: string };

export interface DownloadManagerOptions {
  readonly storage: Storage;
  readonly registry: MainPortRegistry;
  readonly trace: TraceConsole;
  /** How long a task may receive nothing before it fails, in place of each request's own. */
  readonly timeoutMs?: number;
  /** Where failures of the background context go (default: stderr). */
  readonly systemLog?: SystemLog;
  /** Each task's changes, as the phone's download notification shows them. */
  readonly onTask?: (change: DownloadTaskChange) => void;
  /** A request refused before it became a task: its URL, the refusal's reason, and the bridge call it was for. */
  readonly onRefused?: (url: string, reason: string, call: BridgeCallIdentity | undefined) => void;
}

/** One change of a task: enqueued, progress while running, its end. */
export interface DownloadTaskChange {
  readonly taskId: string;
  readonly url: string;
  readonly status: 'enqueued' | 'running' | 'complete' | 'failed';
  readonly progress: number;
  /** Phone path of the file the manager saved, once complete. */
  readonly savedPath?: string;
  readonly failure?: string;
}

const STATUS_NAMES: Record<number, DownloadTaskChange['status'] | undefined> = {
  [DownloadStatus.enqueued]: 'enqueued',
  [DownloadStatus.running]: 'running',
  [DownloadStatus.complete]: 'complete',
  [DownloadStatus.failed]: 'failed',
};

export interface DesktopDownloadManager extends DownloadManager {
  /** Resolves once the task has ended, with what the manager reports it saved. */
  outcome(taskId: string): Promise<DownloadOutcome>;
  /** Stops the background context; downloads still running are abandoned. */
  close(): Promise<void>;
}

const WORKER_BOOTSTRAP = join(__dirname, 'downloadWorker.cjs');

/** Where the worker receives a task's bytes: beside the target, so the finished file moves in one step. */
export function partialFile(taskId: string, target: string): string {
  return join(dirname(target), `.${taskId}.part`);
}
const SETTLE_GRACE_MS = 200;

class Refusal extends Error {}

/**
 * The download manager: real HTTP(S) requests in a worker thread, files written into the
 * storage root. The request's notification, storage-not-low, public-storage and cellular
 * settings have no meaning on a desktop and are left out.
 */
export function createDownloadManager(options: DownloadManagerOptions): DesktopDownloadManager {
  const { storage, registry, trace } = options;
  const systemLog = options.systemLog ?? { reportUnhandled: (error: unknown) => console.error(error) };
  let debug = false;
  let verifyCertificates = true;
  let worker: Worker | null = null;
  let connection: WorkerConnection | null = null;
  let pending = 0;
  // Every task's outcome, kept for later questions; a few words each.
  const outcomes = new Map<string, Promise<DownloadOutcome>>();
  // The tasks still running, with what ends their outcome, the phone folder they save into,
  // and what the host shows of them.
  const running = new Map<
    string,
    {
      readonly savedDir: string;
      readonly target: string;
      readonly url: string;
      progress: number;
      readonly end: (o: DownloadOutcome) => void;
    }
  >();

  function settle(taskId: string, outcome: DownloadOutcome): void {
    const task = running.get(taskId);
    if (task === undefined) return;
    running.delete(taskId);
    task.end(outcome);
    options.onTask?.(
      outcome.kind === 'complete'
        ? { taskId, url: task.url, status: 'complete', progress: 100, savedPath: outcome.savedPath }
        : { taskId, url: task.url, status: 'failed', progress: task.progress, failure: outcome.reason },
    );
  }

  /** Ends the tasks a stopped context leaves behind, and removes their half-received files. */
  async function abandonRunning(reason: string): Promise<void> {
    const left = [...running];
    for (const [taskId] of left) settle(taskId, { kind: 'failed', reason });
    await Promise.all(left.map(([taskId, task]) => rm(partialFile(taskId, task.target), { force: true })));
  }

  function backgroundContext(): Worker {
    if (worker !== null) return worker;
    connection = registry.connectWorker();
    const workerData: DownloadWorkerData = { registry: connection.link };
    const started = new Worker(WORKER_BOOTSTRAP, { workerData, transferList: connection.transferList });
    started.on('message', (message: FromWorker) => {
      if (message.type === 'unhandled') {
        systemLog.reportUnhandled(new Error(message.message));
        return;
      }
      const task = running.get(message.taskId);
      if (message.type === 'progress') {
        const status = STATUS_NAMES[message.status];
        // The end is told by "settled", which carries the saved name or the reason of a failure.
        if (task === undefined || status === undefined || status === 'complete' || status === 'failed') return;
        task.progress = message.progress;
        options.onTask?.({ taskId: message.taskId, url: task.url, status, progress: message.progress });
        return;
      }
      if (message.failure !== null || message.savedName === null) {
        const reason = message.failure ?? 'the manager saved nothing';
        trace.print(`[downloads] ${message.taskId} failed: ${reason}`);
        settle(message.taskId, { kind: 'failed', reason });
      } else if (task !== undefined) {
        const savedPath = `${task.savedDir}/${message.savedName}`;
        if (debug) trace.print(`[downloads] ${message.taskId} complete: ${savedPath}`);
        settle(message.taskId, { kind: 'complete', savedPath });
      }
      // The last reports may still be on their way to the page's port: let them land first.
      if (--pending === 0) setTimeout(() => pending === 0 && started.unref(), SETTLE_GRACE_MS).unref();
    });
    started.on('error', (error) => systemLog.reportUnhandled(error));
    // A context that died is replaced by a fresh one at the next request; its tasks are lost.
    started.on('exit', () => {
      if (worker !== started) return;
      worker = null;
      pending = 0;
      void abandonRunning('the download manager stopped before the download ended').catch((error: unknown) =>
        systemLog.reportUnhandled(error),
      );
      connection?.close();
      connection = null;
    });
    // Idle, the background context must not keep the process alive.
    started.unref();
    worker = started;
    return started;
  }

  function post(message: ToWorker): void {
    backgroundContext().postMessage(message);
  }

  function folderOf(savedDir: string): string {
    return savedDir.endsWith('/') ? savedDir.slice(0, -1) : savedDir;
  }

  async function checkedTarget(savedDir: string, fileName: string): Promise<string> {
    // eslint-disable-next-line no-control-regex
    if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\u0000-\u001f\u007f]/.test(fileName)) {
      throw new Refusal(`the file name "${fileName}" cannot be saved`);
    }
    try {
      return await storage.writablePath(`${folderOf(savedDir)}/${fileName}`);
    } catch (error) {
      throw new Refusal(error instanceof Error ? error.message : String(error));
    }
  }

  return {
    async initialize(settings) {
      debug = settings.debug;
      verifyCertificates = settings.verifyCertificates;
    },

    async registerCallback(callback, step) {
      const handle = Object.keys(BACKGROUND_CALLBACKS).find((key) => BACKGROUND_CALLBACKS[key] === callback);
      if (handle === undefined) throw new Error('The progress callback is not a known background routine.');
      post({ type: 'callback', handle, step });
    },

    async enqueue(request, call) {
      try {
        let url: URL;
        try {
          url = new URL(request.url);
        } catch {
          throw new Refusal(`"${request.url}" is not a valid URL`);
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          throw new Refusal(`only http and https URLs can be downloaded, not ${url.protocol}`);
        }
        const target = await checkedTarget(request.savedDir, request.fileName);
        const taskId = randomUUID();
        const task: DownloadTask = {
          taskId,
          url: request.url,
          target,
          headers: { ...request.headers },
          timeoutMs: options.timeoutMs ?? request.timeoutMs,
          verifyCertificates,
        };
        post({ type: 'enqueue', task });
        // Set before any message of the worker's can arrive: those come on a later turn.
        outcomes.set(
          taskId,
          new Promise<DownloadOutcome>((end) =>
            running.set(taskId, { savedDir: folderOf(request.savedDir), target, url: request.url, progress: 0, end }),
          ),
        );
        if (pending++ === 0) backgroundContext().ref();
        if (debug) trace.print(`[downloads] ${taskId} enqueued into ${target}`);
        return taskId;
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        trace.print(`Failed to enqueue. Reason: ${error.message}`);
        options.onRefused?.(request.url, error.message, call);
        return null;
      }
    },

    outcome(taskId) {
      return outcomes.get(taskId) ?? Promise.reject(new Error(`The download manager has no task "${taskId}".`));
    },

    async close() {
      const stopping = worker;
      worker = null;
      pending = 0;
      if (stopping !== null) await stopping.terminate();
      await abandonRunning('the download manager stopped before the download ended');
      connection?.close();
      connection = null;
    },
  };
}
