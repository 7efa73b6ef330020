import type { PushMessage } from './ports';
import { PushService, type PushServiceAccess } from './pushService';
import { createFakePlatform, drain, type FakePlatform } from './testing/fakePlatform';

// The service is one per app, so every test makes an app of its own.
function load(setUp?: (fake: FakePlatform) => void): {
  fake: FakePlatform;
  push: { PushService: PushServiceAccess };
  flush: typeof drain;
} {
  const fake = createFakePlatform();
  setUp?.(fake);
  return { fake, push: { PushService: fake.app.PushService }, flush: drain };
}

const shown = (fake: FakePlatform) => fake.control.notifications.map(({ id, title, body }) => ({ id, title, body }));

describe('PushService creation', () => {
  test('wires the client in order on the first read and never again', async () => {
    const { fake, push, flush } = load();
    const first = push.PushService.instance;
    expect(push.PushService.instance).toBe(first);
    push.PushService.instance.showMessage({});
    await flush();

    expect(fake.calls).toEqual([
      'push.defaultClient',
      'localNotifications.initialize',
      'push.defaultClient',
      'localNotifications.show',
    ]);
    expect(first.localNotifications).toBe(fake.localNotifications);
    expect(fake.control.pushClient.messageListeners.size).toBe(1);
    expect(fake.control.pushClient.openedListeners.size).toBe(1);
    expect(fake.control.pushClient.initialMessageRequests).toBe(1);
    expect(fake.control.notificationInit?.defaultIcon).toBe('@drawable/ic_notification');
  });

  test('a missing default instance makes the read fail and leaves no instance', async () => {
    const { fake, push } = load((f) => (f.control.missingDefaultInstance = true));
    expect(() => push.PushService.instance).toThrow('No Firebase App [DEFAULT] has been created');
    expect(fake.calls).toEqual(['push.defaultClient']);
    expect(fake.control.pushClient.messageListeners.size).toBe(0);

    // Nothing was kept, so a later read once the instance exists wires the service.
    fake.control.missingDefaultInstance = false;
    expect(push.PushService.instance).toBeInstanceOf(PushService);
    expect(fake.control.pushClient.messageListeners.size).toBe(1);
  });

  test('a failing initialisation or post goes to the system log and the service goes on', async () => {
    const { fake, push, flush } = load((f) => {
      f.control.failing.add('localNotifications.initialize');
      f.control.failing.add('localNotifications.show');
    });
    void push.PushService.instance;
    fake.control.pushClient.deliver({ notification: { title: 'a', body: 'b' } });
    fake.control.pushClient.deliver({ notification: { title: 'c', body: 'd' } });
    await flush();
    expect(fake.unhandled.map((e) => (e as Error).message)).toEqual([
      'localNotifications.initialize failed',
      'localNotifications.show failed',
      'localNotifications.show failed',
    ]);
    expect(fake.calls.filter((c) => c === 'localNotifications.show')).toHaveLength(2);
  });
});

describe('foreground messages', () => {
  test('before the first read nothing is shown, not even later; after it one notification per message', async () => {
    const { fake, push, flush } = load();
    // Listeners present at delivery only: the client keeps nothing for later.
    fake.control.pushClient.deliver({ notification: { title: 'early', body: 'lost' } });
    void push.PushService.instance;
    await flush();
    expect(fake.control.notifications).toEqual([]);

    for (let i = 0; i < 5; i++) void push.PushService.instance;
    fake.control.pushClient.deliver({ notification: { title: 'Hi', body: 'there' } });
    fake.control.pushClient.deliver({ notification: { title: 'Hi', body: 'there' } });
    await flush();

    expect(fake.calls.filter((c) => c === 'localNotifications.initialize')).toHaveLength(1);
    expect(shown(fake)).toEqual([
      { id: expect.any(Number), title: 'Hi', body: 'there' },
      { id: expect.any(Number), title: 'Hi', body: 'there' },
    ]);
    expect(fake.logEvents).toEqual([
      { level: 'warning', message: expect.any(String) },
      { level: 'warning', message: expect.any(String) },
      { level: 'warning', message: expect.any(String) },
      { level: 'warning', message: expect.any(String) },
    ]);
  });

  test("every post carries the app's channel and an empty payload", async () => {
    const { fake, push, flush } = load();
    push.PushService.instance.showMessage({ notification: { title: 't', body: 'b' }, data: { k: 'v' } });
    await flush();
    const [post] = fake.control.notifications;
    expect(post?.payload).toBe('');
    expect(post?.channel).toEqual({ id: 'mivora_ai', name: 'mivora_ai', description: null });
  });

  test.each<[string, PushMessage, string, string]>([
    ['title and body', { notification: { title: 'T', body: 'B' } }, 'T', 'B'],
    ['no notification part', { data: { a: '1' } }, '제목없음', '내용없음'],
    ['an empty notification part', { notification: {} }, '제목없음', '내용없음'],
    ['a title and no body', { notification: { title: 'T' } }, 'T', '내용없음'],
    ['a body and no title', { notification: { body: 'B' } }, '제목없음', 'B'],
    ['an empty title and an empty body', { notification: { title: '', body: '' } }, '', ''],
  ])('%s', async (_name, message, title, body) => {
    const { fake, push, flush } = load();
    push.PushService.instance.showMessage(message);
    await flush();
    expect(shown(fake)).toEqual([{ id: expect.any(Number), title, body }]);
  });

  test('ids are fresh and in 1..2^30-1 with a notification part, 0 without', async () => {
    const { fake, push, flush } = load();
    const random = jest.spyOn(Math, 'random');
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.999999999999);
    const service = push.PushService.instance;
    service.showMessage({ notification: { title: 'low' } });
    service.showMessage({ notification: { title: 'high' } });
    random.mockRestore();
    for (let i = 0; i < 50; i++) service.showMessage({ notification: { title: `n${i}` } });
    service.showMessage({ data: { n: '1' } });
    service.showMessage({ data: { n: '2' } });
    await flush();

    const ids = fake.control.notifications.map((n) => n.id);
    expect(ids.slice(0, 2)).toEqual([1, 2 ** 30 - 1]);
    const partIds = ids.filter((id) => id !== 0);
    expect(partIds).toHaveLength(52);
    expect(new Set(partIds).size).toBe(52);
    // The second data-only message replaced the first.
    expect(fake.control.notifications.filter((n) => n.id === 0).map((n) => n.body)).toEqual(['내용없음']);
    expect(ids.filter((id) => id === 0)).toHaveLength(1);
  });

  test('the same notification part keeps its id; a coincidence replaces the earlier notification', async () => {
    const { fake, push, flush } = load();
    const service = push.PushService.instance;
    const message: PushMessage = { notification: { title: 'same' } };
    service.showMessage(message);
    service.showMessage(message);
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
    service.showMessage({ notification: { title: 'first' } });
    service.showMessage({ notification: { title: 'second' } });
    random.mockRestore();
    await flush();
    expect(fake.control.notifications.map((n) => n.title)).toEqual(['same', 'second']);
  });

  test('a tap logs one warning and does nothing else; opened and initial messages do nothing', async () => {
    const { fake, push, flush } = load((f) => (f.control.pushClient.initialMessage = { notification: {} }));
    void push.PushService.instance;
    await flush();
    const before = fake.calls.length;
    fake.control.notificationInit?.onForegroundResponse({ id: 5, payload: '' });
    for (const listener of fake.control.pushClient.openedListeners) listener({ notification: { title: 'x' } });
    await flush();
    expect(fake.logEvents).toEqual([{ level: 'warning', message: expect.any(String) }]);
    expect(fake.calls.length).toBe(before);
    expect(fake.control.notifications).toEqual([]);
    await expect(fake.control.notificationInit?.onBackgroundResponse({ id: 5 })).resolves.toBeUndefined();
  });
});

describe('push token registration', () => {
  const pushToken = 'fcm-secret-9f8e';
  const sessionToken = 'session-secret-1a2b';

  function everythingSaid(fake: FakePlatform): string {
    return JSON.stringify([fake.traceLines, fake.logEvents, fake.unhandled.map(String)]);
  }

  test('fetches the token, prints its line and starts the post without waiting for it', async () => {
    const { fake, push, flush } = load((f) => {
      f.control.pushClient.token = pushToken;
      f.control.holds.set(`http.post http://api.mivora.ai:3000/api/postUserPushToken`, {
        promise: new Promise(() => {}),
        resolve: () => {},
        reject: () => {},
      });
    });
    await push.PushService.instance.setPushToken(sessionToken);
    await flush();
    expect(fake.traceLines).toEqual([
      '-----push service push token----------------------------------------',
      '----createPost(push service)------',
    ]);
    expect(fake.control.httpRequests).toHaveLength(1);
    expect(new TextDecoder().decode(fake.control.httpRequests[0]?.body)).toBe(
      `{"push_token":"${pushToken}","token":"${sessionToken}"}`,
    );
    expect(fake.logEvents.map((e) => e.level)).toEqual(['info', 'info']);
    expect(everythingSaid(fake)).not.toContain(pushToken);
    expect(everythingSaid(fake)).not.toContain(sessionToken);
  });

  test('a failing token request fails setPushToken before any trace line or request', async () => {
    const { fake, push } = load((f) => (f.control.pushClient.tokenError = new Error('SERVICE_NOT_AVAILABLE')));
    await expect(push.PushService.instance.setPushToken(sessionToken)).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(fake.traceLines).toEqual([]);
    expect(fake.control.httpRequests).toEqual([]);
  });

  test('getPushToken yields none when the client has none', async () => {
    const { fake, push } = load((f) => (f.control.pushClient.token = null));
    await expect(push.PushService.instance.getPushToken()).resolves.toBeNull();
    expect(fake.logEvents).toEqual([{ level: 'info', message: expect.any(String) }]);
  });
});
