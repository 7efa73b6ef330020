/** Name of the binding through which the site page's init script reaches the host. */
export const HOST_BINDING = '__mivoraHost';

/** What the init script asks the host. */
export type HostMessage =
  | { readonly type: 'navigate'; readonly url: string }
  | { readonly type: 'permission'; readonly resources: readonly string[] }
  | { readonly type: 'geolocation' }
  | { readonly type: 'refresh' }
  | { readonly type: 'back' };

/**
 * Runs in every frame of the site page before the site's own scripts. It gives the host
 * what Chromium does not: a say over non-web links before Chromium hands them to the
 * system, one window only, permission requests asked at request time, and the keys and
 * pull gesture of the shell. Plain ES2020 text, so no build step stands between it and
 * the page.
 */
export const SITE_INIT_SCRIPT = String.raw`(() => {
  if (window.__mivoraHostInstalled) return;
  Object.defineProperty(window, '__mivoraHostInstalled', { value: true });
  const binding = window.${HOST_BINDING};
  const ask = (message) => {
    const call = binding || window.${HOST_BINDING};
    if (typeof call !== 'function') return Promise.resolve(null);
    return Promise.resolve(call(message)).catch(() => null);
  };
  const isWeb = (url) => /^https?:$/i.test(url.protocol);
  const passing = new Set();
  // The host re-issues a non-web navigation it allowed through this, once.
  Object.defineProperty(window, '__mivoraPass', {
    value: (url) => {
      passing.add(new URL(url, document.baseURI).href);
      location.href = url;
    },
  });

  // Non-web schemes never reach Chromium's request interception: decide them here.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (event) => {
      const target = event.destination.url;
      if (passing.delete(target)) return;
      let url;
      try {
        url = new URL(target);
      } catch {
        url = null;
      }
      if (url && isWeb(url)) return;
      if (event.downloadRequest !== null || !event.cancelable) return;
      event.preventDefault();
      ask({ type: 'navigate', url: target });
    });
  }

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
      window.top.location.href = url;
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
      return ask({ type: 'permission', resources }).then((granted) => {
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
      ask({ type: 'geolocation' }).then(() => getCurrentPosition(success, error, options));
    };
    geo.watchPosition = (success, error, options) => {
      const id = nextWatch++;
      watches.set(id, null);
      ask({ type: 'geolocation' }).then(() => {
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

  if (window !== window.top) return;
  // The shell's keys and pull gesture, on the site's page.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'F5') {
        event.preventDefault();
        ask({ type: 'refresh' });
      } else if (event.altKey && event.key === 'ArrowLeft') {
        event.preventDefault();
        ask({ type: 'back' });
      }
    },
    true,
  );
  let pulled = 0;
  let pullTimer = 0;
  window.addEventListener(
    'wheel',
    (event) => {
      if (window.scrollY > 0 || event.deltaY >= 0) {
        pulled = 0;
        return;
      }
      pulled -= event.deltaY;
      clearTimeout(pullTimer);
      pullTimer = setTimeout(() => (pulled = 0), 600);
      if (pulled >= 400) {
        pulled = 0;
        ask({ type: 'refresh' });
      }
    },
    { passive: true },
  );
})();`;
