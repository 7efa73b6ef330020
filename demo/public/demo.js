/* global document, navigator, fetch, CustomEvent */
// Page behaviour of the demo site. The app's bridge, when present, is window[bridgeName].
(() => {
  const $ = (id) => document.getElementById(id);

  const camera = $('camera');
  if (camera) {
    camera.addEventListener('click', async () => {
      const status = $('camera-status');
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        status.textContent = 'Camera on: ' + stream.getVideoTracks().length + ' video track(s).';
        const preview = $('camera-preview');
        preview.srcObject = stream;
        preview.hidden = false;
        preview.play().catch(() => {});
      } catch (error) {
        status.textContent = 'Camera refused: ' + error.name;
      }
    });
  }

  const drawOn = (canvas, colourOf) => {
    const g = canvas.getContext('2d');
    g.lineWidth = 6;
    g.lineCap = 'round';
    let last = null;
    const at = (e) => {
      const r = canvas.getBoundingClientRect();
      return [((e.clientX - r.left) * canvas.width) / r.width, ((e.clientY - r.top) * canvas.height) / r.height];
    };
    canvas.addEventListener('pointerdown', (e) => (last = at(e)));
    canvas.addEventListener('pointerup', () => (last = null));
    canvas.addEventListener('pointermove', (e) => {
      if (!last) return;
      const next = at(e);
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
    g.fillRect(0, 0, coloring.width, coloring.height);
    g.strokeStyle = '#212121';
    g.lineWidth = 3;
    for (let i = 0; i < 6; i++) {
      const a = (i * Math.PI) / 3;
      g.beginPath();
      g.arc(180 + Math.cos(a) * 55, 140 + Math.sin(a) * 55, 40, 0, 2 * Math.PI);
      g.stroke();
    }
    g.beginPath();
    g.arc(180, 140, 30, 0, 2 * Math.PI);
    g.stroke();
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
        document.dispatchEvent(new CustomEvent('mivorasignedin', { detail: { token } }));
      }
    })
    .catch(() => {});
})();
