// Whether a touch in the page may become a pull-to-refresh. This file is compiled into one
// function text (see scripts/build-page-script.ts): the phone injects it at document start
// with no arguments, which starts the watch, and its pull-to-refresh layout calls it with the
// touch's down position while the finger is on the screen. It must stay plain browser code.
//
// The page owns every touch until this says "refresh": a stroke on a drawing must never
// reload the page, so anything the page handles itself, or that we cannot see, stays the
// page's.

/** "pending": no verdict yet for this touch (ask again on the next move). */
export type TouchVerdict = 'refresh' | 'page' | 'pending';

interface TouchRecord {
  active: boolean;
  /** Where the first finger went down, in the view's pixels. */
  startX: number;
  startY: number;
  target: EventTarget | null;
  start: Event | null;
  /** The newest touchmove; its dispatch may still be running when a verdict is asked for. */
  lastMove: Event | null;
  moves: number;
  prevented: boolean;
  fingers: number;
}

interface Watch {
  touch: TouchRecord;
}

const WATCH_KEY = '__mivoraTouchWatch';
// The same touch seen by the view and by the page; they differ only by rounding.
const SAME_TOUCH_DIPS = 8;
// Values of touch-action that still let the finger pull the page down (scroll up).
const VERTICAL_PAN = ['auto', 'manipulation', 'pan-y', 'pan-up'];
const EMBEDS = ['IFRAME', 'FRAME', 'EMBED', 'OBJECT'];

function idle(): TouchRecord {
  return {
    active: false,
    startX: 0,
    startY: 0,
    target: null,
    start: null,
    lastMove: null,
    moves: 0,
    prevented: false,
    fingers: 0,
  };
}

/** A point of the viewport (CSS pixels) in the view's own pixels, as the phone reports touches. */
function toViewPixels(clientX: number, clientY: number): [number, number] {
  const vv = window.visualViewport;
  const scale = (vv ? vv.scale : 1) * (window.devicePixelRatio || 1);
  return [(clientX - (vv ? vv.offsetLeft : 0)) * scale, (clientY - (vv ? vv.offsetTop : 0)) * scale];
}

function install(): Watch {
  const host = window as unknown as Record<string, unknown>;
  const existing = host[WATCH_KEY] as Watch | undefined;
  if (existing !== undefined && existing !== null && typeof existing === 'object' && 'touch' in existing) {
    return existing;
  }
  const watch: Watch = { touch: idle() };
  Object.defineProperty(window, WATCH_KEY, { value: watch, configurable: false, enumerable: false, writable: false });

  const options: AddEventListenerOptions = { capture: true, passive: true };
  window.addEventListener(
    'touchstart',
    (event: TouchEvent) => {
      const first = event.changedTouches[0];
      if (!watch.touch.active || event.touches.length === event.changedTouches.length) {
        const [x, y] = first ? toViewPixels(first.clientX, first.clientY) : [NaN, NaN];
        watch.touch = idle();
        watch.touch.active = true;
        watch.touch.startX = x;
        watch.touch.startY = y;
        watch.touch.target = event.composedPath()[0] ?? event.target;
        watch.touch.start = event;
      }
      watch.touch.fingers = Math.max(watch.touch.fingers, event.touches.length);
    },
    options,
  );
  window.addEventListener(
    'touchmove',
    (event: TouchEvent) => {
      // A touch whose start the watch did not see (it began before the watch) stays the page's.
      if (!watch.touch.active) return;
      // The previous move's dispatch is over: whether the page prevented it is final.
      if (watch.touch.lastMove !== null && watch.touch.lastMove.defaultPrevented) watch.touch.prevented = true;
      watch.touch.lastMove = event;
      watch.touch.moves += 1;
      watch.touch.fingers = Math.max(watch.touch.fingers, event.touches.length);
    },
    options,
  );
  const end = (event: TouchEvent): void => {
    if (event.touches.length === 0) watch.touch.active = false;
  };
  window.addEventListener('touchend', end, options);
  window.addEventListener('touchcancel', end, options);
  return watch;
}

function allowsVerticalPan(touchAction: string): boolean {
  const words = touchAction.trim().toLowerCase().split(/\s+/);
  return words.some((word) => VERTICAL_PAN.indexOf(word) !== -1);
}

function parentOf(node: Node): Node | null {
  if (node.parentNode !== null && node.parentNode.nodeType === 11) {
    // A shadow root: go on from its host.
    return (node.parentNode as ShadowRoot).host ?? null;
  }
  return node.parentNode;
}

/** Whether the page handles a drag that starts on this node itself. */
export function pageHandlesDragOn(target: EventTarget | null): boolean {
  if (target === null || typeof (target as Node).nodeType !== 'number') return true;
  let node: Node | null = target as Node;
  if (node.nodeType !== 1) node = parentOf(node);
  while (node !== null && node.nodeType === 1) {
    const element = node as Element;
    if (element.tagName === 'CANVAS' || EMBEDS.indexOf(element.tagName) !== -1) return true;
    const style = window.getComputedStyle(element);
    // touch-action is not inherited: any ancestor that excludes vertical panning counts.
    if (!allowsVerticalPan(style.touchAction || 'auto')) return true;
    // An inner scroller that is not at its top scrolls back first.
    if (
      element !== document.documentElement &&
      element !== document.body &&
      element.scrollTop > 0 &&
      /(auto|scroll|overlay)/.test(style.overflowY)
    ) {
      return true;
    }
    node = parentOf(node);
  }
  return false;
}

function prevented(touch: TouchRecord): boolean {
  return (
    touch.prevented ||
    (touch.start !== null && touch.start.defaultPrevented) ||
    (touch.lastMove !== null && touch.lastMove.defaultPrevented)
  );
}

/**
 * Starts the watch (once per document); with the position where the view saw the finger go
 * down (the view's pixels), also answers for that touch.
 */
export function touchVerdictAt(x?: unknown, y?: unknown): TouchVerdict | undefined {
  const watch = install();
  if (typeof x !== 'number' || typeof y !== 'number') return undefined;
  const touch = watch.touch;
  // Not seen yet, or it went to a frame inside the page (whose touches the page never sees).
  if (!touch.active) return 'pending';
  const limit = SAME_TOUCH_DIPS * (window.devicePixelRatio || 1);
  // Another touch than the view's (an older one whose end has not been dispatched yet), or
  // one whose start the watch did not see: not this one.
  if (!(Math.abs(touch.startX - x) <= limit && Math.abs(touch.startY - y) <= limit)) return 'pending';
  if (touch.fingers > 1) return 'page';
  if (pageHandlesDragOn(touch.target)) return 'page';
  if (prevented(touch)) return 'page';
  // Whether the page prevents the drag shows with its first move.
  return touch.moves > 0 ? 'refresh' : 'pending';
}
