/** Scheme, host and port of a web address, normalised for comparison. */
export interface WebOrigin {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  readonly port: number;
}

const DEFAULT_PORTS = { http: 80, https: 443 } as const;

/**
 * The origin of an http(s) address, or null when it has none we would trust: text that
 * does not parse (including the opaque origin "null"), other schemes, and addresses that
 * carry user-info, which only serves to make a foreign host look like ours.
 */
export function parseWebOrigin(text: string): WebOrigin | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const scheme = url.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  // Parsers differ on case, so fold it here. A trailing dot stays: to the browser
  // "mivora.ai." is another origin, with cookies and storage of its own.
  const host = url.hostname.toLowerCase();
  // Stryker disable next-line ConditionalExpression,StringLiteral: a WHATWG URL class gives every http(s) address a host; kept for one that does not
  if (host === '') return null;
  const name = scheme === 'https:' ? 'https' : 'http';
  const port = url.port === '' ? DEFAULT_PORTS[name] : Number(url.port);
  // Stryker disable next-line ConditionalExpression: a parsed port is digits only; kept for a URL class that lets others through
  if (!Number.isInteger(port)) return null;
  return { scheme: name, host, port };
}

/**
 * Whether `candidate` (an origin or a full address) has exactly the scheme, host and port
 * of `siteOrigin`. Compared after parsing, never by text prefix.
 */
export function sameOrigin(candidate: string, siteOrigin: string): boolean {
  const a = parseWebOrigin(candidate);
  const b = parseWebOrigin(siteOrigin);
  if (a === null || b === null) return false;
  return a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}
