/*
 * Checks `ActivityRecord` alone, without an app or a browser. Records are emitted by hand and then
 * read back through `all`, `of`, `waitFor` or a listener. The last two tests pass small limits to
 * the constructor, so that dropping begins after few records.
 */
import { ActivityRecord, type ActivityOf, type AppActivity } from './activity';
import { TRACE_LINE_LIMIT } from '../adapters/diagnostics';

const back = (atFirstPage: boolean): AppActivity => ({ kind: 'back', atFirstPage });
const dropped = (url: string): AppActivity => ({ kind: 'droppedDownload', url });

test('records are kept in order and found by kind', () => {
  const record = new ActivityRecord();
  record.emit(dropped('a'));
  record.emit(back(false));
  record.emit(dropped('b'));
  expect(record.all.map((a) => a.kind)).toEqual(['droppedDownload', 'back', 'droppedDownload']);
  expect(record.of('droppedDownload').map((a) => a.url)).toEqual(['a', 'b']);
});

test('waitFor finds a record already kept, and one still to come', async () => {
  const record = new ActivityRecord();
  record.emit(dropped('early'));
  await expect(record.waitFor('droppedDownload')).resolves.toEqual(dropped('early'));
  // Nothing of this kind is kept yet, so the promise subscribes; the first `back` emitted fails
  // the match and must leave it waiting.
  const later = record.waitFor('back', (b) => b.atFirstPage);
  record.emit(back(false));
  record.emit(back(true));
  await expect(later).resolves.toEqual(back(true));
});

test('a listener that throws does not keep the record from the others, and unsubscribing stops it', () => {
  const record = new ActivityRecord();
  const seen: string[] = [];
  record.subscribe(() => {
    throw new Error('broken listener');
  });
  // Subscribed after the broken listener and therefore called after it, so `seen` fills only if
  // the throw is caught for each listener separately.
  const stop = record.subscribe((a) => seen.push(a.kind));
  record.emit(back(false));
  stop();
  record.emit(back(true));
  expect(seen).toEqual(['back']);
  expect(record.all).toHaveLength(2);
});

test('a long run keeps its latest records, never fewer than the limit', () => {
  const record = new ActivityRecord(100);
  for (let i = 0; i < 1000; i++) record.emit(dropped(String(i)));
  const kept = record.of('droppedDownload').map((a) => Number(a.url));
  expect(kept.length).toBeGreaterThanOrEqual(100);
  // Dropping starts above 110 records and goes back to 100: at the 111th, then at every 11th after
  // it. After 1000 records 109 are left, 891 to 999.
  expect(kept.length).toBeLessThanOrEqual(110);
  expect(kept.at(-1)).toBe(999);
  expect(kept).toEqual(kept.map((_, i) => kept[0]! + i));
});

test("a page's long texts are kept as the trace prints them, and long records drop the oldest sooner", () => {
  const record = new ActivityRecord(10_000, 100_000);
  const long = 'L'.repeat(1024 * 1024);
  record.emit({ kind: 'console', level: 'log', text: long, url: long });
  record.emit({ kind: 'pageError', message: long });
  const [console, error] = record.all as [ActivityOf<'console'>, ActivityOf<'pageError'>];
  const cut = `${'L'.repeat(TRACE_LINE_LIMIT)}… (${long.length - TRACE_LINE_LIMIT} more characters)`;
  expect(console).toEqual({ kind: 'console', level: 'log', text: cut, url: cut });
  expect(error).toEqual({ kind: 'pageError', message: cut });
  // Each record of 4000 characters: about 25 fit in 100,000, however many came.
  for (let i = 0; i < 1000; i++) record.emit({ kind: 'console', level: 'log', text: `${i} ${long}` });
  // The number stands at the start of the text, so it survives the cut.
  const kept = record.of('console').map((a) => Number(a.text.split(' ')[0]));
  // A batch is dropped once the total passes 110,000 characters and brings it to 100,000 or less,
  // so the count moves between about 24 and 27.
  expect(kept.length).toBeGreaterThanOrEqual(20);
  expect(kept.length).toBeLessThanOrEqual(30);
  // The kept numbers run without a gap up to 999. The first console record must be gone too, as
  // its text would give NaN.
  expect(kept).toEqual(kept.map((_, i) => 999 - kept.length + 1 + i));
});
