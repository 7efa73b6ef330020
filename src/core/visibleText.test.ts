/*
 * Checks the escaping of invisible characters with a table of input and expected output, including
 * neighbours of the escaped ranges that must pass unchanged, and then checks that a second pass
 * has no effect.
 */
import { withVisibleControls } from './visibleText';

describe('withVisibleControls', () => {
  test.each<[string, string, string]>([
    ['plain text', '{"result":"registered"}', '{"result":"registered"}'],
    ['non-ASCII text', '등록 완료 é €', '등록 완료 é €'],
    ['a line break that would forge a line', 'ok\n[notification] forged', 'ok\\n[notification] forged'],
    ['a carriage return and a tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['a colour escape sequence', '\u001b[31mred\u001b[0m', '\\x1b[31mred\\x1b[0m'],
    ['a title-setting sequence', '\u001b]0;owned\u0007', '\\x1b]0;owned\\x07'],
    ['NUL and DEL', 'a\u0000b\u007f', 'a\\x00b\\x7f'],
    ['a C1 control sequence introducer', '\u009b2J', '\\x9b2J'],
    ['the characters just outside the controls', ' ~\u00a0', ' ~\u00a0'],
    ['a right-to-left override hiding an extension', '\u202egnp.exe', '\\u202egnp.exe'],
    [
      'bidi embeddings, isolates and marks',
      '\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c',
      '\\u202a\\u202b\\u202c\\u202d\\u2066\\u2067\\u2068\\u2069\\u200e\\u200f\\u061c',
    ],
    ['line and paragraph separators', 'a\u2028[launcher] open x\u2029b', 'a\\u2028[launcher] open x\\u2029b'],
    ['a next-line control (C1)', 'a\u0085b', 'a\\x85b'],
    ['letters of right-to-left scripts, which are no controls', 'שלום مرحبا', 'שלום مرحبا'],
  ])('%s', (_what, text, shown) => {
    expect(withVisibleControls(text)).toBe(shown);
  });

  // This holds because the function leaves backslashes alone. ESC (0x1b) becomes the four plain
  // characters \x1b, and none of them matches `INVISIBLE` on the second pass. Escaping the
  // backslash as well would make the text grow with each pass.
  test('writing out a second time changes nothing more', () => {
    const once = withVisibleControls('\u001b[2J\u202e\n\u009b');
    expect(withVisibleControls(once)).toBe(once);
  });
});
