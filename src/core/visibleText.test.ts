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
  ])('%s', (_what, text, shown) => {
    expect(withVisibleControls(text)).toBe(shown);
  });
});
