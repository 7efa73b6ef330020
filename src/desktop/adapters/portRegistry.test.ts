/*
 * Tests a registry that maps names to message ports, first within the main thread and then across
 * real worker threads. `startWorker` links a worker to the main registry and runs a piece of
 * source there, `collect` registers a listening port and gathers what it receives, and `until`
 * waits for deliveries that come later. The worker tests use two separate paths: parentPort
 * messages steer the worker and report back, while progress messages travel through the registry's
 * ports.
 */
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

import type { DownloadProgressMessage } from '../../core/ports';
import { createPortRegistry, type MainPortRegistry } from './portRegistry';

/** Runs `body` in a worker thread with `registry` (the worker's view) in scope. */
function startWorker(main: MainPortRegistry, body: string): { worker: Worker; close: () => Promise<void> } {
  // Made anew for each worker, since whatever is in the transfer list moves to that worker and
  // cannot be handed to a second one.
  const connection = main.connectWorker();
  // Evaluated worker source is plain JavaScript, so the tsx hook has to be registered before the
  // TypeScript registry is required. `body` is pasted in last and can therefore use `registry` and
  // `parentPort`.
  const code = `
    require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
    const { parentPort, workerData } = require('node:worker_threads');
    const { connectPortRegistry } = require(${JSON.stringify(require.resolve('./portRegistry.ts'))});
    const registry = connectPortRegistry(workerData.link);
    ${body}
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: { link: connection.link },
    transferList: connection.transferList,
  });
  return {
    worker,
    // The worker is stopped first, so it is no longer running when the main side of its link
    // closes.
    close: async () => {
      await worker.terminate();
      connection.close();
    },
  };
}

/**
 * The returned array is live: it goes on filling after the call returns. The name must be free, or
 * the check inside fails.
 */
function collect(registry: MainPortRegistry, name: string): DownloadProgressMessage[] {
  const port = registry.openReceivePort();
  const got: DownloadProgressMessage[] = [];
  port.listen((message) => void got.push(message));
  expect(registry.registerPortWithName(port.sendPort, name)).toBe(true);
  return got;
}

/**
 * Polls every 5 ms and throws once the time is up, so a lost message ends in an error instead of
 * an endless wait.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting.');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('port registry on the main thread', () => {
  test('a name maps to one port until removed; messages arrive later, as copies, in order', async () => {
    const registry = createPortRegistry();
    const got = collect(registry, 'downloader_send_port');
    // A taken name is refused, not overwritten: the messages sent below still reach the first
    // port.
    expect(registry.registerPortWithName(registry.openReceivePort().sendPort, 'downloader_send_port')).toBe(false);

    const message: [string, number, number] = ['t1', 2, 10];
    registry.lookupPortByName('downloader_send_port')!.send(message);
    // Changed after the send but before delivery. The listener must still see 10, which holds only
    // if the message was copied when it was sent.
    message[2] = 99;
    registry.lookupPortByName('downloader_send_port')!.send(['t1', 2, 20]);
    // Nothing has been awaited since the sends, so a delivery made inside `send` would show up
    // here.
    expect(got).toEqual([]);
    await until(() => got.length === 2);
    expect(got).toEqual([
      ['t1', 2, 10],
      ['t1', 2, 20],
    ]);

    expect(registry.removePortNameMapping('downloader_send_port')).toBe(true);
    expect(registry.lookupPortByName('downloader_send_port')).toBeNull();
    expect(registry.removePortNameMapping('downloader_send_port')).toBe(false);
  });

  test('messages sent before anyone listens are kept for the listener', async () => {
    const registry = createPortRegistry();
    const port = registry.openReceivePort();
    port.sendPort.send(['early', 1, 0]);
    // Leaves time for a delivery to happen with no listener in place, which would lose the message
    // if it were not kept.
    await new Promise((r) => setTimeout(r, 20));
    const got: DownloadProgressMessage[] = [];
    port.listen((m) => void got.push(m));
    // There is no wait after `listen`, so the kept message has to be handed over during that call.
    expect(got).toEqual([['early', 1, 0]]);
  });
});

describe('port registry across worker threads', () => {
  test('a worker finds the main thread port by name, and finds nothing once it is removed', async () => {
    const registry = createPortRegistry();
    const got = collect(registry, 'downloader_send_port');
    // For each step the worker looks the name up afresh, sends three messages if it finds a port,
    // and reports whether it did. Step 1 gives ['w1', 2, 0], ['w1', 2, 10] and ['w1', 2, 20].
    const { worker, close } = startWorker(
      registry,
      `
      parentPort.on('message', (step) => {
        const port = registry.lookupPortByName('downloader_send_port');
        if (port) for (let i = 0; i < 3; i++) port.send(['w' + step, 2, i * 10]);
        parentPort.postMessage(port !== null);
      });
      `,
    );
    try {
      worker.postMessage(1);
      // `once` yields the event's arguments as an array, so a posted true arrives as [true].
      expect(await once(worker, 'message')).toEqual([true]);
      worker.postMessage(2);
      expect(await once(worker, 'message')).toEqual([true]);
      // The worker's reply and its progress messages take different paths, so the reply does not
      // prove that the progress has arrived.
      await until(() => got.length === 6);
      expect(got).toEqual([
        ['w1', 2, 0],
        ['w1', 2, 10],
        ['w1', 2, 20],
        ['w2', 2, 0],
        ['w2', 2, 10],
        ['w2', 2, 20],
      ]);

      registry.removePortNameMapping('downloader_send_port');
      // The worker's lookup gives its answer at once, without awaiting, so it must already see the
      // removal made on the main thread.
      worker.postMessage(3);
      expect(await once(worker, 'message')).toEqual([false]);
    } finally {
      await close();
    }
  });

  test('a port registered in one worker is found by the main thread and by another worker', async () => {
    const registry = createPortRegistry();
    // This worker owns the receiving port. It forwards what arrives there to its parent, which is
    // how the test sees it, and then reports whether the name was registered.
    const owner = startWorker(
      registry,
      `
      parentPort.on('message', () => {}); // stays alive
      const inbox = registry.openReceivePort();
      inbox.listen((m) => parentPort.postMessage(m));
      parentPort.postMessage(registry.registerPortWithName(inbox.sendPort, 'worker_port'));
      `,
    );
    // Sends to a port that belongs to the other worker, then removes a name it did not register
    // itself. It does nothing until it is told to go.
    const other = startWorker(
      registry,
      `
      parentPort.on('message', () => {
        const port = registry.lookupPortByName('worker_port');
        port.send(['from-other', 3, 100]);
        parentPort.postMessage(registry.removePortNameMapping('worker_port'));
      });
      `,
    );
    try {
      // The name must be registered before the main thread looks it up, and this reply is the sign
      // that it is.
      expect(await once(owner.worker, 'message')).toEqual([true]);
      registry.lookupPortByName('worker_port')!.send(['from-main', 1, 0]);
      // Doubly nested because the message is itself an array inside the array of event arguments.
      expect(await once(owner.worker, 'message')).toEqual([['from-main', 1, 0]]);

      other.worker.postMessage('go');
      expect(await once(other.worker, 'message')).toEqual([true]);
      expect(await once(owner.worker, 'message')).toEqual([['from-other', 3, 100]]);
      // The mapping was removed by the second worker, and the main thread must see that too.
      expect(registry.lookupPortByName('worker_port')).toBeNull();
    } finally {
      await owner.close();
      await other.close();
    }
  });
});
