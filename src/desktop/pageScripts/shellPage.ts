// The shell page's own script: the splash animation, drawing the view the host renders, the
// user's taps and keys, and the phone-like screenshot. It runs after the page's body exists
// and after the Lottie player. Compiled into one string by scripts/build-page-script.ts:
// plain browser code, no imports but the shared names.
import type { LottiePlayer } from 'lottie-web';
import {
  SHELL_BINDING,
  type DownloadEntry,
  type PictureEntry,
  type ShellMessage,
  type ShellPageConfig,
  type ShellWindow,
} from './shellNames';

/**
 * Neither declaration emits code, so both names must exist as globals when this script runs. The
 * config is read by the last line; `lottie` only once a splash starts.
 */
declare const MIVORA_SHELL_CONFIG: ShellPageConfig;
declare const lottie: LottiePlayer;

/**
 * The Record type demands words for each status, so a new status does not compile until it has an
 * entry here. Only `running` reads the task: progress 40 gives "Downloading… 40%".
 */
const DOWNLOAD_WORDS: Record<DownloadEntry['status'], (task: DownloadEntry) => string> = {
  enqueued: () => 'Waiting to download',
  running: (task) => 'Downloading… ' + task.progress + '%',
  complete: () => 'Download complete',
  failed: () => 'Download failed',
};

/**
 * Throws instead of returning null, so a missing element stops the caller midway: without #back,
 * installShell ends before `__compose` is set.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The shell page has no #${id}.`);
  return found;
}

function installShell({ animationData }: ShellPageConfig): void {
  const shell = window as unknown as Window & ShellWindow & Record<string, unknown>;
  const send = (message: ShellMessage): void => {
    const binding = shell[SHELL_BINDING];
    if (typeof binding === 'function') (binding as (text: string) => void)(JSON.stringify(message));
  };
  let player: { destroy(): void } | null = null;
  shell.__showSplash = () => {
    if (player || !animationData) return;
    const box = element('animation');
    try {
      player = lottie.loadAnimation({ container: box, renderer: 'svg', loop: true, autoplay: true, animationData });
      box.style.width = animationData.w + 'px';
      box.style.aspectRatio = animationData.w + ' / ' + animationData.h;
    } catch {
      box.textContent = '';
    }
  };
  shell.__render = (view) => {
    document.body.className = view.mode + (view.refreshing ? ' refreshing' : '');
    if (view.mode === 'page' && player) {
      player.destroy();
      player = null;
    }
    for (const tab of document.querySelectorAll<HTMLElement>('.tab')) {
      tab.classList.toggle('selected', Number(tab.dataset.index) === view.tabIndex);
    }
    const downloads = view.downloads.map(downloadCard);
    // Closed, the shade shows only what just arrived (heads-up cards); open, all it keeps.
    const notes = view.notifications
      .filter((note) => view.shadeOpen || note.headsUp)
      .map((note) => {
        const item = document.createElement('button');
        item.className = 'note';
        const title = document.createElement('b');
        title.textContent = note.title;
        item.append(title, document.createTextNode(note.body));
        item.addEventListener('click', () => send({ type: 'notificationTap', id: note.id }));
        return item;
      });
    const pictures = view.pictures.map(pictureCard);
    element('shade').replaceChildren(...downloads, ...pictures, ...notes);
    element('toasts').replaceChildren(...view.toasts.map(toastItem));
    const toggle = element('shade-toggle');
    toggle.hidden = view.notifications.length === 0;
    toggle.textContent = (view.shadeOpen ? '\u25BE ' : '\u25B4 ') + 'Notifications (' + view.notifications.length + ')';
    toggle.setAttribute('aria-expanded', String(view.shadeOpen));
  };
  for (const tab of document.querySelectorAll<HTMLElement>('.tab')) {
    tab.addEventListener('click', () => send({ type: 'tab', index: Number(tab.dataset.index) }));
  }
  element('back').addEventListener('click', () => send({ type: 'back' }));
  element('refresh').addEventListener('click', () => send({ type: 'refresh' }));
  element('shade-toggle').addEventListener('click', () => send({ type: 'shade' }));
  window.addEventListener('keydown', (event) => {
    if (event.key === 'F5') {
      event.preventDefault();
      send({ type: 'refresh' });
    } else if (event.altKey && event.key === 'ArrowLeft') {
      event.preventDefault();
      send({ type: 'back' });
    }
  });
  shell.__compose = compose;
}

function downloadCard(task: DownloadEntry): HTMLElement {
  const item = document.createElement('div');
  item.className = 'note download ' + task.status;
  item.dataset.task = task.taskId;
  const title = document.createElement('b');
  title.textContent = task.name;
  const bar = document.createElement('div');
  bar.className = 'bar';
  const fill = document.createElement('span');
  // A complete task fills the bar whatever its progress says: 97 still draws 100%. A failed one
  // stays at its last progress.
  fill.style.width = (task.status === 'complete' ? 100 : task.progress) + '%';
  bar.append(fill);
  item.append(title, document.createTextNode(DOWNLOAD_WORDS[task.status](task)), bar);
  return item;
}

function pictureCard(picture: PictureEntry): HTMLElement {
  const item = document.createElement('div');
  item.className = 'note picture';
  item.dataset.id = String(picture.id);
  const thumb = document.createElement('span');
  thumb.className = 'thumb';
  const text = document.createElement('span');
  text.className = 'text';
  const title = document.createElement('b');
  title.textContent = picture.name;
  text.append(title, document.createTextNode('Picture saved'));
  item.append(thumb, text);
  return item;
}

function toastItem(toast: { readonly id: number; readonly text: string }): HTMLElement {
  const item = document.createElement('div');
  item.className = 'toast';
  item.dataset.id = String(toast.id);
  item.textContent = toast.text;
  return item;
}

function loadImage(base64: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('A screenshot part could not be decoded.'));
    img.src = 'data:image/png;base64,' + base64;
  });
}

/**
 * One picture: the site above, the tab bar below, and the cards the shell shows now over the
 * top of the site, as the phone shows heads-up notifications. Each part is a picture of what
 * the shell's pages draw, so the picture shows what a shown phone's windows show.
 */
async function compose(siteBase64: string, barBase64: string, cardsBase64: string | null): Promise<string> {
  const [top, bottom, cards] = await Promise.all([
    loadImage(siteBase64),
    loadImage(barBase64),
    cardsBase64 === null ? null : loadImage(cardsBase64),
  ]);
  const canvas = document.createElement('canvas');
  // The site's width, the shell's parts drawn to it: a headful bar is taken at one pixel a CSS
  // pixel, the site at its device's scale.
  canvas.width = top.width;
  const toWidth = (part: HTMLImageElement) => Math.round((part.height * top.width) / part.width);
  const barHeight = toWidth(bottom);
  canvas.height = top.height + barHeight;
  const g = canvas.getContext('2d');
  if (g === null) throw new Error('The shell page could not draw the screenshot.');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(top, 0, 0);
  g.drawImage(bottom, 0, top.height, canvas.width, barHeight);
  if (cards !== null) g.drawImage(cards, 0, 0, canvas.width, toWidth(cards));
  return canvas.toDataURL('image/png');
}

installShell(MIVORA_SHELL_CONFIG);
