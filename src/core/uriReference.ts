// A strict reader of RFC 3986 URI references: "openBrowser" must refuse text that is not one.

const UNRESERVED_OR_SUB_DELIM = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PCT = '%[0-9A-Fa-f]{2}';
const PCHARS = new RegExp(`^(?:[${UNRESERVED_OR_SUB_DELIM}:@/]|${PCT})*$`);
const QUERY_CHARS = new RegExp(`^(?:[${UNRESERVED_OR_SUB_DELIM}:@/?]|${PCT})*$`);
const USERINFO = new RegExp(`^(?:[${UNRESERVED_OR_SUB_DELIM}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED_OR_SUB_DELIM}]|${PCT})*$`);
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const IPV4 =
  /^(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(?:\.(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const IPV_FUTURE = new RegExp(`^v[0-9A-Fa-f]+\\.[${UNRESERVED_OR_SUB_DELIM}:]+$`);
// Appendix B of RFC 3986: splits any text into the five components.
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string): string[] | null => {
    if (part === '') return [];
    const pieces = part.split(':');
    const counted: string[] = [];
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i]!;
      // The last 32 bits may be written as an IPv4 address.
      // Stryker disable next-line StringLiteral: one "v4" of the two is enough to be found, and both are counted.
      if (i === pieces.length - 1 && IPV4.test(piece)) counted.push('v4', 'v4');
      else if (H16.test(piece)) counted.push(piece);
      else return null;
    }
    return counted;
  };
  const head = groups(halves[0]!);
  if (head === null) return false;
  if (halves.length === 1) return head.length === 8;
  const tail = groups(halves[1]!);
  if (tail === null) return false;
  // An IPv4 tail only belongs at the very end.
  if (head.includes('v4')) return false;
  return head.length + tail.length <= 7;
}

function isHost(host: string): boolean {
  if (host.startsWith('[')) {
    if (!host.endsWith(']')) return false;
    const inner = host.slice(1, -1);
    return isIpv6(inner) || IPV_FUTURE.test(inner);
  }
  return REG_NAME.test(host);
}

function isAuthority(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const userinfo = at === -1 ? '' : authority.slice(0, at);
  const hostPort = at === -1 ? authority : authority.slice(at + 1);
  if (!USERINFO.test(userinfo)) return false;
  let host = hostPort;
  let port = '';
  const colon = hostPort.lastIndexOf(':');
  if (colon !== -1 && colon > hostPort.lastIndexOf(']')) {
    host = hostPort.slice(0, colon);
    port = hostPort.slice(colon + 1);
  }
  return isHost(host) && PORT.test(port);
}

/** Whether the text is a URI reference: a URI or a relative reference. */
export function isUriReference(text: string): boolean {
  const parts = COMPONENTS.exec(text);
  // Stryker disable next-line all: COMPONENTS matches any text; the check is for the type only.
  if (parts === null) return false;
  // Stryker disable next-line StringLiteral: the path part is always there (perhaps empty).
  const [, scheme, authority, path = '', query, fragment] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return false;
  if (authority !== undefined && !isAuthority(authority)) return false;
  if (!PCHARS.test(path)) return false;
  if (query !== undefined && !QUERY_CHARS.test(query)) return false;
  if (fragment !== undefined && !QUERY_CHARS.test(fragment)) return false;
  return true;
}

/** The reference's text form; throws when the text is not a URI reference. */
export function parseUriReference(text: string): string {
  if (!isUriReference(text)) throw new Error(`openBrowser: ${JSON.stringify(text)} is not a valid URI.`);
  return text;
}
