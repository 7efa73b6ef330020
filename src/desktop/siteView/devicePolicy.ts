// The camera and microphone stay with the documents Chromium grants them to: Chromium hands the
// top document's grant down to any frame an iframe's allow attribute names, and reports no
// requesting frame, so the host cannot refuse per frame. A Permissions-Policy response header on
// every document stops that delegation in the engine itself, whatever the page's DOM does later
// (shadow roots, srcdoc, document.write, late allow edits). Core stays the one place that grants.

/** A response header as CDP carries it. */
export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** Features no document may hand down to a frame of another origin. */
const KEPT_TO_SELF = ['camera', 'microphone'] as const;

/**
 * Splits a structured-field dictionary at its top-level commas; quoted strings (which may hold
 * commas) and inner lists stay whole.
 */
function members(value: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      found.push(value.slice(start, i));
      start = i + 1;
    }
  }
  found.push(value.slice(start));
  return found.map((member) => member.trim()).filter((member) => member !== '');
}

/**
 * The site's own allowlist for a kept feature, narrowed to the document itself: `(self)` when
 * the site allowed itself (or everyone), `()` when it allowed itself nothing.
 */
function narrowed(allowlist: string): string {
  const list = allowlist.trim();
  if (list === '*') return '(self)';
  const inner = /^\((.*)\)(;.*)?$/s.exec(list)?.[1] ?? '';
  return /(^|\s)(self|\*)(\s|$)/.test(inner) ? '(self)' : '()';
}

/**
 * The document's response headers with its Permissions-Policy keeping the camera and the
 * microphone to the document itself: the site's own policy stays, every other feature as it
 * was, and a kept feature the site had narrowed further stays as narrow. Several
 * Permissions-Policy headers become one (a structured-field dictionary, as Chromium joins them).
 */
export function withDevicesKeptToSelf(headers: readonly HeaderEntry[]): HeaderEntry[] {
  const isPolicy = (header: HeaderEntry) => header.name.toLowerCase() === 'permissions-policy';
  // By key, in order; a repeated key counts as its last, as in Chromium's parser.
  const policy = new Map<string, string>();
  for (const member of headers.filter(isPolicy).flatMap((header) => members(header.value))) {
    const at = member.indexOf('=');
    const key = (at === -1 ? member : member.slice(0, at)).trim().toLowerCase();
    const kept = (KEPT_TO_SELF as readonly string[]).includes(key);
    policy.delete(key);
    policy.set(key, kept ? `${key}=${at === -1 ? '(self)' : narrowed(member.slice(at + 1))}` : member);
  }
  for (const feature of KEPT_TO_SELF) if (!policy.has(feature)) policy.set(feature, `${feature}=(self)`);
  const rest = headers.filter((header) => !isPolicy(header));
  return [...rest, { name: 'Permissions-Policy', value: [...policy.values()].join(', ') }];
}
