/*
 * Checks that waiting for detached work covers an empty set, work begun by other detached work,
 * and work that rejects, whose error goes to the system log.
 */
import { AppContext } from './appContext';
import { createFakePlatform, deferred, drain } from './testing/fakePlatform';

test('detachedWorkDone waits for every detached work, what it starts in turn and what fails', async () => {
  const fake = createFakePlatform();
  const app = new AppContext(fake, fake.settings);
  await app.detachedWorkDone();

  const outer = deferred<void>();
  const inner = deferred<void>();
  const failing = deferred<void>();
  app.startDetached(async () => {
    await outer.promise;
    // Started by the work itself, while the wait is under way.
    app.startDetached(() => inner.promise);
  });
  app.startDetached(() => failing.promise);
  let done = false;
  const waited = app.detachedWorkDone().then(() => (done = true));

  failing.reject(new Error('the disk is full'));
  outer.resolve();
  await drain();
  // The outer work added the inner one before it ended, so the set is not empty and the wait goes
  // round again.
  expect(done).toBe(false);
  expect(fake.unhandled).toEqual([new Error('the disk is full')]);
  inner.resolve();
  await waited;
  expect(done).toBe(true);
});
