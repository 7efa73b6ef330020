/*
 * Drives a BridgeSession through its public methods, with messages as JSON text and a fake channel
 * that records what the page would get. The cases follow a message from the sender rule through
 * reassembly and dispatch to its answer, and a failure of started work from the handler to the
 * watcher. The session remembers refused channels by object identity, so a fresh channel stands
 * for a new document and a reused one for the same document. The cases about failing work build
 * their own registry and watcher instead of using the shared helper.
 */
import { BridgePartAssembler, HandlerRegistry, type BridgeCaller } from './bridge';
import { BridgeSession, type BridgeChannel, type BridgeCallWatcher } from './bridgeSession';

const SITE = 'https://mivora.ai';
const TOP: BridgeCaller = { frameUrl: SITE, isMainFrame: true };
const FOREIGN: BridgeCaller = { frameUrl: 'https://evil.example', isMainFrame: true };
const REFUSAL = 'bridge call refused: https://evil.example is not the site origin';

function rig(watcher?: BridgeCallWatcher) {
  const registry = new HandlerRegistry();
  const ran: unknown[] = [];
  // Records the arguments, then yields a copy, so `ran` shows whether a handler ran even when
  // nothing is answered.
  registry.add('echo', (args) => (ran.push(args), [...args]));
  const session = new BridgeSession({ registry, siteOrigin: SITE, watcher });
  const channel = () => {
    const texts: string[] = [];
    const to: BridgeChannel = { send: (text) => void texts.push(text) };
    return {
      to,
      get sent(): unknown[] {
        // Parses on reading, not in `send`, so that a spy on JSON.parse sees no call made by the
        // fake channel.
        return texts.map((text) => JSON.parse(text) as unknown);
      },
    };
  };
  return { session, ran, channel };
}

/**
 * The arguments are encoded twice: the envelope holds them as JSON text, so [1, "b"] travels as a
 * string inside the outer object.
 */
const call = (id: string, args: unknown[]) => JSON.stringify({ id, name: 'echo', args: JSON.stringify(args) });

describe('a refused sender', () => {
  test.each([
    ['a whole call', call('x-1', ['mailto:a@b.c'])],
    ['the first part of a long call', JSON.stringify({ id: 'x-1', name: 'echo', part: 0, parts: 3, text: '["QUJD' })],
    ['text that is not JSON', '{"id":'],
  ])('is refused on %s before any of its text is read, and nothing is kept', async (_what, text) => {
    const { session, ran, channel } = rig();
    const page = channel();
    // Both spies still call through. They sit on shared objects, so the finally block must restore
    // them or they would leak into later cases.
    const parse = jest.spyOn(JSON, 'parse');
    const add = jest.spyOn(BridgePartAssembler.prototype, 'add');
    try {
      await session.receive(text, FOREIGN, page.to);
      expect(parse).not.toHaveBeenCalled();
      expect(add).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
      add.mockRestore();
    }
    expect(page.sent).toEqual([{ refused: REFUSAL }]);
    expect(ran).toEqual([]);
  });

  test('is told once per document; a frame is never told; a served document is not told', async () => {
    const watched: string[] = [];
    const { session, channel } = rig({
      dispatch: (_envelope, _caller, serve) => serve(),
      refusedDocument: (origin, reason) => void watched.push(`${origin}: ${reason}`),
    });
    const first = channel();
    // The first message marks the channel as told; the other two are refused silently.
    for (let i = 0; i < 3; i++) await session.receive(call(`x-${i}`, []), FOREIGN, first.to);
    expect(first.sent).toEqual([{ refused: REFUSAL }]);

    const next = channel();
    expect(session.openDocument(FOREIGN, next.to)).toBe(false);
    await session.receive(call('y-1', []), FOREIGN, next.to);
    expect(next.sent).toEqual([{ refused: REFUSAL }]);

    const frame = channel();
    // A frame is refused even on the site's own origin, but the session returns before it marks
    // the channel, calls the watcher or sends anything.
    await session.receive(call('z-1', []), { frameUrl: SITE, isMainFrame: false }, frame.to);
    expect(session.openDocument(TOP, frame.to)).toBe(true);
    expect(frame.sent).toEqual([]);
    expect(watched).toEqual([`https://evil.example: ${REFUSAL}`, `https://evil.example: ${REFUSAL}`]);
  });
});

test("a document the host cannot serve is told once, with the host's sentence; one told already is not told again", () => {
  const watched: string[] = [];
  const { session, channel } = rig({
    dispatch: (_envelope, _caller, serve) => serve(),
    refusedDocument: (origin, reason) => void watched.push(`${origin}: ${reason}`),
  });
  const HOST = 'This host offers the page no channel.';
  const site = channel();
  // The host's sentence is used without asking the origin rule, so even a top document of the site
  // is refused here.
  session.refuseDocument(TOP, HOST, site.to);
  session.refuseDocument(TOP, HOST, site.to);
  expect(site.sent).toEqual([{ refused: HOST }]);

  const foreign = channel();
  expect(session.judgeDocument(FOREIGN, foreign.to)).toBe(false);
  // The channel was marked when the document was judged, so the first sentence stands and the
  // host's is dropped.
  session.refuseDocument(FOREIGN, HOST, foreign.to);
  expect(foreign.sent).toEqual([{ refused: REFUSAL }]);

  const frame = channel();
  session.refuseDocument({ frameUrl: SITE, isMainFrame: false }, HOST, frame.to);
  expect(frame.sent).toEqual([]);
  expect(watched).toEqual([`${SITE}: ${HOST}`, `https://evil.example: ${REFUSAL}`]);
});

describe('a served document', () => {
  test('gets one answer per call, a long call answered with its last part', async () => {
    const { session, ran, channel } = rig();
    const page = channel();
    await session.receive(call('a-1', [1, 'b']), TOP, page.to);
    // The text is 210 characters long (200 of data, 10 of quotes, brackets, comma and "png"), so
    // three slices of 70 cover it exactly.
    const args = JSON.stringify(['QUJD'.repeat(50), 'png']);
    const parts = [0, 1, 2].map((part) =>
      JSON.stringify({ id: 'a-2', name: 'echo', part, parts: 3, text: args.slice(part * 70, (part + 1) * 70) }),
    );
    // Sent in the order 2, 0, 1: parts are placed by their index, and the answer comes with
    // whichever part arrives last.
    for (const part of [parts[2]!, parts[0]!, parts[1]!]) await session.receive(part, TOP, page.to);
    expect(page.sent).toEqual([
      { id: 'a-1', ok: true, result: [1, 'b'] },
      { id: 'a-2', ok: true, result: JSON.parse(args) },
    ]);
    expect(ran).toHaveLength(2);
  });

  test('text that is not one of ours is answered only when it has an id', async () => {
    const { session, channel } = rig();
    const page = channel();
    await session.receive('not json', TOP, page.to);
    await session.receive('{"type":"the site\'s own message"}', TOP, page.to);
    // Only this text carries an id the page could match an answer to; the two before it are
    // dropped in silence.
    await session.receive('{"id":"a-9","name":"echo"}', TOP, page.to);
    expect(page.sent).toEqual([{ id: 'a-9', ok: false, error: 'The bridge call has no argument text.' }]);
  });

  test('a new document drops the unfinished long calls of the last one', async () => {
    const { session, ran, channel } = rig();
    const page = channel();
    const part = (n: number) =>
      JSON.stringify({ id: 'a-3', name: 'echo', part: n, parts: 2, text: n === 0 ? '[1,' : '2]' });
    await session.receive(part(0), TOP, page.to);
    expect(session.openDocument(TOP, page.to)).toBe(true);
    await session.receive(part(1), TOP, page.to);
    expect(page.sent).toEqual([]);
    expect(ran).toEqual([]);
  });
});

describe('work a call started that fails', () => {
  test('is told with the call it belongs to, after that call was recorded, however soon it failed', async () => {
    const registry = new HandlerRegistry();
    const later: ((error: unknown) => void)[] = [];
    // Fails once at once (before the answer), once with text, and leaves one failure for later.
    registry.add('work', (_args, call) => {
      call!.failedLater(new Error('failed at once'));
      call!.failedLater('failed with text');
      // One entry per call of this handler: later[0] belongs to call #2 and later[1] to call #3.
      later.push((error) => call!.failedLater(error));
      return 'answered';
    });
    registry.add('quiet', () => null);
    const told: string[] = [];
    const watcher: BridgeCallWatcher = {
      async dispatch(envelope, _caller, serve, call) {
        const answer = await serve();
        // Pushed before dispatch returns. The session releases held failures only after that,
        // which puts this line ahead of them.
        told.push(`#${call.call} ${call.name} recorded (${envelope.name})`);
        return answer;
      },
      failedLater: (call, message) => void told.push(`#${call.call} ${call.name} failed later: ${message}`),
    };
    const session = new BridgeSession({ registry, siteOrigin: SITE, watcher });
    const page: BridgeChannel = { send: () => {} };
    const message = (id: string, name: string) => JSON.stringify({ id, name, args: '[]' });

    await session.receive(message('c-1', 'quiet'), TOP, page);
    // Not calls, and a call still in parts: none of them is numbered.
    await session.receive('not json', TOP, page);
    // A number is given once a call is whole, so the two parts of c-2 use up only #2.
    await session.receive(JSON.stringify({ id: 'c-2', name: 'work', part: 0, parts: 2, text: '[' }), TOP, page);
    await session.receive(JSON.stringify({ id: 'c-2', name: 'work', part: 1, parts: 2, text: ']' }), TOP, page);
    await session.receive(message('c-3', 'work'), TOP, page);
    // Neither an Error nor a string, so its own toString supplies the message. The call was
    // answered long ago, so it is told at once.
    later[0]!({ toString: () => 'a value of its own' });
    later[1]!(new Error('the second work failed'));

    // Held failures follow their own call in the order they were raised; the late ones come in the
    // order they happen, so #2 appears again after #3.
    expect(told).toEqual([
      '#1 quiet recorded (quiet)',
      '#2 work recorded (work)',
      '#2 work failed later: failed at once',
      '#2 work failed later: failed with text',
      '#3 work recorded (work)',
      '#3 work failed later: failed at once',
      '#3 work failed later: failed with text',
      '#2 work failed later: a value of its own',
      '#3 work failed later: the second work failed',
    ]);
  });

  test("a watcher that fails on a failure reaches the session's error sink, not the page", async () => {
    const registry = new HandlerRegistry();
    registry.add('work', (_args, call) => call!.failedLater(new Error('export failed')));
    const errors: unknown[] = [];
    const sent: string[] = [];
    const session = new BridgeSession({
      registry,
      siteOrigin: SITE,
      watcher: {
        dispatch: (_envelope, _caller, serve) => serve(),
        failedLater: () => {
          throw new Error('the log is closed');
        },
      },
      onError: (error) => void errors.push(error),
    });
    // Only the first "echo" is replaced, which is the handler name in the envelope.
    await session.receive(call('w-1', []).replace('echo', 'work'), TOP, { send: (text) => void sent.push(text) });
    expect(errors).toEqual([new Error('the log is closed')]);
    // The answer survives because the session catches the watcher's error where it tells the
    // failure. Thrown further, it would replace the answer, and the page would get nothing.
    expect(sent.map((text) => JSON.parse(text) as unknown)).toEqual([{ id: 'w-1', ok: true, result: null }]);
  });
});
