/**
 * The process-wide registry of named ports on the desktop. The main thread holds the
 * names; each worker thread gets a link to it at start and asks it synchronously (a
 * worker blocks on a shared counter until the main thread has answered), so a lookup is
 * one operation whichever thread makes it. Every hand-over of a port to another thread is
 * a fresh MessageChannel whose far end forwards to the port, which also makes each message
 * a copy.
 */
import { MessageChannel, type MessagePort, receiveMessageOnPort } from 'node:worker_threads';

import type { DownloadProgressMessage, PortRegistry, ReceivePort, SendPort } from '../../core/ports';

const ANSWER_TIMEOUT_MS = 10000;

/** What a worker thread needs to reach the registry; pass it in `workerData` with its ports transferred. */
export interface PortRegistryLink {
  readonly requests: MessagePort;
  readonly answers: MessagePort;
  /** Int32 counter, raised by the main thread after each answer. */
  readonly answered: SharedArrayBuffer;
}

export interface WorkerConnection {
  readonly link: PortRegistryLink;
  /** The ports of `link`, for the worker's `transferList`. */
  readonly transferList: MessagePort[];
  /** Ends the connection and every channel handed out over it. */
  close(): void;
}

export interface MainPortRegistry extends PortRegistry {
  /** A link for one worker thread. */
  connectWorker(): WorkerConnection;
}

type Request =
  | { readonly op: 'lookup'; readonly name: string }
  | { readonly op: 'register'; readonly name: string; readonly port: MessagePort }
  | { readonly op: 'remove'; readonly name: string };

type Answer =
  | { readonly op: 'lookup'; readonly channel: number | null; readonly port?: MessagePort }
  | { readonly op: 'register' | 'remove'; readonly done: boolean };

/** A receive port whose messages arrive on this thread's event loop, queued until listened to. */
class ThreadReceivePort implements ReceivePort {
  private readonly inbox = new MessageChannel();
  private receiver: ((message: DownloadProgressMessage) => void) | null = null;
  private readonly queued: DownloadProgressMessage[] = [];

  constructor() {
    this.inbox.port1.on('message', (message: DownloadProgressMessage) => {
      if (this.receiver === null) this.queued.push(message);
      else this.receiver(message);
    });
    // A port alone must not keep the process (or a worker) running.
    this.inbox.port1.unref();
  }

  readonly sendPort: SendPort = {
    send: (message) => this.inbox.port2.postMessage(message),
  };

  listen(receiver: (message: DownloadProgressMessage) => void): void {
    this.receiver = receiver;
    for (const message of this.queued.splice(0)) receiver(message);
  }
}

/** A transferable end whose messages are forwarded to `target` on this thread. */
function forwardingEnd(target: SendPort, opened: Set<MessagePort>): MessagePort {
  const channel = new MessageChannel();
  channel.port1.on('message', (message: DownloadProgressMessage) => target.send(message));
  channel.port1.unref();
  opened.add(channel.port1);
  return channel.port2;
}

function portSender(port: MessagePort): SendPort {
  return { send: (message) => port.postMessage(message) };
}

export function createPortRegistry(): MainPortRegistry {
  const names = new Map<string, SendPort>();

  const registry: MainPortRegistry = {
    openReceivePort: () => new ThreadReceivePort(),
    registerPortWithName(port, name) {
      if (names.has(name)) return false;
      names.set(name, port);
      return true;
    },
    lookupPortByName: (name) => names.get(name) ?? null,
    removePortNameMapping: (name) => names.delete(name),

    connectWorker() {
      const requests = new MessageChannel();
      const answers = new MessageChannel();
      const answered = new SharedArrayBuffer(4);
      const counter = new Int32Array(answered);
      const opened = new Set<MessagePort>();
      // One channel per target and worker, however often the worker looks the name up.
      const channels = new Map<SendPort, number>();
      let nextChannel = 1;

      const answer = (message: Answer, transfer: MessagePort[] = []) => {
        answers.port1.postMessage(message, transfer);
        Atomics.add(counter, 0, 1);
        Atomics.notify(counter, 0);
      };

      requests.port1.on('message', (request: Request) => {
        switch (request.op) {
          case 'lookup': {
            const target = names.get(request.name);
            if (target === undefined) return answer({ op: 'lookup', channel: null });
            const known = channels.get(target);
            if (known !== undefined) return answer({ op: 'lookup', channel: known });
            const channel = nextChannel++;
            channels.set(target, channel);
            const port = forwardingEnd(target, opened);
            return answer({ op: 'lookup', channel, port }, [port]);
          }
          case 'register': {
            const done = registry.registerPortWithName(portSender(request.port), request.name);
            if (done) opened.add(request.port);
            else request.port.close();
            return answer({ op: 'register', done });
          }
          case 'remove':
            return answer({ op: 'remove', done: registry.removePortNameMapping(request.name) });
        }
      });
      requests.port1.unref();

      return {
        link: { requests: requests.port2, answers: answers.port2, answered },
        transferList: [requests.port2, answers.port2],
        close() {
          requests.port1.close();
          answers.port1.close();
          for (const port of opened) port.close();
          opened.clear();
          channels.clear();
        },
      };
    },
  };
  return registry;
}

/** The registry as a worker thread sees it, over the link its creator passed in. */
export function connectPortRegistry(link: PortRegistryLink): PortRegistry {
  const counter = new Int32Array(link.answered);
  const channels = new Map<number, SendPort>();
  const opened = new Set<MessagePort>();

  function ask(request: Request, transfer: MessagePort[] = []): Answer {
    const before = Atomics.load(counter, 0);
    link.requests.postMessage(request, transfer);
    const deadline = Date.now() + ANSWER_TIMEOUT_MS;
    for (;;) {
      const received = receiveMessageOnPort(link.answers);
      if (received !== undefined) return received.message as Answer;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('The main thread did not answer the port registry within 10 seconds.');
      // Wakes at once when the counter has moved; the short cap covers an answer still in transit.
      Atomics.wait(counter, 0, before, Math.min(left, 5));
    }
  }

  return {
    openReceivePort: () => new ThreadReceivePort(),
    registerPortWithName(port, name) {
      const end = forwardingEnd(port, opened);
      const answer = ask({ op: 'register', name, port: end }, [end]);
      return answer.op === 'register' && answer.done;
    },
    lookupPortByName(name) {
      const answer = ask({ op: 'lookup', name });
      if (answer.op !== 'lookup' || answer.channel === null) return null;
      if (answer.port !== undefined) channels.set(answer.channel, portSender(answer.port));
      return channels.get(answer.channel) ?? null;
    },
    removePortNameMapping(name) {
      const answer = ask({ op: 'remove', name });
      return answer.op === 'remove' && answer.done;
    },
  };
}
