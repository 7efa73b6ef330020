/*
 * Pins the exact text maskToken gives for strings, null and other types, with neighbouring rows of
 * nine and eight characters holding both sides of the length where parts start to show.
 */
import { maskToken } from './tokenMask';

test.each([
  ['a long token: its first four and last two characters, and its length', 'abcdefghij', 'abcd…ij (10 characters)'],
  ['nine characters, the shortest that shows any of itself', '123456789', '1234…89 (9 characters)'],
  ['eight characters: only the length', '12345678', '(8 characters)'],
  ['empty text', '', '(0 characters)'],
  ['null, as a sign-out sends it', null, 'null'],
  ['a number', 42, '(not text: number)'],
  ['an object', { token: 'abcdefghij' }, '(not text: object)'],
  ['nothing', undefined, '(not text: undefined)'],
])('%s', (_what, token, shown) => {
  expect(maskToken(token)).toBe(shown);
});
