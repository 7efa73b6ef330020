/*
 * Checks how a body's charset is chosen and how bytes become text and back. The lookup tests go
 * from a Content-Type value or a bare name to utf-8, iso-8859-1 or us-ascii. For UTF-8 the
 * platform's TextEncoder and strict TextDecoder serve as the reference for what is written and
 * what is refused. The last group covers utf8LengthBeforeCut, which tells how much of a cut text
 * can go to the decoder.
 */
import {
  charsetByName,
  charsetOfContentType,
  charsetParameter,
  decode,
  decodeUtf8,
  DecodingError,
  encodeUtf8,
  utf8LengthBeforeCut,
} from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetOfContentType', () => {
  // A missing, empty or unknown charset falls back to iso-8859-1, so that result does not show
  // that the header asked for it: shift_jis ends there too.
  test.each<[string | undefined, string]>([
    [undefined, 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/plain; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; CHARSET = utf8 ', 'utf-8'],
    ['text/plain; charset=Latin1', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=shift_jis', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
    // A charset is a parameter: never the media type itself.
    ['charset=utf-8', 'iso-8859-1'],
  ])('%s → %s', (contentType, charset) => {
    expect(charsetOfContentType(contentType)).toBe(charset);
  });
});

// Looked up by itself, an unknown name gives null; the iso-8859-1 fallback belongs to
// charsetOfContentType.
test.each([
  [' UTF-8 ', 'utf-8'],
  ['Latin1', 'iso-8859-1'],
  ['shift_jis', null],
])('the charset named %j is %p', (name, charset) => {
  expect(charsetByName(name)).toBe(charset);
});

describe('charsetParameter', () => {
  // An empty quoted value gives an empty string, which a caller can tell from null, the result
  // when there is no charset parameter.
  test.each<[string, string | null]>([
    ['text/plain; charset="utf-8"', 'utf-8'],
    ['text/plain; charset= utf-8 ', 'utf-8'],
    ['text/plain; charset=""', ''],
    // Quotes count only in pairs.
    ['text/plain; charset="utf-8', '"utf-8'],
    ['text/plain; charset=utf-8"', 'utf-8"'],
    ['text/plain; charset="', '"'],
    ['text/plain; charsetx; charset=utf-8', 'utf-8'],
    ['text/plain; format=flowed', null],
    ['charset=utf-8', null],
  ])('%s → %p', (contentType, parameter) => {
    expect(charsetParameter(contentType)).toBe(parameter);
  });
});

describe('decode', () => {
  test('matches a strict TextDecoder on every valid UTF-8 text', () => {
    const text = 'ok é 한국어 € 😀 \u0000\u007f\u0080\u07ff\u0800\uffff';
    const encoded = encodeUtf8(text);
    expect(encoded).toEqual(new TextEncoder().encode(text));
    expect(decodeUtf8(encoded)).toBe(text);
  });

  // C0 AF and E0 80 AF would both come out as 2F, a slash that has a one-byte form; ED A0 80 would
  // be U+D800, and F4 90 80 80 would be 110000, one past the last code point.
  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', bytes(0x41, 0x80)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a value past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut at the end', bytes(0x41, 0xe2, 0x82)],
    ['a lead byte followed by ASCII', bytes(0xc3, 0x41)],
    ['a byte that never occurs', bytes(0xff)],
  ])('UTF-8 refuses %s, as a strict TextDecoder does', (_name, input) => {
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow();
    expect(() => decode(input, 'utf-8')).toThrow(DecodingError);
  });

  test('ISO-8859-1 maps every byte to the same code point', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decode(all, 'iso-8859-1');
    // Compared with the byte values themselves, because a TextDecoder given this label decodes
    // windows-1252, which maps 0x80 to the euro sign.
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
  });

  test('US-ASCII takes 0..127 and refuses anything above', () => {
    expect(decode(bytes(0x48, 0x69, 0x7f), 'us-ascii')).toBe('Hi\u007f');
    expect(() => decode(bytes(0x80), 'us-ascii')).toThrow('The text is not valid US-ASCII: byte 0 is out of range.');
    expect(() => decode(bytes(0x48, 0xe9), 'us-ascii')).toThrow(
      'The text is not valid US-ASCII: byte 1 is out of range.',
    );
  });

  test('large bodies decode whole', () => {
    // The Korean character takes three bytes and x takes one, so this body is 370,000 bytes long
    // and changes character width partway.
    const text = '가'.repeat(100_000) + 'x'.repeat(70_000);
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    expect(decode(encodeUtf8('x'.repeat(70_000)), 'iso-8859-1')).toHaveLength(70_000);
  });

  // A surrogate without its partner is written as EF BF BD, the bytes of U+FFFD. A pair becomes
  // four bytes: D800 DC00 is U+10000, written F0 90 80 80.
  test.each([
    ['a lone high surrogate, then text', 'a\ud800b'],
    ['a lone low surrogate', 'b\udc00'],
    ['the last lone high surrogate', '\udbff'],
    ['the last lone low surrogate', '\udfff'],
    ['the first pair', '\ud800\udc00'],
    ['the last pair', '\udbff\udfff'],
    ['a high surrogate before a character that is not its pair', '\udbff\ue000'],
    ['the edges of the other planes', '\ud7ff\ue000\uffff\u0800\u07ff\u0080\u007f'],
  ])('writes %s as TextEncoder does', (_what, text) => {
    expect(encodeUtf8(text)).toEqual(new TextEncoder().encode(text));
  });
});

describe('utf8LengthBeforeCut', () => {
  // The number is how many bytes to keep: 61 C3 keeps 1, as C3 still waits for a second byte,
  // while 61 FF keeps 2, as no further byte could complete it.
  test.each<[string, Uint8Array, number]>([
    ['nothing', bytes(), 0],
    ['ASCII', bytes(0x61, 0x62), 2],
    ['a whole two-byte character', bytes(0x61, 0xc3, 0xa9), 3],
    ['the first byte of a two-byte character', bytes(0x61, 0xc3), 1],
    ['a whole three-byte character', bytes(0xe2, 0x82, 0xac), 3],
    ['two bytes of a three-byte character', bytes(0x61, 0xe2, 0x82), 1],
    ['one byte of a three-byte character', bytes(0x61, 0xe2), 1],
    ['three bytes of a four-byte character', bytes(0x61, 0xf0, 0x9f, 0x98), 1],
    ['a whole four-byte character', bytes(0xf0, 0x9f, 0x98, 0x80), 4],
    // The first and last bytes that start each length.
    ['a cut after 0xC2', bytes(0x61, 0xc2), 1],
    ['a cut after 0xDF', bytes(0x61, 0xdf), 1],
    ['a cut after 0xE0', bytes(0x61, 0xe0), 1],
    ['a cut after 0xEF and one more', bytes(0x61, 0xef, 0xbf), 1],
    ['a cut after 0xF0', bytes(0x61, 0xf0), 1],
    ['a cut after 0xF4 and two more', bytes(0x61, 0xf4, 0x8f, 0xbf), 1],
    ['0xF5, which starts nothing', bytes(0x61, 0xf5), 2],
    // Not a cut: left whole for the decoder to refuse.
    ['a byte that starts no character', bytes(0x61, 0xff), 2],
    ['a stray continuation byte', bytes(0x61, 0x80), 2],
    ['an overlong lead', bytes(0x61, 0xc0), 2],
  ])('%s', (_what, input, length) => {
    expect(utf8LengthBeforeCut(input)).toBe(length);
  });

  test('what it keeps of a cut text always decodes', () => {
    const whole = encodeUtf8('a€😀é');
    // The text takes 1 + 3 + 4 + 2 = 10 bytes, which makes 11 cuts. At 6 the emoji has two of its
    // four bytes, so 4 bytes are kept and decode to "a€"; a partial character left in would make
    // decodeUtf8 throw.
    for (let end = 0; end <= whole.length; end++) {
      const part = whole.subarray(0, end);
      expect('a€😀é'.startsWith(decodeUtf8(part.subarray(0, utf8LengthBeforeCut(part))))).toBe(true);
    }
  });
});
