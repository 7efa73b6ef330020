// The part of the host's script that has to live in the page's own world, in every frame
// before the site's own scripts: one window only, and permission requests asked at request
// time. It holds nothing of the host's: requests go to the host world as short DOM events,
// which a page could send as well, with no more effect than making the request itself.
// Compiled into one string by scripts/build-page-script.ts: plain browser code, no imports
// but the shared names.
import { PERMISSION_ANSWER_EVENT, PERMISSION_EVENT } from './siteNames';

type Ask = (asked: readonly string[]) => Promise<boolean>;

function installPageWorld(): void {
  if ((window as { __mivoraPageInstalled?: boolean }).__mivoraPageInstalled) return;
  Object.defineProperty(window, '__mivoraPageInstalled', { value: true });
  const ask = askerOfHostWorld();
  // Only the top document's windows stay in the view: a frame's take Chromium's own popup
  // path, where the host knows the opener, and never become a navigation of the top.
  if (window === window.top) keepOneWindow();
  keepTheView();
  askBeforeUse(ask);
}

/**
 * The phone's view has no close: `window.close()` does nothing, in every frame, so that no
 * frame's own `close` (a fresh frame's included) can close the top. Chromium lets any page
 * close a window a script opened, and the app's windows are such.
 */
function keepTheView(): void {
  const close = function close(): void {};
  Object.defineProperty(window, 'close', { value: close, writable: true, configurable: false, enumerable: true });
}

/**
 * Asks the host world; resolves with its answer, or false at once where there is none (a
 * frame in another process), which leaves Chromium's own setting, denied, to decide.
 * The page's own functions are taken before its scripts run, so they cannot be replaced.
 */
function askerOfHostWorld(): Ask {
  const dispatch = window.dispatchEvent.bind(window);
  const listen = window.addEventListener.bind(window);
  const unlisten = window.removeEventListener.bind(window);
  const Custom = window.CustomEvent;
  let nextAsk = 1;
  return (asked) =>
    new Promise((resolve) => {
      const id = String(nextAsk++) + '-' + Math.random().toString(36).slice(2);
      const answered = (event: Event): void => {
        const sent = (event as CustomEvent<unknown>).detail;
        const detail = typeof sent === 'string' ? sent.split(' ') : [];
        if (detail[0] !== id) return;
        unlisten(PERMISSION_ANSWER_EVENT, answered);
        resolve(detail[1] === 'true');
      };
      listen(PERMISSION_ANSWER_EVENT, answered);
      const heard = !dispatch(new Custom(PERMISSION_EVENT, { detail: [id, ...asked].join(' '), cancelable: true }));
      if (!heard) {
        unlisten(PERMISSION_ANSWER_EVENT, answered);
        resolve(false);
      }
    });
}

const isWeb = (url: URL): boolean => /^https?:$/i.test(url.protocol);

/**
 * One window: the top document's links and forms aimed at another window load in the view,
 * after the page's own handlers had their say.
 */
function keepOneWindow(): void {
  const aimsElsewhere = (target: string | null): boolean => {
    if (!target) return false;
    const name = target.toLowerCase();
    if (name === '_self' || name === '_top' || name === '_parent') return false;
    if (name === '_blank') return true;
    try {
      return !(window.top!.frames as unknown as Record<string, Window | undefined>)[target];
    } catch {
      return true;
    }
  };
  const retargetAfterDispatch = (type: string, original: Event, element: Element, attribute: string): void => {
    const last = (event: Event): void => {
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
  window.open = function open(address?: string | URL): null {
    // No windows without a user action; with one, the address loads in this view.
    if (!navigator.userActivation || !navigator.userActivation.isActive) return null;
    if (address === undefined || address === null || String(address) === '') return null;
    let url: string;
    try {
      url = new URL(String(address), document.baseURI).href;
    } catch {
      return null;
    }
    try {
      // A web address replaces the top page, as in the phone's one-window view; any other
      // is this frame's own navigation, decided as that frame's.
      if (isWeb(new URL(url))) window.top!.location.href = url;
      else location.href = url;
    } catch {
      // A frame the top view does not let navigate it: nothing opens.
    }
    return null;
  };
}

/** Permission requests: the app answers per origin before the browser checks. */
function askBeforeUse(ask: Ask): void {
  // enforce: Chromium has no permission of its own to carry the answer, so refuse here.
  const wrap = <O extends object, K extends keyof O & string>(
    owner: O | undefined,
    name: K,
    resourcesOf: (...args: unknown[]) => string[],
    enforce = false,
  ): void => {
    if (!owner || typeof owner[name] !== 'function') return;
    const original = owner[name] as (...args: unknown[]) => unknown;
    (owner as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      const resources = resourcesOf(...args);
      if (resources.length === 0) return original.apply(this, args);
      return ask(resources).then((granted) => {
        if (enforce && granted !== true) throw new DOMException('Permission denied.', 'NotAllowedError');
        return original.apply(this, args);
      });
    };
  };
  wrap(navigator.mediaDevices, 'getUserMedia', (constraints) => {
    const asked: string[] = [];
    const wanted = constraints as MediaStreamConstraints | undefined;
    if (wanted && wanted.video) asked.push('camera');
    if (wanted && wanted.audio) asked.push('microphone');
    return asked;
  });
  wrap(navigator, 'requestMIDIAccess', (options) => ((options as MIDIOptions | undefined)?.sysex ? ['midiSysex'] : []));
  wrap(navigator, 'requestMediaKeySystemAccess', () => ['protectedMediaId'], true);
  askBeforeLocating(ask);
}

function askBeforeLocating(ask: Ask): void {
  const geo = navigator.geolocation;
  if (!geo) return;
  const getCurrentPosition = geo.getCurrentPosition.bind(geo);
  const watchPosition = geo.watchPosition.bind(geo);
  const clearWatch = geo.clearWatch.bind(geo);
  const watches = new Map<number, number | null>();
  let nextWatch = 1;
  geo.getCurrentPosition = (success, error, options) => {
    void ask(['geolocation']).then(() => getCurrentPosition(success, error, options));
  };
  geo.watchPosition = (success, error, options) => {
    const id = nextWatch++;
    watches.set(id, null);
    void ask(['geolocation']).then(() => {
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

installPageWorld();
