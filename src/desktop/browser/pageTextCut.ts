// Cuts the texts of one of Chromium's debugging messages as it streams past, never holding the
// message: each string keeps its first characters and says how many more there were, and once the
// message is long, arrays take no more items. What comes out is valid JSON whatever came in cut
// where it came, and bounded in bytes however long the message was.

/** Characters a string keeps: with the note on what was left out, within the printed cut (4000). */
export const KEPT_TEXT_UNITS = 3960;
/** Past this many bytes out, arrays take no more items. */
const SOFT_BUDGET = 64 * 1024;
/** Past this many, objects below the message's own fields take no more members either. */
const HARD_BUDGET = 256 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** The note a cut string ends with, as JSON text: the same words the app's printed cut uses. */
function note(more: number): Buffer {
  return Buffer.from(`\\u2026 (${more} more characters)`, 'latin1');
}

/** One message's cutter: `write` its bytes in order, then `end`; each yields the bytes to pass on. */
export class TextCutter {
  private inString = false;
  /** 0: none; -1: just after a backslash; n > 0: hex digits of a \u escape still to come. */
  private escape = 0;
  private units = 0;
  private dropping = false;
  private dropped = 0;
  /** The open arrays and objects outside strings, '[' or '{'. */
  private readonly open: number[] = [];
  /** Inside a container whose rest is being left out: how deep, 0 when none. */
  private skipping = 0;
  private out = 0;

  constructor(private readonly keep = KEPT_TEXT_UNITS) {}

  write(part: Buffer): Buffer[] {
    const pieces: Buffer[] = [];
    let span = 0;
    const flush = (to: number) => {
      if (to > span) {
        pieces.push(part.subarray(span, to));
        this.out += to - span;
      }
    };
    // The next quote and backslash of the part at or after where it is read, each looked for
    // again only once passed: a part full of escapes is still searched once.
    const find = (byte: number, from: number) => {
      const at = part.indexOf(byte, from);
      return at === -1 ? part.length : at;
    };
    let quote = -1;
    let backslash = -1;
    const next = (from: number) => {
      if (quote < from) quote = find(QUOTE, from);
      if (backslash < from) backslash = find(BACKSLASH, from);
      return Math.min(quote, backslash);
    };
    for (let i = 0; i < part.length; i++) {
      if (this.inString && this.escape === 0 && (this.dropping || this.skipping > 0)) {
        // The rest of a string left out: found by Buffer's own search, its characters counted
        // by its own decoding (a character the part ends inside goes the byte-wise way below).
        const end = this.stringRunEnd(part, i, next(i));
        if (end > i) {
          if (this.dropping) this.dropped += part.toString('utf8', i, end).length;
          i = end - 1;
          continue;
        }
        // An escape whole in this part: one character, passed over at once.
        const length = part[i] === BACKSLASH && i + 1 < part.length ? (part[i + 1] === 0x75 ? 6 : 2) : 0;
        if (length > 0 && i + length <= part.length) {
          if (this.dropping) this.dropped++;
          i += length - 1;
          continue;
        }
      }
      const byte = part[i]!;
      if (this.inString) {
        if (this.escape === -1) {
          this.escape = byte === 0x75 ? 4 : 0;
          continue;
        }
        if (this.escape > 0) {
          this.escape--;
          continue;
        }
        if (byte === QUOTE) {
          this.inString = false;
          if (this.dropping && this.skipping === 0) {
            // The rest was left out: the note, then the closing quote from here on.
            pieces.push(note(this.dropped));
            this.out += 40;
            span = i;
          }
          this.dropping = false;
          continue;
        }
        if (this.skipping > 0) {
          if (byte === BACKSLASH) this.escape = -1;
          continue;
        }
        // A UTF-8 continuation byte starts no character; a four-byte one is two UTF-16 units.
        if ((byte & 0xc0) === 0x80) continue;
        const units = byte >= 0xf0 ? 2 : 1;
        if (byte === BACKSLASH) this.escape = -1;
        if (!this.dropping && this.units + units > this.keep) {
          flush(i);
          this.dropping = true;
        }
        if (this.dropping) this.dropped += units;
        else this.units += units;
        continue;
      }
      if (this.skipping > 0) {
        if (byte === QUOTE) this.inString = true;
        else if (byte === 0x5b || byte === 0x7b) this.skipping++;
        else if (byte === 0x5d || byte === 0x7d) {
          if (--this.skipping === 0) {
            // The container's own closing bracket is kept.
            this.open.pop();
            span = i;
          }
        }
        continue;
      }
      switch (byte) {
        case QUOTE:
          this.inString = true;
          this.units = 0;
          this.dropped = 0;
          break;
        case 0x5b:
        case 0x7b:
          this.open.push(byte);
          break;
        case 0x5d:
        case 0x7d:
          this.open.pop();
          break;
        case 0x2c: {
          const top = this.open[this.open.length - 1];
          const sofar = this.out + (i - span);
          // The message's own fields (its method, params and session) always stay.
          const full =
            (top === 0x5b && sofar > SOFT_BUDGET) || (top === 0x7b && this.open.length > 2 && sofar > HARD_BUDGET);
          if (full) {
            flush(i);
            this.skipping = 1;
          }
          break;
        }
      }
    }
    if (!this.dropping && this.skipping === 0) flush(part.length);
    return pieces;
  }

  /**
   * Where the run of plain characters of a string from `from` ends: at `special` (its next quote
   * or backslash, or the part's end), or before a character the part ends inside. Continuation
   * bytes at `from` (of a character begun in the part before) are left to the byte-wise way.
   */
  private stringRunEnd(part: Buffer, from: number, special: number): number {
    if ((part[from]! & 0xc0) === 0x80) return from;
    let end = special;
    if (end === part.length) {
      let last = end - 1;
      while (last > from && (part[last]! & 0xc0) === 0x80) last--;
      if (part[last]! >= 0xc0) end = last;
    }
    return end;
  }
}
