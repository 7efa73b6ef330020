/*
 * Runs the start-up sequence against fake ports and compares the journal of their calls with fixed
 * lists. Some tests await `main(fake.app)` directly; others use `fake.app.run()`, whose promise
 * resolves with the error that ended the sequence, or with null. A test steers a step by its exact
 * journal line: an entry in `control.holds` keeps it open, one in `control.failing` makes it fail.
 * The fake is rebuilt before each test, so no hold or failure carries over.
 */
import { firebaseBackgroundNotification, main, notificationTapBackground } from './main';
import type { PermissionStatus } from './ports';
import { PLACEHOLDER_PUSH_PROJECT } from './settings';
import { deferred, createFakePlatform, type FakePlatform } from './testing/fakePlatform';

/** Lets every pending continuation run (one macrotask turn drains them all). */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

// The start-up steps as the fake ports journal them, in the order they must happen.
const SEQUENCE = [
  'ui.prepare',
  'push.initialize mivora',
  'permissions.request camera',
  'downloads.initialize debug=true verify=true',
  'permissions.request mediaLibrary',
  'permissions.request storage',
  'permissions.request photos',
  'webViewGlobals.setWebContentsDebuggingEnabled false',
  'push.setBackgroundMessageHandler',
  'ui.showRoot',
  'permissions.status notification',
];
/**
 * Kept apart from `SEQUENCE` because this last step is conditional: `main` makes the request only
 * when the status is "denied", and the other statuses must end with `SEQUENCE` alone.
 */
const NOTIFICATION_REQUEST = 'permissions.request notification';
const WITH_NOTIFICATION_REQUEST = [...SEQUENCE, NOTIFICATION_REQUEST];

// Steps the sequence waits for; each must hold up everything after it.
const WAITED_STEPS = [
  'push.initialize mivora',
  'permissions.request camera',
  'downloads.initialize debug=true verify=true',
  'permissions.request mediaLibrary',
  'permissions.request storage',
  'webViewGlobals.setWebContentsDebuggingEnabled false',
  'permissions.status notification',
  NOTIFICATION_REQUEST,
];

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  // Denied (still askable) makes step 11 ask, so every step is on the road.
  fake.control.permissionStatus.notification = 'denied';
});

test('runs every step in order and hands the push project to the push library', async () => {
  const initialize = jest.spyOn(fake.push, 'initialize');
  await main(fake.app);
  expect(fake.calls).toEqual(WITH_NOTIFICATION_REQUEST);
  // Splits the project the same way `main` does. The journal line shows no options, so the spy is
  // what proves they were passed on.
  const { instanceName, ...options } = PLACEHOLDER_PUSH_PROJECT;
  expect(initialize).toHaveBeenCalledWith(instanceName, options);
  expect(fake.control.backgroundHandler).toBe(firebaseBackgroundNotification);
  expect(fake.unhandled).toEqual([]);
});

test.each(WAITED_STEPS)('waits for "%s" before the next step', async (step) => {
  const hold = deferred<void>();
  fake.control.holds.set(step, hold);
  let done = false;
  // Not awaited: `main` cannot finish while the step is held, so awaiting it here would hang the
  // test.
  void main(fake.app).then(() => (done = true));
  await settle();
  // The held step is itself in the journal, hence the + 1. For "permissions.request camera" the
  // index is 2, so the first three entries are expected and nothing after them.
  const upTo = WITH_NOTIFICATION_REQUEST.indexOf(step) + 1;
  expect(fake.calls).toEqual(WITH_NOTIFICATION_REQUEST.slice(0, upTo));
  expect(done).toBe(false);
  hold.resolve();
  await settle();
  expect(fake.calls).toEqual(WITH_NOTIFICATION_REQUEST);
  expect(done).toBe(true);
});

test.each(WAITED_STEPS)('a failure of "%s" ends the sequence there, reported as unhandled', async (step) => {
  fake.control.failing.add(step);
  const ended = fake.app.run();
  await settle();
  const upTo = WITH_NOTIFICATION_REQUEST.indexOf(step) + 1;
  expect(fake.calls).toEqual(WITH_NOTIFICATION_REQUEST.slice(0, upTo));
  // "ui.showRoot" has index 9, so the root is expected only when the failing step is the
  // notification status (`upTo` 11) or the notification request (`upTo` 12). Any earlier waited
  // step ends the sequence before it.
  expect(fake.calls.includes('ui.showRoot')).toBe(upTo > SEQUENCE.indexOf('ui.showRoot'));
  expect(fake.unhandled).toEqual([new Error(`${step} failed`)]);
  // The host hears which failure ended it, once it is in the system log.
  await expect(ended).resolves.toEqual(new Error(`${step} failed`));
});

test('failures of the photos request and the background registration do not stop the sequence', async () => {
  fake.control.failing.add('permissions.request photos');
  fake.control.failing.add('push.setBackgroundMessageHandler');
  const ended = fake.app.run();
  await settle();
  await expect(ended).resolves.toBeNull();
  expect(fake.calls).toEqual(WITH_NOTIFICATION_REQUEST);
  expect(fake.unhandled).toEqual([
    new Error('permissions.request photos failed'),
    new Error('push.setBackgroundMessageHandler failed'),
  ]);
});

test('the photos request stays open while the rest of the sequence, and its notification request, go on', async () => {
  const photos = deferred<void>();
  fake.control.holds.set('permissions.request photos', photos);
  const registration = deferred<void>();
  fake.control.holds.set('push.setBackgroundMessageHandler', registration);
  // Returns although both holds are still open; if `main` awaited either of them, this line would
  // never complete.
  await main(fake.app);
  expect(fake.calls).toEqual(WITH_NOTIFICATION_REQUEST);
  photos.resolve();
  registration.resolve();
  await settle();
  expect(fake.calls).toEqual(WITH_NOTIFICATION_REQUEST);
});

test.each<[PermissionStatus, boolean]>([
  ['denied', true],
  ['granted', false],
  ['permanentlyDenied', false],
  ['restricted', false],
  ['limited', false],
  ['provisional', false],
])('notification status %s → request: %s', async (status, asks) => {
  fake.control.permissionStatus.notification = status;
  await main(fake.app);
  expect(fake.calls).toEqual(asks ? WITH_NOTIFICATION_REQUEST : SEQUENCE);
});

test('refused permissions still lead to the root', async () => {
  // `main` does not read what these requests resolve to, so a refusal, unlike a rejection, lets
  // the next step run.
  for (const kind of ['camera', 'mediaLibrary', 'storage', 'photos'] as const) {
    fake.control.permissionStatus[kind] = 'permanentlyDenied';
  }
  await main(fake.app);
  expect(fake.calls).toContain('ui.showRoot');
  expect(fake.unhandled).toEqual([]);
});

test('the background entry points touch nothing of the foreground', async () => {
  await expect(firebaseBackgroundNotification({ data: { a: '1' } })).resolves.toBeUndefined();
  await expect(notificationTapBackground({ id: 1, payload: 'x' })).resolves.toBeUndefined();
  expect(fake.calls).toEqual([]);
  expect(fake.traceLines).toEqual([]);
});

test('a step that fails with no error at all still ends the sequence with a sentence for the host', async () => {
  // `main` is async, so this synchronous throw becomes a rejection with undefined. `run` must turn
  // it into a real Error, since null is its answer for success.
  fake.ui.prepare = () => {
    // Some platform code rejects with nothing.
    throw undefined;
  };
  const ended = fake.app.run();
  await expect(ended).resolves.toEqual(new Error('The start-up sequence failed.'));
  expect(fake.calls).toEqual([]);
});
