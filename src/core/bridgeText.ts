// How the bridge prints a value: its JSON text, cut at a limit without writing out the rest.
import type { JsonValue } from './ports';

/** The longest line printed for a value, the note on what was left out included. */
export const PRINTED_VALUE_LIMIT = 4000;

/** Characters of the JSON text of `value`; strings are counted before escaping. Iterative: values may nest deeply. */
function jsonLength(value: JsonValue): number {
  let length = 0;
  const stack: JsonValue[] = [value];
  while (stack.length > 0) {
    const next = stack.pop()!;
    if (typeof next === 'string') length += next.length + 2;
    else if (next === null || typeof next !== 'object') length += JSON.stringify(next).length;
    else if (Array.isArray(next)) {
      length += 2 + Math.max(0, next.length - 1);
      stack.push(...next);
    } else {
      const keys = Object.keys(next);
      length += 2 + Math.max(0, keys.length - 1);
      for (const key of keys) {
        length += key.length + 3;
        stack.push(next[key]!);
      }
    }
  }
  return length;
}

/** JSON text written only as far as it is shown; the rest is counted, not built. */
class CutText {
  text = '';
  omitted = 0;

  constructor(private readonly limit: number) {}

  private get room(): number {
    return this.limit - this.text.length;
  }

  private add(piece: string): void {
    const room = this.room;
    if (piece.length <= room) this.text += piece;
    else {
      this.text += piece.slice(0, Math.max(0, room));
      this.omitted += piece.length - Math.max(0, room);
    }
  }

  value(value: JsonValue): void {
    const room = this.room;
    if (room <= 0) {
      this.omitted += jsonLength(value);
    } else if (typeof value === 'string') {
      if (value.length <= room) this.add(JSON.stringify(value));
      else {
        this.add(JSON.stringify(value.slice(0, room)));
        this.omitted += value.length - room;
      }
    } else if (value === null || typeof value !== 'object') {
      this.add(JSON.stringify(value));
    } else if (Array.isArray(value)) {
      this.add('[');
      for (let index = 0; index < value.length; index++) {
        if (index > 0) this.add(',');
        this.value(value[index]!);
      }
      this.add(']');
    } else {
      this.add('{');
      const keys = Object.keys(value);
      for (let index = 0; index < keys.length; index++) {
        if (index > 0) this.add(',');
        this.value(keys[index]!);
        this.add(':');
        this.value(value[keys[index]!]!);
      }
      this.add('}');
    }
  }
}

/**
 * How a value is printed: text as it is, anything else as JSON; a form longer than `limit`
 * is cut there, with a note of how many characters were left out. Only the part that is
 * shown is ever written out, so a 40 MB picture in the list does not become a second
 * 40 MB text only to be cut.
 */
export function textForm(value: JsonValue | readonly JsonValue[], limit = PRINTED_VALUE_LIMIT): string {
  if (typeof value === 'string' && value.length <= limit) return value;
  // Room for the note, so that a host that cuts long lines itself leaves this one whole.
  const cut = new CutText(limit - 32);
  if (typeof value === 'string') {
    cut.text = value.slice(0, limit - 32);
    cut.omitted = value.length - cut.text.length;
  } else {
    cut.value(value as JsonValue);
  }
  return cut.omitted === 0 ? cut.text : `${cut.text}… (${cut.omitted} more characters)`;
}
