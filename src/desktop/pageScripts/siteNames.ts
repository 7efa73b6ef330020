// What the host and its scripts in the site's page agree on. Imported by the page scripts
// (compiled into them) and by the host, so neither side spells a name of its own.

/**
 * The isolated world the host's own script runs in, in every frame of the view's process:
 * page scripts share the DOM with it but can reach none of its functions, bindings or
 * globals, and cannot change what its `navigator`, `self.origin` or events report.
 */
export const HOST_WORLD = '__mivoraHostWorld';

/** Binding through which the host world's script (and nothing else) reaches the host. */
export const HOST_BINDING = '__mivoraHost';

/**
 * In the host world of a frame Chromium runs in a renderer of its own, where the host has no
 * binding: the messages wait here, and the host takes each in turn (see `HOST_QUEUE_NEXT`).
 */
export const HOST_QUEUE = '__mivoraHostQueue';
/** Messages a frame's host world keeps for the host at most; past it, new ones are dropped. */
export const MAX_HOST_QUEUED = 64;

/** The queue of a host world: made by whichever side comes first, the world's script or the host. */
export interface HostQueue {
  readonly items: string[];
  waiting: ((text: string) => void) | null;
}

/** An expression the host evaluates in such a world: the next message, as soon as there is one. */
export const HOST_QUEUE_NEXT = `new Promise((resolve) => {
  const queue = (globalThis.${HOST_QUEUE} ??= { items: [], waiting: null });
  const next = queue.items.shift();
  if (next !== undefined) resolve(next);
  else queue.waiting = resolve;
})`;

/** In the host world: the host hands a permission answer back to the asking wrapper. */
export const HOST_ANSWER_FUNCTION = '__mivoraAnswer';
/** In the host world: the host re-issues a non-web navigation it allowed, once. */
export const HOST_PASS_FUNCTION = '__mivoraPass';

// Events between the page's world and the host world: only short texts cross.
export const PERMISSION_EVENT = '__mivora-permission';
export const PERMISSION_ANSWER_EVENT = '__mivora-permission-answer';

/** What the host world's script tells the host, as JSON text. */
export type HostMessage =
  | { readonly type: 'navigate'; readonly url: string; readonly gesture: boolean }
  | { readonly type: 'permission'; readonly id: string; readonly resources: readonly string[] }
  | { readonly type: 'geolocation'; readonly id: string }
  | { readonly type: 'refresh' }
  | { readonly type: 'back' }
  /** Real input reached a frame of the view: a pointer press or a key. */
  | { readonly type: 'gesture' }
  /** The top document itself starts a navigation to a web address (its link, script, form or refresh). */
  | { readonly type: 'topNavigate'; readonly url: string; readonly gesture: boolean }
  /** The top document submits a form to a non-web address, which Chromium then starts itself. */
  | { readonly type: 'form'; readonly url: string; readonly gesture: boolean };
