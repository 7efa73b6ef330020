// The touch verdict the phone's pull-to-refresh asks, in real Chromium with touch input
// sent through the browser's own input pipeline (CDP Input.dispatchTouchEvent), asked the
// way the phone asks it: the compiled function evaluated in the top frame with the view's
// down position in device pixels (and, once per touch, the layout's number for the touch,
// after which the page posts its later verdicts to the layout's channel object).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { bridgePageScript, POST_MESSAGE_CHANNEL, TOUCH_VERDICT_FUNCTION, TOUCH_WATCH_SCRIPT } from './bridgePageScript';
import { launchChromium, serveHtml, type FixtureServer } from './testing/browser';
import { VERDICT_CHANNEL } from './touchVerdict';

jest.setTimeout(120000);

const DPR = 2;
let browser: Browser;
let context: BrowserContext;
let site: FixtureServer;
let other: FixtureServer;

const FILL = '<p style="height:2000px">plain text</p>';

beforeAll(async () => {
  browser = await launchChromium();
  other = await serveHtml({
    '/': `<!doctype html><body style="margin:0"><p style="height:600px">inside the frame</p></body>`,
  });
  site = await serveHtml({
    '/plain': `<!doctype html><body style="margin:0"><div id="at">${FILL}</div></body>`,
    '/canvas': `<!doctype html><body style="margin:0"><canvas id="at" width="300" height="300"></canvas>${FILL}</body>`,
    // touch-action is set two levels up; the element under the finger has none of its own.
    '/ancestor': `<!doctype html><body style="margin:0"><section style="touch-action: pan-x pinch-zoom">
      <div><span id="at" style="display:block;height:300px">a colouring board of divs</span></div></section>${FILL}</body>`,
    '/none': `<!doctype html><body style="margin:0"><div style="touch-action:none"><b id="at" style="display:block;height:300px">x</b></div>${FILL}</body>`,
    '/pinch': `<!doctype html><body style="margin:0"><div id="at" style="touch-action:pinch-zoom;height:300px">x</div>${FILL}</body>`,
    '/pan-y': `<!doctype html><body style="margin:0"><div style="touch-action:pan-x"><div id="at" style="touch-action:pan-y;height:300px">x</div></div>${FILL}</body>`,
    '/manipulation': `<!doctype html><body style="margin:0"><div id="at" style="touch-action:manipulation;height:300px">x</div>${FILL}</body>`,
    // A drawing made of plain elements: only its touchmove handler says it is one.
    '/prevents': `<!doctype html><body style="margin:0"><div id="at" style="height:300px">board</div>${FILL}
      <script>document.getElementById('at').addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });</script></body>`,
    '/prevents-start': `<!doctype html><body style="margin:0"><div id="at" style="height:300px">board</div>${FILL}
      <script>document.getElementById('at').addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });</script></body>`,
    '/shadow': `<!doctype html><body style="margin:0"><div id="host"></div>${FILL}<script>
      const root = document.getElementById('host').attachShadow({ mode: 'open' });
      root.innerHTML = '<div style="touch-action:none"><i style="display:block;height:300px">in the shadow</i></div>';
      </script></body>`,
    '/scroller': `<!doctype html><body style="margin:0"><div id="scroller" style="height:300px;overflow-y:auto">
      <p style="height:1200px">a list</p></div>${FILL}</body>`,
    // What turns a browser's own pull-to-refresh off.
    '/overscroll': `<!doctype html><html style="overscroll-behavior-y: contain"><body style="margin:0">${FILL}</body></html>`,
    '/overscroll-body': `<!doctype html><body style="margin:0; overscroll-behavior: none">${FILL}</body>`,
    // The body is the scroller and the view itself never scrolls.
    '/body-scroller': `<!doctype html><html style="height:100%;overflow:hidden"><body style="margin:0;height:100%;overflow-y:auto">${FILL}</body></html>`,
    '/frame': `<!doctype html><body style="margin:0"><iframe src="${other.origin}/" style="border:0;width:300px;height:300px"></iframe>${FILL}</body>`,
  });
  context = await browser.newContext({ hasTouch: true, deviceScaleFactor: DPR, viewport: { width: 360, height: 640 } });
  // As on the phone: the watch starts before the site's own scripts, in one script with the
  // bridge, inside the function react-native-webview wraps it in.
  await context.addInitScript(
    `(function() {\n${TOUCH_WATCH_SCRIPT + bridgePageScript('MivoraBridge', POST_MESSAGE_CHANNEL)};\n})();`,
  );
});

afterAll(async () => {
  await context.close();
  await browser.close();
  await site.close();
  await other.close();
});

interface Finger {
  page: Page;
  cdp: CDPSession;
}

async function open(path: string): Promise<Finger> {
  const page = await context.newPage();
  await page.goto(`${site.origin}${path}`);
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

/** What the phone's layout would hear for a finger that went down at (x, y) CSS pixels. */
function ask({ page }: Finger, x: number, y: number): Promise<unknown> {
  return page.evaluate(`${TOUCH_VERDICT_FUNCTION}(${x * DPR}, ${y * DPR})`);
}

// Touch moves reach a page whose listeners are all passive with its next frame, not at once.
function nextFrame(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

async function touch(
  { page, cdp }: Finger,
  type: 'touchStart' | 'touchMove',
  points: Array<[number, number]>,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
  await nextFrame(page);
}

async function lift({ page, cdp }: Finger): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await nextFrame(page);
}

/** Down at (x, y), then a downward drag of a few steps; the verdict asked after each step. */
async function dragDown(finger: Finger, x: number, y: number): Promise<{ beforeMove: unknown; afterMoves: unknown }> {
  await touch(finger, 'touchStart', [[x, y]]);
  const beforeMove = await ask(finger, x, y);
  let afterMoves: unknown = null;
  for (let step = 1; step <= 4; step++) {
    await touch(finger, 'touchMove', [[x, y + step * 20]]);
    afterMoves = await ask(finger, x, y);
  }
  await lift(finger);
  return { beforeMove, afterMoves };
}

test.each([
  ['/plain', 'plain text', 'refresh'],
  ['/canvas', 'a canvas', 'page'],
  ['/ancestor', 'touch-action: pan-x pinch-zoom on an ancestor', 'page'],
  ['/none', 'touch-action: none on the parent', 'page'],
  ['/pinch', 'touch-action: pinch-zoom', 'page'],
  ['/pan-y', 'pan-y on the element but pan-x on its parent', 'page'],
  ['/manipulation', 'touch-action: manipulation', 'refresh'],
  ['/prevents', 'a page that prevents touchmove', 'page'],
  ['/prevents-start', 'a page that prevents touchstart', 'page'],
  ['/shadow', 'touch-action: none inside a shadow root', 'page'],
  ['/frame', 'a cross-origin iframe', 'pending'],
  ['/overscroll', 'overscroll-behavior-y: contain on the root', 'page'],
  ['/overscroll-body', 'overscroll-behavior: none on the body', 'page'],
])('%s (%s): a downward drag gets "%s"', async (path, _what, expected) => {
  const finger = await open(path);
  try {
    const { afterMoves } = await dragDown(finger, 100, 100);
    expect(afterMoves).toBe(expected);
  } finally {
    await finger.page.close();
  }
});

test('plain content waits for its first move, since the page may still prevent it', async () => {
  const finger = await open('/plain');
  try {
    // The bridge injected after the watch is there too.
    expect(await finger.page.evaluate('typeof window.MivoraBridge.callHandler')).toBe('function');
    const { beforeMove, afterMoves } = await dragDown(finger, 100, 100);
    expect([beforeMove, afterMoves]).toEqual(['pending', 'refresh']);
  } finally {
    await finger.page.close();
  }
});

test("a canvas is the page's before the finger moves", async () => {
  const finger = await open('/canvas');
  try {
    const { beforeMove } = await dragDown(finger, 100, 100);
    expect(beforeMove).toBe('page');
  } finally {
    await finger.page.close();
  }
});

test('an inner scroller that is not at its top keeps the drag; at its top it refreshes', async () => {
  const finger = await open('/scroller');
  try {
    expect((await dragDown(finger, 100, 100)).afterMoves).toBe('refresh');
    await finger.page.evaluate(() => {
      document.getElementById('scroller')!.scrollTop = 200;
    });
    expect((await dragDown(finger, 100, 100)).afterMoves).toBe('page');
  } finally {
    await finger.page.close();
  }
});

test("a page that scrolls its body instead of the view: away from the top the drag is the page's", async () => {
  const finger = await open('/body-scroller');
  try {
    expect((await dragDown(finger, 100, 100)).afterMoves).toBe('refresh');
    await finger.page.evaluate(() => {
      document.body.scrollTop = 300;
    });
    expect(await finger.page.evaluate(() => document.body.scrollTop)).toBe(300);
    expect((await dragDown(finger, 100, 100)).afterMoves).toBe('page');
  } finally {
    await finger.page.close();
  }
});

test("the verdict is for the view's touch only: another position, an ended touch or no touch is pending", async () => {
  const finger = await open('/plain');
  try {
    expect(await ask(finger, 100, 100)).toBe('pending');
    await touch(finger, 'touchStart', [[100, 100]]);
    await touch(finger, 'touchMove', [[100, 130]]);
    // The view asks about a touch that went down elsewhere: not this one.
    expect(await ask(finger, 250, 400)).toBe('pending');
    expect(await ask(finger, 100, 100)).toBe('refresh');
    await lift(finger);
    expect(await ask(finger, 100, 100)).toBe('pending');
  } finally {
    await finger.page.close();
  }
});

test("a second finger makes the touch the page's", async () => {
  const finger = await open('/plain');
  try {
    await touch(finger, 'touchStart', [[100, 100]]);
    await touch(finger, 'touchMove', [[100, 130]]);
    expect(await ask(finger, 100, 100)).toBe('refresh');
    await touch(finger, 'touchStart', [
      [100, 130],
      [200, 200],
    ]);
    expect(await ask(finger, 100, 100)).toBe('page');
    await lift(finger);
  } finally {
    await finger.page.close();
  }
});

test('a page without the watch (its own error page) keeps its first touch and answers for the next', async () => {
  const page = await browser.newPage({ hasTouch: true, deviceScaleFactor: DPR });
  try {
    await page.goto(`${site.origin}/canvas`);
    const cdp = await page.context().newCDPSession(page);
    const finger = { page, cdp };
    // The first question starts the watch mid-touch: that touch stays the page's.
    await touch(finger, 'touchStart', [[100, 500]]);
    expect(await ask(finger, 100, 500)).toBe('pending');
    await touch(finger, 'touchMove', [[100, 520]]);
    expect(await ask(finger, 100, 500)).toBe('pending');
    await lift(finger);
    await touch(finger, 'touchStart', [[100, 100]]);
    await touch(finger, 'touchMove', [[100, 120]]);
    expect(await ask(finger, 100, 100)).toBe('page');
    await lift(finger);
    await touch(finger, 'touchStart', [[100, 500]]);
    await touch(finger, 'touchMove', [[100, 520]]);
    expect(await ask(finger, 100, 500)).toBe('refresh');
    await lift(finger);
  } finally {
    await page.close();
  }
});

test('a page that overwrites the watch cannot make the function throw', async () => {
  const finger = await open('/plain');
  try {
    await finger.page.evaluate(() => {
      try {
        (window as unknown as Record<string, unknown>).__mivoraTouchWatch = { touch: null };
      } catch {
        // not writable: fine
      }
    });
    await touch(finger, 'touchStart', [[100, 100]]);
    await touch(finger, 'touchMove', [[100, 130]]);
    expect(await ask(finger, 100, 100)).toBe('refresh');
    await lift(finger);
  } finally {
    await finger.page.close();
  }
});

describe('asked once per touch, the page follows the touch and posts what changes', () => {
  let followed: BrowserContext;
  let followedSite: FixtureServer;

  beforeAll(async () => {
    followedSite = await serveHtml({
      '/plain': `<!doctype html><body style="margin:0"><div id="at">${FILL}</div></body>`,
      '/canvas': `<!doctype html><body style="margin:0"><canvas width="300" height="300"></canvas>${FILL}</body>`,
      '/prevents': `<!doctype html><body style="margin:0"><div id="at" style="height:300px">board</div>${FILL}
        <script>document.getElementById('at').addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });</script></body>`,
      // A drag handle that tries to take the gesture over only once the finger has moved a little.
      '/prevents-later': `<!doctype html><body style="margin:0"><div id="at" style="height:300px">handle</div>${FILL}
        <script>window.tried = []; document.getElementById('at').addEventListener('touchmove', (e) => {
          if (window.tried.length >= 2) e.preventDefault();
          window.tried.push(e.cancelable); }, { passive: false });</script></body>`,
      '/frame': `<!doctype html><body style="margin:0"><iframe src="${other.origin}/" style="border:0;width:300px;height:300px"></iframe>${FILL}</body>`,
    });
    followed = await browser.newContext({
      hasTouch: true,
      deviceScaleFactor: DPR,
      viewport: { width: 360, height: 640 },
    });
    // A stand-in for the object the layout's message listener gives every page before its
    // scripts run: it keeps what the page posts, for the test to read.
    const channel = `Object.defineProperty(window, '__posted', { value: [] });
      window.${VERDICT_CHANNEL} = { postMessage: (m) => window.__posted.push(m) };`;
    await followed.addInitScript(
      `${channel}\n(function() {\n${TOUCH_WATCH_SCRIPT + bridgePageScript('MivoraBridge', POST_MESSAGE_CHANNEL)};\n})();`,
    );
  });

  afterAll(async () => {
    await followed.close();
    await followedSite.close();
  });

  async function openFollowed(path: string): Promise<Finger> {
    const page = await followed.newPage();
    await page.goto(`${followedSite.origin}${path}`);
    return { page, cdp: await followed.newCDPSession(page) };
  }

  /** The layout's one question for its touch number `n`, which went down at (x, y) CSS pixels. */
  function question({ page }: Finger, n: number, x: number, y: number): Promise<unknown> {
    return page.evaluate(`${TOUCH_VERDICT_FUNCTION}(${x * DPR}, ${y * DPR}, ${n})`);
  }

  async function posted({ page }: Finger): Promise<unknown> {
    await nextFrame(page);
    return page.evaluate('window.__posted.slice()');
  }

  async function drag(finger: Finger, x: number, y: number, steps: number): Promise<void> {
    for (let step = 1; step <= steps; step++) await touch(finger, 'touchMove', [[x, y + step * 20]]);
  }

  // The phone asks as the finger goes down, before the page has seen the touch.
  test.each([
    ['/plain', 'plain text refreshes after its first move', ['7 refresh']],
    ['/canvas', 'a canvas is the page’s from its touchstart', ['7 page']],
    ['/prevents', 'a page that prevents its first move keeps it', ['7 page']],
    ['/frame', 'a touch in a frame never reaches the page: nothing is posted', []],
  ])('%s: %s', async (path, _what, expected) => {
    const finger = await openFollowed(path);
    try {
      expect(await question(finger, 7, 100, 100)).toBe('pending');
      await touch(finger, 'touchStart', [[100, 100]]);
      await drag(finger, 100, 100, 5);
      expect(await posted(finger)).toEqual(expected);
      await lift(finger);
    } finally {
      await finger.page.close();
    }
  });

  test('a move after the first one that went through cannot be prevented, so the refresh stands', async () => {
    const finger = await openFollowed('/prevents-later');
    try {
      await question(finger, 7, 100, 100);
      await touch(finger, 'touchStart', [[100, 100]]);
      await drag(finger, 100, 100, 5);
      expect(await posted(finger)).toEqual(['7 refresh']);
      // The page's handler ran on every move, but once its first move went through the engine
      // scrolls and no longer lets the page cancel a move: its preventDefault did nothing.
      expect(await finger.page.evaluate('window.tried')).toEqual([true, false, false, false, false]);
      await lift(finger);
    } finally {
      await finger.page.close();
    }
  });

  test('a question that comes after the first move is answered at once; a second finger then takes the refresh back', async () => {
    const finger = await openFollowed('/plain');
    try {
      await touch(finger, 'touchStart', [[100, 100]]);
      await drag(finger, 100, 100, 1);
      expect(await question(finger, 3, 100, 100)).toBe('refresh');
      await drag(finger, 100, 120, 2);
      // The answer said it: nothing is posted until the verdict changes.
      expect(await posted(finger)).toEqual([]);
      await touch(finger, 'touchStart', [
        [100, 160],
        [200, 200],
      ]);
      await touch(finger, 'touchMove', [
        [100, 180],
        [200, 220],
      ]);
      // "page" is final: said once.
      expect(await posted(finger)).toEqual(['3 page']);
      await lift(finger);
    } finally {
      await finger.page.close();
    }
  });

  test('only the asked touch is followed: not past its end, not a later touch at the same point', async () => {
    const finger = await openFollowed('/plain');
    try {
      await question(finger, 1, 100, 100);
      await touch(finger, 'touchStart', [[100, 100]]);
      await drag(finger, 100, 100, 2);
      await lift(finger);
      await touch(finger, 'touchStart', [[100, 100]]);
      await drag(finger, 100, 100, 3);
      await lift(finger);
      expect(await posted(finger)).toEqual(['1 refresh']);
    } finally {
      await finger.page.close();
    }
  });
});
