import { answerPermissionRequest, type PermissionResource, type PermissionResponse } from './pageRequests';
import type { PermissionStatus } from './ports';
import { deferred, drain, createFakePlatform, type FakePlatform } from './testing/fakePlatform';

const SITE = 'https://mivora.ai';
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
});

describe('what the app can really give', () => {
  type Status = PermissionStatus | null;
  test.each<[string, PermissionResource[], Status, Status, PermissionResponse, string[]]>([
    // [what, asked, camera status, the user's answer when asked, answer to the page, permission calls]
    [
      'camera held',
      ['camera'],
      'granted',
      null,
      { action: 'grant', resources: ['camera'] },
      ['permissions.status camera'],
    ],
    [
      'camera refused at start-up, granted when asked now',
      ['camera'],
      'denied',
      'granted',
      { action: 'grant', resources: ['camera'] },
      ['permissions.status camera', 'permissions.request camera'],
    ],
    [
      'camera refused again',
      ['camera'],
      'denied',
      'permanentlyDenied',
      { action: 'deny', resources: ['camera'] },
      ['permissions.status camera', 'permissions.request camera'],
    ],
    [
      'the microphone, which the app does not declare',
      ['microphone'],
      'granted',
      null,
      { action: 'deny', resources: ['microphone'] },
      [],
    ],
    [
      'camera and microphone: the camera only',
      ['camera', 'microphone'],
      'granted',
      null,
      { action: 'grant', resources: ['camera'] },
      ['permissions.status camera'],
    ],
    [
      'camera refused, microphone undeclared: deny both',
      ['microphone', 'camera'],
      'denied',
      'denied',
      { action: 'deny', resources: ['microphone', 'camera'] },
      ['permissions.status camera', 'permissions.request camera'],
    ],
    [
      'MIDI and protected media need no system permission',
      ['midiSysex', 'protectedMediaId'],
      'denied',
      'denied',
      { action: 'grant', resources: ['midiSysex', 'protectedMediaId'] },
      [],
    ],
    [
      'the camera asked twice in one request is asked for once',
      ['camera', 'camera'],
      'denied',
      'granted',
      { action: 'grant', resources: ['camera', 'camera'] },
      ['permissions.status camera', 'permissions.request camera'],
    ],
  ])('%s', async (_what, asked, status, userAnswer, answer, calls) => {
    if (status !== null) fake.control.permissionStatus.camera = status;
    if (userAnswer !== null) fake.control.permissionAnswer.camera = userAnswer;
    await expect(answerPermissionRequest(`${SITE}/`, asked, SITE, fake.permissions)).resolves.toEqual(answer);
    expect(fake.calls.filter((c) => c.startsWith('permissions.'))).toEqual(calls);
  });

  test('a page of another origin is refused without asking the user', async () => {
    fake.control.permissionStatus = { camera: 'denied' };
    await expect(answerPermissionRequest('https://evil.example', ['camera'], SITE, fake.permissions)).resolves.toEqual({
      action: 'deny',
      resources: ['camera'],
    });
    expect(fake.calls).toEqual([]);
  });

  test('the page is answered only after the user has answered the system dialog', async () => {
    fake.control.permissionStatus = { camera: 'denied' };
    fake.control.permissionAnswer = { camera: 'granted' };
    const dialog = deferred<void>();
    fake.control.holds.set('permissions.request camera', dialog);
    let answer: PermissionResponse | null = null;
    void answerPermissionRequest(`${SITE}/`, ['camera'], SITE, fake.permissions).then((a) => (answer = a));
    await drain();
    expect(fake.calls).toEqual(['permissions.status camera', 'permissions.request camera']);
    expect(answer).toBeNull();
    dialog.resolve();
    await drain();
    expect(answer).toEqual({ action: 'grant', resources: ['camera'] });
  });
});
