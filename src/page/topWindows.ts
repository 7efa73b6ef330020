// The top document's own new windows open in its place, in the view, on the phone. The phone's
// web view has multiple windows on so that a frame's window reaches the app's native
// onCreateWindow, which keeps it out of the site's view; the engine does not say which frame
// opened a window, so the top document's own ones must never get there. This script runs in
// the top frame only (react-native-webview evaluates injectedJavaScriptBeforeContentLoaded in
// the main frame only) and turns them into navigations of the top frame itself, which the app's
// navigation rule decides like any other. It must stay plain browser code.
//
// What it cannot catch (a form's submit() with a new-window target, window.open taken from a
// frame of the page's own) reaches onCreateWindow and counts as a frame's window: never loaded
// in the site's view.

const DONE_KEY = '__mivoraTopWindows';

/** Whether a link's or form's target names a new window (not this one, nor a frame of it). */
function opensNewWindow(target: string | null | undefined): boolean {
  const name = (target ?? '').trim();
  const lower = name.toLowerCase();
  if (lower === '' || lower === '_self' || lower === '_top' || lower === '_parent') return false;
  if (lower === '_blank') return true;
  // A name of a frame of this document navigates that frame.
  for (const frame of Array.from(document.querySelectorAll('iframe, frame'))) {
    if ((frame as HTMLIFrameElement).name === name) return false;
  }
  return true;
}

function baseTarget(): string {
  return document.querySelector('base[target]')?.getAttribute('target') ?? '';
}

function resolved(url: unknown): string | null {
  try {
    return new URL(String(url), document.baseURI).href;
  } catch {
    return null;
  }
}

export function keepTopWindowsInView(): void {
  if (window.top !== window) return;
  const done = window as unknown as Record<string, unknown>;
  if (done[DONE_KEY] === true) return;
  done[DONE_KEY] = true;

  const open = window.open;
  window.open = function (url?: string | URL, target?: string, features?: string): Window | null {
    if (!opensNewWindow(target === undefined ? '_blank' : String(target))) {
      return open.call(window, url, target, features);
    }
    // An empty window (written into by the page) has no address to show: none is opened, as a
    // blocked popup (the app drops empty windows).
    const address = url === undefined || String(url) === '' ? null : resolved(url);
    if (address !== null && address !== 'about:blank') location.assign(address);
    return null;
  };

  window.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const start = event.target as Element | null;
    const link = start?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
    if (link === null || link === undefined || link.hasAttribute('download')) return;
    if (!opensNewWindow(link.getAttribute('target') ?? baseTarget())) return;
    event.preventDefault();
    location.assign(link.href);
  });

  window.addEventListener('submit', (event) => {
    if (event.defaultPrevented) return;
    const form = event.target as HTMLFormElement | null;
    if (form === null || !(form instanceof HTMLFormElement)) return;
    const submitter = (event as SubmitEvent).submitter;
    const target = submitter?.getAttribute('formtarget') ?? form.getAttribute('target') ?? baseTarget();
    if (!opensNewWindow(target)) return;
    // The submission reads its target once this event is over: this window, this time only.
    const attribute = form.getAttribute('target');
    const submitterAttribute = submitter?.getAttribute('formtarget') ?? null;
    form.setAttribute('target', '_self');
    if (submitterAttribute !== null) submitter!.setAttribute('formtarget', '_self');
    setTimeout(() => {
      if (attribute === null) form.removeAttribute('target');
      else form.setAttribute('target', attribute);
      if (submitterAttribute !== null) submitter!.setAttribute('formtarget', submitterAttribute);
    }, 0);
  });
}
