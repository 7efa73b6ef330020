// The host's own script in every frame of the view: the isolated world it runs in, each frame's
// world as Chromium reports it, and the messages its script sends the host. The top target's
// frames have it from the view's own session and reach the host by a binding. A frame Chromium
// runs in a renderer of its own has it from a session on its target, given before any script
// of the frame runs (see ./frameTargets); the host takes its messages by asking its world for
// the next, so that nothing but the host's own answers comes back on that session (a binding
// would need Runtime events there, and with them every console line of that renderer).
import {
  HOST_BINDING,
  HOST_QUEUE_NEXT,
  HOST_WORLD,
  HOST_WORLD_SCRIPT,
  readHostMessage,
  type HostMessage,
} from './siteScript';
import type { ViewContext } from './context';
import type { TargetChannel } from './frameTargets';

/** A frame's host world, as Chromium reported its execution context. */
export interface HostWorld {
  readonly frameId: string;
  /** Chromium's own origin of the document; null when opaque (a sandboxed one). */
  readonly origin: string | null;
  /** The session of the target the frame is in: the only one that reaches its world. */
  readonly target: TargetChannel;
  /**
   * The world's context on that session: by the id that stays unique across renderer processes
   * on the view's own session, by Chromium's numeric id on a frame target's.
   */
  readonly context: { readonly uniqueContextId: string } | { readonly contextId: number };
}

const MAX_HOST_WORLDS = 1000;

function webOriginOf(origin: unknown): string | null {
  return typeof origin === 'string' && /^https?:\/\/[^/]+$/i.test(origin) ? origin : null;
}

type OnMessage = (world: HostWorld, message: HostMessage) => Promise<void>;

export class HostWorlds {
  /** The host world of each frame in the top target, by execution context id. */
  private readonly worlds = new Map<number, HostWorld & { readonly uniqueId: string }>();
  private onMessage: OnMessage = () => Promise.resolve();

  constructor(private readonly view: ViewContext) {}

  /**
   * Starts following the top target's frames' host worlds, handing each message of their script
   * to `onMessage`; yields the set-up commands, sent now and in this order.
   */
  install(onMessage: OnMessage): Promise<unknown>[] {
    this.onMessage = onMessage;
    const { cdp } = this.view;
    // The host's own script and binding live in an isolated world: no page script can call
    // them, and the frame of each message is the one Chromium names for its context.
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string };
      if (context.name !== HOST_WORLD || typeof aux.frameId !== 'string') return;
      this.worlds.delete(context.id);
      this.worlds.set(context.id, {
        frameId: aux.frameId,
        uniqueId: context.uniqueId,
        origin: webOriginOf(context.origin),
        target: cdp,
        context: { uniqueContextId: context.uniqueId },
      });
      // Only a bound: entries are overwritten when an id comes back, and dropped when
      // Chromium reports their context gone.
      if (this.worlds.size > MAX_HOST_WORLDS) this.worlds.delete(this.worlds.keys().next().value!);
    });
    // Ids are per renderer process: after a process swap the old process may report its
    // context gone when the new one already has the same id.
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      if (this.worlds.get(executionContextId)?.uniqueId === executionContextUniqueId) {
        this.worlds.delete(executionContextId);
      }
    });
    // "Cleared" is not acted on: after a process swap the old process's may come after the
    // new document's contexts were reported.
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name !== HOST_BINDING) return;
      const world = this.worlds.get(executionContextId);
      const message = readHostMessage(payload);
      if (world === undefined || message === null) return;
      this.view.detach(() => this.onMessage(world, message));
    });
    return [
      cdp.send('Runtime.addBinding', { name: HOST_BINDING, executionContextName: HOST_WORLD }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: HOST_WORLD_SCRIPT,
        worldName: HOST_WORLD,
        runImmediately: true,
      }),
      cdp.send('Runtime.enable'),
    ];
  }

  /**
   * Gives a frame target's documents the host world, and takes the messages of each; yields the
   * set-up commands, sent now and in this order. Only Page is enabled there: no Runtime events.
   */
  followFrameTarget(target: TargetChannel, onError: (error: unknown) => void): Promise<unknown>[] {
    // Each document's start, in any frame of the target, before any script of it runs.
    target.on('Page.lifecycleEvent', ({ frameId, name }) => {
      if (name === 'init') this.takeMessages(target, frameId).catch(onError);
    });
    return [
      target.send('Page.enable'),
      target.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      target.send('Page.addScriptToEvaluateOnNewDocument', {
        source: HOST_WORLD_SCRIPT,
        worldName: HOST_WORLD,
        runImmediately: true,
      }),
    ];
  }

  /** Takes the messages of a frame's new document in turn, until the document is gone. */
  private async takeMessages(target: TargetChannel, frameId: string): Promise<void> {
    // The same world the script runs in: a session's worlds are one per name and document.
    const created = await target.send('Page.createIsolatedWorld', { frameId, worldName: HOST_WORLD }).catch(() => null);
    if (created === null) return;
    const contextId = created.executionContextId;
    const evaluate = (expression: string, awaitPromise: boolean) =>
      target
        .send('Runtime.evaluate', { contextId, expression, awaitPromise, returnByValue: true })
        .then((reply) => (reply.exceptionDetails === undefined ? (reply.result.value as unknown) : null))
        // The document went (a navigation, the frame removed): its world with it.
        .catch(() => null);
    // The world's own view of its document's origin, which no page script can change.
    const world: HostWorld = {
      frameId,
      origin: webOriginOf(await evaluate('self.origin', false)),
      target,
      context: { contextId },
    };
    for (;;) {
      const text = await evaluate(HOST_QUEUE_NEXT, true);
      if (typeof text !== 'string') return;
      const message = readHostMessage(text);
      if (message !== null) this.view.detach(() => this.onMessage(world, message));
    }
  }

  /** Whether a world is the top frame's. */
  isMainFrame(world: HostWorld): boolean {
    return world.target === this.view.cdp && world.frameId === this.view.mainFrameId;
  }

  /** Calls a function of the host world's script with JSON arguments; a document already gone is no failure. */
  async call(world: HostWorld, name: string, ...args: readonly (string | boolean)[]): Promise<void> {
    const expression = `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
    await world.target.send('Runtime.evaluate', { ...world.context, expression }).catch(() => {});
  }
}
