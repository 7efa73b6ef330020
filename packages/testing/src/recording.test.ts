/*
 * Checks how RecordingLog pairs recorded items with waits, what a failed wait says, and that a
 * Secret keeps its text out of printed output. The log tests drive both sides by hand: add, fail
 * and close play the app, next plays the waiting test, and the order of these calls decides which
 * wait gets which item. AppLines supplies the lines that a timed-out wait quotes.
 */
import { inspect } from 'node:util';

import { AppLines, RecordingLog } from './recording';
import { Secret } from './secret';

describe('RecordingLog', () => {
  test('next() hands out every entry once, in order, whether it came before or after the call', async () => {
    const log = new RecordingLog<string>('thing');
    log.add('a');
    // The first call takes 'a' at once; the other two queue, and 'b' and 'c' settle them oldest
    // first. 'd' finds no waiter and stays for the next call.
    const waiting = [log.next(), log.next(), log.next()];
    log.add('b');
    log.add('c');
    log.add('d');
    await expect(Promise.all(waiting)).resolves.toEqual(['a', 'b', 'c']);
    await expect(log.next()).resolves.toBe('d');
    expect(log.all).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a wait that times out names what did not come, and takes nothing from later entries', async () => {
    const log = new RecordingLog<string>('saved picture');
    // The message gives seconds: 20 / 1000 = 0.02. Running out must also take the waiter off the
    // queue, or it would swallow 'late'.
    await expect(log.next({ timeout: 20 })).rejects.toThrow('No saved picture came within 0.02 s.');
    log.add('late');
    await expect(log.next({ timeout: 20 })).resolves.toBe('late');
  });

  test('close() ends the waits in progress and every later one that has nothing left', async () => {
    const log = new RecordingLog<number>('notification');
    log.add(1);
    const waiting = log.next({ timeout: 1000 });
    // The first wait already holds the 1, so only this one is still pending when close() comes.
    const second = log.next({ timeout: 1000 });
    log.close();
    await expect(waiting).resolves.toBe(1);
    await expect(second).rejects.toThrow('The app stopped before another notification came.');
    await expect(log.next()).rejects.toThrow('The app stopped before another notification came.');
  });

  test('a failure of the app ends the oldest wait at once with its sentence, in turn with the entries', async () => {
    const log = new RecordingLog<string>('saved picture');
    log.add('first');
    // Failed before anyone waited: the wait that reaches it fails, the ones before it do not.
    log.fail('The app did not save the picture: bad base64.');
    await expect(log.next()).resolves.toBe('first');
    await expect(log.next()).rejects.toThrow('The app did not save the picture: bad base64.');
    // A wait already under way (a long time-out) fails as the failure comes.
    const waiting = log.next({ timeout: 600000 });
    log.fail('The app did not save the picture: no storage.');
    await expect(waiting).rejects.toThrow('The app did not save the picture: no storage.');
    log.add('later');
    await expect(log.next()).resolves.toBe('later');
    // Failures share one list with the entries to keep their turn, but all leaves them out.
    expect(log.all).toEqual(['first', 'later']);
  });

  test('a wait that runs out quotes what the app said meanwhile, and only that', async () => {
    const said = new AppLines();
    said.add('[trace] before the wait');
    const log = new RecordingLog<string>('saved picture', said);
    // next() marks the app's lines when it is called, so the line added before it is not quoted.
    const waiting = log.next({ timeout: 20 });
    said.add('[unhandled] Error: the disk is full');
    await expect(waiting).rejects.toThrow(
      'No saved picture came within 0.02 s. Meanwhile the app said:\n  [unhandled] Error: the disk is full',
    );
    await expect(log.next({ timeout: 20 })).rejects.toThrow(
      'No saved picture came within 0.02 s. The app said nothing meanwhile.',
    );
  });

  test('the lines kept are the latest, and a mark still finds what came after it', () => {
    const said = new AppLines(3);
    said.add('a');
    const mark = said.mark();
    // With room for three, 'a' and 'b' are dropped. The mark is 1, so since() slices from max(0, 1
    // - 2) = 0: 'b' came after the mark but is gone.
    for (const line of ['b', 'c', 'd', 'e']) said.add(line);
    expect(said.all).toEqual(['c', 'd', 'e']);
    expect(said.since(mark)).toEqual(['c', 'd', 'e']);
    expect(said.since(said.mark())).toEqual([]);
  });

  test('all is a copy: changing it changes nothing recorded', () => {
    const log = new RecordingLog<string>('thing');
    log.add('a');
    (log.all as string[]).push('b');
    expect(log.all).toEqual(['a']);
  });
});

describe('Secret', () => {
  const token = 'session-token-that-must-not-show';

  test('reads back, compares, and shows only its length', () => {
    const secret = new Secret(token);
    expect(secret.reveal()).toBe(token);
    expect(secret.matches(token)).toBe(true);
    expect(secret.matches(`${token}x`)).toBe(false);
    expect(secret.length).toBe(token.length);
    // The first two go through toString, the others through toJSON and the inspect.custom method.
    const shown = [String(secret), `${secret}`, JSON.stringify({ secret }), inspect({ secret }, { showHidden: true })];
    for (const text of shown) {
      // Comparing a boolean keeps the token out of this test's own failure message.
      expect(text.includes(token)).toBe(false);
      expect(text).toContain(`${token.length} characters`);
    }
  });

  // Every check here has to fail; toBe compares identity, so even a second Secret with the same
  // text does.
  test.each([
    ['toMatchObject on a field', (s: Secret) => expect({ token: s }).toMatchObject({ token: 'other' })],
    ['toEqual with other text', (s: Secret) => expect(s).toEqual('other')],
    ['toBe another secret', (s: Secret) => expect(s).toBe(new Secret(token))],
    ['toHaveProperty of the value', (s: Secret) => expect({ token: s }).toHaveProperty('token', 'other')],
  ])('a failed %s does not print the token', (_name, check) => {
    let message = '';
    try {
      check(new Secret(token));
    } catch (error) {
      message = (error as Error).message;
    }
    // Without this, a check that wrongly passed would leave the message empty and go unnoticed.
    expect(message).not.toBe('');
    expect(message.includes(token)).toBe(false);
  });
});
