/**
 * The few text encodings the app needs, written out so that they behave the same on
 * every JavaScript engine (Hermes has no TextDecoder for most named charsets).
 */

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

/** Raised when bytes are not valid text in the charset they were declared in. */
export class DecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingError';
  }
}

// IANA names and aliases, compared without case.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso646-us': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset a name stands for, or null for a name this module does not know. */
export function charsetByName(name: string): Charset | null {
  return CHARSET_NAMES[name.trim().toLowerCase()] ?? null;
}

/**
 * The charset parameter of a Content-Type value ("text/plain; charset=UTF-8"), or null.
 * The value may be quoted.
 */
export function charsetParameter(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals === -1 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(equals + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value;
  }
  return null;
}

/** The charset a Content-Type names, ISO-8859-1 when it names none or an unknown one. */
export function charsetOfContentType(contentType: string | undefined): Charset {
  const name = contentType === undefined ? null : charsetParameter(contentType);
  return (name !== null && charsetByName(name)) || 'iso-8859-1';
}

export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      // Stryker disable next-line StringLiteral: every byte is ISO-8859-1, so the sentence naming it is never made
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
  }
}

function decodeSingleByte(bytes: Uint8Array, highest: number, name: string): string {
  let text = '';
  const chunk = 0x2000;
  // Stryker disable next-line EqualityOperator: one more round decodes an empty chunk to empty text
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    const bad = part.findIndex((byte) => byte > highest);
    if (bad >= 0) throw new DecodingError(`The text is not valid ${name}: byte ${start + bad} is out of range.`);
    text += String.fromCharCode(...part);
  }
  return text;
}

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and cut sequences fail. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  const invalid = (at: number): never => {
    throw new DecodingError(`The text is not valid UTF-8: the sequence at byte ${at} is malformed.`);
  };
  while (i < bytes.length) {
    const start = i;
    const first = bytes[i++]!;
    let code: number;
    if (first < 0x80) {
      code = first;
    } else {
      let extra: number;
      let lowest: number;
      if (first >= 0xc2 && first <= 0xdf) {
        extra = 1;
        lowest = 0x80;
        code = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        extra = 2;
        lowest = 0x800;
        code = first & 0x0f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        extra = 3;
        lowest = 0x10000;
        code = first & 0x07;
      } else {
        return invalid(start);
      }
      for (let k = 0; k < extra; k++) {
        const next = bytes[i++];
        if (next === undefined || (next & 0xc0) !== 0x80) return invalid(start);
        code = (code << 6) | (next & 0x3f);
      }
      if (code < lowest || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return invalid(start);
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    // Stryker disable next-line ConditionalExpression,EqualityOperator: flushing more or less often gives the same text; the chunk only bounds the arguments of one fromCharCode call
    if (units.length >= 0x2000) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/**
 * How many of the bytes remain once the first bytes of a character cut off at the end are
 * dropped: for a body read only up to a limit, where the cut is the reader's, not the
 * sender's. Anything else, malformed bytes included, is left for the decoder to judge.
 */
export function utf8LengthBeforeCut(bytes: Uint8Array): number {
  // Stryker disable next-line MethodExpression: looking further back finds only bytes of whole characters or none (undefined), which change nothing
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const byte = bytes[bytes.length - back]!;
    if ((byte & 0xc0) === 0x80) continue;
    const length =
      byte >= 0xc2 && byte <= 0xdf ? 2 : byte >= 0xe0 && byte <= 0xef ? 3 : byte >= 0xf0 && byte <= 0xf4 ? 4 : 1;
    return length > back ? bytes.length - back : bytes.length;
  }
  return bytes.length;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as TextEncoder does it. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Stryker disable next-line ArithmeticOperator: adding 0xD800 instead only sets bits above the 21 a code point has, which the masks below drop
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return Uint8Array.from(out);
}
