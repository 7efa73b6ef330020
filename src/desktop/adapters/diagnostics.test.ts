/*
 * Exercises the trace console, the log output and the system log through sinks that collect lines
 * in arrays, so no test writes to a real stream. The cases cover cutting long lines, bounding the
 * captured lists, reporting errors with and without their stack, and writing out control
 * characters. Each test builds its own instances and arrays, so none depends on another's order.
 */
import { createLogOutput, createSystemLog, createTraceConsole, cutLine, TRACE_LINE_LIMIT } from './diagnostics';

// The limit itself is still allowed: 4000 characters pass unchanged, and 4001 lose one. The note
// comes on top of the limit, so a cut line is longer than 4000.
test.each([
  ['a short line', 'x'.repeat(10), 'x'.repeat(10)],
  ['a line of exactly the limit', 'y'.repeat(TRACE_LINE_LIMIT), 'y'.repeat(TRACE_LINE_LIMIT)],
  ['one character over', 'z'.repeat(TRACE_LINE_LIMIT + 1), `${'z'.repeat(TRACE_LINE_LIMIT)}… (1 more characters)`],
])('%s', (_what, line, printed) => {
  expect(cutLine(line)).toBe(printed);
});

test('a 40 MB argument list prints as one cut line that says how much was left out', () => {
  const printed: string[] = [];
  const captured: string[] = [];
  const trace = createTraceConsole((line) => printed.push(line), captured);
  const picture = 'A'.repeat(40 * 1024 * 1024);
  trace.print(`[${picture}, mivora.png, 3]`);
  expect(printed).toHaveLength(1);
  expect(printed[0]!.length).toBeLessThan(TRACE_LINE_LIMIT + 40);
  // The 17 is what surrounds the picture: the opening bracket plus the 16 characters of ",
  // mivora.png, 3]".
  expect(printed[0]!.endsWith(`… (${40 * 1024 * 1024 + 17 - TRACE_LINE_LIMIT} more characters)`)).toBe(true);
  expect(captured).toEqual(printed);
});

test('the captured trace keeps the latest lines, in place, bounded in count and in characters', () => {
  const captured: string[] = [];
  // Trimming starts only above 1.1 times a bound and then goes back to the bound itself. With 100
  // lines, the 111th push cuts the list to 100, so its length moves between 100 and 110.
  const trace = createTraceConsole(() => {}, captured, { lines: 100, characters: 50_000 });
  for (let i = 0; i < 1000; i++) trace.print(`line ${i}`);
  expect(captured.length).toBeGreaterThanOrEqual(100);
  expect(captured.length).toBeLessThanOrEqual(110);
  expect(captured.at(-1)).toBe('line 999');
  // Long lines: as printed, cut, and fewer of them.
  for (let i = 0; i < 1000; i++) trace.print(`${i} ${'w'.repeat(100_000)}`);
  // Each long line is kept as 4025 characters: 4000 and a 25-character note. Thirteen make 52,325,
  // under the 55,000 trigger; the fourteenth makes 56,350, and dropping the two oldest leaves
  // 48,300.
  const characters = captured.reduce((sum, line) => sum + line.length, 0);
  expect(characters).toBeLessThanOrEqual(55_000);
  expect(captured.length).toBeGreaterThanOrEqual(10);
  expect(captured.at(-1)!.startsWith('999 ')).toBe(true);
});

test('the captured unhandled errors keep the latest, in place', () => {
  const captured: unknown[] = [];
  // The keep of 100 replaces the default of 1000, and the same ten percent of slack applies: 111
  // entries are cut to 100.
  const log = createSystemLog(() => {}, captured, false, 100);
  for (let i = 0; i < 1000; i++) log.reportUnhandled(new Error(`failure ${i}`));
  expect(captured.length).toBeGreaterThanOrEqual(100);
  expect(captured.length).toBeLessThanOrEqual(110);
  expect(String(captured.at(-1))).toBe('Error: failure 999');
});

test('the system log never throws, whatever it is handed', () => {
  const lines: string[] = [];
  const log = createSystemLog((line) => lines.push(line));
  const circular: Record<string, unknown> = {};
  // JSON.stringify throws on a cycle, which sends the report to its String() fallback, hence
  // "[object Object]" below.
  circular.self = circular;
  expect(() => {
    log.reportUnhandled(new Error('boom'));
    log.reportUnhandled(circular);
    createSystemLog(() => {
      throw new Error('stderr closed');
    }).reportUnhandled('x');
  }).not.toThrow();
  // The stack is on by default, so the Error also prints frame lines; the filter keeps just the
  // head of each report.
  const reports = lines.filter((line) => line.startsWith('[unhandled]'));
  expect(reports).toEqual(['[unhandled] Error: boom', '[unhandled] Uncaught [object Object]']);
});

// The message's last line already starts with two spaces, and the report indents it by two more,
// hence four. The second pattern ends in $ to prove that nothing follows the first line.
test.each([
  ['with --debug, the stack', true, /^\[unhandled\] Error: page.goto failed\n {2}Call log:\n {4}- navigating\n {4}at /],
  ['without, one line', false, /^\[unhandled\] Error: page.goto failed$/],
])('an error is reported %s', (_what, stack, line) => {
  const lines: string[] = [];
  createSystemLog((l) => lines.push(l), undefined, stack).reportUnhandled(
    new Error('page.goto failed\nCall log:\n  - navigating'),
  );
  expect(lines.join('\n')).toMatch(line);
});

describe('every line printed has its control characters written out', () => {
  // Holds a line feed, an escape sequence, a C1 control, a right-to-left override and a Unicode
  // line separator. In the expected text each doubled backslash is one printed backslash.
  const forged = 'ok\n[launcher] open evil\u001b[2J\u009b\u202egnp.exe\u2028x';
  const shown = 'ok\\n[launcher] open evil\\x1b[2J\\x9b\\u202egnp.exe\\u2028x';

  test('a trace line, whoever printed it', () => {
    const printed: string[] = [];
    createTraceConsole((line) => printed.push(line)).print(`Failed to enqueue. Reason: ${forged}`);
    expect(printed).toEqual([`Failed to enqueue. Reason: ${shown}`]);
  });

  test('a log event', () => {
    const printed: string[] = [];
    // Debug must be true here, because with false the output writes nothing.
    createLogOutput(true, (line) => printed.push(line)).write('error', forged);
    expect(printed).toEqual([`[error] ${shown}`]);
  });

  test.each([
    ['without the stack', false, [`[unhandled] Error: ok`]],
    [
      'with the stack, its later lines indented',
      true,
      [`[unhandled] Error: ok`, `  [launcher] open evil\\x1b[2J\\x9b\\u202egnp.exe\\u2028x`],
    ],
  ])('an error nobody handled, %s', (_what, stack, head) => {
    const printed: string[] = [];
    createSystemLog((line) => printed.push(line), undefined, stack).reportUnhandled(new Error(forged));
    const lines = printed;
    // An error's message is split at its line feed before controls are written out, so this break
    // yields a second, indented line instead of a visible \n. Without the stack that second line
    // is dropped, and the check on the remaining lines runs over an empty list.
    expect(lines.slice(0, head.length)).toEqual(head);
    // Whatever follows is the stack's frames.
    expect(lines.slice(head.length).every((line) => /^ {4}at /.test(line))).toBe(true);
  });
});
