import type { DownloadProgressMessage, PortRegistry, ReceivePort, SendPort } from '../../core/ports';

/**
 * The named-port registry. On Android the download manager's callback and the push
 * library's background handlers run as headless JavaScript in the same runtime as the
 * page, so one process-wide map serves every context; messages are still copied and
 * delivered on a later turn of the event loop, as a port between contexts would.
 */
export function createPortRegistry(): PortRegistry {
  const names = new Map<string, SendPort>();
  return {
    openReceivePort(): ReceivePort {
      let receiver: ((message: DownloadProgressMessage) => void) | null = null;
      const queue: DownloadProgressMessage[] = [];
      const drain = (): void => {
        while (receiver !== null && queue.length > 0) receiver(queue.shift()!);
      };
      return {
        sendPort: {
          send(message) {
            queue.push([message[0], message[1], message[2]]);
            setTimeout(drain, 0);
          },
        },
        listen(r) {
          receiver = r;
          setTimeout(drain, 0);
        },
      };
    },
    registerPortWithName(port, name) {
      if (names.has(name)) return false;
      names.set(name, port);
      return true;
    },
    lookupPortByName(name) {
      return names.get(name) ?? null;
    },
    removePortNameMapping(name) {
      return names.delete(name);
    },
  };
}
