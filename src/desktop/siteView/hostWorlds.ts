// The host's own script in every frame of the view's process: the isolated world it runs in,
// each frame's world as Chromium reports it, and the messages its script sends the host.
import { HOST_BINDING, HOST_WORLD, HOST_WORLD_SCRIPT, readHostMessage, type HostMessage } from './siteScript';
import type { ViewContext } from './context';

/** A frame's host world, as Chromium reported its execution context. */
export interface HostWorld {
  readonly frameId: string;
  /** Stays unique across renderer processes, unlike the numeric id. */
  readonly uniqueId: string;
  /** Chromium's own origin of the document; null when opaque (a sandboxed one). */
  readonly origin: string | null;
}

const MAX_HOST_WORLDS = 1000;

function webOriginOf(origin: string): string | null {
  return /^https?:\/\/[^/]+$/i.test(origin) ? origin : null;
}

export class HostWorlds {
  /** The host world of each frame in the view's process, by execution context id. */
  private readonly worlds = new Map<number, HostWorld>();

  constructor(private readonly view: ViewContext) {}

  /**
   * Starts following the frames' host worlds, handing each message of their script to
   * `onMessage`; yields the set-up commands, sent now and in this order.
   */
  install(onMessage: (world: HostWorld, message: HostMessage) => Promise<void>): Promise<unknown>[] {
    const { cdp } = this.view;
    // The host's own script and binding live in an isolated world: no page script can call
    // them, and the frame of each message is the one Chromium names for its context.
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string };
      if (context.name !== HOST_WORLD || typeof aux.frameId !== 'string') return;
      const world: HostWorld = {
        frameId: aux.frameId,
        uniqueId: context.uniqueId,
        origin: webOriginOf(context.origin),
      };
      this.worlds.delete(context.id);
      this.worlds.set(context.id, world);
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
      this.view.detach(() => onMessage(world, message));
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

  /** Whether a world is the top frame's. */
  isMainFrame(world: HostWorld): boolean {
    return world.frameId === this.view.mainFrameId;
  }

  /** Calls a function of the host world's script with JSON arguments; a document already gone is no failure. */
  async call(world: HostWorld, name: string, ...args: readonly (string | boolean)[]): Promise<void> {
    const expression = `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
    await this.view.cdp.send('Runtime.evaluate', { uniqueContextId: world.uniqueId, expression }).catch(() => {});
  }
}
