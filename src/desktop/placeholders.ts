/**
 * PLACEHOLDER adapters, in-process and minimal, used until the real desktop adapters for
 * storage, ports, downloads, HTTP and push are assembled in platform.ts.
 */
import type {
  Directories,
  DownloadManager,
  DownloadProgressMessage,
  FileOpener,
  FileSystem,
  HttpClient,
  LocalNotifications,
  PortRegistry,
  PushClient,
  PushLibrary,
  ReceivePort,
  SendPort,
} from '../core/ports';

/**
 * Names live in a Map owned by this one registry, so two registries share nothing. A name belongs
 * to whoever registered it first until removePortNameMapping frees it, and looking up an unknown
 * name gives null.
 */
export function placeholderPortRegistry(): PortRegistry {
  const names = new Map<string, SendPort>();
  return {
    openReceivePort(): ReceivePort {
      let receiver: ((m: DownloadProgressMessage) => void) | null = null;
      // setImmediate lets send return before the listener runs. The receiver is read at delivery,
      // so a message sent just before listen is called can still arrive, while one delivered with
      // no listener is dropped. The listener gets its own copy of the tuple.
      const sendPort: SendPort = { send: (m) => setImmediate(() => receiver?.([...m] as DownloadProgressMessage)) };
      return { sendPort, listen: (r) => (receiver = r) };
    },
    registerPortWithName(port, name) {
      // A taken name is refused, not replaced: the first port stays reachable and the caller
      // learns of it by false.
      if (names.has(name)) return false;
      names.set(name, port);
      return true;
    },
    lookupPortByName: (name) => names.get(name) ?? null,
    removePortNameMapping: (name) => names.delete(name),
  };
}

/**
 * Questions get a harmless "nothing there" answer (false or null), while writing, renaming,
 * removing and asking for the documents directory reject, so no caller can take a lost write for a
 * saved one.
 */
export function placeholderFiles(): { files: FileSystem; directories: Directories; fileOpener: FileOpener } {
  const refuse = async (): Promise<never> => {
    throw new Error('The desktop storage is not available yet.');
  };
  return {
    files: { exists: async () => false, writeBase64: refuse, rename: refuse, remove: refuse },
    directories: { downloadsDirectory: async () => null, applicationDocumentsDirectory: refuse },
    fileOpener: { open: async () => false },
  };
}

/**
 * A refused download resolves to null after printing a line; it does not reject, so callers must
 * check for null.
 */
export function placeholderDownloads(print: (line: string) => void): DownloadManager {
  return {
    initialize: async () => {},
    registerCallback: async () => {},
    enqueue: async () => {
      print('Failed to enqueue. Reason: the desktop download manager is not available yet.');
      return null;
    },
  };
}

export function placeholderHttp(): HttpClient {
  return {
    post: async () => {
      throw new Error('The desktop HTTP client is not available yet.');
    },
  };
}

/**
 * No token, no first message and no events: each subscription ignores its listener and returns an
 * unsubscribe function that does nothing, so callers can still clean up.
 */
export function placeholderPush(): { push: PushLibrary; localNotifications: LocalNotifications } {
  const client: PushClient = {
    getToken: async () => null,
    onMessage: () => () => {},
    onNotificationOpenedApp: () => () => {},
    getInitialMessage: async () => null,
  };
  return {
    push: { initialize: async () => {}, setBackgroundMessageHandler: async () => {}, defaultClient: () => client },
    localNotifications: { initialize: async () => true, show: async () => {} },
  };
}
