/*
 * Exercises the desktop notification shade through its public calls: posts go in by `show`, and
 * the tests compare the printed lines, the shown list, the change calls and the answers to taps.
 * The shade keeps its state per instance, so each test creates its own.
 */
import { NOTIFICATION_CHANNEL } from '../../core/pushService';
import { createDesktopNotifications } from './notificationShade';

describe('desktop notifications', () => {
  const post = (id: number, title: string, body: string) => ({
    id,
    title,
    body,
    channel: NOTIFICATION_CHANNEL,
    payload: '',
  });

  test('prints one line per post; the same id replaces the one shown', async () => {
    const lines: string[] = [];
    const shade = createDesktopNotifications({ print: (l) => lines.push(l) });
    const changes: number[][] = [];
    shade.onChange((now) => changes.push(now.map((n) => n.id)));
    await shade.show(post(7, 'first', 'one'));
    await shade.show(post(0, '제목없음', '내용없음'));
    await shade.show(post(7, 'again', 'two\nlines'));
    // A C1 control sequence introducer and a right-to-left override, from the push message.
    await shade.show(post(8, '\u009b2J\u202etxt.exe', 'x\u2029[launcher] open forged'));

    expect(lines).toEqual([
      '[notification] id=7 channel=mivora_ai title=first body=one',
      '[notification] id=0 channel=mivora_ai title=제목없음 body=내용없음',
      '[notification] id=7 channel=mivora_ai title=again body=two\\nlines',
      '[notification] id=8 channel=mivora_ai title=\\x9b2J\\u202etxt.exe body=x\\u2029[launcher] open forged',
    ]);
    // The control characters are escaped in the printed line only; the shown list keeps the text
    // as it was posted.
    expect(shade.shown()).toEqual([
      { id: 0, channelId: 'mivora_ai', title: '제목없음', body: '내용없음' },
      { id: 7, channelId: 'mivora_ai', title: 'again', body: 'two\nlines' },
      { id: 8, channelId: 'mivora_ai', title: '\u009b2J\u202etxt.exe', body: 'x\u2029[launcher] open forged' },
    ]);
    // One entry per post. Posting id 7 again removes the old entry and adds the new one at the
    // end, so [7, 0] becomes [0, 7] rather than keeping its place.
    expect(changes).toEqual([[7], [7, 0], [0, 7], [0, 7, 8]]);
    expect([...shade.channels.keys()]).toEqual(['mivora_ai']);
  });

  // The first two lie just outside the range, at 2147483648 and -2147483649. The others are not
  // integers, and NaN would slip through plain comparisons with the bounds.
  test.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('refuses id %d', async (id) => {
    const lines: string[] = [];
    const shade = createDesktopNotifications({ print: (l) => lines.push(l) });
    await expect(shade.show(post(id, 't', 'b'))).rejects.toThrow('outside the signed 32-bit range');
    // The id is checked before anything is stored or printed, so a refused post leaves no trace.
    expect(lines).toEqual([]);
  });

  test('a tap dismisses the notification and runs the foreground response handler', async () => {
    const shade = createDesktopNotifications({ print: () => {} });
    const responses: unknown[] = [];
    // The handler must be set before the tap; without it a tap would still dismiss the
    // notification, but nothing would be called.
    await shade.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onForegroundResponse: (r) => responses.push(r),
      onBackgroundResponse: async () => {},
    });
    await shade.show(post(3, 't', 'b'));
    expect(shade.tap(3)).toBe(true);
    // The first tap already removed id 3, so this one finds nothing and must not run the handler
    // again, as the single response below confirms.
    expect(shade.tap(3)).toBe(false);
    expect(shade.shown()).toEqual([]);
    expect(responses).toEqual([{ id: 3, payload: '' }]);
  });
});
