/**
 * The isolated world the host's own script runs in, in every frame of the view's process:
 * page scripts share the DOM with it but can reach none of its functions, bindings or
 * globals, and cannot change what its `navigator`, `self.origin` or events report.
 */
export const HOST_WORLD = '__mivoraHostWorld';

/** Binding through which the host world's script (and nothing else) reaches the host. */
export const HOST_BINDING = '__mivoraHost';

/** What the host world's script tells the host, as JSON text. */
export type HostMessage =
  | { readonly type: 'navigate'; readonly url: string; readonly gesture: boolean }
  | { readonly type: 'permission'; readonly id: string; readonly resources: readonly string[] }
  | { readonly type: 'geolocation'; readonly id: string }
  | { readonly type: 'refresh' }
  | { readonly type: 'back' };

/** Reads one message of the host world's script; null for anything else. */
export function readHostMessage(text: string): HostMessage | null {
  // Our script's messages are short: an address at most, which Chromium caps at 2 MiB.
  if (text.length > 2 * 1024 * 1024 + 1024) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  const id = typeof message.id === 'string' && message.id.length <= 64 ? message.id : null;
  switch (message.type) {
    case 'navigate':
      return typeof message.url === 'string'
        ? { type: 'navigate', url: message.url, gesture: message.gesture === true }
        : null;
    case 'permission':
      return id !== null && Array.isArray(message.resources)
        ? { type: 'permission', id, resources: message.resources.filter((r): r is string => typeof r === 'string') }
        : null;
    case 'geolocation':
      return id !== null ? { type: 'geolocation', id } : null;
    case 'refresh':
    case 'back':
      return { type: message.type };
    default:
      return null;
  }
}

// Events between the page's world and the host world: only short texts cross.
const PERMISSION_EVENT = '__mivora-permission';
const PERMISSION_ANSWER_EVENT = '__mivora-permission-answer';

/** In the host world: the host hands a permission answer back to the asking wrapper. */
export const HOST_ANSWER_FUNCTION = '__mivoraAnswer';
/** In the host world: the host re-issues a non-web navigation it allowed, once. */
export const HOST_PASS_FUNCTION = '__mivoraPass';

/**
 * The host's own script, in the isolated world of every frame of the view's process. It
 * gives the host what Chromium does not: a say over non-web links before Chromium hands
 * them to the system (with the user activation Chromium reports to this world, which page
 * scripts cannot fake), permission requests relayed at request time, and the keys and
 * pull gesture of the shell from trusted input only. Plain ES2020 text.
 */
export const HOST_WORLD_SCRIPT = String.raw`(() => {
  const binding = globalThis.${HOST_BINDING};
  if (typeof binding !== 'function' || globalThis.__mivoraHostInstalled) return;
  globalThis.__mivoraHostInstalled = true;
  const tell = (message) => {
    try {
      binding(JSON.stringify(message));
    } catch {
      // The host went away; nothing to tell.
    }
  };
  const isWeb = (url) => /^https?:$/i.test(url.protocol);
  const passing = new Set();
  globalThis.${HOST_PASS_FUNCTION} = (url) => {
    passing.add(new URL(url, document.baseURI).href);
    location.href = url;
  };
  // Longer addresses are left to Chromium, which follows the view's schemes itself and
  // hands the rest to the host's inert opener.
  const MAX_REPORTED = 2 * 1024 * 1024;

  // Non-web schemes never reach Chromium's request interception: decide them here.
  if (globalThis.navigation) {
    navigation.addEventListener('navigate', (event) => {
      const target = event.destination.url;
      if (passing.delete(target)) return;
      let url;
      try {
        url = new URL(target);
      } catch {
        url = null;
      }
      if (url && isWeb(url)) return;
      if (event.downloadRequest !== null || !event.cancelable || target.length > MAX_REPORTED) return;
      event.preventDefault();
      const gesture = Boolean(navigator.userActivation && navigator.userActivation.isActive);
      tell({ type: 'navigate', url: target, gesture });
    });
  }

  // Permission requests from the page's wrappers: "<id> <resource> …", or "<id> geolocation".
  window.addEventListener(${JSON.stringify(PERMISSION_EVENT)}, (event) => {
    const detail = event.detail;
    if (typeof detail !== 'string' || detail.length > 200) return;
    const [id, ...asked] = detail.split(' ');
    if (!id) return;
    event.preventDefault();
    if (asked.length === 1 && asked[0] === 'geolocation') tell({ type: 'geolocation', id });
    else tell({ type: 'permission', id, resources: asked });
  });
  globalThis.${HOST_ANSWER_FUNCTION} = (id, granted) => {
    window.dispatchEvent(new CustomEvent(${JSON.stringify(PERMISSION_ANSWER_EVENT)}, { detail: id + ' ' + (granted === true) }));
  };

  if (window !== window.top) return;
  // The shell's keys and pull gesture on the top page: real input only, never an event a
  // page script dispatched.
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
  let pullTimer = 0;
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
      pullTimer = setTimeout(() => (pulled = 0), 600);
      if (pulled >= 400) {
        pulled = 0;
        tell({ type: 'refresh' });
      }
    },
    { passive: true },
  );
})();`;

/**
 * The part that has to live in the page's own world, in every frame before the site's own
 * scripts: one window only, and permission requests asked at request time. It holds
 * nothing of the host's: requests go to the host world as short DOM events, which a page
 * could send as well, with no more effect than making the request itself.
 */
export const PAGE_WORLD_SCRIPT = String.raw`(() => {
  if (window.__mivoraPageInstalled) return;
  Object.defineProperty(window, '__mivoraPageInstalled', { value: true });
  const dispatch = window.dispatchEvent.bind(window);
  const listen = window.addEventListener.bind(window);
  const unlisten = window.removeEventListener.bind(window);
  const Custom = window.CustomEvent;
  let nextAsk = 1;
  // Asks the host world; resolves with its answer, or false at once where there is none (a
  // frame in another process), which leaves Chromium's own setting, denied, to decide.
  const ask = (asked) =>
    new Promise((resolve) => {
      const id = String(nextAsk++) + '-' + Math.random().toString(36).slice(2);
      const answered = (event) => {
        const detail = typeof event.detail === 'string' ? event.detail.split(' ') : [];
        if (detail[0] !== id) return;
        unlisten(${JSON.stringify(PERMISSION_ANSWER_EVENT)}, answered);
        resolve(detail[1] === 'true');
      };
      listen(${JSON.stringify(PERMISSION_ANSWER_EVENT)}, answered);
      const heard = !dispatch(new Custom(${JSON.stringify(PERMISSION_EVENT)}, { detail: [id, ...asked].join(' '), cancelable: true }));
      if (!heard) {
        unlisten(${JSON.stringify(PERMISSION_ANSWER_EVENT)}, answered);
        resolve(false);
      }
    });
  const isWeb = (url) => /^https?:$/i.test(url.protocol);

  // One window: links and forms aimed at another window load in the top view, after the
  // page's own handlers had their say.
  const aimsElsewhere = (target) => {
    if (!target) return false;
    const name = target.toLowerCase();
    if (name === '_self' || name === '_top' || name === '_parent') return false;
    if (name === '_blank') return true;
    try {
      return !window.top.frames[target];
    } catch {
      return true;
    }
  };
  const retargetAfterDispatch = (type, original, element, attribute) => {
    const last = (event) => {
      window.removeEventListener(type, last);
      if (event !== original || event.defaultPrevented) return;
      const before = element.getAttribute(attribute);
      element.setAttribute(attribute, '_top');
      setTimeout(() => {
        if (before === null) element.removeAttribute(attribute);
        else element.setAttribute(attribute, before);
      }, 0);
    };
    window.addEventListener(type, last);
  };
  window.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
      if (link && aimsElsewhere(link.getAttribute('target'))) retargetAfterDispatch('click', event, link, 'target');
    },
    true,
  );
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      const submitter = event.submitter;
      if (submitter && submitter.hasAttribute('formtarget')) {
        if (aimsElsewhere(submitter.getAttribute('formtarget'))) {
          retargetAfterDispatch('submit', event, submitter, 'formtarget');
        }
      } else if (form instanceof HTMLFormElement && aimsElsewhere(form.getAttribute('target'))) {
        retargetAfterDispatch('submit', event, form, 'target');
      }
    },
    true,
  );
  window.open = function open(address) {
    // No windows without a user action; with one, the address loads in this view.
    if (!navigator.userActivation || !navigator.userActivation.isActive) return null;
    if (address === undefined || address === null || String(address) === '') return null;
    let url;
    try {
      url = new URL(String(address), document.baseURI).href;
    } catch {
      return null;
    }
    try {
      // A web address replaces the top page, as in the phone's one-window view; any other
      // is this frame's own navigation, decided as that frame's.
      if (isWeb(new URL(url))) window.top.location.href = url;
      else location.href = url;
    } catch {
      // A frame the top view does not let navigate it: nothing opens.
    }
    return null;
  };

  // Permission requests: the app answers per origin before the browser checks.
  // enforce: Chromium has no permission of its own to carry the answer, so refuse here.
  const wrap = (owner, name, resourcesOf, enforce) => {
    if (!owner || typeof owner[name] !== 'function') return;
    const original = owner[name];
    owner[name] = function (...args) {
      const resources = resourcesOf(...args);
      if (resources.length === 0) return original.apply(this, args);
      return ask(resources).then((granted) => {
        if (enforce && granted !== true) throw new DOMException('Permission denied.', 'NotAllowedError');
        return original.apply(this, args);
      });
    };
  };
  wrap(navigator.mediaDevices, 'getUserMedia', (constraints) => {
    const asked = [];
    if (constraints && constraints.video) asked.push('camera');
    if (constraints && constraints.audio) asked.push('microphone');
    return asked;
  });
  wrap(navigator, 'requestMIDIAccess', (options) => (options && options.sysex ? ['midiSysex'] : []));
  wrap(navigator, 'requestMediaKeySystemAccess', () => ['protectedMediaId'], true);
  const geo = navigator.geolocation;
  if (geo) {
    const getCurrentPosition = geo.getCurrentPosition.bind(geo);
    const watchPosition = geo.watchPosition.bind(geo);
    const clearWatch = geo.clearWatch.bind(geo);
    const watches = new Map();
    let nextWatch = 1;
    geo.getCurrentPosition = (success, error, options) => {
      ask(['geolocation']).then(() => getCurrentPosition(success, error, options));
    };
    geo.watchPosition = (success, error, options) => {
      const id = nextWatch++;
      watches.set(id, null);
      ask(['geolocation']).then(() => {
        if (watches.has(id)) watches.set(id, watchPosition(success, error, options));
      });
      return id;
    };
    geo.clearWatch = (id) => {
      const real = watches.get(id);
      watches.delete(id);
      if (typeof real === 'number') clearWatch(real);
    };
  }
})();`;
