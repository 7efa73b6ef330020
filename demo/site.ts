import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { extname, join } from 'node:path';
import { closeServer, listen } from '../src/desktop/adapters/listening';
import { createLimitedServer, type ServerLimits } from '../src/desktop/adapters/serverLimits';

// The demo's servers and tests listen and close as the app's own servers do.
export { closeServer, listen };

export interface RecordedRequest {
  readonly method: string;
  /**
   * The request target with its query string; routing looks at the pathname alone.
   */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly at: number;
}

export interface DemoSiteOptions {
  /** Loopback address to listen on; default 127.0.0.1. */
  readonly host?: string;
  /** Port; 0 picks a free one. */
  readonly port?: number;
  /** The "another web site" link and the intent's web fallback. */
  readonly outsideUrl?: string;
  /** How long and how many connections the site keeps; default DEFAULT_SERVER_LIMITS. */
  readonly limits?: ServerLimits;
}

export interface DemoSite {
  readonly origin: string;
  /** Every request, in arrival order. */
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

const PUBLIC = join(__dirname, 'public');

// The site's areas, as the tab bar loads them, and the few files it serves.
const PAGES: Record<string, string> = {
  '/': 'index.html',
  '/draw': 'draw.html',
  '/paint': 'paint.html',
  '/mypage': 'mypage.html',
};
/**
 * Looked up by exact pathname, so no path from a URL is joined to the public folder; a new asset
 * needs its own entry.
 */
const FILES: Record<string, string> = {
  '/demo.css': 'demo.css',
  '/demo.js': 'demo.js',
  '/files/mivora-sample.txt': 'files/mivora-sample.txt',
  '/files/mivora-sample.pdf': 'files/mivora-sample.pdf',
};
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "?a=1&b=2" becomes
 * "?a=1&#38;b=2".
 */
function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The demo site: the four areas, links of every kind, a camera button, a canvas, a sign-in. */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const outside = options.outsideUrl ?? 'https://example.org/';
  const requests: RecordedRequest[] = [];
  const sessions = new Set<string>();

  const server = createLimitedServer((req, res) => {
    requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, at: Date.now() });
    const path = new URL(req.url ?? '/', 'http://demo').pathname;
    const send = (status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
      res.end(body);
    };
    void (async () => {
      if (req.method === 'POST' && path === '/api/signin') {
        req.resume();
        const session = randomBytes(24).toString('base64url');
        sessions.add(session);
        send(303, 'text/plain', '', { location: '/mypage', 'set-cookie': `session=${session}; Path=/; SameSite=Lax` });
        return;
      }
      if (path === '/home') {
        // An old address of the home page.
        send(301, 'text/plain; charset=utf-8', '', { location: '/' });
        return;
      }
      if (path === '/api/session') {
        const cookie = /(?:^|;\s*)session=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
        const token = cookie !== undefined && sessions.has(cookie) ? cookie : null;
        send(200, 'application/json', JSON.stringify({ token }));
        return;
      }
      const page = PAGES[path];
      if (page !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
        const html = (await readFile(join(PUBLIC, page), 'utf8'))
          .replaceAll('{{OUTSIDE}}', escapeAttribute(outside))
          .replaceAll('{{FALLBACK}}', encodeURIComponent(outside));
        send(200, TYPES['.html']!, html);
        return;
      }
      const file = FILES[path];
      if (file !== undefined) {
        send(200, TYPES[extname(file)] ?? 'application/octet-stream', await readFile(join(PUBLIC, file)));
        return;
      }
      send(404, 'text/plain; charset=utf-8', 'Not found.\n');
    })().catch(() => send(500, 'text/plain; charset=utf-8', 'Server error.\n'));
  }, options.limits);
  await listen(server, host, options.port ?? 0, 'demo site');
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  return { origin: `http://${host}:${port}`, requests, close: () => closeServer(server) };
}
