// Page text too long for the process that holds Chromium to read. Chromium escapes each control
// character as six, so a page string of 86 Mi of them makes a message longer than Node's longest
// string. Each case runs one app in a process of its own (testing/pageTextRun.ts), so a process
// that dies of it fails its case rather than ending this test run.
import { PassThrough } from 'node:stream';
import { KEPT_TEXT_UNITS, TextCutter } from './pageTextCut';
import {
  CommandGuard,
  guardPipe,
  MAX_MESSAGE_BYTES,
  MessageGuard,
  readOverLong,
  type GuardReport,
  type OverLong,
} from './pipeGuard';
import type { PageTextCase, PageTextSeen } from '../testing/pageTextRun';

// Five minutes for each test in the file. The last table starts a whole app in a child process for
// each case, and its largest case moves more than 500 MiB of escaped text. The other tests here
// run in this process.
jest.setTimeout(300000);
import { runChild, MiB, LOWERED } from '../testing/pageTextChild';

describe("the guard on Chromium's debugging pipe", () => {
  // The 200 characters of `long` pass the limit of 64 bytes by themselves, so a message carrying
  // them is over-long wherever the chunks are cut. The messages without them stay well below it.
  const limit = 64;
  const long = 'x'.repeat(200);
  // Everything here is synchronous: the result is read as soon as the last write returns. The
  // `data` listener therefore goes on before the first write, and the guard has to emit within
  // `write` for a message to be counted.
  const run = (chunks: string[]) => {
    const seen: OverLong[] = [];
    const out: Buffer[] = [];
    const guard: MessageGuard = new MessageGuard(limit, (what) => {
      seen.push(what);
      // The returned buffer takes the long reply's place in the stream, so a caller waiting on
      // that id still gets an answer. It carries its own NUL, without which it would run into the
      // message after it.
      if (what.kind === 'reply') return Buffer.from(`{"id":${what.id},"error":{}}\0`);
      // The guard's own command for a dialog: its answer never reaches the reader.
      if (what.kind === 'dialog') guard.ownId();
      // With null nothing is put in the message's place, and the reader sees its neighbours side
      // by side.
      return null;
    });
    guard.on('data', (chunk: Buffer) => out.push(chunk));
    for (const chunk of chunks) guard.write(Buffer.from(chunk, 'latin1'));
    // Each message ends in a NUL, so the split leaves an empty last piece, which is dropped. The
    // same slice would hide a message that never got its NUL. Latin-1 keeps one character to a
    // byte in both directions.
    return { passed: Buffer.concat(out).toString('latin1').split('\0').slice(0, -1), seen };
  };

  // Columns: name, chunks as written, messages that come out, and what the callback was told. The
  // cuts are deliberate: the first row breaks inside a key, and the long reply has its session
  // only after the long text, so the guard needs a message's end as well as its start. In the
  // console row the callback hears nothing, since 200 characters are below the 3960 a string
  // keeps.
  test.each<[string, string[], string[], OverLong[]]>([
    [
      'short messages pass whole, however they are cut',
      ['{"id":1}\0{"met', 'hod":"A"}\0{"id":2}\0'],
      ['{"id":1}', '{"method":"A"}', '{"id":2}'],
      [],
    ],
    [
      'a long reply is named by its id and session, between the others',
      ['{"id":1}\0{"id":7,"result":"', long, `","sessionId":"S1"}\0{"id":2}\0`],
      ['{"id":1}', '{"id":7,"error":{}}', '{"id":2}'],
      [{ kind: 'reply', id: 7, sessionId: 'S1' }],
    ],
    [
      "a long page's report is left out",
      [`{"method":"Runtime.bindingCalled","params":"${long}"}\0`, '{"id":3}\0'],
      ['{"id":3}'],
      [{ kind: 'pageText', method: 'Runtime.bindingCalled' }],
    ],
    [
      'a long console line is passed on, its texts cut (here: none as long as the cut)',
      [`{"method":"Runtime.consoleAPICalled","params":"${long}"}\0`, '{"id":3}\0'],
      [`{"method":"Runtime.consoleAPICalled","params":"${long}"}`, '{"id":3}'],
      [],
    ],
    [
      'a long paused request is named by its request and session',
      [
        `{"method":"Fetch.requestPaused","params":{"requestId":"interception-job-3.0","request":"${long}"},"sessionId":"S3"}\0`,
      ],
      [],
      [{ kind: 'paused', requestId: 'interception-job-3.0', sessionId: 'S3' }],
    ],
    [
      "a long dialog is named with its session, and the answer to the guard's own command is left out",
      [
        `{"method":"Page.javascriptDialogOpening","params":"${long}`,
        '","sessionId":"S2"}\0{"id":2000000000}\0{"id":4}\0',
      ],
      ['{"id":4}'],
      [{ kind: 'dialog', sessionId: 'S2' }],
    ],
    [
      'any other long event is named as what Playwright cannot go without',
      [`{"method":"Page.frameNavigated","params":"${long}"}\0`],
      [],
      [{ kind: 'other', method: 'Page.frameNavigated' }],
    ],
  ])('%s', (_what, chunks, passed, seen) => {
    expect(run(chunks)).toEqual({ passed, seen });
  });

  // The arguments are a message's first and last bytes as text. A method or id is found in the
  // first; a session that follows the long part can only be found in the last, and is null when it
  // isn't there. Text that is no message still gets a result, of kind `other` with a null method.
  test('reads what it leaves out from its first and last bytes only', () => {
    expect(readOverLong('{"method":"Runtime.bindingCalled","params":{"name":"x"', '"}}')).toEqual({
      kind: 'pageText',
      method: 'Runtime.bindingCalled',
    });
    expect(readOverLong('{"id":12,"result":{', '"}}}')).toEqual({ kind: 'reply', id: 12, sessionId: null });
    expect(readOverLong('not a message', '')).toEqual({ kind: 'other', method: null });
  });

  // Both directions of the pipe at once: the dialog has to lead to a command on `toChromium`,
  // while the short reply between the two long messages still reaches the reader.
  test('dismisses a long dialog in Chromium, and ends Chromium for a message Playwright cannot go without', async () => {
    const fromChromium = new PassThrough();
    const toChromium = new PassThrough();
    const reports: GuardReport[] = [];
    let ended = 0;
    const { readable } = guardPipe({
      fromChromium,
      toChromium,
      limit: 64,
      report: (report) => reports.push(report),
      end: () => ended++,
    });
    const read: Buffer[] = [];
    // This listener also keeps `readable` flowing. A stream nobody consumes never emits `end`, and
    // the wait below would hang until the timeout.
    readable.on('data', (chunk: Buffer) => read.push(chunk));
    fromChromium.write(`{"method":"Page.javascriptDialogOpening","params":"${long}","sessionId":"AB12"}\0`);
    fromChromium.end(`{"id":5}\0{"method":"Target.targetInfoChanged","params":"${long}"}\0`);
    await new Promise((resolve) => readable.on('end', resolve));
    // Nothing else reads `toChromium`, so one `read` returns all that was written to it. Taking
    // off a single NUL and parsing the rest also proves there was just one command: a second would
    // make the JSON invalid.
    const sent = (toChromium.read() as Buffer).toString();
    expect(JSON.parse(sent.slice(0, -1))).toEqual({
      id: 2000000000,
      method: 'Page.handleJavaScriptDialog',
      params: { accept: false },
      sessionId: 'AB12',
    });
    expect(Buffer.concat(read).toString()).toBe('{"id":5}\0');
    // The sizes read 0 MiB because the sentences give whole MiB and these messages are under 300
    // bytes.
    expect(reports).toEqual([
      { outcome: 'wentOn', sentence: "A page's dialog of 0 MiB is longer than the app reads, so it was dismissed." },
      {
        outcome: 'ended',
        sentence:
          'Chromium sent a message of 0 MiB (Target.targetInfoChanged), longer than the app reads, so Chromium was ended.',
      },
    ]);
    expect(ended).toBe(1);
  });
});

// The frame's message is itself a string inside the outer message, so its quotes arrive escaped,
// and escaped again for each further frame. The guard has to recognise the inner message through
// those layers.
describe("the app's own sessions on out-of-process frames, whose messages come wrapped", () => {
  const text = 'z'.repeat(10_000);
  const inner = (message: object) => JSON.stringify(message);
  const wrapped = (message: string, sessionId = 'F1') =>
    JSON.stringify({ method: 'Target.receivedMessageFromTarget', params: { sessionId, message } });
  const reply = inner({ id: 12, result: { result: { type: 'string', value: text } } });
  const consoleLine = inner({ method: 'Runtime.consoleAPICalled', params: { args: [{ value: text }] } });

  // Answers and passed-on events are as long as the ones left out, about 10,000 characters, so
  // what decides is the kind of the inner message and not the pipe's limit. The row with an
  // answer's text inside a URL shows that the kind must come from where the inner message begins:
  // a search for an id anywhere in it would let that event through.
  test.each<[string, string, boolean]>([
    // [message, as Chromium sends it, passed on]
    ["an answer to the app's command", wrapped(reply), true],
    ['an answer two frames deep', wrapped(wrapped(reply, 'F2')), true],
    ['a frame inside attached', wrapped(inner({ method: 'Target.attachedToTarget', params: { url: text } })), true],
    ['a console line', wrapped(consoleLine), false],
    ['a console line two frames deep', wrapped(wrapped(consoleLine, 'F2')), false],
    ['a dialog', wrapped(inner({ method: 'Page.javascriptDialogOpening', params: { message: text } })), false],
    ['a navigation event', wrapped(inner({ method: 'Page.frameNavigated', params: { url: text } })), false],
    [
      'an event whose text names an answer',
      wrapped(inner({ method: 'Page.frameNavigated', params: { url: `{\\"id\\":1${text}` } })),
      false,
    ],
    [
      'a short message of any kind',
      wrapped(inner({ method: 'Runtime.consoleAPICalled', params: { text: 'short' } })),
      true,
    ],
  ])('%s: passed on whole only if the app reads it, or it is short', (_what, message, passes) => {
    const out: Buffer[] = [];
    const guard = new MessageGuard(MAX_MESSAGE_BYTES, () => null);
    guard.on('data', (chunk: Buffer) => out.push(chunk));
    // In pieces, as the pipe gives them.
    const bytes = Buffer.from(`${message}\0{"id":9}\0`);
    // At 1000 bytes a piece, a long message spans more than ten writes, so the decision has to
    // hold from one write to the next.
    for (let at = 0; at < bytes.length; at += 1000) guard.write(bytes.subarray(at, at + 1000));
    const passed = Buffer.concat(out).toString().split('\0').slice(0, -1);
    // The short reply behind each message shows that the guard finds the end of what it leaves out
    // and resumes with the next message intact.
    expect(passed).toEqual(passes ? [message, '{"id":9}'] : ['{"id":9}']);
  });

  // The kind matters: `pageText` is merely dropped, while `other` ends Chromium, as it does for
  // Target.targetInfoChanged above.
  test('one longer than the app reads is left out, not taken for one Playwright cannot go without', () => {
    expect(
      readOverLong(`{"method":"Target.receivedMessageFromTarget","params":{"sessionId":"F1","message":"`, '"}}'),
    ).toEqual({
      kind: 'pageText',
      method: 'Target.receivedMessageFromTarget',
    });
  });
});

describe("the cut of a page's texts as they stream past", () => {
  /** Cuts `message` fed in pieces of `step` bytes (keeping 10 characters of each string); yields what went on. */
  const cut = (message: string, step: number, keep = 10) => {
    const cutter = new TextCutter(keep);
    const bytes = Buffer.from(message);
    const out: Buffer[] = [];
    // `write` returns views into the piece it was given, not copies; joining them at the end makes
    // the one copy. State such as an open string or a half-read escape stays in the cutter between
    // pieces.
    for (let at = 0; at < bytes.length; at += step) out.push(...cutter.write(bytes.subarray(at, at + step)));
    return Buffer.concat(out).toString();
  };

  // Worked with 10 kept: 16 letters leave 6 over. In the escapes row, five escaped characters and
  // `abcde` make 10, leaving `fgh`. The Korean row has 12 one-unit characters and two emoji of two
  // units each, 16 in all, so 6 are left out. A string of exactly 10 is untouched, and keys are
  // cut like any other string.
  test.each<[string, unknown, unknown]>([
    ['a short string is left whole', { v: '0123456789' }, { v: '0123456789' }],
    [
      'a long one keeps its start and says how much more there was',
      { v: 'abcdefghijklmnop' },
      { v: 'abcdefghij… (6 more characters)' },
    ],
    [
      'escapes are kept whole and count as the character they stand for',
      { v: '\u0001"\\\n\u0002abcdefgh' },
      { v: '\u0001"\\\n\u0002abcde… (3 more characters)' },
    ],
    [
      'characters of several bytes are never split, and count in UTF-16 units as the page wrote them',
      { v: '한국어한국어한국어한국어😀😀' },
      { v: '한국어한국어한국어한… (6 more characters)' },
    ],
    [
      'keys and numbers are kept',
      { abcdefghijklmnopq: [1, 2.5, true, null] },
      { 'abcdefghij… (7 more characters)': [1, 2.5, true, null] },
    ],
  ])('%s', (_what, value, expected) => {
    const message = JSON.stringify(value);
    // Cut at every byte, at a few, or not at all: the same text goes on.
    for (const step of [1, 3, 7, message.length]) expect(JSON.parse(cut(message, step))).toEqual(expected);
  });

  test("a message of any length comes out bounded, as JSON, with the message's own fields", () => {
    // Two different limits are met here. The items are at most 250 characters each, so none is
    // cut, but together they pass the 64 KiB after which arrays take no more; the URL of a million
    // characters is cut as a string. `executionContextId`, `stackTrace` and `sessionId` come after
    // the long array, so they survive only if the cutter resumes at its closing bracket.
    const message = JSON.stringify({
      method: 'Runtime.consoleAPICalled',
      params: {
        type: 'log',
        args: Array.from({ length: 50_000 }, (_, i) => ({ type: 'string', value: `${i}`.repeat(50) })),
        executionContextId: 3,
        stackTrace: { callFrames: [{ url: 'x'.repeat(1_000_000), lineNumber: 1 }] },
      },
      sessionId: 'S1',
    });
    const out = cut(message, 65536, KEPT_TEXT_UNITS);
    // The array stops a little past 64 KiB and the URL adds about 4 KB, so some 70 KB come out.
    // The text is all ASCII, so its length is also its size in bytes.
    expect(out.length).toBeLessThan(128 * 1024);
    const parsed = JSON.parse(out) as {
      method: string;
      params: { args: { value: string }[]; executionContextId: number; stackTrace: { callFrames: { url: string }[] } };
      sessionId: string;
    };
    expect(parsed).toMatchObject({
      method: 'Runtime.consoleAPICalled',
      params: { type: 'log', executionContextId: 3 },
      sessionId: 'S1',
    });
    // The first items whole, in order; the rest left out.
    expect(parsed.params.args.length).toBeGreaterThan(10);
    // Around 400 items fit: ten of 79 bytes, ninety of 129, then 179 bytes each until 65,536 is
    // passed. The array is closed at a comma, so the last item kept is a whole one.
    expect(parsed.params.args.length).toBeLessThan(50_000);
    parsed.params.args.forEach((arg, i) => expect(arg.value).toBe(`${i}`.repeat(50)));
    expect(parsed.params.stackTrace.callFrames[0]!.url).toBe(
      `${'x'.repeat(KEPT_TEXT_UNITS)}… (${1_000_000 - KEPT_TEXT_UNITS} more characters)`,
    );
  });

  test("the guard cuts only a page's console, exceptions and Chromium's log; other messages pass whole", () => {
    const text = 'y'.repeat(10_000);
    const out: Buffer[] = [];
    const guard = new MessageGuard(MAX_MESSAGE_BYTES, () => null);
    guard.on('data', (chunk: Buffer) => out.push(chunk));
    // The first three are cut and the last two must come out as they went in: a binding's payload
    // or a reply's value with a note in the middle would no longer be what was sent.
    const sent = [
      { method: 'Runtime.consoleAPICalled', params: { args: [{ type: 'string', value: text }] } },
      { method: 'Runtime.exceptionThrown', params: { exceptionDetails: { text } } },
      { method: 'Log.entryAdded', params: { entry: { text } } },
      { method: 'Runtime.bindingCalled', params: { payload: text } },
      { id: 4, result: { value: text } },
    ];
    for (const message of sent) guard.write(Buffer.from(`${JSON.stringify(message)}\0`));
    const passed = Buffer.concat(out)
      .toString()
      .split('\0')
      .slice(0, -1)
      .map((m) => JSON.parse(m) as unknown);
    const short = `${'y'.repeat(KEPT_TEXT_UNITS)}… (${10_000 - KEPT_TEXT_UNITS} more characters)`;
    // 3960 kept characters and a note of 24 (6040 more) make 3984, so the app's own cut at 4000
    // doesn't cut the text a second time and lose the note.
    expect(short.length).toBeLessThanOrEqual(4000);
    expect(passed).toEqual([
      { method: 'Runtime.consoleAPICalled', params: { args: [{ type: 'string', value: short }] } },
      { method: 'Runtime.exceptionThrown', params: { exceptionDetails: { text: short } } },
      { method: 'Log.entryAdded', params: { entry: { text: short } } },
      sent[3],
      sent[4],
    ]);
  });
});

describe("the guard on Playwright's commands", () => {
  // The commands are read back as soon as `writes` returns, so one still held by the guard is
  // missing from the list. `read` gives null when nothing was written, which becomes an empty
  // list.
  const run = (writes: (guard: CommandGuard) => void) => {
    const toChromium = new PassThrough();
    const guard = new CommandGuard(toChromium, 1024);
    writes(guard);
    return (toChromium.read() as Buffer | null)?.toString().split('\0').slice(0, -1) ?? [];
  };

  // The lower of the two sizes wins: 99999999 becomes 1024, and 10 stays. The written text is
  // compared as a string, so the place of the added key counts too: last in `params`, or in a new
  // `params` at the end of the command.
  test.each<[string, string, string]>([
    [
      'without parameters',
      '{"id":1,"method":"Network.enable","sessionId":"S1"}',
      '{"id":1,"method":"Network.enable","sessionId":"S1","params":{"maxPostDataSize":1024}}',
    ],
    [
      'with parameters of its own',
      '{"id":2,"method":"Network.enable","params":{"maxTotalBufferSize":5}}',
      '{"id":2,"method":"Network.enable","params":{"maxTotalBufferSize":5,"maxPostDataSize":1024}}',
    ],
    [
      'asking for more',
      '{"id":3,"method":"Network.enable","params":{"maxPostDataSize":99999999}}',
      '{"id":3,"method":"Network.enable","params":{"maxPostDataSize":1024}}',
    ],
    [
      'asking for less',
      '{"id":4,"method":"Network.enable","params":{"maxPostDataSize":10}}',
      '{"id":4,"method":"Network.enable","params":{"maxPostDataSize":10}}',
    ],
  ])('Network.enable %s asks Chromium to leave request bodies out past the limit', (_what, sent, written) => {
    // As Playwright writes a command: its text, then the end.
    expect(run((guard) => (guard.write(sent), guard.write('\0')))).toEqual([written]);
  });

  // The long command is also past the guard's 1024, which bounds only the post data asked for in
  // Network.enable, not the length of a command.
  test("other commands pass unchanged, and the guard's own waits for the end of one half written", () => {
    const long = `{"id":5,"method":"Runtime.evaluate","params":{"expression":"${'z'.repeat(5000)}"}}`;
    expect(
      run((guard) => {
        // The 13 characters end inside the key, at `{"id":5,"meth`. A command written to the pipe
        // now would land in the middle of that JSON and spoil both.
        guard.write(`{"id":4,"method":"Page.enable"}\0${long.slice(0, 13)}`);
        guard.command(Buffer.from('{"id":2000000000,"method":"Own"}\0'));
        guard.write(long.slice(13));
        // The text of the command is complete but its NUL isn't written yet, so this one waits as
        // well. The NUL releases both, in the order they were given.
        guard.command(Buffer.from('{"id":2000000001,"method":"Own"}\0'));
        guard.write('\0');
      }),
    ).toEqual([
      '{"id":4,"method":"Page.enable"}',
      long,
      '{"id":2000000000,"method":"Own"}',
      '{"id":2000000001,"method":"Own"}',
    ]);
  });
});

/** Just past what makes a message longer than Node's longest string (0x1fffffe8 characters), once escaped as six. */
const REAL_SIZE = 86 * MiB;
/** What the app keeps of a text of `chars` control characters: its start and the note. */
const keptOf = (chars: number) => `${'\u0001'.repeat(KEPT_TEXT_UNITS)}… (${chars - KEPT_TEXT_UNITS} more characters)`;

describe('a page with text too long for this process: the process lives and the app goes on', () => {
  // Each control character is six once escaped, so 2 Mi of them make the 12 MiB in the lines, past
  // the lowered limit. At real size, 86 Mi make 541,065,216 characters, over Node's 536,870,888;
  // 85 Mi would still fit. The first row is refused at one character over 32 Mi, before anything
  // reaches the pipe, so no line is expected. A dismissed prompt gives the page null, hence `said:
  // 'null'`.
  test.each<[string, PageTextCase, Partial<PageTextSeen>]>([
    [
      "the site's page hands the bridge's binding a text longer than it takes: refused in the page",
      { kind: 'binding', chars: 32 * MiB + 1 },
      { said: 'The bridge message is longer than the app takes (33554432 characters).', lines: [] },
    ],
    [
      "the site's page hands the binding a text longer than the app reads: left out",
      { kind: 'binding', chars: 2 * MiB, limit: LOWERED },
      {
        said: 'sent',
        lines: ["[desktop] A page's Runtime.bindingCalled of 12 MiB is longer than the app reads, so it was left out."],
      },
    ],
    [
      'a frame of another site logs it: kept cut',
      { kind: 'console', chars: 2 * MiB, limit: LOWERED },
      { said: 'logged', lines: [], kept: keptOf(2 * MiB) },
    ],
    [
      'a frame of another site logs it, at the size past what Node can read: kept cut',
      { kind: 'console', chars: REAL_SIZE },
      { said: 'logged', lines: [], kept: keptOf(REAL_SIZE) },
    ],
    [
      "the site's page throws it: kept cut",
      { kind: 'exception', chars: 2 * MiB, limit: LOWERED },
      { said: 'thrown', lines: [], kept: keptOf(2 * MiB) },
    ],
    [
      "the site's page asks for an answer with it as the default: dismissed",
      { kind: 'dialog', chars: 2 * MiB, limit: LOWERED },
      {
        said: 'null',
        lines: ["[desktop] A page's dialog of 12 MiB is longer than the app reads, so it was dismissed."],
      },
    ],
  ])('%s', async (_what, run, expected) => {
    const { code, seen, stderr } = await runChild<PageTextSeen>([JSON.stringify(run)]);
    // The child's stderr joins the comparison only when it failed, so that the diff shows why it
    // died; output from a run that ended well is ignored.
    expect({ code, stderr: code === 0 ? '' : stderr }).toEqual({ code: 0, stderr: '' });
    expect(seen).toMatchObject({ bridgeAnswer: null, unhandled: 0, exited: null });
    // One line for each copy Chromium sent (one per debugging session that hears the page).
    const { lines = [], ...rest } = expected;
    // `lines` is taken out first because `toMatchObject` compares arrays item by item, and a line
    // may come more than once. As sets, repeats don't matter, but a missing or unexpected line
    // still fails.
    expect(seen).toMatchObject(rest);
    expect(new Set(seen!.lines)).toEqual(new Set(lines));
  });
});
