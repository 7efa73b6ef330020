/*
 * Pins down how bridge messages from the page are read and how messages split into parts are put
 * back together. The first half feeds raw text to parseBridgeMessage and compares the outcome as
 * one string, so a changed sentence or a lost call id fails the row. The second half passes parts
 * straight to BridgePartAssembler, where add gives null while a message is incomplete and the
 * joined call once its last part arrives. Each assembler test builds its own instance, because
 * held parts carry over between calls.
 */
import { BridgePartAssembler, parseBridgeMessage, type BridgePart } from './bridge';

/** The sentence and call id a message is refused with, or "read" when it is taken. */
function verdict(text: string): string {
  // The parsed result is dropped: these rows check acceptance, not content.
  try {
    parseBridgeMessage(text);
    return 'read';
  } catch (error) {
    // String() keeps a null id apart from a missing one, which would print as "undefined".
    return `${(error as Error).message} (id ${String((error as { id?: unknown }).id)})`;
  }
}

// The id is null until a usable one has been read, then c-1, so a refusal can still be tied to its
// call. Part numbers count from 0: with 2 parts, 0 and 1 are valid, while -1 and 2 are refused.
test.each([
  ['text that is not JSON', '{', 'The bridge message is not JSON. (id null)'],
  ['an array', '[{"id":"c-1","name":"n","args":"[]"}]', 'The bridge message is not an object. (id null)'],
  ['null', 'null', 'The bridge message is not an object. (id null)'],
  ['a string', '"c-1"', 'The bridge message is not an object. (id null)'],
  ['no id', '{"name":"n","args":"[]"}', 'The bridge message has no call id. (id null)'],
  [
    'an id of 101 characters',
    `{"id":"${'i'.repeat(101)}","name":"n","args":"[]"}`,
    'The bridge message has no call id. (id null)',
  ],
  ['an id of 100 characters', `{"id":"${'i'.repeat(100)}","name":"n","args":"[]"}`, 'read'],
  ['no handler name', '{"id":"c-1","args":"[]"}', 'The bridge call has no handler name. (id c-1)'],
  [
    'arguments that are not text',
    '{"id":"c-1","name":"n","args":[]}',
    'The bridge call has no argument text. (id c-1)',
  ],
  [
    'a part before the first',
    '{"id":"c-1","name":"n","part":-1,"parts":2,"text":""}',
    'The bridge message part is malformed. (id c-1)',
  ],
  [
    'a part past the last',
    '{"id":"c-1","name":"n","part":2,"parts":2,"text":""}',
    'The bridge message part is malformed. (id c-1)',
  ],
  ['a part of a message', '{"id":"c-1","name":"n","part":1,"parts":2,"text":""}', 'read'],
])('a message with %s: %s', (_what, text, expected) => {
  expect(verdict(text)).toBe(expected);
});

const part = (id: string, index: number, parts: number, text: string): BridgePart => ({
  id,
  name: 'fileDownload',
  part: index,
  parts,
  text,
});

describe('joining parts', () => {
  test('a message of 4096 parts is taken, one of 4097 refused', () => {
    const assembler = new BridgePartAssembler();
    expect(assembler.add(part('many', 0, 4096, 'a'))).toBeNull();
    expect(() => assembler.add(part('more', 0, 4097, 'a'))).toThrow('The bridge message has too many parts.');
  });

  test('eight messages are joined at once; a ninth drops the oldest', () => {
    const assembler = new BridgePartAssembler();
    for (let n = 1; n <= 9; n++) assembler.add(part(`m${n}`, 0, 2, `${n}`));
    // Completing m2 shows that the ninth message pushed out m1 alone.
    expect(assembler.add(part('m2', 1, 2, '!'))).toEqual({ id: 'm2', name: 'fileDownload', args: '2!' });
    expect(assembler.add(part('m9', 1, 2, '!'))).toEqual({ id: 'm9', name: 'fileDownload', args: '9!' });
    // m1 was the oldest: its last part starts it anew.
    expect(assembler.add(part('m1', 1, 2, '!'))).toBeNull();
  });

  test('a message of exactly the limit is joined, one character more refused', () => {
    // The first limit bounds one message, the second everything held; 100 is too high to interfere
    // here.
    const assembler = new BridgePartAssembler(10, 100);
    assembler.add(part('a', 0, 2, '12345'));
    expect(assembler.add(part('a', 1, 2, '67890'))).toEqual({ id: 'a', name: 'fileDownload', args: '1234567890' });
    assembler.add(part('b', 0, 2, '12345'));
    expect(() => assembler.add(part('b', 1, 2, '678901'))).toThrow('The bridge message is too long.');
  });

  test('what unfinished messages hold is bounded: the oldest others go first, never the one being added to', () => {
    const assembler = new BridgePartAssembler(100, 10);
    assembler.add(part('a', 0, 3, '1234'));
    assembler.add(part('b', 0, 2, '123'));
    // 10 characters held: at the bound, all three are kept.
    assembler.add(part('c', 0, 2, '123'));
    // a's next part makes 12: b, the oldest of the others, goes, and that is enough.
    expect(assembler.add(part('a', 1, 3, '12'))).toBeNull();
    // After b's 3 characters go, 9 are held, so this one fits exactly at 10.
    expect(assembler.add(part('c', 1, 2, '!'))).toEqual({ id: 'c', name: 'fileDownload', args: '123!' });
    expect(assembler.add(part('a', 2, 3, '!'))).toEqual({ id: 'a', name: 'fileDownload', args: '123412!' });
    // Null shows b's first part is gone; otherwise this would complete it.
    expect(assembler.add(part('b', 1, 2, '!'))).toBeNull();
  });

  test('by default two unfinished messages are held side by side', () => {
    const assembler = new BridgePartAssembler();
    assembler.add(part('a', 0, 2, 'x'));
    assembler.add(part('b', 0, 2, 'y'));
    expect(assembler.add(part('a', 1, 2, 'z'))).toEqual({ id: 'a', name: 'fileDownload', args: 'xz' });
  });
});
