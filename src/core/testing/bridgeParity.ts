// One table of page messages and document changes that each host's test feeds through its own
// channels (the desktop's real Chromium, Android's view component with the native pieces
// stood in). Both must give the page exactly these answers and the session exactly these events.
import type { BridgeSessionEvent } from '../bridgeSession';

/** What happens in the view, in the order it happens. */
export type ParityStep =
  /** A new top document of the site, or of another origin, starts and loads. */
  | { readonly document: 'site' | 'foreign' }
  /** A message on the view's channel, from the top document or from a frame of the site in it. */
  | { readonly from: 'top' | 'frame'; readonly text: string };

export interface ParityCase {
  readonly what: string;
  /** Starts with a document. */
  readonly steps: readonly ParityStep[];
  /** What each document's page script was handed, one list per document step. */
  readonly answers: readonly (readonly unknown[])[];
  /** What the session told, durations left out and calls numbered from 1 in each case. */
  readonly events: readonly ParityEvent[];
}

export type ParityEvent = DistributiveOmit<BridgeSessionEvent, 'durationMs'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The handler both hosts' tests install beside the app's own. */
export const ECHO = (args: readonly unknown[]): unknown[] => [...args];

const APP_HANDLERS: readonly string[] = ['sessionDelivery', 'fileDownload', 'urlDelivery', 'openBrowser', 'echo'];

const call = (id: string, name: string, args: unknown[]) => JSON.stringify({ id, name, args: JSON.stringify(args) });
const part = (id: string, n: number, parts: number, text: string, name = 'echo') =>
  JSON.stringify({ id, name, part: n, parts, text });
const site = { document: 'site' } as const;
const foreign = { document: 'foreign' } as const;
const top = (text: string) => ({ from: 'top', text }) as const;
const frame = (text: string) => ({ from: 'frame', text }) as const;

/** A call whose answer comes after everything sent before it in the same document. */
const sentinel = (id: string) => top(call(id, 'echo', ['sentinel']));
const sentinelAnswer = (id: string) => ({ id, ok: true, result: ['sentinel'] });
const served = (call: number, name: string, args: string, answer: string, noHandler: readonly string[] | null = null) =>
  ({ kind: 'callServed', call, name, args, outcome: 'answered', answer, noHandler }) as const;

const longArgs = JSON.stringify(['QUJD'.repeat(30), 'png']);
const thirds = [0, 1, 2].map((n) => longArgs.slice(n * 50, n === 2 ? undefined : (n + 1) * 50));

export function parityTable(siteOrigin: string, foreignOrigin: string): readonly ParityCase[] {
  const refusal = `bridge call refused: ${foreignOrigin} is not the site origin`;
  return [
    {
      what: 'calls answered, failing, masked and without a handler',
      steps: [
        site,
        top(call('c-1', 'echo', [1, 'a'])),
        // Fails on its first item before any work starts; every item of it is masked.
        top(call('c-2', 'sessionDelivery', [42, 'token-text-123456'])),
        top(call('c-3', 'nobody', ['x'])),
      ],
      answers: [
        [
          { id: 'c-1', ok: true, result: [1, 'a'] },
          { id: 'c-2', ok: false, error: 'sessionDelivery: argument 0 must be text, got a number.' },
          { id: 'c-3', ok: true, result: null },
        ],
      ],
      events: [
        served(1, 'echo', '[1,"a"]', '[1,"a"]'),
        {
          kind: 'callServed',
          call: 2,
          name: 'sessionDelivery',
          args: '[(not text: number), toke…56 (17 characters)]',
          outcome: 'failed',
          answer: 'sessionDelivery: argument 0 must be text, got a number.',
          noHandler: null,
        },
        served(3, 'nobody', '["x"]', 'null', APP_HANDLERS),
      ],
    },
    {
      what: 'a long call in parts, out of order',
      steps: [
        site,
        top(part('p-1', 2, 3, thirds[2]!)),
        top(part('p-1', 0, 3, thirds[0]!)),
        top(part('p-1', 1, 3, thirds[1]!)),
      ],
      answers: [[{ id: 'p-1', ok: true, result: JSON.parse(longArgs) as unknown }]],
      events: [served(1, 'echo', longArgs, longArgs)],
    },
    {
      what: "parts of a call across a new document: the next document's part completes nothing",
      steps: [site, top(part('p-2', 0, 2, '[1,')), site, top(part('p-2', 1, 2, '2]')), sentinel('s-1')],
      answers: [[], [sentinelAnswer('s-1')]],
      events: [served(1, 'echo', '["sentinel"]', '["sentinel"]')],
    },
    {
      what: 'parts in too many pieces, parts that do not fit, a part without its call name',
      steps: [
        site,
        top(part('p-3', 0, 5000, '[')),
        top(part('p-4', 0, 2, '[')),
        top(JSON.stringify({ id: 'p-4', name: 'echo', part: 1, parts: 3, text: ']' })),
        top(JSON.stringify({ id: 'p-5', part: 0, parts: 2, text: '[' })),
      ],
      answers: [
        [
          { id: 'p-3', ok: false, error: 'The bridge message has too many parts.' },
          { id: 'p-4', ok: false, error: 'The bridge message parts do not fit together.' },
          { id: 'p-5', ok: false, error: 'The bridge message part is malformed.' },
        ],
      ],
      events: [],
    },
    {
      what: "text that is not JSON, and the site's own messages",
      steps: [site, top('{"id":'), top('hello'), top('{"type":"ping"}'), sentinel('s-2')],
      answers: [[sentinelAnswer('s-2')]],
      events: [served(1, 'echo', '["sentinel"]', '["sentinel"]')],
    },
    {
      what: 'a frame of the site is never served',
      steps: [site, frame(call('f-1', 'echo', [1])), frame(part('f-2', 0, 2, '[')), sentinel('s-3')],
      answers: [[sentinelAnswer('s-3')]],
      events: [served(1, 'echo', '["sentinel"]', '["sentinel"]')],
    },
    {
      what: 'a page of another origin is told once and none of its messages is read; the site after it is served',
      steps: [site, foreign, top(call('x-1', 'echo', [1])), top(part('x-2', 0, 2, '[')), site, sentinel('s-4')],
      answers: [[], [{ refused: refusal }], [sentinelAnswer('s-4')]],
      events: [
        { kind: 'documentRefused', origin: foreignOrigin, reason: refusal },
        served(1, 'echo', '["sentinel"]', '["sentinel"]'),
      ],
    },
  ];
}

/** The events of one case as the table has them: durations left out, calls numbered from 1. */
export function parityEvents(events: readonly BridgeSessionEvent[]): ParityEvent[] {
  const numbers = new Map<number, number>();
  const number = (call: number) => {
    if (!numbers.has(call)) numbers.set(call, numbers.size + 1);
    return numbers.get(call)!;
  };
  return events.map((event) => {
    if (event.kind === 'documentRefused') return event;
    if (event.kind === 'failedLater') return { ...event, call: number(event.call) };
    const { durationMs: _duration, ...rest } = event;
    return { ...rest, call: number(event.call) };
  });
}
