/*
 * Drives a BridgeSession through its public methods and checks what reaches the page and the host.
 * A test builds a session with rig, may report documents starting or going, and hands message
 * texts with their sender to receive. Results are read from the texts sent, the arguments echo
 * got, the events heard and the errors reported. The session keeps unfinished parts and the shown
 * document between calls, so the order of steps within a test matters.
 */
import { BridgePartAssembler, HandlerRegistry, type BridgeCaller } from './bridge';
import {
  BridgeSession,
  type BridgeDocument,
  type BridgeSessionEvent,
  type BridgeSessionListener,
} from './bridgeSession';
import type { BridgeHandler } from './ports';

const SITE = 'https://mivora.ai';
const TOP: BridgeCaller = { frameUrl: SITE, isMainFrame: true };
const FOREIGN: BridgeCaller = { frameUrl: 'https://evil.example', isMainFrame: true };
const REFUSAL = 'bridge call refused: https://evil.example is not the site origin';
const document = (origin: string, more: Partial<BridgeDocument> = {}): BridgeDocument => ({
  origin,
  isMainFrame: true,
  channelOffered: true,
  ...more,
});

/**
 * A registry passed in already holds the test's own handlers and echo is added after them; the
 * expected list of names, fails before echo, depends on this order.
 */
function rig(listener?: BridgeSessionListener, registry = new HandlerRegistry()) {
  const ran: unknown[] = [];
  registry.add('echo', (args) => (ran.push(args), [...args]));
  const texts: string[] = [];
  const errors: unknown[] = [];
  // A served call reads the count twice, before dispatch and when its event is built: the first
  // call reads 5 and 10, a duration of 5.
  let now = 0;
  const session = new BridgeSession({
    registry,
    siteOrigin: SITE,
    channel: { send: (text) => void texts.push(text) },
    listener: () => listener,
    // Each reading of the count is 5 ms after the last.
    now: () => (now += 5),
    onError: (error) => void errors.push(error),
  });
  return {
    session,
    ran,
    errors,
    /** What the view's top document was sent, each text parsed. */
    get sent(): unknown[] {
      return texts.map((text) => JSON.parse(text) as unknown);
    },
  };
}

const call = (id: string, args: unknown[], name = 'echo') => JSON.stringify({ id, name, args: JSON.stringify(args) });
const part = (id: string, n: number, parts: number, text: string) =>
  JSON.stringify({ id, name: 'echo', part: n, parts, text });

describe('a refused sender', () => {
  test.each([
    ['a whole call', call('x-1', ['mailto:a@b.c'])],
    ['the first part of a long call', part('x-1', 0, 3, '["QUJD')],
    ['text that is not JSON', '{"id":'],
  ])('is refused on %s before any of its text is read, and nothing is kept', async (_what, text) => {
    const s = rig();
    const parse = jest.spyOn(JSON, 'parse');
    // Spied on the prototype because the assembler is a private field of the session, out of a
    // test's reach.
    const add = jest.spyOn(BridgePartAssembler.prototype, 'add');
    try {
      await s.session.receive(text, FOREIGN);
      await s.session.receive(text, { frameUrl: SITE, isMainFrame: false });
      expect(parse).not.toHaveBeenCalled();
      expect(add).not.toHaveBeenCalled();
    } finally {
      // JSON.parse is shared with the tests that follow, so the spies are removed even when an
      // expectation above fails.
      parse.mockRestore();
      add.mockRestore();
    }
    expect(s.sent).toEqual([]);
    expect(s.ran).toEqual([]);
  });
});

describe('documents', () => {
  test('a refused document is told once, when it starts; a frame and a served document are never told', () => {
    const events: BridgeSessionEvent[] = [];
    const s = rig((event) => void events.push(event));
    expect(s.session.documentStarted(document('https://evil.example'))).toBe(false);
    // A frame yields false just as a refused document does, but documentStarted returns before it
    // records or sends anything. Hence two notices below for three false results.
    expect(s.session.documentStarted(document(SITE, { isMainFrame: false }))).toBe(false);
    expect(s.session.documentStarted(document(SITE))).toBe(true);
    expect(s.session.documentStarted(document('null'))).toBe(false);
    expect(s.sent).toEqual([{ refused: REFUSAL }, { refused: 'bridge call refused: null is not the site origin' }]);
    expect(events).toEqual([
      { kind: 'documentRefused', origin: 'https://evil.example', reason: REFUSAL },
      { kind: 'documentRefused', origin: 'null', reason: 'bridge call refused: null is not the site origin' },
    ]);
  });

  test("a site document its host could not offer the channel is told why; another origin's reason is the origin", () => {
    const s = rig();
    expect(s.session.documentStarted(document(SITE, { channelOffered: false }))).toBe(false);
    // Both reasons apply here. The missing channel counts only once the origin has passed, so the
    // notice names the origin.
    expect(s.session.documentStarted(document('https://evil.example', { channelOffered: false }))).toBe(false);
    // The sentence the page's calls then fail with.
    expect(s.sent).toEqual([
      {
        refused: "This WebView lacks the message listener the app's bridge needs, so the bridge call was not sent.",
      },
      { refused: REFUSAL },
    ]);
  });

  // Both changes clear the assembler but leave different states: a served document, or none known.
  // Answers are sent in either state, so the same expectations fit both.
  test.each<[string, (session: BridgeSession) => void]>([
    ['a new top document starts', (session) => session.documentStarted(document(SITE))],
    ['the top document is gone', (session) => session.documentGone()],
  ])('when %s, the unfinished long calls of the last one never complete', async (_what, change) => {
    const s = rig();
    s.session.documentStarted(document(SITE));
    await s.session.receive(part('a-3', 0, 2, '[1,'), TOP);
    change(s.session);
    // The same call's last part, sent by the next document, completes nothing.
    await s.session.receive(part('a-3', 1, 2, '2]'), TOP);
    expect(s.sent).toEqual([]);
    // Its own call in two parts is whole.
    await s.session.receive(part('a-3', 0, 2, '[1,'), TOP);
    await s.session.receive(part('a-3', 1, 2, '2]'), TOP);
    expect(s.sent).toEqual([{ id: 'a-3', ok: true, result: [1, 2] }]);
    expect(s.ran).toEqual([[1, 2]]);
  });

  test('a frame document leaves the long calls of the top one alone', async () => {
    const s = rig();
    s.session.documentStarted(document(SITE));
    await s.session.receive(part('a-4', 0, 2, '[1,'), TOP);
    // For a frame, documentStarted returns before it clears the assembler, so the held "[1," is
    // still there to be joined with "2]".
    s.session.documentStarted(document(SITE, { isMainFrame: false }));
    await s.session.receive(part('a-4', 1, 2, '2]'), TOP);
    expect(s.sent).toEqual([{ id: 'a-4', ok: true, result: [1, 2] }]);
  });

  test('an answer due when the view has moved to a document the bridge refuses is not sent there', async () => {
    const registry = new HandlerRegistry();
    let finish!: () => void;
    registry.add('slow', () => new Promise<void>((resolve) => (finish = resolve)));
    const s = rig(undefined, registry);
    s.session.documentStarted(document(SITE));
    const answered = s.session.receive(call('a-5', [], 'slow'), TOP);
    // Lets the pending promise steps reach the handler, which is what sets finish; called too
    // early, finish would still be unset.
    await new Promise((resolve) => setImmediate(resolve));
    s.session.documentStarted(document('https://evil.example'));
    finish();
    // The shown document is checked once the answer is ready. If the site's document were started
    // before this await, the check could find a served document and a-5 would be sent.
    await answered;
    // The site's next document gets its own calls' answers again.
    s.session.documentStarted(document(SITE));
    await s.session.receive(call('a-6', []), TOP);
    expect(s.sent).toEqual([{ refused: REFUSAL }, { id: 'a-6', ok: true, result: [] }]);
  });
});

describe('a served document', () => {
  test('gets one answer per call, a long call answered with its last part', async () => {
    const s = rig();
    // No document has been reported in this test; with no refusal on record the session sends its
    // answers.
    await s.session.receive(call('a-1', [1, 'b']), TOP);
    // The repeated text has 200 characters; quotes, brackets, the comma and the second item bring
    // it to 210, so three slices of 70 cover it exactly.
    const args = JSON.stringify(['QUJD'.repeat(50), 'png']);
    const parts = [0, 1, 2].map((n) => part('a-2', n, 3, args.slice(n * 70, (n + 1) * 70)));
    // The parts go in as 2, 0, 1: they must be joined by part number, not by arrival, and the
    // answer falls due with part 1, the last to arrive.
    for (const piece of [parts[2]!, parts[0]!, parts[1]!]) await s.session.receive(piece, TOP);
    expect(s.sent).toEqual([
      { id: 'a-1', ok: true, result: [1, 'b'] },
      { id: 'a-2', ok: true, result: JSON.parse(args) },
    ]);
    expect(s.ran).toHaveLength(2);
  });

  test('text that is not one of ours is answered only when it has an id', async () => {
    const s = rig();
    await s.session.receive('not json', TOP);
    await s.session.receive('{"type":"the site\'s own message"}', TOP);
    // The two texts before give no id to answer to and are dropped silently. This one lacks args
    // but has an id, so the page can match the failure to its call.
    await s.session.receive('{"id":"a-9","name":"echo"}', TOP);
    expect(s.sent).toEqual([{ id: 'a-9', ok: false, error: 'The bridge call has no argument text.' }]);
  });
});

describe('what the session tells', () => {
  test('each call served: its handler, its printed arguments, its answer or failure, its duration', async () => {
    const registry = new HandlerRegistry();
    registry.add('fails', () => {
      throw new Error('The handler failed on purpose.');
    });
    const events: BridgeSessionEvent[] = [];
    const s = rig((event) => void events.push(event), registry);
    await s.session.receive(call('e-1', [1, 'b']), TOP);
    await s.session.receive(call('e-2', ['x'], 'fails'), TOP);
    // A name without a handler counts as answered with null, not as failed; the noHandler list
    // tells it apart from a handler that returned null.
    await s.session.receive(call('e-3', ['y'], 'nobody'), TOP);
    const served = { kind: 'callServed', durationMs: 5 } as const;
    expect(events).toEqual([
      { ...served, call: 1, name: 'echo', args: '[1,"b"]', outcome: 'answered', answer: '[1,"b"]', noHandler: null },
      {
        ...served,
        call: 2,
        name: 'fails',
        args: '["x"]',
        outcome: 'failed',
        answer: 'The handler failed on purpose.',
        noHandler: null,
      },
      {
        ...served,
        call: 3,
        name: 'nobody',
        args: '["y"]',
        outcome: 'answered',
        answer: 'null',
        noHandler: ['fails', 'echo'],
      },
    ]);
  });

  const TOKEN = 'my-session-token-0123456789';
  const MASKED = 'my-s…89 (27 characters)';
  // The last column is the exact printed form. The token's 27 characters shrink to the first four
  // and last two; the broken text has 30, the token plus two quotes and a bracket.
  test.each<[string, string, string]>([
    ['the token alone', JSON.stringify([TOKEN]), `[${MASKED}]`],
    ['the token twice', JSON.stringify([TOKEN, TOKEN]), `[${MASKED}, ${MASKED}]`],
    ['a copy nested in a map', JSON.stringify([TOKEN, { again: TOKEN }]), `[${MASKED}, (not text: object)]`],
    [
      'extra items of any kind',
      JSON.stringify([TOKEN, 7, 'x', null]),
      `[${MASKED}, (not text: number), (1 characters), null]`,
    ],
    ['arguments that are no list', JSON.stringify({ token: TOKEN }), '(not text: object)'],
    ['argument text that is no JSON', `["${TOKEN}"`, '(30 characters that are no JSON)'],
  ])('a handler that carries secrets has every argument masked in what it tells: %s', async (_what, args, shown) => {
    const registry = new HandlerRegistry();
    const secret: BridgeHandler = Object.assign(() => null, { carriesSecrets: true });
    registry.add('deliver', secret);
    const events: BridgeSessionEvent[] = [];
    const s = rig((event) => void events.push(event), registry);
    // Built without the call helper, which would encode args a second time; here args is already
    // the argument text, and one case needs it to be broken JSON.
    await s.session.receive(JSON.stringify({ id: 's-1', name: 'deliver', args }), TOP);
    expect(events).toEqual([expect.objectContaining({ kind: 'callServed', name: 'deliver', args: shown })]);
    // Searches the whole event, its answer or failure text included, for a middle piece of the
    // token that the mask leaves out.
    expect(JSON.stringify(events)).not.toContain('session-token');
  });

  test('work a call started that fails is told with its call, after the call was served, however soon it failed', async () => {
    const registry = new HandlerRegistry();
    const later: ((error: unknown) => void)[] = [];
    // Fails once at once (before the answer), once with text, and leaves one failure for later.
    registry.add('work', (_args, call) => {
      // The handler is still running, so the session holds these two messages and tells them, in
      // this order, after callServed.
      call!.failedLater(new Error('failed at once'));
      call!.failedLater('failed with text');
      // Each run of work adds one entry bound to its own call: later[0] reports for call 2,
      // later[1] for call 3.
      later.push((error) => call!.failedLater(error));
      return 'answered';
    });
    registry.add('quiet', () => null);
    const told: string[] = [];
    const s = rig((event) => {
      if (event.kind === 'callServed') told.push(`#${event.call} ${event.name} served`);
      if (event.kind === 'failedLater') told.push(`#${event.call} ${event.name} failed later: ${event.message}`);
    }, registry);
    const message = (id: string, name: string) => JSON.stringify({ id, name, args: '[]' });

    await s.session.receive(message('c-1', 'quiet'), TOP);
    // Not calls, and a call still in parts: none of them is numbered.
    await s.session.receive('not json', TOP);
    // Part 0 alone makes no whole call and takes no number; joined with part 1 the argument text
    // is "[]", and that call becomes number 2.
    await s.session.receive(JSON.stringify({ id: 'c-2', name: 'work', part: 0, parts: 2, text: '[' }), TOP);
    await s.session.receive(JSON.stringify({ id: 'c-2', name: 'work', part: 1, parts: 2, text: ']' }), TOP);
    await s.session.receive(message('c-3', 'work'), TOP);
    later[0]!({ toString: () => 'a value of its own' });
    later[1]!(new Error('the second work failed'));
    // A value without even a text form of its own.
    later[0]!(Object.create(null));

    expect(told).toEqual([
      '#1 quiet served',
      '#2 work served',
      '#2 work failed later: failed at once',
      '#2 work failed later: failed with text',
      '#3 work served',
      '#3 work failed later: failed at once',
      '#3 work failed later: failed with text',
      '#2 work failed later: a value of its own',
      '#3 work failed later: the second work failed',
      '#2 work failed later: The work failed with a value that cannot be shown.',
    ]);
  });

  test("a listener that fails reaches the session's error sink, not the page", async () => {
    const registry = new HandlerRegistry();
    registry.add('work', (_args, call) => call!.failedLater(new Error('export failed')));
    const s = rig((event) => {
      if (event.kind === 'failedLater') throw new Error('the log is closed');
    }, registry);
    // The listener throws while serve is finishing, when the answer already exists. Were it not
    // caught in tell, the exception would leave the finally block in place of the answer, and the
    // page would get none.
    await s.session.receive(call('w-1', [], 'work'), TOP);
    expect(s.errors).toEqual([new Error('the log is closed')]);
    expect(s.sent).toEqual([{ id: 'w-1', ok: true, result: null }]);
  });
});
