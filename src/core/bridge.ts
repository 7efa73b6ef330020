// The app side of the page script bridge: the handler registry and one envelope format
// for both hosts. PLACEHOLDER dispatch: the bridge work adds the caller check and JSON rules.
import type { BridgeHandler, JsonValue } from './ports';

/** A page call: `args` is the JSON text of the argument array. */
export interface BridgeEnvelope {
  readonly id: string;
  readonly name: string;
  readonly args: string;
}

export type BridgeAnswer =
  | { readonly id: string; readonly ok: true; readonly result: JsonValue }
  | { readonly id: string; readonly ok: false; readonly error: string };

/** Who made the call, as the host saw it. */
export interface BridgeCaller {
  /** URL of the calling frame (or its origin), as the host reports it. */
  readonly frameUrl: string;
  readonly isMainFrame: boolean;
}

/** At most one handler per name; a later install replaces the earlier. */
export class HandlerRegistry {
  private readonly handlers = new Map<string, BridgeHandler>();

  add(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler);
  }

  get(name: string): BridgeHandler | undefined {
    return this.handlers.get(name);
  }
}

export async function dispatchBridgeCall(
  registry: HandlerRegistry,
  envelope: BridgeEnvelope,
  _caller: BridgeCaller,
): Promise<BridgeAnswer> {
  const handler = registry.get(envelope.name);
  if (handler === undefined) return { id: envelope.id, ok: true, result: null };
  try {
    const result = await handler(JSON.parse(envelope.args) as JsonValue[]);
    return { id: envelope.id, ok: true, result: result ?? null };
  } catch (error) {
    return { id: envelope.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
