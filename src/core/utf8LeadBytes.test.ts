import { decodeUtf8 } from './charset';

/** What a strict TextDecoder makes of the bytes: the text, or null where it refuses them. */
function strict(input: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(input);
  } catch {
    return null;
  }
}

function ours(input: Uint8Array): string | null {
  try {
    return decodeUtf8(input);
  } catch {
    return null;
  }
}

// After each possible first byte, continuation bytes at the edges of the ranges that decide
// overlong forms, surrogates and the U+10FFFF limit, or a byte that only starts a character where
// a continuation must come, then an ASCII byte so that a sequence taken as too long or too short
// shows.
const TAILS: readonly (readonly number[])[] = [
  [],
  [0x80],
  [0xbf],
  [0x80, 0x80],
  [0x9f, 0xbf],
  [0xa0, 0x80],
  [0xbf, 0xbf],
  [0x80, 0x80, 0x80],
  [0x8f, 0xbf, 0xbf],
  [0x90, 0x80, 0x80],
  [0xbf, 0xbf, 0xbf],
  [0xc0],
  [0x80, 0xe0],
  [0xa0, 0x80, 0xff],
];

test('every first byte, followed by each tail, decodes or is refused as a strict TextDecoder does', () => {
  const differing: string[] = [];
  for (let lead = 0; lead < 256; lead++) {
    for (const tail of TAILS) {
      const input = Uint8Array.from([lead, ...tail, 0x41]);
      const [mine, theirs] = [ours(input), strict(input)];
      if (mine !== theirs)
        differing.push(`${[...input].join(' ')}: ${JSON.stringify(mine)}, not ${JSON.stringify(theirs)}`);
    }
  }
  expect(differing).toEqual([]);
});
