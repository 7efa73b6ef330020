/**
 * The desktop's push client: a local push emulator that takes messages over a small loopback
 * endpoint or from code.
 */
import { randomBytes } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { PushClient, PushLibrary, PushMessage, PushNotificationPart, PushProjectOptions } from '../../core/ports';
import { createLimitedServer, type ServerLimits } from './serverLimits';

export interface PushEmulatorOptions {
  /** Port of the loopback endpoint; 0 (the default) takes a free one. */
  readonly port?: number;
  /** Loopback address the endpoint listens on (default 127.0.0.1). */
  readonly host?: string;
  /** The registration token; null: the client has none to give. Default: a fresh random token. */
  readonly token?: string | null;
  /** When set, every token request fails with this message. */
  readonly tokenFailure?: string | null;
  /** False: the default application instance does not exist, so `defaultClient()` throws. */
  readonly defaultInstance?: boolean;
  /** The message whose notification "launched" the app, answered to `getInitialMessage`. */
  readonly initialMessage?: PushMessage | null;
  /** How long and how many connections the endpoint keeps; default DEFAULT_SERVER_LIMITS. */
  readonly limits?: ServerLimits;
}

export interface PushEmulator {
  readonly push: PushLibrary;
  /** Hands a message to the foreground listeners present now; yields how many got it. */
  deliver(message: PushMessage): number;
  /** Hands a message to the listeners of messages whose notification opened the app. */
  deliverOpenedApp(message: PushMessage): number;
  /** Runs the registered background handler, as for a message that arrives while the app is not in front. */
  deliverInBackground(message: PushMessage): Promise<boolean>;
  setToken(token: string | null): void;
  /** A message makes every later token request fail with it; null makes them succeed again. */
  failTokenRequests(message: string | null): void;
  readonly initializedInstances: readonly string[];
  readonly tokenRequests: number;
  /** Starts the loopback endpoint (POST /push); yields its base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export const DEFAULT_INSTANCE_MISSING = "The push client's default application instance does not exist.";
const MAX_MESSAGE_BYTES = 64 * 1024;
const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i;

// What a Host header may name: localhost, an IPv4 loopback address, or [::1]; then the port.
const OWN_HOST = /^(localhost|127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}|\[::1\])(?::(\d{1,5}))?$/i;

/** Whether a Host header names this endpoint: a loopback name and its own port. */
export function isOwnName(host: string | undefined, port: number): boolean {
  const match = host === undefined ? null : OWN_HOST.exec(host);
  if (match === null) return false;
  return Number(match[2] ?? '80') === port;
}

/** Raised for a push message that does not have the shape the push client delivers. */
export class PushMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushMessageError';
  }
}

function optionalText(value: unknown, where: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PushMessageError(`The ${where} must be a string.`);
  return value;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Checks a message given as JSON and keeps only its notification and data parts. */
export function parsePushMessage(value: unknown): PushMessage {
  if (!isRecord(value)) throw new PushMessageError('The push message must be a JSON object.');
  const message: { notification?: PushNotificationPart; data?: Record<string, string> } = {};
  if (value.notification !== undefined && value.notification !== null) {
    if (!isRecord(value.notification)) throw new PushMessageError('The notification part must be an object.');
    const title = optionalText(value.notification.title, 'notification title');
    const body = optionalText(value.notification.body, 'notification body');
    message.notification = {
      ...(title === undefined ? {} : { title }),
      ...(body === undefined ? {} : { body }),
    };
  }
  if (value.data !== undefined && value.data !== null) {
    if (!isRecord(value.data)) throw new PushMessageError('The data part must be an object of strings.');
    const data: Record<string, string> = {};
    for (const [key, item] of Object.entries(value.data)) {
      if (typeof item !== 'string') throw new PushMessageError(`The data value "${key}" must be a string.`);
      data[key] = item;
    }
    message.data = data;
  }
  return message;
}

function broadcast(listeners: Set<(m: PushMessage) => void>, sent: PushMessage): number {
  // Every delivery is a message of its own, as the push client hands out a new record per
  // receipt: the same object delivered twice is two messages with two notification ids.
  const message: PushMessage = {
    ...sent,
    ...(sent.notification === undefined ? {} : { notification: { ...sent.notification } }),
  };
  // Only the listeners present at delivery get it, and nothing is kept for later ones.
  const present = [...listeners];
  for (const listener of present) listener(message);
  return present.length;
}

export function createPushEmulator(options: PushEmulatorOptions = {}): PushEmulator {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) {
    throw new Error(`The push emulator listens on loopback addresses only; got ${JSON.stringify(host)}.`);
  }
  let token = options.token === undefined ? `emulator-${randomBytes(24).toString('base64url')}` : options.token;
  let tokenFailure = options.tokenFailure ?? null;
  let tokenRequests = 0;
  const instances: string[] = [];
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  let backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;

  const client: PushClient = {
    async getToken() {
      tokenRequests++;
      if (tokenFailure !== null) throw new Error(tokenFailure);
      return token;
    },
    onMessage(listener) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    onNotificationOpenedApp(listener) {
      opened.add(listener);
      return () => void opened.delete(listener);
    },
    async getInitialMessage() {
      return options.initialMessage ?? null;
    },
  };

  const push: PushLibrary = {
    async initialize(instanceName: string, _options: PushProjectOptions) {
      instances.push(instanceName);
    },
    async setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    defaultClient() {
      if (options.defaultInstance === false) throw new Error(DEFAULT_INSTANCE_MISSING);
      return client;
    },
  };

  let server: http.Server | null = null;
  const sockets = new Set<Socket>();

  function reply(response: http.ServerResponse, status: number, body: Record<string, unknown>): void {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  }

  function serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    const listening = server?.address();
    if (typeof listening !== 'object' || listening === null || !isOwnName(request.headers.host, listening.port)) {
      // A page whose name was rebound to 127.0.0.1 reaches this port under its own name.
      reply(response, 403, { error: 'The push emulator answers only to a loopback name with its own port.' });
      return;
    }
    if (new URL(request.url ?? '/', 'http://emulator').pathname !== '/push') {
      reply(response, 404, { error: 'Only /push is served here.' });
      return;
    }
    if (request.method !== 'POST') {
      response.setHeader('Allow', 'POST');
      reply(response, 405, { error: 'Messages are sent with POST.' });
      return;
    }
    // A JSON content type keeps web pages from posting here without a preflight we never answer.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      reply(response, 415, { error: 'The message must be sent as application/json.' });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_MESSAGE_BYTES) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_MESSAGE_BYTES) {
        reply(response, 413, { error: `The message is larger than ${MAX_MESSAGE_BYTES} bytes.` });
        return;
      }
      let message: PushMessage;
      try {
        message = parsePushMessage(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        const text = error instanceof PushMessageError ? error.message : 'The message is not valid JSON.';
        reply(response, 400, { error: text });
        return;
      }
      reply(response, 200, { delivered: broadcast(foreground, message) });
    });
  }

  return {
    push,
    deliver: (message) => broadcast(foreground, message),
    deliverOpenedApp: (message) => broadcast(opened, message),
    async deliverInBackground(message) {
      if (backgroundHandler === null) return false;
      await backgroundHandler(message);
      return true;
    },
    setToken(next) {
      token = next;
    },
    failTokenRequests(message) {
      tokenFailure = message;
    },
    get initializedInstances() {
      return [...instances];
    },
    get tokenRequests() {
      return tokenRequests;
    },
    async listen() {
      if (server === null) {
        const started = createLimitedServer(serve, options.limits);
        started.on('connection', (socket) => {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
        });
        await new Promise<void>((resolve, reject) => {
          started.once('error', (error: NodeJS.ErrnoException) =>
            reject(new Error(`The push emulator cannot listen on ${host}:${options.port ?? 0}: ${error.code}.`)),
          );
          started.listen(options.port ?? 0, host, () => resolve());
        });
        server = started;
      }
      const address = server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shownHost}:${address.port}`;
    },
    async close() {
      const running = server;
      server = null;
      if (running === null) return;
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => running.close(() => resolve()));
    },
  };
}
