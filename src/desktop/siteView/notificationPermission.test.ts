// Notifications the user refused are not shown: no console line, no card in the shade, no record.
import type { PermissionKind, PermissionStatus } from '../../core/ports';
import { siteLoaded } from '../run/app';
import type { PermissionAnswer } from '../adapters/permissions';
import { startHarness, until, type Harness } from '../testing/harness';

jest.setTimeout(120000);

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

type Case = {
  readonly status: PermissionStatus;
  readonly answer: PermissionAnswer;
  readonly asked: boolean;
  readonly shown: boolean;
};

test.each<Case>([
  // Refused but askable: the app asks over the splash, and the answer decides.
  { status: 'denied', answer: 'granted', asked: true, shown: true },
  { status: 'denied', answer: 'denied', asked: true, shown: false },
  // Refused for good: never asked, and the answer given for it is never used.
  { status: 'permanentlyDenied', answer: 'granted', asked: false, shown: false },
  { status: 'restricted', answer: 'granted', asked: false, shown: false },
  { status: 'granted', answer: 'denied', asked: false, shown: true },
])('notification $status, answered $answer: asked $asked, shown $shown', async ({ status, answer, asked, shown }) => {
  const out: string[] = [];
  const err: string[] = [];
  const statuses: Partial<Record<PermissionKind, PermissionStatus>> = { notification: status };
  // With --debug the desktop says why it drops a notification: the drop's own signal.
  const app = await h.start({
    permissions: { statuses, answers: { notification: answer } },
    debug: true,
    out: (line) => void out.push(line),
    err: (line) => void err.push(line),
  });
  // The app's own first load first: a load of the test's beside it would be cut short by it.
  const view = await siteLoaded(app);
  await view.page.goto(`${h.demo.origin}/mypage`);
  await view.page.waitForFunction('window.MivoraBridge && window.MivoraBridge.ready');
  await view.page.click('#sign-in-button');
  // The push service listens from the first session delivery on.
  await app.activity.waitFor('bridgeCall', (call) => call.name === 'sessionDelivery');
  expect(app.platform.pushEmulator.deliver({ notification: { title: 'New picture', body: 'ready' } })).toBe(1);
  // A notification that is shown is recorded on the same turn as its line; a dropped one is said.
  if (shown) await app.activity.waitFor('notification');
  else await until('the drop', () => err.some((line) => line.includes('not shown: the notification permission is')));

  expect(app.platform.permissions.requested.includes('notification')).toBe(asked);
  expect(app.activity.of('notification').map((n) => n.title)).toEqual(shown ? ['New picture'] : []);
  expect(out.some((line) => line.startsWith('[notification]'))).toBe(shown);
  expect(app.shell.current.notifications.map((n) => n.title)).toEqual(shown ? ['New picture'] : []);
});
