/*
 * Drives the app as a person would, through tabs, buttons, links and back, and checks what comes
 * out on the phone's side: pictures, registration posts, downloads, launches and notifications. A
 * test acts on the page and then awaits `next()` of the matching stream on `app`; `all` also keeps
 * the entries `next()` has already given out. To show that something did not happen, a test first
 * lets the app settle with `idle()` and then reads `all`. The tests about launching call
 * `launchApp` themselves on the worker's browser and origin, so they must also stop each app that
 * starts.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { expect, launchApp, test } from '@mivora/testing/fixture';

test('Save puts the colouring into the camera folder as a PNG', async ({ app, page }) => {
  await app.tapTab('Color');
  // Read before Save is clicked, so the saved file is compared with what the canvas held at that
  // moment.
  const canvas = await page.locator('#coloring').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
  await page.getByRole('button', { name: 'Save' }).click();

  const picture = await app.pictures.next();
  expect(picture).toMatchObject({ name: /^mivora_coloring_\d{8}_\d{6}\.png$/ });
  expect(picture.path.startsWith(`${app.storageRoot}/DCIM/`)).toBe(true);
  // The very bytes the page's canvas handed over, and the file on disk holds them.
  const sent = Buffer.from(canvas.slice(canvas.indexOf(',') + 1), 'base64');
  expect(picture.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Comparing digests keeps a mismatch down to two short hex strings instead of a dump of the
  // whole picture.
  expect(sha256(picture.bytes)).toBe(sha256(sent));
  expect(sha256(await readFile(picture.path))).toBe(sha256(sent));
  await expect(page.locator('#save-status')).toHaveText(/^Saved/);
});

test('signing in registers the session and the device with the registration server', async ({ app, page }) => {
  await app.tapTab('My');
  await page.getByRole('button', { name: 'Sign in' }).click();

  const post = await app.registrations.next();
  expect(post.contentType).toMatch(/^application\/json/);
  expect(post.headers.host).toBe(new URL(app.registrationUrl!).host);
  const session = await page.locator('#session-status').getAttribute('data-token');
  expect(session).toBeTruthy();
  expect(post.body?.token).toBeInstanceOf(Object);
  // The tokens in the body are objects, not strings: they offer `matches` and `length`, so a test
  // can compare a token without the value itself showing up in a report.
  const { token, push_token: pushToken } = post.body as Record<string, { matches(v: string): boolean; length: number }>;
  expect(token!.matches(session!)).toBe(true);
  expect(pushToken!.length).toBeGreaterThan(0);
  // No second post for one sign-in: once the page is left and the app has finished what it
  // started, there is still one.
  await app.tapTab('Home');
  await app.idle();
  expect(app.registrations.all).toHaveLength(1);
});

test('a failed expectation on a registration post does not print its tokens', async ({ app, page }) => {
  await app.tapTab('My');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const post = await app.registrations.next();
  const session = (await page.locator('#session-status').getAttribute('data-token'))!;

  // Stays empty if the expectation below passes by mistake; the `toMatchObject` check then fails,
  // so the leak checks cannot succeed on a message that was never made.
  let message = '';
  try {
    // Both values are wrong on purpose: the matcher has to fail and describe the post, since that
    // description is where a token could appear.
    expect(post).toMatchObject({ body: { token: 'not the session' }, rawBody: 'not the body' });
  } catch (error) {
    message = String((error as Error).message);
  }
  expect(message).toContain('toMatchObject');
  // `includes` with `toBe(false)` reports only true or false on failure, whereas `not.toContain`
  // would print the session itself.
  expect(message.includes(session)).toBe(false);
  expect(JSON.stringify(post).includes(session)).toBe(false);
  // Turning the token into a string gives only its length: a session of 20 characters reads
  // "[secret: 20 characters]".
  expect(`${post.body?.token}`).toBe(`[secret: ${session.length} characters]`);
});

test('a file handed to the app is downloaded into the Download folder', async ({ app, page }) => {
  // Fetched straight from the site, not through the app, as the reference for the downloaded
  // bytes.
  const expected = await (await page.request.get(new URL('/files/mivora-sample.pdf', app.origin).href)).body();
  await page.getByRole('button', { name: 'Download a file through the app' }).click();

  const download = await app.downloads.next();
  expect(download).toMatchObject({
    url: new URL('/files/mivora-sample.pdf', app.origin).href,
    status: 'complete',
    phonePath: '/storage/emulated/0/Download/mivora-sample.pdf',
    failure: null,
  });
  expect(download.progress.at(-1)).toBe(100);
  // If `bytes` is null the chain gives undefined, which fails `toBe(true)` just as different bytes
  // do.
  expect(download.bytes?.equals(expected)).toBe(true);
});

test('a mail link goes to the mail app and the page stays', async ({ app, page }) => {
  const before = page.url();
  await page.getByRole('link', { name: 'Write an e-mail' }).click();

  expect(await app.launches.next()).toEqual({
    url: 'mailto:hello@mivora.example?subject=Hello',
    branch: 'app',
    opened: 'mailto:hello@mivora.example?subject=Hello',
  });
  expect(page.url()).toBe(before);
});

test('a push in the foreground shows a notification once the session was delivered', async ({ app, page }) => {
  // Before any session delivery the app does not listen for pushes yet.
  expect(app.push({ notification: { title: 'Too early', body: '' } })).toBe(0);

  await app.tapTab('My');
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The push must wait for this post: `push()` returns its count at once, and before the session
  // delivery that count is 0.
  await app.registrations.next();
  expect(app.push({ notification: { title: 'New picture', body: 'Your colouring is ready' } })).toBe(1);

  expect(await app.notifications.next()).toMatchObject({
    channel: 'mivora_ai',
    title: 'New picture',
    body: 'Your colouring is ready',
  });
  // One entry, not two: the push sent too early was dropped, not kept until the app began to
  // listen.
  expect(app.notifications.all).toHaveLength(1);
});

test('tabs load their areas and back returns through them, then leaves the app', async ({ app, page }) => {
  await app.tapTab('Convert');
  expect(new URL(page.url()).pathname).toBe('/draw');
  // A tab can be given by number as well as by label; 2 leads to /paint.
  await app.tapTab(2);
  expect(new URL(page.url()).pathname).toBe('/paint');
  await app.waitForBridge();

  // The history is /, /draw, /paint, so two backs return to / and the third, with no page left to
  // return to, leaves the app.
  await app.back();
  expect(new URL(page.url()).pathname).toBe('/draw');
  await app.back();
  expect(new URL(page.url()).pathname).toBe('/');
  await app.back();
  expect(await app.exited).toBe('left');
});

test.describe('with the media library permission refused', () => {
  test.use({ appOptions: { permissions: { mediaLibrary: 'denied' } } });

  test('a download waits for the permission to be granted', async ({ app, page }) => {
    const button = page.getByRole('button', { name: 'Download a file through the app' });
    await button.click();
    // The page must have handed the file over before `idle()` is called, or the app could be idle
    // simply because it had not yet received anything.
    await expect(page.locator('#bridge-status')).toHaveText(/^Download handed to the app/);
    // The app has done all it would with the file it was handed: nothing was downloaded.
    await app.idle();
    expect(app.downloads.all).toEqual([]);

    // Changes the answer in the running app. The refused download does not resume by itself, so
    // the button is clicked again.
    app.answerPermission('mediaLibrary', 'granted');
    await button.click();
    expect(await app.downloads.next()).toMatchObject({ status: 'complete' });
  });
});

test('stop leaves nothing behind, and apps launched at once run side by side', async ({
  mivoraBrowser,
  mivoraOrigin,
}) => {
  const app = await launchApp({ origin: mivoraOrigin, browser: mivoraBrowser });
  const registration = app.registrationUrl!;
  // Shows that the folder existed while the app ran, so its absence after the stop means it was
  // removed.
  expect(existsSync(join(app.storageRoot, 'DCIM'))).toBe(true);
  await app.stop();
  // A second stop must neither throw nor hang, so callers may stop an app that is already stopped.
  await app.stop();

  expect(existsSync(app.storageRoot)).toBe(false);
  expect(app.page.isClosed()).toBe(true);
  // Nothing of this app takes posts any more: the address refuses them, or (taken meanwhile by
  // an app of another worker) answers that the post is not its app's.
  const answer = await fetch(registration, { method: 'POST', body: '{}' }).then(
    (response) => response.status,
    () => 'refused',
  );
  expect(['refused', 403]).toContain(answer);
  // Asking a stopped app for a picture rejects with the reason instead of waiting for one that
  // cannot come.
  await expect(app.pictures.next()).rejects.toThrow('The app stopped before another saved picture came.');
  // The worker's browser is still there for the next apps; two launched at once both run, each
  // with storage and a registration server of its own.
  const both = await Promise.all([
    launchApp({ origin: mivoraOrigin, browser: mivoraBrowser }),
    launchApp({ origin: mivoraOrigin, browser: mivoraBrowser }),
  ]);
  for (const started of both) expect(started.page.url()).toBe(`${mivoraOrigin}/`);
  expect(both[0].storageRoot).not.toBe(both[1].storageRoot);
  expect(both[0].registrationUrl).not.toBe(both[1].registrationUrl);
  // No fixture owns these two apps, so the test has to stop them itself.
  await Promise.all(both.map((started) => started.stop()));
});

test.describe('options a shared browser cannot honour are refused', () => {
  const cases = [
    { given: { userAgent: 'SomeOtherAgent/1.0' }, refusal: 'The browser was launched with another user agent' },
    { given: { origin: 'http://127.0.0.1:9' }, refusal: 'The browser was launched for' },
  ];
  for (const { given, refusal } of cases) {
    // The option's key is the title, giving the tests "userAgent" and "origin"; a further case
    // needs a first key of its own, as titles must differ within a group.
    test(Object.keys(given)[0]!, async ({ mivoraBrowser, mivoraOrigin }) => {
      // `given` is spread last, so the origin case replaces `mivoraOrigin`, while the userAgent
      // case keeps it and adds the agent.
      await expect(launchApp({ origin: mivoraOrigin, browser: mivoraBrowser, ...given })).rejects.toThrow(refusal);
      // Nothing was left running: the next app starts.
      const app = await launchApp({ origin: mivoraOrigin, browser: mivoraBrowser });
      await app.stop();
    });
  }
});

test("the app's answers to the page's permission requests hold in the test's own context", async ({ page }) => {
  // The app refuses location to every page and lets pages ask for the camera only when it decides.
  const states = await page.evaluate(async () => {
    // The cast only satisfies the type checker; a name the browser does not know would still make
    // `query` reject.
    const query = async (name: string) => (await navigator.permissions.query({ name: name as PermissionName })).state;
    return { geolocation: await query('geolocation'), camera: await query('camera') };
  });
  expect(states).toEqual({ geolocation: 'denied', camera: 'denied' });
});

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
