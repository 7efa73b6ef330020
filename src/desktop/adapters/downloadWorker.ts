/**
 * The download manager's background context: runs the downloads and the registered
 * progress callback, which reaches the page only through the named-port registry.
 */
import { constants as fsConstants, createWriteStream } from 'node:fs';
import { copyFile, link, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, dirname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';

import { DownloadStatus } from '../../core/background';
import type { BackgroundPlatform, DownloadProgressCallback, SystemLog } from '../../core/ports';
import {
  BACKGROUND_CALLBACKS,
  type DownloadTask,
  type DownloadWorkerData,
  type FromWorker,
  type ToWorker,
  partialFile,
} from './downloadManager';
import { connectPortRegistry } from './portRegistry';

const MAX_REDIRECTS = 5;
// How many numbered names a finished download tries before it gives up for a free one.
const MAX_NAME_TRIES = 1000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * This worker's side of the manager: what it tells the app, and the progress callback the app
 * registered, run against the named ports of the app that started this worker.
 */
class WorkerContext {
  readonly systemLog: SystemLog = {
    reportUnhandled: (error) => this.tell({ type: 'unhandled', message: describe(error) }),
  };
  private readonly background: BackgroundPlatform;
  private callback: DownloadProgressCallback | null = null;
  private progressStep = 10;

  constructor(
    private readonly parent: MessagePort,
    data: DownloadWorkerData,
  ) {
    this.background = { ports: connectPortRegistry(data.registry), systemLog: this.systemLog };
  }

  tell(message: FromWorker): void {
    this.parent.postMessage(message);
  }

  register(handle: string, step: number): void {
    this.callback = BACKGROUND_CALLBACKS[handle] ?? null;
    this.progressStep = step > 0 ? step : 10;
  }

  /** The progress step the callback is told in, in percent. */
  get step(): number {
    return this.progressStep;
  }

  report(taskId: string, status: number, progress: number): void {
    this.tell({ type: 'progress', taskId, status, progress });
    if (this.callback === null) return;
    try {
      this.callback(taskId, status, progress, this.background);
    } catch (error) {
      // The report is lost; the download goes on.
      this.systemLog.reportUnhandled(error);
    }
  }
}

/** The response to a GET of `url`, following redirects. */
function get(task: DownloadTask, url: URL, redirectsLeft: number): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send(url, {
      headers: task.headers,
      timeout: task.timeoutMs,
      rejectUnauthorized: task.verifyCertificates,
    });
    let current: IncomingMessage | null = null;
    request.on('timeout', () => {
      const silence = new Error(`The server sent nothing for ${task.timeoutMs} ms.`);
      // Failing the body too, or its reader only learns that the response was "aborted".
      current?.destroy(silence);
      request.destroy(silence);
    });
    request.on('error', reject);
    request.on('response', (response) => {
      current = response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        response.resume();
        if (redirectsLeft === 0) return reject(new Error('The server redirected too many times.'));
        const next = new URL(location, url);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          return reject(new Error(`The server redirected to a ${next.protocol} URL.`));
        }
        return resolve(get(task, next, redirectsLeft - 1));
      }
      if (status < 200 || status >= 300) {
        response.resume();
        return reject(new Error(`The server answered with status ${status}.`));
      }
      resolve(response);
    });
    request.end();
  });
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

/** "name (n).ext" for the n-th alternative to a taken name. */
function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/**
 * Puts the finished file under the first free variant of the target's name and yields the
 * name used. Never replaces anything: a hard link (or, where the file system has none, an
 * exclusive copy) fails on an existing entry, a planted link included, instead of replacing
 * or following it, so two downloads of one name both stay, as on the phone.
 */
async function placeWithoutReplacing(temp: string, target: string): Promise<string> {
  const folder = dirname(target);
  const wanted = basename(target);
  let linking = true;
  for (let n = 0; n < MAX_NAME_TRIES; n++) {
    const name = numberedFileName(wanted, n);
    const candidate = join(folder, name);
    try {
      if (linking) await link(temp, candidate);
      else await copyFile(temp, candidate, fsConstants.COPYFILE_EXCL);
      await rm(temp, { force: true });
      return name;
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EEXIST') continue;
      if (linking && (code === 'EPERM' || code === 'ENOTSUP' || code === 'EOPNOTSUPP' || code === 'ENOSYS')) {
        linking = false;
        n--;
        continue;
      }
      throw error;
    }
  }
  throw new Error(`No free name was found for ${wanted} after ${MAX_NAME_TRIES} tries.`);
}

async function download(worker: WorkerContext, task: DownloadTask): Promise<void> {
  worker.report(task.taskId, DownloadStatus.enqueued, 0);
  let progress = 0;
  const temp = partialFile(task.taskId, task.target);
  try {
    const response = await get(task, new URL(task.url), MAX_REDIRECTS);
    const length = Number(response.headers['content-length']);
    const total = Number.isFinite(length) && length > 0 ? length : null;
    worker.report(task.taskId, DownloadStatus.running, 0);
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (total !== null) {
          const reached = Math.min(100, Math.floor((received * 100) / total / worker.step) * worker.step);
          if (reached > progress && reached < 100) {
            progress = reached;
            worker.report(task.taskId, DownloadStatus.running, progress);
          }
        }
        done(null, chunk);
      },
    });
    await pipeline(response, counter, createWriteStream(temp, { flags: 'wx' }));
    if (total !== null && received !== total) {
      throw new Error(`The server sent ${received} of ${total} bytes.`);
    }
    const savedName = await placeWithoutReplacing(temp, task.target);
    worker.report(task.taskId, DownloadStatus.complete, 100);
    worker.tell({ type: 'settled', taskId: task.taskId, savedName, failure: null });
  } catch (error) {
    await rm(temp, { force: true });
    worker.report(task.taskId, DownloadStatus.failed, progress);
    worker.tell({
      type: 'settled',
      taskId: task.taskId,
      savedName: null,
      failure: `${basename(task.target)}: ${describe(error)}`,
    });
  }
}

/** Serves the manager's messages on `port` for as long as the worker runs. */
function serve(port: MessagePort, data: DownloadWorkerData): void {
  const worker = new WorkerContext(port, data);
  port.on('message', (message: ToWorker) => {
    switch (message.type) {
      case 'callback':
        worker.register(message.handle, message.step);
        return;
      case 'enqueue':
        void download(worker, message.task);
        return;
    }
  });
}

if (parentPort === null) throw new Error('The download worker must run in a worker thread.');
serve(parentPort, workerData as DownloadWorkerData);
