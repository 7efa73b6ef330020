// C0 controls, DEL and C1 controls: each can end a line or steer a terminal (ESC and CSI
// start its escape sequences).
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * Text from outside, fit to print on a line of its own: every control character is written
 * out as an escape ("\n", "\x1b", "\x9b"), so the text can neither start a line that looks
 * like the app's nor drive the terminal. Everything else is left as it is.
 */
export function withVisibleControls(text: string): string {
  return text.replace(CONTROL, (c) => NAMED[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
