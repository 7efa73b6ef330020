import { createSystemLog, createTraceConsole, cutLine, TRACE_LINE_LIMIT } from './diagnostics';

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
  expect(printed[0]!.endsWith(`… (${40 * 1024 * 1024 + 17 - TRACE_LINE_LIMIT} more characters)`)).toBe(true);
  expect(captured).toEqual(printed);
});

test('the system log never throws, whatever it is handed', () => {
  const lines: string[] = [];
  const log = createSystemLog((line) => lines.push(line));
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  expect(() => {
    log.reportUnhandled(new Error('boom'));
    log.reportUnhandled(circular);
    createSystemLog(() => {
      throw new Error('stderr closed');
    }).reportUnhandled('x');
  }).not.toThrow();
  expect(lines[0]).toMatch(/^\[unhandled\] Error: boom/);
  expect(lines[1]).toBe('[unhandled] Uncaught [object Object]');
});

test.each([
  ['with --debug, the stack', true, /^\[unhandled\] Error: page.goto failed\nCall log:\n {2}- navigating\n {4}at /],
  ['without, one line', false, /^\[unhandled\] Error: page.goto failed$/],
])('an error is reported %s', (_what, stack, line) => {
  const lines: string[] = [];
  createSystemLog((l) => lines.push(l), undefined, stack).reportUnhandled(
    new Error('page.goto failed\nCall log:\n  - navigating'),
  );
  expect(lines).toEqual([expect.stringMatching(line)]);
});
