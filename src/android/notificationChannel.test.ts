/**
 * The notification channel that exists from process start (modules/mivora-webview's
 * NotificationChannelProvider.java), run on the JVM against the module's stand-ins of the
 * framework classes, compared with the channel notifee makes from the app's own channel options
 * when the first foreground notification is posted.
 */
import * as fs from 'fs';
import * as path from 'path';
import type { AndroidChannel } from '@notifee/react-native';
import { XML } from 'expo/config-plugins';
import { NOTIFICATION_CHANNEL_ID } from '../core/pushService';
import { ANDROID_NOTIFICATION_OPTIONS } from './adapters/notifications';
import * as os from 'os';
import { compileClasses, driver, main, MODULE, mutatedCopy, PACKAGE_DIR, runDriver, standIns } from '../../modules/mivora-webview/test/jvm';
import { toChannel } from './adapters/notifications';

let classes: string;

beforeAll(() => {
  classes = compileClasses('channel', [
    main('NotificationChannelProvider.java'),
    driver('NotificationChannelProviderDriver.java'),
    ...standIns(),
  ]);
}, 60_000);

afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

function start(sdk: number, manager: 'ok' | 'noManager' | 'managerFails', on = classes): string[] {
  return runDriver(on, 'ai.mivora.webview.NotificationChannelProviderDriver', [String(sdk), manager]).trim().split('\n');
}

/**
 * What notifee's createChannel makes of the JavaScript channel on Android: its validator's
 * defaults (dist/validators/validateAndroidChannel.js: lights, vibration and badge on, bypassDnd
 * off, importance DEFAULT, visibility PRIVATE) applied by the core AAR's channel manager
 * (app.notifee.core.a: setShowBadge, setBypassDnd, setDescription, enableLights,
 * setLockscreenVisibility, enableVibration, and setSound with the default notification URI and
 * usage NOTIFICATION, content type SONIFICATION for "default", or no sound at all without one).
 */
function notifeeChannel(channel: AndroidChannel): string[] {
  const sound = channel.sound === undefined ? null : channel.sound;
  if (sound !== null && sound !== 'default') throw new Error(`This comparison knows only the default sound, not "${sound}".`);
  return [
    `id=${channel.id}`,
    `name=${channel.name}`,
    `importance=${channel.importance ?? 3}`,
    `description=${channel.description ?? null}`,
    `showBadge=${channel.badge ?? true}`,
    `bypassDnd=${channel.bypassDnd ?? false}`,
    `lights=${channel.lights ?? true}`,
    `lockscreenVisibility=${channel.visibility ?? 0}`,
    `vibration=${channel.vibration ?? true}`,
    `sound=${sound === null ? null : 'content://settings/system/notification_sound'}`,
    `audioUsage=${sound === null ? null : 5}`,
    `audioContentType=${sound === null ? null : 4}`,
  ];
}

test('from Android 8 on, the channel is created at process start as the first notification would create it', () => {
  const js = toChannel(ANDROID_NOTIFICATION_OPTIONS);
  expect(js.id).toBe(NOTIFICATION_CHANNEL_ID);
  for (const sdk of [26, 33, 36]) {
    expect(start(sdk, 'ok')).toEqual(['constructed=1', 'channel', ...notifeeChannel(js)]);
  }
});

test('a channel of another importance (a real constant too, so it compiles) fails the comparison', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-channel-'));
  try {
    const copy = mutatedCopy(
      work,
      'NotificationChannelProvider.java',
      'NotificationManager.IMPORTANCE_HIGH',
      'NotificationManager.IMPORTANCE_DEFAULT',
    );
    const mutant = compileClasses('channel-mutant', [
      path.join(copy, PACKAGE_DIR, 'NotificationChannelProvider.java'),
      driver('NotificationChannelProviderDriver.java'),
      ...standIns(),
    ]);
    try {
      expect(start(33, 'ok', mutant)).not.toEqual(['constructed=1', 'channel', ...notifeeChannel(toChannel(ANDROID_NOTIFICATION_OPTIONS))]);
    } finally {
      fs.rmSync(mutant, { recursive: true, force: true });
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
});

test.each([
  ['below Android 8 there are no channels: nothing is touched', 25, 'ok', ['constructed=0']],
  ['without a notification service nothing is created', 26, 'noManager', ['constructed=0']],
  [
    'a refusal of the service is logged and does not end the process',
    30,
    'managerFails',
    [
      'log W/MivoraChannels: The notification channel could not be created. java.lang.SecurityException: no channels for you',
      'constructed=1',
    ],
  ],
] as const)('%s', (_what, sdk, manager, lines) => {
  expect(start(sdk, manager)).toEqual(lines);
});

test('the module declares the provider, private to the app, under an authority of its own', async () => {
  const manifest = await XML.readXMLAsync({ path: path.join(MODULE, 'android/src/main/AndroidManifest.xml') });
  const application = (manifest.manifest as { application?: { provider?: { $: Record<string, string> }[] }[] }).application;
  expect(application?.[0]?.provider?.map((p) => p.$)).toEqual([
    {
      'android:name': 'ai.mivora.webview.NotificationChannelProvider',
      'android:authorities': '${applicationId}.mivora-notification-channel',
      'android:exported': 'false',
    },
  ]);
});
