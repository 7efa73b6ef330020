/**
 * Generates the Android project from the app config and its plugins into a temporary
 * folder (no Gradle or SDK needed) and checks what a phone build would get.
 */
import { execFile } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { promisify } from 'util';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { DEFAULT_NOTIFICATION_ICON } from '../core/pushService';
import { readZipEntry } from './testing/zip';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'modules', 'src/core/settings.ts', 'src/core/ports.ts'];

type Attributes = Record<string, string>;
type Element = { $?: Attributes; [child: string]: unknown };

async function projectIn(dir: string): Promise<void> {
  for (const item of COPIED) {
    fs.cpSync(path.join(ROOT, item), path.join(dir, item), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

function prebuild(dir: string, env: Record<string, string>) {
  return run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    timeout: 50_000,
  });
}

function children(element: unknown, name: string): Element[] {
  return ((element as Record<string, unknown> | undefined)?.[name] as Element[] | undefined) ?? [];
}

let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-prebuild-'));
  await projectIn(dir);
  await prebuild(dir, { MIVORA_REGISTRATION_HOST: 'register.mivora.test' });
}, 60_000);

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test('the manifest asks for what start-up asks, caps storage, and names the launcher schemes', async () => {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  const permissions = Object.fromEntries(
    children(manifest.manifest, 'uses-permission').map((p) => [p.$?.['android:name'], p.$?.['android:maxSdkVersion'] ?? null]),
  );
  expect(permissions).toMatchObject({
    'android.permission.CAMERA': null,
    'android.permission.POST_NOTIFICATIONS': null,
    'android.permission.READ_MEDIA_IMAGES': null,
    'android.permission.READ_EXTERNAL_STORAGE': '32',
    'android.permission.WRITE_EXTERNAL_STORAGE': '29',
  });

  const schemes = children(manifest.manifest, 'queries')
    .flatMap((q) => children(q, 'intent'))
    .flatMap((i) => children(i, 'data'))
    .map((d) => d.$?.['android:scheme']);
  expect(schemes).toEqual(expect.arrayContaining(['mailto', 'tel', 'sms', 'market', 'http', 'https']));

  const application = children(manifest.manifest, 'application')[0]?.$ ?? {};
  expect(application).toMatchObject({
    'android:allowBackup': 'false',
    'android:requestLegacyExternalStorage': 'true',
    'android:networkSecurityConfig': '@xml/network_security_config',
  });
  expect(application['android:debuggable']).toBeUndefined();
  expect(application['android:usesCleartextTraffic']).toBeUndefined();
  const removed = children(children(manifest.manifest, 'application')[0], 'provider').find(
    (p) => p.$?.['android:name'] === 'com.ReactNativeBlobUtil.Utils.FileProvider',
  );
  expect(removed?.$?.['tools:node']).toBe('remove');

  const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  const release = gradle.slice(gradle.indexOf('release {'));
  expect(release).not.toMatch(/debuggable\s+true/);
});

test('the app is drawn edge to edge with adjustResize, so the page pads the keyboard itself', async () => {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
  );
  const main = children(children(manifest.manifest, 'application')[0], 'activity').find(
    (a) => a.$?.['android:name'] === '.MainActivity',
  );
  // adjustResize: the keyboard's insets reach the app (adjustPan would slide the whole page up
  // and adjustNothing would send no insets); edge to edge the window itself keeps its height.
  expect(main?.$?.['android:windowSoftInputMode']).toBe('adjustResize');
  const properties = fs.readFileSync(path.join(dir, 'android/gradle.properties'), 'utf8');
  expect(properties).toMatch(/^edgeToEdgeEnabled=true$/m);
});

test('cleartext is allowed to the registration host only', async () => {
  const config = await XML.readXMLAsync({ path: path.join(dir, 'android/app/src/main/res/xml/network_security_config.xml') });
  const root = config['network-security-config'] as Element;
  expect(children(root, 'base-config')[0]?.$).toEqual({ cleartextTrafficPermitted: 'false' });
  const domains = children(root, 'domain-config');
  expect(domains).toHaveLength(1);
  expect(domains[0]?.$).toEqual({ cleartextTrafficPermitted: 'true' });
  expect(children(domains[0], 'domain').map((d) => [d._, d.$])).toEqual([
    ['register.mivora.test', { includeSubdomains: 'false' }],
  ]);
});

test('the file provider shares only the camera folder and the downloads', async () => {
  for (const name of ['file_viewer_provider_paths.xml', 'provider_paths.xml']) {
    const paths = await XML.readXMLAsync({ path: path.join(dir, 'android/app/src/main/res/xml', name) });
    const root = paths.paths as Element;
    expect(Object.keys(root).filter((k) => k !== '$')).toEqual(['external-path']);
    expect(children(root, 'external-path').map((p) => p.$?.path)).toEqual(['DCIM/', 'Download/']);
  }
});

async function generatedManifest(): Promise<Element> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  return manifest.manifest as unknown as Element;
}

const nameOf = (e: Element): string | undefined => e.$?.['android:name'];

describe('what the phone needs beyond the permissions', () => {
  test('the file opener can see a viewer for any type of content on Android 11 and later', async () => {
    const intents = children(children(await generatedManifest(), 'queries')[0], 'intent');
    // RNFileViewerModule asks resolveActivity for VIEW with a content: URI and the file's type.
    expect(
      intents.some(
        (intent) =>
          children(intent, 'action').some((a) => nameOf(a) === 'android.intent.action.VIEW') &&
          children(intent, 'data').some(
            (d) => d.$?.['android:scheme'] === 'content' && d.$?.['android:mimeType'] === '*/*',
          ),
      ),
    ).toBe(true);
  });

  test("what notifee's own manifest adds for alarms, boot, a foreground service and do-not-disturb is removed; tap handling stays", async () => {
    const aar = path.join(
      ROOT,
      'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar',
    );
    const library = (await XML.parseXMLAsync(readZipEntry(aar, 'AndroidManifest.xml').toString('utf8'))).manifest as Element;
    const libraryApp = children(library, 'application')[0];
    const listensFor = (e: Element, pattern: RegExp) =>
      children(e, 'intent-filter').some((f) => children(f, 'action').some((a) => pattern.test(nameOf(a) ?? '')));
    const unused = {
      'uses-permission': children(library, 'uses-permission')
        .map(nameOf)
        .filter((n) => /SCHEDULE_EXACT_ALARM|RECEIVE_BOOT_COMPLETED|FOREGROUND_SERVICE|ACCESS_NOTIFICATION_POLICY/.test(n ?? '')),
      service: children(libraryApp, 'service')
        .filter((e) => e.$?.['android:foregroundServiceType'] !== undefined)
        .map(nameOf),
      receiver: children(libraryApp, 'receiver')
        .filter((e) => listensFor(e, /BOOT_COMPLETED|QUICKBOOT|SCHEDULE_EXACT_ALARM/))
        .map(nameOf),
    };
    // The library's manifest really has them: the removals below name something that exists.
    expect(unused['uses-permission']).toHaveLength(4);
    expect(unused.service).toEqual(['app.notifee.core.ForegroundService']);
    expect(unused.receiver).toHaveLength(3);

    const manifest = await generatedManifest();
    const application = children(manifest, 'application')[0];
    const removedIn = (element: unknown, kind: string) =>
      children(element, kind)
        .filter((e) => e.$?.['tools:node'] === 'remove')
        .map(nameOf)
        .sort();
    expect(removedIn(manifest, 'uses-permission').filter((n) => n?.startsWith('android.permission.'))).toEqual(
      expect.arrayContaining([...unused['uses-permission']].sort()),
    );
    expect(removedIn(application, 'service')).toEqual([...unused.service].sort());
    expect(removedIn(application, 'receiver')).toEqual([...unused.receiver].sort());

    // A tap still reaches the app: the receiver service and the receiver activity are kept.
    const removed = [...removedIn(application, 'service'), ...removedIn(application, 'activity'), ...removedIn(application, 'receiver')];
    const tapHandlers = [...children(libraryApp, 'service'), ...children(libraryApp, 'activity')]
      .map(nameOf)
      .filter((n) => /Receiver(Service|Activity)$/.test(n ?? ''));
    expect(tapHandlers).toEqual(['app.notifee.core.ReceiverService', 'app.notifee.core.NotificationReceiverActivity']);
    for (const name of tapHandlers) expect(removed).not.toContain(name);
  });

  test('nothing of the app goes into cloud backup or a device-to-device transfer', async () => {
    const application = children(await generatedManifest(), 'application')[0]?.$ ?? {};
    expect(application['android:allowBackup']).toBe('false');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = (await XML.readXMLAsync({ path: path.join(dir, 'android/app/src/main/res/xml/data_extraction_rules.xml') }))[
      'data-extraction-rules'
    ] as Element;
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = children(rules, section)[0];
      expect(children(part, 'include')).toEqual([]);
      expect(children(part, 'exclude').map((e) => [e.$?.domain, e.$?.path])).toEqual(domains.map((d) => [d, '.']));
    }
  });

  test('both debug variants may reach the development server over plain HTTP; release may not', async () => {
    // React Native's Gradle plugin adds the debugOptimized build type, which reads src/debugOptimized.
    const agp = fs.readFileSync(
      path.join(ROOT, 'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt'),
      'utf8',
    );
    expect(agp).toContain('maybeCreate("debugOptimized")');
    for (const variant of ['debug', 'debugOptimized']) {
      const config = await XML.readXMLAsync({ path: path.join(dir, `android/app/src/${variant}/res/xml/network_security_config.xml`) });
      expect(children(config['network-security-config'], 'base-config')[0]?.$).toEqual({ cleartextTrafficPermitted: 'true' });
    }
    expect(fs.existsSync(path.join(dir, 'android/app/src/release/res/xml/network_security_config.xml'))).toBe(false);
  });

  test("the notifications' small icon is the app's own single-colour drawable", async () => {
    const [, type, name] = /^@(\w+)\/(\w+)$/.exec(DEFAULT_NOTIFICATION_ICON) ?? [];
    expect(type).toBe('drawable');
    const icon = await XML.readXMLAsync({ path: path.join(dir, `android/app/src/main/res/drawable/${name}.xml`) });
    const vector = icon.vector as Element;
    const colours = new Set(children(vector, 'path').map((p) => p.$?.['android:fillColor']));
    expect([...colours]).toEqual(['#FFFFFFFF']);
    expect(JSON.stringify(vector)).not.toMatch(/ic_launcher|mipmap/);
  });
});

interface AutolinkedAndroid {
  sourceDir: string;
  packageImportPath: string | null;
  packageInstance: string | null;
}
interface AutolinkConfig {
  dependencies: Record<string, { root: string; platforms: { android?: AutolinkedAndroid | null } }>;
}

test('the native web view pieces come from their own module, which autolinking registers', async () => {
  // Nothing is copied into the app's sources or patched into MainApplication any more.
  expect(fs.existsSync(path.join(dir, 'android/app/src/main/java/ai/mivora/webview'))).toBe(false);
  const main = fs.readFileSync(path.join(dir, 'android/app/src/main/java/ai/mivora/app/MainApplication.kt'), 'utf8');
  expect(main).not.toContain('MivoraWebView');

  // The command the generated settings.gradle runs (expo-autolinking-settings-plugin's
  // rnConfigCommand, ExpoAutolinkingSettingsExtension.kt:25), from the Android project.
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json',
      '--project-root', dir, '--source-dir', path.join(dir, 'android')],
    { cwd: path.join(dir, 'android'), env: { ...process.env, CI: '1' }, timeout: 30_000 },
  );
  const { dependencies } = JSON.parse(stdout) as AutolinkConfig;
  const ours = dependencies['mivora-webview']?.platforms.android;
  expect(ours).toMatchObject({
    sourceDir: path.join(dir, 'modules/mivora-webview/android'),
    packageImportPath: 'import ai.mivora.webview.MivoraWebViewPackage;',
    packageInstance: 'new MivoraWebViewPackage()',
  });
  // Its build.gradle depends on project(':react-native-webview'): that project must be linked too.
  expect(dependencies['react-native-webview']?.platforms.android).toBeTruthy();
  const gradle = fs.readFileSync(path.join(ours!.sourceDir, 'build.gradle'), 'utf8');
  expect(gradle).toMatch(/namespace\s+'ai\.mivora\.webview'/);
  expect(gradle).toContain("implementation project(':react-native-webview')");
  const java = path.join(ours!.sourceDir, 'src/main/java/ai/mivora/webview');
  expect(fs.readFileSync(path.join(java, 'MivoraWebViewPackage.java'), 'utf8')).toMatch(
    /public class MivoraWebViewPackage implements ReactPackage/,
  );
  expect(fs.readFileSync(path.join(java, 'MivoraWebViewManager.java'), 'utf8')).toContain('return "MivoraWebView";');
  // The push plugin got a configuration file (the placeholder here).
  expect(fs.existsSync(path.join(dir, 'android/app/google-services.json'))).toBe(true);
}, 40_000);

test('a bad setting stops the build with the sentence that names it', async () => {
  const bad = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-prebuild-bad-'));
  try {
    await projectIn(bad);
    await expect(prebuild(bad, { MIVORA_SITE_ORIGIN: 'http://site.example/path' })).rejects.toMatchObject({
      stderr: expect.stringContaining('The setting "siteOrigin" must be'),
    });
    expect(fs.existsSync(path.join(bad, 'android/app/src/main/AndroidManifest.xml'))).toBe(false);
  } finally {
    fs.rmSync(bad, { recursive: true, force: true });
  }
}, 60_000);

test("the push project's options come from its own configuration file, for this package only", async () => {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-config-'));
  try {
    await projectIn(project);
    const client = (packageName: string, appId: string, key: string) => ({
      client_info: { mobilesdk_app_id: appId, android_client_info: { package_name: packageName } },
      api_key: [{ current_key: key }],
    });
    fs.writeFileSync(
      path.join(project, 'google-services.json'),
      JSON.stringify({
        project_info: { project_number: '123456789012', project_id: 'mivora-live', storage_bucket: 'mivora-live.appspot.com' },
        client: [
          client('ai.other.app', '1:123456789012:android:ffff', 'AIzaOtherAppKey-00000000000000000000000'),
          client('ai.mivora.app', '1:123456789012:android:abcd', 'AIzaMivoraAppKey-0000000000000000000000'),
        ],
      }),
    );
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: project,
      env: { ...process.env, CI: '1', MIVORA_PUSH_INSTANCE_NAME: 'mivora-live' },
      timeout: 30_000,
    });
    const config = JSON.parse(stdout) as { android: { googleServicesFile: string }; extra: { settings: unknown } };
    expect(config.android.googleServicesFile).toBe('./google-services.json');
    expect(config.extra.settings).toEqual({
      pushProject: {
        apiKey: 'AIzaMivoraAppKey-0000000000000000000000',
        appId: '1:123456789012:android:abcd',
        messagingSenderId: '123456789012',
        projectId: 'mivora-live',
        storageBucket: 'mivora-live.appspot.com',
        instanceName: 'mivora-live',
      },
    });
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
}, 40_000);
