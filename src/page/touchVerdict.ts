// Whether a touch in the page may become a pull-to-refresh. This file is compiled into one
// function text (see scripts/build-page-script.ts): the phone injects it at document start
// with no arguments, which starts the watch, and its pull-to-refresh layout calls it once per
// touch, with the touch's number and down position, as soon as the finger goes down. The
// answer is the verdict so far; from then on the watch follows that touch by itself and
// posts each new verdict ("<number> refresh", "<number> page") to the layout's channel object,
// so the layout never has to ask again. It must stay plain browser code.
//
// The page owns every touch until this says "refresh": a stroke on a drawing must never
// reload the page, so anything the page handles itself, or that we cannot see, stays the
// page's. A "refresh" is taken back ("page") when the page prevents a later move, as long as
// the layout has not started its pull.

/** "pending": no verdict yet for this touch. */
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
  /** The layout's number for this touch, once its question matched it; null: not asked. */
  asked: number | null;
  /** The newest verdict the layout has for this touch (answered or posted). */
  told: TouchVerdict;
  /** A check is queued for after the current event's dispatch. */
  checking: boolean;
}

/** The layout's question, kept until the touch it is about shows up. */
interface Question {
  touch: number;
  x: number;
  y: number;
}

interface Watch {
  touch: TouchRecord;
  question: Question | null;
}

/** What the phone's layout offers every page to hear about a touch after its question. */
interface VerdictChannel {
  postMessage(message: string): void;
}

const WATCH_KEY = '__mivoraTouchWatch';
/** The layout's channel object (a WebView message listener); the name is the layout's. */
export const VERDICT_CHANNEL = 'mivoraTouchVerdict';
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
    asked: null,
    told: 'pending',
    checking: false,
  };
}

/** A point of the viewport (CSS pixels) in the view's own pixels, as the phone reports touches. */
function toViewPixels(clientX: number, clientY: number): [number, number] {
  const vv = window.visualViewport;
  const scale = (vv ? vv.scale : 1) * (window.devicePixelRatio || 1);
  return [(clientX - (vv ? vv.offsetLeft : 0)) * scale, (clientY - (vv ? vv.offsetTop : 0)) * scale];
}

/** Whether the view's down position (x, y) is where this touch went down. */
function sameTouch(touch: TouchRecord, x: number, y: number): boolean {
  const limit = SAME_TOUCH_DIPS * (window.devicePixelRatio || 1);
  return Math.abs(touch.startX - x) <= limit && Math.abs(touch.startY - y) <= limit;
}

function install(): Watch {
  const host = window as unknown as Record<string, unknown>;
  const existing = host[WATCH_KEY] as Watch | undefined;
  if (existing !== undefined && existing !== null && typeof existing === 'object' && 'touch' in existing) {
    return existing;
  }
  const watch: Watch = { touch: idle(), question: null };
  Object.defineProperty(window, WATCH_KEY, { value: watch, configurable: false, enumerable: false, writable: false });
  // Taken now, before the site's scripts: what they later put under these names is not ours.
  const channel = host[VERDICT_CHANNEL] as VerdictChannel | undefined;
  const post =
    channel !== undefined && channel !== null && typeof channel.postMessage === 'function'
      ? channel.postMessage.bind(channel)
      : null;
  const later = window.setTimeout.bind(window);

  // Runs once the dispatch of the event in progress is over, when whether the page prevented
  // it is final; tells the layout of a new verdict.
  const check = (touch: TouchRecord): void => {
    touch.checking = false;
    if (!touch.active || touch.asked === null || touch.told === 'page') return;
    if (touch.lastMove !== null && touch.lastMove.defaultPrevented) touch.prevented = true;
    const verdict = verdictFor(touch);
    if (verdict === 'pending' || verdict === touch.told) return;
    touch.told = verdict;
    if (post !== null) post(`${touch.asked} ${verdict}`);
  };
  const checkLater = (touch: TouchRecord): void => {
    if (touch.asked === null || touch.told === 'page' || touch.checking) return;
    touch.checking = true;
    later(() => check(touch), 0);
  };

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
        // The question came before the touch did.
        const question = watch.question;
        if (question !== null && sameTouch(watch.touch, question.x, question.y)) watch.touch.asked = question.touch;
      }
      watch.touch.fingers = Math.max(watch.touch.fingers, event.touches.length);
      checkLater(watch.touch);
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
      checkLater(watch.touch);
    },
    options,
  );
  const end = (event: TouchEvent): void => {
    if (event.touches.length !== 0) return;
    const touch = watch.touch;
    touch.active = false;
    if (watch.question !== null && watch.question.touch === touch.asked) watch.question = null;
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
    // (The body too, when the page scrolls it instead of the view.)
    if (element.scrollTop > 0 && /(auto|scroll|overlay)/.test(style.overflowY)) return true;
    node = parentOf(node);
  }
  return false;
}

/** The page turned pull-to-refresh off as it does in a browser: overscroll-behavior on its root. */
function rootContainsOverscroll(): boolean {
  const roots = [document.documentElement, document.body];
  return roots.some((root) => {
    if (root === null || root === undefined) return false;
    const value = window.getComputedStyle(root).overscrollBehaviorY;
    return value === 'contain' || value === 'none';
  });
}

function prevented(touch: TouchRecord): boolean {
  return (
    touch.prevented ||
    (touch.start !== null && touch.start.defaultPrevented) ||
    (touch.lastMove !== null && touch.lastMove.defaultPrevented)
  );
}

/** The verdict for a touch the watch saw start. */
function verdictFor(touch: TouchRecord): TouchVerdict {
  if (touch.fingers > 1) return 'page';
  if (pageHandlesDragOn(touch.target) || rootContainsOverscroll()) return 'page';
  if (prevented(touch)) return 'page';
  // Whether the page prevents the drag shows with its first move.
  return touch.moves > 0 ? 'refresh' : 'pending';
}

/**
 * Starts the watch (once per document); with the layout's number for a touch and the position
 * where the view saw it go down (the view's pixels), answers for that touch so far and follows
 * it from then on.
 */
export function touchVerdictAt(x?: unknown, y?: unknown, touchNumber?: unknown): TouchVerdict | undefined {
  const watch = install();
  if (typeof x !== 'number' || typeof y !== 'number') return undefined;
  const asked = typeof touchNumber === 'number' && Number.isInteger(touchNumber) ? touchNumber : null;
  if (asked !== null) watch.question = { touch: asked, x, y };
  const touch = watch.touch;
  // Not seen yet (the question often comes first), or it went to a frame inside the page
  // (whose touches the page never sees).
  if (!touch.active) return 'pending';
  // Another touch than the view's (an older one whose end has not been dispatched yet), or
  // one whose start the watch did not see: not this one.
  if (!sameTouch(touch, x, y)) return 'pending';
  const verdict = verdictFor(touch);
  if (asked !== null) {
    touch.asked = asked;
    touch.told = verdict;
  }
  return verdict;
}
