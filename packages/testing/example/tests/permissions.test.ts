// Permissions as the phone has them: the camera, and states set before the app asks.
import { expect, test, type AppOptions } from '@mivora/testing/fixture';

test.describe('the camera', () => {
  // `permissionStates` is the state before the app asks and `permissions` is the dialog's answer.
  // With neither given, as in the first case, the camera is granted.
  const cases: { title: string; appOptions: Partial<AppOptions>; status: string }[] = [
    { title: 'granted: the page films', appOptions: {}, status: 'Camera on: 1 video track(s).' },
    {
      title: 'refused in the dialog: NotAllowedError',
      appOptions: { permissions: { camera: 'denied' } },
      status: 'Camera refused: NotAllowedError',
    },
    {
      title: 'refused for good, although the dialog would grant it: NotAllowedError',
      appOptions: { permissionStates: { camera: 'permanentlyDenied' }, permissions: { camera: 'granted' } },
      status: 'Camera refused: NotAllowedError',
    },
  ];
  for (const { title, appOptions, status } of cases) {
    // `test.use` applies to a whole group and cannot be called inside a test, so each case gets a
    // group of its own to carry its options.
    test.describe(title, () => {
      test.use({ appOptions });
      test('as the page sees it', async ({ page }) => {
        await page.locator('#camera').click();
        // A plain string must match the whole status text, and the check retries until the page
        // has written it.
        await expect(page.locator('#camera-status')).toHaveText(status);
      });
    });
  }
});

test.describe('notifications', () => {
  // The answer counts only while the state is askable: "denied" with the default answer ends up
  // shown, "denied" with a "denied" answer does not, and "permanentlyDenied" never reaches the
  // dialog.
  const cases: { title: string; appOptions: Partial<AppOptions>; shown: boolean }[] = [
    {
      // A fresh install: askable, so the dialog's answer is the one that counts.
      title: 'refused in the dialog as the app starts: not shown',
      appOptions: { permissions: { notification: 'denied' } },
      shown: false,
    },
    { title: 'granted in the dialog as the app starts (the default): shown', appOptions: {}, shown: true },
    {
      title: 'refused but askable, granted when the app asks: shown',
      appOptions: { permissionStates: { notification: 'denied' } },
      shown: true,
    },
    {
      title: 'refused, and refused again when the app asks: not shown',
      appOptions: { permissionStates: { notification: 'denied' }, permissions: { notification: 'denied' } },
      shown: false,
    },
    {
      title: 'refused for good: not asked, not shown',
      appOptions: { permissionStates: { notification: 'permanentlyDenied' } },
      shown: false,
    },
  ];
  for (const { title, appOptions, shown } of cases) {
    test.describe(title, () => {
      test.use({ appOptions });
      test('after a session delivery', async ({ app, page }) => {
        // Signing in comes first in every case, because the app listens for pushes only after a
        // session delivery; without it `push()` would return 0.
        await app.tapTab('My');
        await page.getByRole('button', { name: 'Sign in' }).click();
        await app.registrations.next();
        // The app listens either way; whether the system shows it is the permission's.
        expect(app.push({ notification: { title: 'New picture', body: 'ready' } })).toBe(1);
        // A notification that comes can be awaited, but one that must not come would leave
        // `next()` waiting, so that branch settles the app and reads the list.
        if (shown) {
          expect(await app.notifications.next()).toMatchObject({ title: 'New picture' });
        } else {
          // The app has handled the push: what it would show, it has shown.
          await app.idle();
          expect(app.notifications.all).toEqual([]);
        }
      });
    });
  }
});
