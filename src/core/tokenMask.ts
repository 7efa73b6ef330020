/**
 * Shows enough of a token to tell two apart, never the whole of it: its first four and last
 * two characters and its length, or only its length when it is short.
 */
export function maskToken(token: unknown): string {
  if (token === null) return 'null';
  if (typeof token !== 'string') return `(not text: ${typeof token})`;
  if (token.length <= 8) return `(${token.length} characters)`;
  return `${token.slice(0, 4)}…${token.slice(-2)} (${token.length} characters)`;
}
