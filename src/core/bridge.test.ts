/*
 * Exercises the path of a page message in the order the message takes it: text is read as a call
 * or a part, parts are collected until a whole call comes out, and the argument text is decoded
 * into a list. Each test makes its own assembler or registry, so no buffered piece carries over.
 * The decoding tests take JSON.parse as their reference, because the shortcut for long first texts
 * must not be told apart from it. The last group covers the sentence for a call without a handler.
 */
import {
  BridgePartAssembler,
  decodeBridgeArgs,
  HandlerRegistry,
  MAX_BRIDGE_MESSAGE_CHARS,
  noHandlerSentence,
  parseBridgeMessage,
  type BridgePart,
} from './bridge';

/** Splits a call into parts the way the page script does: its argument text, cut up. */
function split(id: string, name: string, args: unknown[], size: number): BridgePart[] {
  const text = JSON.stringify(args);
  // Rounding up leaves a shorter last piece: 4012 characters cut at 777 make six parts, the last
  // of 127.
  const parts = Math.ceil(text.length / size);
  return Array.from({ length: parts }, (_, part) => ({
    id,
    name,
    part,
    parts,
    text: text.slice(part * size, (part + 1) * size),
  }));
}

describe('parseBridgeMessage', () => {
  test('reads calls and parts', () => {
    expect(parseBridgeMessage('{"id":"a-1","name":"openBrowser","args":"[]"}')).toEqual({
      kind: 'call',
      envelope: { id: 'a-1', name: 'openBrowser', args: '[]' },
    });
    // The presence of a part field decides the kind; part counts from 0, so 1 of 2 is the last.
    expect(parseBridgeMessage('{"id":"a-1","name":"fileDownload","part":1,"parts":2,"text":"x"}')).toEqual({
      kind: 'part',
      part: { id: 'a-1', name: 'fileDownload', part: 1, parts: 2, text: 'x' },
    });
  });

  test.each([
    ['not json', null],
    ['[1]', null],
    ['{"name":"x","args":"[]"}', null],
    ['{"id":"a-1","args":"[]"}', 'a-1'],
    ['{"id":"a-1","name":"x","args":[]}', 'a-1'],
    ['{"id":"a-1","name":"x","part":2,"parts":2,"text":"x"}', 'a-1'],
    ['{"id":"a-1","name":"x","part":0.5,"parts":2,"text":"x"}', 'a-1'],
    // One part format for every host: a part names its call.
    ['{"id":"a-1","part":0,"parts":2,"text":"x"}', 'a-1'],
  ])('%s is refused, keeping the id when it could be read', (text, id) => {
    // The id is null for the first three rows only, where the text is no JSON, no object or has no
    // id. Part 2 of 2 is refused because the highest index is 1.
    expect(() => parseBridgeMessage(text)).toThrow(expect.objectContaining({ name: 'BridgeMessageError', id }));
  });
});

describe('BridgePartAssembler', () => {
  test('joins parts in any order into the exact call, then forgets it', () => {
    const assembler = new BridgePartAssembler();
    const picture = 'QUJD'.repeat(1000);
    const parts = split('p-7', 'fileDownload', [picture, 'png', 1], 777);
    // The six parts arrive as 3, 0, 4, 5, 2, 1, so neither the first nor the last part arrives in
    // its own place.
    const shuffled = [parts[3]!, parts[0]!, ...parts.slice(4), parts[2]!, parts[1]!];
    const joined = shuffled.map((part) => assembler.add(part));
    expect(joined.slice(0, -1).every((result) => result === null)).toBe(true);
    const envelope = joined[joined.length - 1];
    expect(envelope?.name).toBe('fileDownload');
    expect(JSON.parse(envelope!.args)).toEqual([picture, 'png', 1]);
    // A repeat of the first part starts a new message rather than finishing the old one.
    expect(assembler.add(parts[0]!)).toBeNull();
  });

  test('named parts join into the argument text of that call; a part with another name does not fit', () => {
    const assembler = new BridgePartAssembler();
    const args = JSON.stringify(['QUJD'.repeat(300), 'png', 'x']);
    const parts: BridgePart[] = [0, 1, 2].map((part) => ({
      id: 'n-1',
      name: 'fileDownload',
      part,
      parts: 3,
      text: args.slice(part * 500, (part + 1) * 500),
    }));
    expect(parseBridgeMessage(JSON.stringify(parts[1]))).toEqual({ kind: 'part', part: parts[1] });
    expect(assembler.add(parts[2]!)).toBeNull();
    expect(assembler.add(parts[0]!)).toBeNull();
    expect(assembler.add(parts[1]!)).toEqual({ id: 'n-1', name: 'fileDownload', args });
    // The id is free again after the join, so this opens a new message for the misnamed part to
    // clash with.
    assembler.add(parts[0]!);
    expect(() => assembler.add({ ...parts[1]!, name: 'urlDelivery' })).toThrow('do not fit together');
    expect(() => parseBridgeMessage(JSON.stringify({ ...parts[0], name: 7 }))).toThrow('part is malformed');
  });

  test('refuses parts that do not fit together', () => {
    const assembler = new BridgePartAssembler();
    const parts = split('p-1', 'x', ['a'.repeat(100)], 40);
    assembler.add(parts[0]!);
    expect(() => assembler.add(parts[0]!)).toThrow('The bridge message parts do not fit together.');
    // The repeat above threw and dropped the whole message, so part 0 is taken again here; the
    // next part then fails only because it claims four parts instead of three.
    assembler.add(parts[0]!);
    expect(() => assembler.add({ ...parts[1]!, parts: parts.length + 1 })).toThrow('do not fit together');
  });

  test('unfinished messages of pages that were left give way to new ones', () => {
    // The limits are 1000 characters for one message and 600 for everything buffered. Each text is
    // 604 characters long and is cut into 250, 250 and 104.
    const assembler = new BridgePartAssembler(1000, 600);
    const left = split('left-1', 'x', ['a'.repeat(600)], 250);
    const next = split('next-1', 'x', ['b'.repeat(600)], 250);
    expect([left.length, next.length]).toEqual([3, 3]);
    assembler.add(left[0]!);
    assembler.add(next[0]!);
    // 500 characters held, and the next part makes 750: the older message is dropped.
    assembler.add(next[1]!);
    // With this part the message holds 604 characters, over the buffer limit of 600, but the
    // message being added to is exempt from dropping and still completes.
    expect(JSON.parse(assembler.add(next[2]!)!.args)).toEqual(['b'.repeat(600)]);
    // The first piece went with the dropped message, so these two open a new one that stays at two
    // parts of three.
    expect(assembler.add(left[1]!)).toBeNull();
    expect(assembler.add(left[2]!)).toBeNull();
  });

  test('refuses a message longer than the limit without keeping it', () => {
    const assembler = new BridgePartAssembler();
    const half = 'a'.repeat(MAX_BRIDGE_MESSAGE_CHARS / 2 + 1);
    // The real limit: a 40 MB picture fits, a message past 64 Mi characters does not.
    expect(MAX_BRIDGE_MESSAGE_CHARS).toBeGreaterThan(42 * 1000 * 1000);
    // Three parts are announced so that the second cannot complete the call; two halves make
    // 67,108,866 characters, two over the limit.
    assembler.add({ id: 'big', name: 'fileDownload', part: 0, parts: 3, text: half });
    expect(() => assembler.add({ id: 'big', name: 'fileDownload', part: 1, parts: 3, text: half })).toThrow(
      'The bridge message is too long.',
    );
  });
});

describe('decodeBridgeArgs', () => {
  // 160,000 characters, well past the 65,536 from which a first text is sliced instead of copied.
  const long = 'QUJD'.repeat(40000);
  test.each([
    ['a long picture first', `["${long}","image/png",{"page":3}]`],
    ['a long picture alone', `["${long}"]`],
    ['a long picture and spaces', `["${long}" , 1 ]`],
    ['a long text with an escape', `["${long}\\n${long}","x"]`],
    ['a long text with an escaped quote later on', `["${long}","a\\"b"]`],
    ['a short text', '["aGk=","png","x"]'],
    ['a list first', `[["${long}"],1]`],
    ['a long run of blanks before a short text', `[${' '.repeat(70000)}"a"]`],
  ])('%s decodes as JSON.parse decodes it', (_label, text) => {
    // The rows take both routes: a backslash inside the first text, a short text or a list that
    // does not open with a quote goes to JSON.parse, while a backslash after the first text still
    // allows the slice.
    expect(decodeBridgeArgs(text)).toEqual(JSON.parse(text));
  });

  test.each([
    ['a raw line feed in a long text', `["${long}\n","x"]`],
    ['text after the list', `["${long}"] x`],
    ['a list that never closes', `["${long}"`],
    ['a string that never closes', `["${long}`],
  ])('%s is refused as JSON.parse refuses it', (_label, text) => {
    // JSON.parse is asked first, so that a row which is valid JSON after all cannot pass
    // unnoticed.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => decodeBridgeArgs(text)).toThrow('The bridge call arguments are not valid JSON.');
  });
});

describe('noHandlerSentence', () => {
  test('names the call and every installed handler, each once, in install order', () => {
    const registry = new HandlerRegistry();
    // fileDownload is added twice: a Map keeps the first position of a key set again, so it is
    // listed once and second.
    for (const name of ['sessionDelivery', 'fileDownload', 'urlDelivery', 'openBrowser', 'fileDownload']) {
      registry.add(name, async () => null);
    }
    expect(noHandlerSentence('saveFile', registry.names())).toBe(
      'No bridge handler is named "saveFile"; the handlers are sessionDelivery, fileDownload, urlDelivery and openBrowser (the page gets null).',
    );
  });

  test.each([
    [[], 'No bridge handler is named "x"; none is installed yet (the page gets null).'],
    [['openBrowser'], 'No bridge handler is named "x"; the handlers are openBrowser (the page gets null).'],
  ])('with %j installed', (installed, sentence) => {
    expect(noHandlerSentence('x', installed)).toBe(sentence);
  });

  test('a name with a line break stays on one line', () => {
    // The name goes through JSON.stringify, which writes the break as a backslash and an n.
    expect(noHandlerSentence('a\nb', [])).toContain('"a\\nb"');
  });
});
