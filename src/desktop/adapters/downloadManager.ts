import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { downloadCallback } from '../../core/main';
import type { DownloadManager, DownloadProgressCallback, SystemLog, TraceConsole } from '../../core/ports';
import type { MainPortRegistry, PortRegistryLink, WorkerConnection } from './portRegistry';
import type { Storage } from './storage';

/** Task status codes reported to the progress callback. */
export const DownloadStatus = {
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
} as const;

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
  | { readonly type: 'settled'; readonly taskId: string; readonly failure: string | null }
  /** The same report the progress callback got, for the host's own display. */
  | { readonly type: 'progress'; readonly taskId: string; readonly status: number; readonly progress: number }
  | { readonly type: 'unhandled'; readonly message: string };

export interface DownloadManagerOptions {
  readonly storage: Storage;
  readonly registry: MainPortRegistry;
  readonly trace: TraceConsole;
  /** Where failures of the background context go (default: stderr). */
  readonly systemLog?: SystemLog;
  /** Each task's changes, as the phone's download notification shows them. */
  readonly onTask?: (change: DownloadTaskChange) => void;
}

/** One change of a task: enqueued, progress while running, its end. */
export interface DownloadTaskChange {
  readonly taskId: string;
  readonly url: string;
  readonly status: 'enqueued' | 'running' | 'complete' | 'failed';
  readonly progress: number;
  /** Host path of the finished file, once complete. */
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
  /** Stops the background context; downloads still running are abandoned. */
  close(): Promise<void>;
}

const WORKER_BOOTSTRAP = join(__dirname, 'downloadWorker.cjs');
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
  // What the host shows of a task that is still known: its address and final file.
  const tasks = new Map<string, { url: string; target: string; progress: number }>();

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
      const task = tasks.get(message.taskId);
      if (message.type === 'progress') {
        const status = STATUS_NAMES[message.status];
        // The end is told by "settled", which carries the reason of a failure.
        if (task === undefined || status === undefined || status === 'complete' || status === 'failed') return;
        task.progress = message.progress;
        options.onTask?.({ taskId: message.taskId, url: task.url, status, progress: message.progress });
        return;
      }
      if (task !== undefined) {
        tasks.delete(message.taskId);
        options.onTask?.(
          message.failure === null
            ? { taskId: message.taskId, url: task.url, status: 'complete', progress: 100, savedPath: task.target }
            : {
                taskId: message.taskId,
                url: task.url,
                status: 'failed',
                progress: task.progress,
                failure: message.failure,
              },
        );
      }
      if (message.failure !== null) trace.print(`[downloads] ${message.taskId} failed: ${message.failure}`);
      else if (debug) trace.print(`[downloads] ${message.taskId} complete`);
      // The last reports may still be on their way to the page's port: let them land first.
      if (--pending === 0) setTimeout(() => pending === 0 && started.unref(), SETTLE_GRACE_MS).unref();
    });
    started.on('error', (error) => systemLog.reportUnhandled(error));
    // A context that died is replaced by a fresh one at the next request; its tasks are lost.
    started.on('exit', () => {
      if (worker !== started) return;
      worker = null;
      pending = 0;
      for (const [taskId, task] of tasks) {
        const failure = "the download manager's background context ended";
        options.onTask?.({ taskId, url: task.url, status: 'failed', progress: task.progress, failure });
      }
      tasks.clear();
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

  async function checkedTarget(savedDir: string, fileName: string): Promise<string> {
    // eslint-disable-next-line no-control-regex
    if (fileName === '' || fileName === '.' || fileName === '..' || /[/\\\u0000-\u001f\u007f]/.test(fileName)) {
      throw new Refusal(`the file name "${fileName}" cannot be saved`);
    }
    const dir = savedDir.endsWith('/') ? savedDir.slice(0, -1) : savedDir;
    try {
      return await storage.writablePath(`${dir}/${fileName}`);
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

    async enqueue(request) {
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
          timeoutMs: request.timeoutMs,
          verifyCertificates,
        };
        tasks.set(taskId, { url: request.url, target, progress: 0 });
        post({ type: 'enqueue', task });
        if (pending++ === 0) backgroundContext().ref();
        if (debug) trace.print(`[downloads] ${taskId} enqueued into ${target}`);
        return taskId;
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        trace.print(`Failed to enqueue. Reason: ${error.message}`);
        return null;
      }
    },

    async close() {
      const stopping = worker;
      worker = null;
      pending = 0;
      tasks.clear();
      if (stopping !== null) await stopping.terminate();
      connection?.close();
      connection = null;
    },
  };
}
