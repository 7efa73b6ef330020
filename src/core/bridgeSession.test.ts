import { BridgePartAssembler, HandlerRegistry, type BridgeCaller } from './bridge';
import { BridgeSession, type BridgeChannel, type BridgeCallWatcher } from './bridgeSession';

const SITE = 'https://mivora.ai';
const TOP: BridgeCaller = { frameUrl: SITE, isMainFrame: true };
const FOREIGN: BridgeCaller = { frameUrl: 'https://evil.example', isMainFrame: true };
const REFUSAL = 'bridge call refused: https://evil.example is not the site origin';

function rig(watcher?: BridgeCallWatcher) {
  const registry = new HandlerRegistry();
  const ran: unknown[] = [];
  registry.add('echo', (args) => (ran.push(args), [...args]));
  const session = new BridgeSession({ registry, siteOrigin: SITE, watcher });
  const channel = () => {
    const texts: string[] = [];
    const to: BridgeChannel = { send: (text) => void texts.push(text) };
    return {
      to,
      get sent(): unknown[] {
        return texts.map((text) => JSON.parse(text) as unknown);
      },
    };
  };
  return { session, ran, channel };
}

const call = (id: string, args: unknown[]) => JSON.stringify({ id, name: 'echo', args: JSON.stringify(args) });

describe('a refused sender', () => {
  test.each([
    ['a whole call', call('x-1', ['mailto:a@b.c'])],
    ['the first part of a long call', JSON.stringify({ id: 'x-1', name: 'echo', part: 0, parts: 3, text: '["QUJD' })],
    ['text that is not JSON', '{"id":'],
  ])('is refused on %s before any of its text is read, and nothing is kept', async (_what, text) => {
    const { session, ran, channel } = rig();
    const page = channel();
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
    for (let i = 0; i < 3; i++) await session.receive(call(`x-${i}`, []), FOREIGN, first.to);
    expect(first.sent).toEqual([{ refused: REFUSAL }]);

    const next = channel();
    expect(session.openDocument(FOREIGN, next.to)).toBe(false);
    await session.receive(call('y-1', []), FOREIGN, next.to);
    expect(next.sent).toEqual([{ refused: REFUSAL }]);

    const frame = channel();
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
  session.refuseDocument(TOP, HOST, site.to);
  session.refuseDocument(TOP, HOST, site.to);
  expect(site.sent).toEqual([{ refused: HOST }]);

  const foreign = channel();
  expect(session.judgeDocument(FOREIGN, foreign.to)).toBe(false);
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
    const args = JSON.stringify(['QUJD'.repeat(50), 'png']);
    const parts = [0, 1, 2].map((part) =>
      JSON.stringify({ id: 'a-2', name: 'echo', part, parts: 3, text: args.slice(part * 70, (part + 1) * 70) }),
    );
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
