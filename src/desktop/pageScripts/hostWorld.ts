// The host's own script, in the isolated world of every frame of the view's process. It
// gives the host what Chromium does not: a say over non-web links before Chromium hands
// them to the system (with the user activation Chromium reports to this world, which page
// scripts cannot fake), permission requests relayed at request time, and the keys and
// pull gesture of the shell from trusted input only.
// Compiled into one string by scripts/build-page-script.ts: plain browser code, no imports
// but the shared names.
import {
  HOST_ANSWER_FUNCTION,
  HOST_BINDING,
  HOST_PASS_FUNCTION,
  HOST_QUEUE,
  MAX_HOST_QUEUED,
  PERMISSION_ANSWER_EVENT,
  PERMISSION_EVENT,
  type HostMessage,
  type HostQueue,
} from './siteNames';

// Longer addresses of the top document are left to Chromium, which follows the view's schemes
// itself and hands the rest to the host's inert opener; a frame's are dropped.
const MAX_REPORTED = 2 * 1024 * 1024;
// A pull this far down on the top of the page is a refresh, when it comes in one go.
const PULL_REFRESH_DELTA = 400;
const PULL_FORGET_MS = 600;

type HostGlobal = typeof globalThis & Record<string, unknown>;

/**
 * How a frame in a renderer of its own reaches the host: it has no binding there (the host would
 * have to hear all of that renderer's console to have one), so its messages wait in the world
 * until the host takes them.
 */
function queueForHost(world: HostGlobal): (text: string) => void {
  const queue = (world[HOST_QUEUE] ??= { items: [], waiting: null }) as HostQueue;
  return (text) => {
    const waiting = queue.waiting;
    queue.waiting = null;
    if (waiting !== null) waiting(text);
    else if (queue.items.length < MAX_HOST_QUEUED) queue.items.push(text);
  };
}

function installHostWorld(): void {
  const world = globalThis as HostGlobal;
  if (world.__mivoraHostInstalled) return;
  world.__mivoraHostInstalled = true;
  const binding = world[HOST_BINDING];
  const send = typeof binding === 'function' ? (binding as (text: string) => void) : queueForHost(world);
  const tell = (message: HostMessage): void => {
    try {
      send(JSON.stringify(message));
    } catch {
      // The host went away; nothing to tell.
    }
  };
  watchNavigations(world, tell);
  relayPermissionRequests(world, tell);
  watchUserInput(tell);
  if (location.protocol === 'about:' || location.protocol === 'blob:') keepDeviceGrantsToOwnFrames();
  if (window !== window.top) {
    watchLinksAway(tell);
    return;
  }
  watchTopForms(tell);
  watchShellInput(tell);
}

const isWeb = (url: URL): boolean => /^https?:$/i.test(url.protocol);
const LOADED_BY_CHROMIUM = /^(https?|javascript|about|data|blob|file|filesystem|chrome):$/i;

/** Non-web schemes never reach Chromium's request interception: they are decided here. */
function watchNavigations(world: HostGlobal, tell: (message: HostMessage) => void): void {
  const passing = new Set<string>();
  world[HOST_PASS_FUNCTION] = (url: string) => {
    passing.add(new URL(url, document.baseURI).href);
    location.href = url;
  };
  const navigation = (world as { navigation?: Navigation }).navigation;
  if (!navigation) return;
  navigation.addEventListener('navigate', (event) => {
    const target = event.destination.url;
    if (passing.delete(target)) return;
    let url: URL | null;
    try {
      url = new URL(target);
    } catch {
      url = null;
    }
    if (url && isWeb(url)) {
      // Chromium fires this in the top for its own navigations only, never for one another
      // frame starts: the host tells the two apart by it.
      if (window === window.top && target.length <= MAX_REPORTED) {
        const gesture = Boolean(navigator.userActivation && navigator.userActivation.isActive);
        tell({ type: 'topNavigate', url: target, gesture });
      }
      return;
    }
    if (event.downloadRequest !== null || !event.cancelable) return;
    if (target.length > MAX_REPORTED) {
      // The top's go to the host's inert opener; a frame's would go to Chromium's
      // external-protocol dialog, which leaves the view taking no input: dropped.
      if (window !== window.top) event.preventDefault();
      return;
    }
    event.preventDefault();
    const gesture = Boolean(navigator.userActivation && navigator.userActivation.isActive);
    tell({ type: 'navigate', url: target, gesture });
  });
}

/**
 * A frame's link aimed at another window (the top page, its parent, a named one) with an address
 * no web page has: Chromium starts that window's navigation, which the other window's host world
 * hears nothing of when the frame is of another origin, and hands it to its external-protocol
 * dialog, after which the view takes no input. It is stopped here, on the engine's own click
 * (this world's listener on window comes before any of the page's), and reported as this frame's.
 * A script's navigation of another window (`top.location = …`) cannot be seen from here.
 */
function watchLinksAway(tell: (message: HostMessage) => void): void {
  window.addEventListener(
    'click',
    (event) => {
      if (!event.isTrusted || event.defaultPrevented) return;
      const link = event
        .composedPath()
        .find(
          (node): node is HTMLAnchorElement | HTMLAreaElement =>
            node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement,
        );
      if (link === undefined || !link.hasAttribute('href')) return;
      const base = document.querySelector('base[target]')?.getAttribute('target') ?? '';
      const target = (link.getAttribute('target') ?? base).trim().toLowerCase();
      // Its own navigation is the Navigation API's; a new window takes Chromium's popup path.
      if (target === '' || target === '_self' || target === '_blank') return;
      let url: URL;
      try {
        url = new URL(link.href);
      } catch {
        return;
      }
      // What Chromium loads itself it also keeps to its own rules for other windows.
      if (LOADED_BY_CHROMIUM.test(url.protocol)) return;
      event.preventDefault();
      // A sandboxed document's is dropped: Chromium keeps such a frame from other apps unless its
      // sandbox allows them, which cannot be read from here.
      if (self.origin === 'null' || url.href.length > MAX_REPORTED) return;
      const gesture = Boolean(navigator.userActivation && navigator.userActivation.isActive);
      tell({ type: 'navigate', url: url.href, gesture });
    },
    true,
  );
}

/**
 * The user's own input, in any frame of the view's process: it renews the view's one hand-off
 * without a gesture. A page can dispatch events, never trusted ones; and this world's
 * listeners on window come first, before any of the page's.
 */
function watchUserInput(tell: (message: HostMessage) => void): void {
  for (const type of ['pointerdown', 'keydown']) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) tell({ type: 'gesture' });
      },
      true,
    );
  }
}

// Features whose grant Chromium hands down to any frame an iframe's allow attribute names,
// under the top page's origin: the app grants them to the site's own origin only.
const UNDELEGATED = /^\s*(camera|microphone)(\s|$)/i;

/**
 * Keeps the camera from frames of a document that came with no response of its own (srcdoc,
 * about:blank, blob:): every other document carries the app's Permissions-Policy header, which
 * stops the delegation in the engine, but Chromium gives these no policy of their own, so their
 * frames could be handed the top page's grant. A frame's policy is fixed when its navigation
 * starts, which happens as it is inserted: an iframe whose allow attribute named such a feature
 * is put back as a fresh copy without it.
 */
function keepDeviceGrantsToOwnFrames(): void {
  const strip = (frame: Element): void => {
    if (!(frame instanceof HTMLIFrameElement)) return;
    const allow = frame.getAttribute('allow');
    if (allow === null) return;
    const kept = allow
      .split(';')
      .filter((directive) => !UNDELEGATED.test(directive))
      .join(';');
    if (kept === allow) return;
    frame.setAttribute('allow', kept);
    if (frame.isConnected) frame.replaceWith(frame.cloneNode(true));
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) strip(record.target);
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        strip(node);
        for (const frame of node.querySelectorAll('iframe[allow]')) strip(frame);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['allow'] });
}

/**
 * A form of the top document aimed at a non-web address: Chromium starts it itself and names
 * only the frame it navigates, so the host learns here whose it is. Submit events are trusted
 * only when the engine submits the form (a click, Enter, requestSubmit).
 */
function watchTopForms(tell: (message: HostMessage) => void): void {
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!event.isTrusted || !(form instanceof HTMLFormElement)) return;
      const submitter = (event as SubmitEvent).submitter;
      // A submitter's formAction is the document's address when it has no formaction of its own.
      const own =
        submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement
          ? submitter.hasAttribute('formaction')
            ? submitter.formAction
            : null
          : null;
      let url: URL;
      try {
        url = new URL(own ?? form.action);
      } catch {
        return;
      }
      if (isWeb(url) || url.href.length > MAX_REPORTED) return;
      const gesture = Boolean(navigator.userActivation && navigator.userActivation.isActive);
      tell({ type: 'form', url: url.href, gesture });
    },
    true,
  );
}

/** Permission requests from the page's wrappers: "<id> <resource> …", or "<id> geolocation". */
function relayPermissionRequests(world: HostGlobal, tell: (message: HostMessage) => void): void {
  window.addEventListener(PERMISSION_EVENT, (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'string' || detail.length > 200) return;
    const [id, ...asked] = detail.split(' ');
    if (!id) return;
    event.preventDefault();
    if (asked.length === 1 && asked[0] === 'geolocation') tell({ type: 'geolocation', id });
    else tell({ type: 'permission', id, resources: asked });
  });
  world[HOST_ANSWER_FUNCTION] = (id: string, granted: unknown) => {
    window.dispatchEvent(new CustomEvent(PERMISSION_ANSWER_EVENT, { detail: id + ' ' + (granted === true) }));
  };
}

/**
 * The shell's keys and pull gesture on the top page: real input only, never an event a page
 * script dispatched.
 */
function watchShellInput(tell: (message: HostMessage) => void): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      if (event.key === 'F5') {
        event.preventDefault();
        tell({ type: 'refresh' });
      } else if (event.altKey && event.key === 'ArrowLeft') {
        event.preventDefault();
        tell({ type: 'back' });
      }
    },
    true,
  );
  let pulled = 0;
  let pullTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener(
    'wheel',
    (event) => {
      if (!event.isTrusted) return;
      if (window.scrollY > 0 || event.deltaY >= 0) {
        pulled = 0;
        return;
      }
      pulled -= event.deltaY;
      clearTimeout(pullTimer);
      pullTimer = setTimeout(() => (pulled = 0), PULL_FORGET_MS);
      if (pulled >= PULL_REFRESH_DELTA) {
        pulled = 0;
        tell({ type: 'refresh' });
      }
    },
    { passive: true },
  );
}

installHostWorld();
