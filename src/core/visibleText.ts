// C0 controls, DEL and C1 controls: each can end a line or steer a terminal (ESC and CSI
// start its escape sequences). The bidirectional controls reorder what follows them on screen
// ("‮gnp.exe" shows as "exe.png"), and the line and paragraph separators end a line in some
// viewers.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeOf(c: string): string {
  const code = c.charCodeAt(0);
  return (
    NAMED[c] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  );
}

/**
 * Text from outside, fit to print on a line of its own: every control character, bidirectional
 * control and line or paragraph separator is written out as an escape ("\n", "\x1b", "\x9b",
 * "\u202e"), so the text can neither start a line that looks like the app's, nor drive the
 * terminal, nor show itself in another order. Everything else is left as it is. Writing out
 * twice changes nothing more: the escapes are plain text.
 */
export function withVisibleControls(text: string): string {
  return text.replace(INVISIBLE, escapeOf);
}
