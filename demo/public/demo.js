/* global document, navigator, fetch, CustomEvent, window, URL, setTimeout, clearTimeout */
// Page behaviour of the demo site. The app's bridge, when present, is window[bridgeName].
(() => {
  const $ = (id) => document.getElementById(id);

  const camera = $('camera');
  if (camera) {
    // Asking for the camera inside the click handler means the permission prompt follows a user's
    // action. A page or browser without `navigator.mediaDevices` throws inside the same try, so
    // that too ends in the status text rather than in an unhandled rejection.
    camera.addEventListener('click', async () => {
      const status = $('camera-status');
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        status.textContent = 'Camera on: ' + stream.getVideoTracks().length + ' video track(s).';
        const preview = $('camera-preview');
        preview.srcObject = stream;
        preview.hidden = false;
        // `play()` returns a promise that can reject, for instance when playback is interrupted.
        // The stream is already granted and reported by then, so the rejection is swallowed
        // instead of reaching the catch below, which would call it a refusal.
        preview.play().catch(() => {});
      } catch (error) {
        status.textContent = 'Camera refused: ' + error.name;
      }
    });
  }

  // Makes a canvas drawable and returns its 2D context. Callers that go on using the context share
  // its state with the pointer handlers, so a changed `lineWidth` also changes the user's strokes.
  // `last` is the previous point in canvas pixels, and null means that no stroke is in progress.
  const drawOn = (canvas, colourOf) => {
    const g = canvas.getContext('2d');
    g.lineWidth = 6;
    g.lineCap = 'round';
    let last = null;
    const at = (e) => {
      const r = canvas.getBoundingClientRect();
      // Converts from CSS pixels to the canvas's own pixels, which differ once the page scales the
      // element. On a canvas 360 wide shown at 180, a pointer 90 from the left edge maps to 90 *
      // 360 / 180 = 180.
      return [((e.clientX - r.left) * canvas.width) / r.width, ((e.clientY - r.top) * canvas.height) / r.height];
    };
    canvas.addEventListener('pointerdown', (e) => (last = at(e)));
    canvas.addEventListener('pointerup', () => (last = null));
    canvas.addEventListener('pointermove', (e) => {
      if (!last) return;
      const next = at(e);
      // The colour is asked for per segment, so a palette click takes effect from the next segment
      // on without attaching the handlers again.
      g.strokeStyle = colourOf();
      g.beginPath();
      g.moveTo(last[0], last[1]);
      g.lineTo(next[0], next[1]);
      g.stroke();
      last = next;
    });
    return g;
  };

  const sketch = $('sketch');
  if (sketch) drawOn(sketch, () => '#212121');

  const coloring = $('coloring');
  if (coloring) {
    let colour = '#f44336';
    for (const b of document.querySelectorAll('.palette button')) {
      b.addEventListener('click', () => (colour = b.dataset.color));
    }
    const g = drawOn(coloring, () => colour);
    // A line drawing to colour in: a flower.
    g.fillStyle = '#ffffff';
    // A canvas starts out transparent. Painting it white first gives the exported PNG a white
    // page, and it must come before the outlines or it would cover them.
    g.fillRect(0, 0, coloring.width, coloring.height);
    g.strokeStyle = '#212121';
    g.lineWidth = 3;
    for (let i = 0; i < 6; i++) {
      // Six petals, 60 degrees apart, with centres 55 from the flower's middle at (180, 140): i =
      // 0 gives (235, 140) and i = 3 gives (125, 140).
      const a = (i * Math.PI) / 3;
      g.beginPath();
      g.arc(180 + Math.cos(a) * 55, 140 + Math.sin(a) * 55, 40, 0, 2 * Math.PI);
      g.stroke();
    }
    g.beginPath();
    g.arc(180, 140, 30, 0, 2 * Math.PI);
    g.stroke();
    // Restores the stroke width `drawOn` set, since the outline's 3 would otherwise stay in force
    // for the user's drawing.
    g.lineWidth = 6;
  }
})();

(() => {
  const status = document.getElementById('session-status');
  if (!status) return;
  fetch('/api/session')
    .then((r) => r.json())
    .then(({ token }) => {
      if (token) {
        status.textContent = 'Signed in.';
        status.dataset.token = token;
        // The listener is added further down in this script. That is early enough, because a fetch
        // callback runs only after the whole script has finished.
        document.dispatchEvent(new CustomEvent('mivorasignedin', { detail: { token } }));
      }
    })
    .catch(() => {});
})();

// The app's four bridge handlers. Outside the app (a plain browser) there is no bridge.
(() => {
  const BRIDGE = 'MivoraBridge';
  const $ = (id) => document.getElementById(id);
  // The app may add its bridge late on some phones: wait for its announcement a little.
  const bridgeReady = () =>
    new Promise((resolve, reject) => {
      if (window[BRIDGE]) return resolve(window[BRIDGE]);
      // If the timer fires first, the promise is settled and a later announcement no longer
      // affects it. The next call checks `window[BRIDGE]` afresh, so a bridge that arrives after
      // four seconds still serves later clicks.
      const timer = setTimeout(() => reject(new Error('This page is not shown inside the Mivora app.')), 3000);
      window.addEventListener(
        'mivorabridgeready',
        () => {
          clearTimeout(timer);
          resolve(window[BRIDGE]);
        },
        { once: true },
      );
    });
  // A missing bridge and a failing handler both come out as a rejection of this one promise, so
  // callers need a single catch.
  const call = (name, ...args) => bridgeReady().then((bridge) => bridge.callHandler(name, ...args));
  const report = (element, text) => {
    if (element) element.textContent = text;
  };
  const bridgeStatus = $('bridge-status');

  const save = $('save');
  const coloring = $('coloring');
  if (save && coloring) {
    save.addEventListener('click', () => {
      const status = $('save-status');
      report(status, 'Saving…');
      // A data URL reads `data:image/png;base64,` followed by the data. Base64 has no comma, so
      // the part after the split is the complete image without its prefix.
      const base64 = coloring.toDataURL('image/png').split(',')[1];
      call('fileDownload', base64, 'image/png', 'coloring page')
        .then(() => report(status, 'Saved: the app puts it in the camera folder (DCIM).'))
        .catch((error) => report(status, 'Saving failed: ' + error.message));
    });
  }

  const urlDelivery = $('url-delivery');
  if (urlDelivery) {
    urlDelivery.addEventListener('click', () => {
      // Makes a relative `data-url` absolute against the page's address, since the app receives
      // only the string and not the page it came from.
      const url = new URL(urlDelivery.dataset.url, window.location.href).href;
      call('urlDelivery', url)
        .then(() => report(bridgeStatus, 'Download handed to the app: ' + url))
        .catch((error) => report(bridgeStatus, 'Download failed: ' + error.message));
    });
  }

  const openBrowser = $('open-browser');
  if (openBrowser) {
    openBrowser.addEventListener('click', () => {
      call('openBrowser', openBrowser.dataset.url)
        .then(() => report(bridgeStatus, 'Asked the app to open ' + openBrowser.dataset.url))
        .catch((error) => report(bridgeStatus, 'Opening failed: ' + error.message));
    });
  }

  // Signed in: hand the session to the app so it can register this device for push messages.
  document.addEventListener('mivorasignedin', (event) => {
    const status = $('session-status');
    call('sessionDelivery', event.detail.token)
      .then(() => report(status, 'Signed in; the app registers this device for notifications.'))
      .catch((error) => report(status, 'Signed in; the app was not told: ' + error.message));
  });
})();
