/**
 * Generates the Android project from the app config and its plugins into a temporary
 * folder (no Gradle or SDK needed) and checks what a phone build would get.
 */
import { execFile } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { promisify } from 'util';
import * as zlib from 'zlib';
import { AndroidConfig, XML } from 'expo/config-plugins';
import { DEFAULT_NOTIFICATION_ICON, NOTIFICATION_CHANNEL_ID } from '../core/pushService';
import { androidVersion } from '../../app.config';
import { ANDROID_NOTIFICATION_OPTIONS } from './adapters/notifications';
import { buildLevel, manifestPlaceholders, REACT_NATIVE_VERSION_CATALOG } from './testing/libraryFacts';
import {
  androidLibraries,
  checkResources,
  childrenOf,
  FRAMEWORK_LEVEL,
  LATER_THAN_ANDROID_10,
  sinceOf,
  type Library,
  type ResourceCheck,
  type XmlElement,
} from './testing/resourceCheck';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const COPIED = [
  'app.config.ts',
  'firebase.json',
  'package.json',
  'tsconfig.json',
  'plugins',
  'modules',
  'assets',
  // app.config.ts checks the settings with core's own rules (settings.ts and what it imports).
  'src/core',
];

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
    timeout: 150_000,
  });
}

function children(element: unknown, name: string): Element[] {
  return ((element as Record<string, unknown> | undefined)?.[name] as Element[] | undefined) ?? [];
}

let dir: string;
let prebuildOutput: string;
let libraries: Library[];
let linked: ResourceCheck;

const APPLICATION_ID = 'ai.mivora.app';
const MIN_SDK = 24;

/** firebase.json as the push library's build finds it: beside the Android project, under "react-native". */
function firebaseJson(): Record<string, unknown> {
  const file = path.join(path.dirname(path.join(dir, 'android')), 'firebase.json');
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { 'react-native': Record<string, unknown> })['react-native'];
}

/** The resource check over a generated project's app/src/main (the prebuild's, or a changed copy). */
function check(main: string, work: string): Promise<ResourceCheck> {
  return checkResources({
    main,
    namespace: APPLICATION_ID,
    libraries,
    placeholders: manifestPlaceholders(APPLICATION_ID, firebaseJson()),
    minSdk: MIN_SDK,
    work,
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-prebuild-'));
  await projectIn(dir);
  const { stdout, stderr } = await prebuild(dir, { MIVORA_REGISTRATION_HOST: 'register.mivora.test' });
  prebuildOutput = `${stdout}${stderr}`;
  libraries = await androidLibraries(dir);
  linked = await check(path.join(dir, 'android/app/src/main'), path.join(dir, 'resource-check'));
}, 180_000);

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

/** A resource file as the build takes it: the app's own, else the first library's that has it. */
function resourceFile(type: string, name: string): string {
  const folders = [path.join(dir, 'android/app/src/main/res'), ...libraries.flatMap((l) => (l.res === null ? [] : [l.res]))];
  const found = folders.map((f) => path.join(f, type, `${name}.xml`)).find((f) => fs.existsSync(f));
  if (found === undefined) throw new Error(`No res/${type}/${name}.xml in the app or its libraries.`);
  return found;
}

test('each file provider of the merged manifest serves only what it is for', async () => {
  const application = childrenOf(linked.merged, 'application')[0];
  // Removed: react-native-blob-util's (the file opener's authority, all of external storage) and
  // expo-file-system's (the app never imports the library).
  expect(childrenOf(application, 'provider').map(nameOf)).not.toEqual(
    expect.arrayContaining([expect.stringMatching(/^(com\.ReactNativeBlobUtil\.Utils\.FileProvider|expo\.modules\.filesystem\.FileSystemFileProvider)$/)]),
  );
  const served: Record<string, [string, string][]> = {};
  for (const provider of childrenOf(application, 'provider')) {
    const paths = childrenOf(provider, 'meta-data').find((m) => m.$?.['android:name'] === 'android.support.FILE_PROVIDER_PATHS');
    if (paths === undefined) continue;
    const [, type, name] = /^@(\w+)\/(\w+)$/.exec(paths.$?.['android:resource'] ?? '') ?? [];
    const root = (await XML.readXMLAsync({ path: resourceFile(type!, name!) })).paths as XmlElement;
    served[provider.$?.['android:authorities'] ?? ''] = Object.entries(root)
      .filter(([kind]) => kind !== '$')
      .flatMap(([kind, list]) => (list as XmlElement[]).map((p): [string, string] => [kind, p.$?.path ?? '']));
  }
  expect(served).toEqual({
    // The file opener: the exported pictures and the downloads.
    [`${APPLICATION_ID}.provider`]: [
      ['external-path', 'DCIM/'],
      ['external-path', 'Download/'],
    ],
    // The web view's file chooser: its camera capture, in the app's own external files folder.
    [`${APPLICATION_ID}.fileprovider`]: [['external-files-path', '.']],
  });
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

  test("notifee's alarm, boot, foreground-service and do-not-disturb parts are not merged in; a tap still reaches the app, only from inside", () => {
    const application = childrenOf(linked.merged, 'application')[0];
    const names = (element: XmlElement | undefined, kind: string) => childrenOf(element, kind).map(nameOf);
    expect(names(linked.merged, 'uses-permission')).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/SCHEDULE_EXACT_ALARM|RECEIVE_BOOT_COMPLETED|FOREGROUND_SERVICE|ACCESS_NOTIFICATION_POLICY/)]),
    );
    expect(names(application, 'service').filter((n) => n?.startsWith('app.notifee.'))).toEqual(['app.notifee.core.ReceiverService']);
    expect(names(application, 'receiver').filter((n) => n?.startsWith('app.notifee.'))).toEqual([
      'app.notifee.core.BlockStateBroadcastReceiver',
    ]);
    // Its pending intents name the activity's class, so it needs no export.
    const tap = childrenOf(application, 'activity').find((a) => nameOf(a) === 'app.notifee.core.NotificationReceiverActivity');
    expect(tap?.$).toMatchObject({ 'android:exported': 'false', 'android:noHistory': 'true' });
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
    for (const variant of ['debug', 'debugOptimized']) {
      const config = await XML.readXMLAsync({ path: path.join(dir, `android/app/src/${variant}/res/xml/network_security_config.xml`) });
      expect(children(config['network-security-config'], 'base-config')[0]?.$).toEqual({ cleartextTrafficPermitted: 'true' });
    }
    expect(fs.existsSync(path.join(dir, 'android/app/src/release/res/xml/network_security_config.xml'))).toBe(false);
  });

  test("downloads always show the manager's notification: blob-util's permission to hide them is removed", async () => {
    const hide = 'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION';
    expect(childrenOf(linked.merged, 'uses-permission').map(nameOf)).not.toContain(hide);

    // Without that permission DownloadManager refuses a hidden download with a SecurityException:
    // the module asks for the visible notification and for nothing else.
    const java = path.join(ROOT, 'modules/mivora-webview/android/src/main/java/ai/mivora/webview');
    const visibilities = fs
      .readdirSync(java)
      .flatMap((file) => [...fs.readFileSync(path.join(java, file), 'utf8').matchAll(/\bRequest\.VISIBILITY_[A-Z_]+/g)].map((m) => m[0]));
    expect(new Set(visibilities)).toEqual(new Set(['Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED']));
  });

  test('no hardware a permission or the portrait lock implies is required, so the store hides the app from no device for it', () => {
    const permissions = childrenOf(linked.merged, 'uses-permission').map(nameOf);
    const main = childrenOf(childrenOf(linked.merged, 'application')[0], 'activity').find((a) => nameOf(a) === 'ai.mivora.app.MainActivity');
    // What the store takes as required unless the manifest says otherwise: CAMERA implies a camera
    // with autofocus, ACCESS_WIFI_STATE (react-native-blob-util's) Wi-Fi, a portrait lock a
    // portrait screen.
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.CAMERA', 'android.permission.ACCESS_WIFI_STATE']));
    expect(main?.$?.['android:screenOrientation']).toBe('portrait');
    const features = Object.fromEntries(childrenOf(linked.merged, 'uses-feature').map((f) => [nameOf(f), f.$?.['android:required']]));
    expect(features).toEqual({
      'android.hardware.camera': 'false',
      'android.hardware.camera.autofocus': 'false',
      'android.hardware.wifi': 'false',
      'android.hardware.screen.portrait': 'false',
    });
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

describe('pushes that arrive in the background, drawn by the push library', () => {
  const meta = (name: string) =>
    childrenOf(childrenOf(linked.merged, 'application')[0], 'meta-data').filter((m) => nameOf(m) === `com.google.firebase.messaging.${name}`);

  test("land on the app's own channel, which the library's manifest takes from firebase.json", () => {
    expect(meta('default_notification_channel_id').map((m) => m.$?.['android:value'])).toEqual([NOTIFICATION_CHANNEL_ID]);
  });

  test("carry the app's single-colour icon and its notifications' accent colour", async () => {
    expect(meta('default_notification_icon').map((m) => m.$?.['android:resource'])).toEqual([DEFAULT_NOTIFICATION_ICON]);
    // Both resources exist: the link resolves the manifest's references.
    expect(linked.symbols).toContain(DEFAULT_NOTIFICATION_ICON.slice(1));
    const color = meta('default_notification_color').map((m) => m.$?.['android:resource']);
    const colorName = /^@color\/(\w+)$/.exec(String(color))?.[1];
    expect(colorName).toBeDefined();
    const accent = `#${(ANDROID_NOTIFICATION_OPTIONS.color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
    expect((await resourceColors())[colorName!]).toBe(accent);
  });
});

describe('the resources and the merged manifest, linked by aapt2 against the Android 10 framework', () => {
  test('the prebuild links; what came after Android 10 is taken out for the link and checked on its own', () => {
    // The link in beforeAll resolved every reference of the resources and of the merged manifest.
    for (const name of ['style/AppTheme', 'style/Theme_App_SplashScreen', 'xml/network_security_config', 'xml/file_provider_paths', 'drawable/ic_notification']) {
      expect(linked.symbols).toContain(name);
    }
    expect(linked.later.map((use) => [use.name, use.value])).toEqual(
      expect.arrayContaining([
        ['android:windowSplashScreenBehavior', 'icon_preferred'],
        ['android:dataExtractionRules', '@xml/data_extraction_rules'],
        ['android:enableOnBackInvokedCallback', 'false'],
        ['android:configChanges assetsPaths', undefined],
        ['<queries>', undefined],
      ]),
    );
  });

  const declaration = fs.readFileSync(
    path.join(ROOT, 'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts'),
    'utf8',
  );
  const compileSdk = () => buildLevel(path.join(dir, 'android'), path.join(ROOT, REACT_NATIVE_VERSION_CATALOG), 'compileSdk');

  test.each(LATER_THAN_ANDROID_10.map((later) => ({ ...later, name: 'element' in later ? `<${later.element}>` : `${later.attribute}${'flag' in later ? ` ${later.flag}` : ''}`,
    })))(
    '$name came with Android API $level, after the checked framework and not after the one the app compiles against',
    (later) => {
      expect(later.level).toBeGreaterThan(FRAMEWORK_LEVEL);
      expect(later.level).toBeLessThanOrEqual(compileSdk());
      if ('constant' in later) expect(sinceOf(declaration, later.constant)).toBe(later.level);
    },
  );

  test('the level reader finds what a constant came with, and tells a missing one', () => {
    expect(sinceOf(declaration, 'android.R.attr.windowLightStatusBar')).toBe(23);
    expect(sinceOf(declaration, 'android.R.attr.label')).toBe(21);
    expect(sinceOf(declaration, 'android.content.pm.ActivityInfo.CONFIG_COLOR_MODE')).toBe(26);
    expect(sinceOf(declaration, 'android.R.attr.windowSplashScreenBehaviour')).toBeNull();
  });

  // Each a one-line fault in the generated project; each must fail the check, with its cause.
  test.each([
    ['a misspelt style attribute', 'res/values/styles.xml', 'android:windowLightStatusBar"', 'android:windowLightStatusBarr"', /style attribute 'android:attr\/windowLightStatusBarr' not found/],
    ['a missing colour', 'res/values/colors.xml', /<color name="activityBackground">[^<]*<\/color>/, '', /resource color\/activityBackground .*not found/],
    ['a bad enum value', 'AndroidManifest.xml', 'android:screenOrientation="portrait"', 'android:screenOrientation="portrai"', /'portrai' is incompatible with attribute screenOrientation/],
    ['a later attribute with a value it does not take', 'res/values/styles.xml', '>icon_preferred<', '>icon_prefered<', /windowSplashScreenBehavior is "icon_prefered", which is none of icon_preferred/],
    ['a later attribute the allowlist does not name', 'AndroidManifest.xml', '<application ', '<application android:localeConfig="@xml/data_extraction_rules" ', /attribute android:localeConfig not found/],
    ['a later attribute naming a missing resource', 'AndroidManifest.xml', '"@xml/data_extraction_rules"', '"@xml/data_extraction_rule"', /@xml\/data_extraction_rule is named but is no resource/],
    ["an attribute a library sets otherwise, without tools:replace", 'AndroidManifest.xml', ' tools:replace="android:exported"', '', /android:exported is "false" but "true" in .*core-202108261754\.aar, and no tools:replace names it/],
  ] as const)('%s fails it', async (_, file, from, to, message) => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-resources-'));
    try {
      const main = path.join(copy, 'main');
      fs.cpSync(path.join(dir, 'android/app/src/main'), main, { recursive: true });
      const text = fs.readFileSync(path.join(main, file), 'utf8');
      const changed = text.replace(from, to);
      expect(changed).not.toBe(text);
      fs.writeFileSync(path.join(main, file), changed);
      await expect(check(main, path.join(copy, 'work'))).rejects.toThrow(message);
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  }, 60_000);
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
  // rnConfigCommand, ExpoAutolinkingSettingsExtension.kt), from the Android project.
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json',
      '--project-root', dir, '--source-dir', path.join(dir, 'android')],
    { cwd: path.join(dir, 'android'), env: { ...process.env, CI: '1' }, timeout: 90_000 },
  );
  const { dependencies } = JSON.parse(stdout) as AutolinkConfig;
  const ours = dependencies['mivora-webview']?.platforms.android;
  expect(ours).toMatchObject({
    sourceDir: path.join(dir, 'modules/mivora-webview/android'),
    packageImportPath: 'import ai.mivora.webview.MivoraWebViewPackage;',
    packageInstance: 'new MivoraWebViewPackage()',
    // Its modules are TurboModules: the app's generated autolinking.cpp asks this library's
    // codegen (MivoraWebViewSpec_ModuleProvider, built from this CMakeLists) for their C++ half.
    libraryName: 'MivoraWebViewSpec',
    cmakeListsPath: path.join(dir, 'modules/mivora-webview/android/build/generated/source/codegen/jni/CMakeLists.txt'),
  });
  // Its build.gradle depends on project(':react-native-webview'): that project must be linked too.
  expect(dependencies['react-native-webview']?.platforms.android).toBeTruthy();
  const gradle = fs.readFileSync(path.join(ours!.sourceDir, 'build.gradle'), 'utf8');
  expect(gradle).toMatch(/namespace\s+'ai\.mivora\.webview'/);
  expect(gradle).toContain("implementation project(':react-native-webview')");
  // React Native's Gradle plugin runs codegen over package.json's codegenConfig for a library.
  expect(gradle).toMatch(/^apply plugin: 'com\.facebook\.react'$/m);
  const java = path.join(ours!.sourceDir, 'src/main/java/ai/mivora/webview');
  expect(fs.readFileSync(path.join(java, 'MivoraWebViewPackage.java'), 'utf8')).toMatch(
    /public class MivoraWebViewPackage extends BaseReactPackage/,
  );
  expect(fs.readFileSync(path.join(java, 'MivoraWebViewManager.java'), 'utf8')).toContain('return "MivoraWebView";');
  // The push plugin got a configuration file (the placeholder here).
  expect(fs.existsSync(path.join(dir, 'android/app/google-services.json'))).toBe(true);
}, 120_000);

/** Width, height and one pixel's RGBA of an 8-bit RGBA, non-interlaced PNG (what prebuild writes). */
function pngPixel(file: string, x: number, y: number): { width: number; height: number; rgba: number[] } {
  const data = fs.readFileSync(file);
  let offset = 8;
  let header: Buffer | null = null;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const kind = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (kind === 'IHDR') header = body;
    if (kind === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  if (header === null || header[8] !== 8 || header[9] !== 6 || header[12] !== 0) throw new Error(`${file} is not an 8-bit RGBA PNG.`);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  let previous = Buffer.alloc(stride);
  let row = previous;
  for (let r = 0; r <= y; r++) {
    const filter = raw[r * (stride + 1)]!;
    const line = raw.subarray(r * (stride + 1) + 1, (r + 1) * (stride + 1));
    row = Buffer.alloc(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? row[i - 4]! : 0;
      const b = previous[i]!;
      const c = i >= 4 ? previous[i - 4]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      row[i] = (line[i]! + predictor) & 0xff;
    }
    previous = row;
  }
  return { width, height, rgba: [...row.subarray(x * 4, x * 4 + 4)] };
}

async function resourceColors(): Promise<Record<string, string>> {
  const colors = await XML.readXMLAsync({ path: path.join(dir, 'android/app/src/main/res/values/colors.xml') });
  const list = (colors.resources as { color?: { $: Attributes; _: string }[] }).color ?? [];
  return Object.fromEntries(list.map((c) => [c.$.name, c._.toUpperCase()]));
}

test('the launcher icons are the app\'s own, adaptive on Android 8 and later', async () => {
  const res = path.join(dir, 'android/app/src/main/res');
  const adaptive = await XML.readXMLAsync({ path: path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml') });
  const icon = adaptive['adaptive-icon'] as Element;
  expect(children(icon, 'background')[0]?.$).toEqual({ 'android:drawable': '@color/iconBackground' });
  expect(children(icon, 'foreground')[0]?.$).toEqual({ 'android:drawable': '@mipmap/ic_launcher_foreground' });
  expect((await resourceColors()).iconBackground).toBe('#2196F3');

  for (const [density, legacy, foreground] of [
    ['mdpi', 48, 108],
    ['xxxhdpi', 192, 432],
  ] as const) {
    const folder = path.join(res, `mipmap-${density}`);
    // Prebuild names them .webp whatever the encoder wrote; Android reads the image by its content.
    const launcher = pngPixel(path.join(folder, 'ic_launcher.webp'), legacy / 2, legacy / 2);
    expect([launcher.width, launcher.height]).toEqual([legacy, legacy]);
    // The centre of the icon is its white disc; the corner of the legacy square is cut round.
    expect(launcher.rgba).toEqual([255, 255, 255, 255]);
    expect(pngPixel(path.join(folder, 'ic_launcher.webp'), 0, 0).rgba[3]).toBe(0);
    const front = pngPixel(path.join(folder, 'ic_launcher_foreground.webp'), 0, 0);
    expect([front.width, front.height, front.rgba[3]]).toEqual([foreground, foreground, 0]);
    expect(pngPixel(path.join(folder, 'ic_launcher_foreground.webp'), foreground / 2, foreground / 2).rgba).toEqual([255, 255, 255, 255]);
  }
  const manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
  expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
});

test('the system splash has the Lottie splash\'s background, and so has the window behind it', async () => {
  const res = path.join(dir, 'android/app/src/main/res');
  const splashSource = fs.readFileSync(path.join(ROOT, 'src/android/components/SplashScreen.tsx'), 'utf8');
  const lottieBackground = /backgroundColor:\s*'(#[0-9A-Fa-f]{6})'/.exec(splashSource)?.[1]?.toUpperCase();
  expect(lottieBackground).toMatch(/^#[0-9A-F]{6}$/);
  const colors = await resourceColors();
  expect(colors.splashscreen_background).toBe(lottieBackground);
  expect(colors.activityBackground).toBe(lottieBackground);

  const styles = await XML.readXMLAsync({ path: path.join(res, 'values/styles.xml') });
  const style = (name: string) =>
    Object.fromEntries(
      ((styles.resources as { style: { $: Attributes; item: { $: Attributes; _: string }[] }[] }).style.find((s) => s.$.name === name)?.item ?? []).map((i) => [i.$.name, i._]),
    );
  expect(style('Theme.App.SplashScreen')).toMatchObject({
    windowSplashScreenBackground: '@color/splashscreen_background',
    windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    postSplashScreenTheme: '@style/AppTheme',
  });
  expect(style('AppTheme')['android:windowBackground']).toBe('@color/activityBackground');
  expect(fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const activity = children(children(manifest.manifest, 'application')[0], 'activity').find((a) => a.$?.['android:name'] === '.MainActivity');
  expect(activity?.$?.['android:theme']).toBe('@style/Theme.App.SplashScreen');
  const main = fs.readFileSync(path.join(dir, 'android/app/src/main/java/ai/mivora/app/MainActivity.kt'), 'utf8');
  expect(main).toContain('SplashScreenManager.registerOnActivity(this)');
});

test('the look is light whatever the system says: a light theme, dark bar icons, no forced dark', async () => {
  const res = path.join(dir, 'android/app/src/main/res');
  // The setting expo-system-ui would need is not left to be ignored: the theme does the work.
  expect(prebuildOutput).not.toContain('userInterfaceStyle');
  const styles = await XML.readXMLAsync({ path: path.join(res, 'values/styles.xml') });
  const list = (styles.resources as { style: { $: Attributes; item?: { $: Attributes; _: string }[] }[] }).style;
  const appTheme = list.find((s) => s.$.name === 'AppTheme');
  // A Light parent: isLightTheme holds in night mode too, and from target SDK 33 the web view
  // takes prefers-color-scheme from it.
  expect(appTheme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
  expect(Object.fromEntries((appTheme?.item ?? []).map((i) => [i.$.name, i._]))).toMatchObject({
    'android:windowLightStatusBar': 'true',
    'android:windowLightNavigationBar': 'true',
    'android:enforceNavigationBarContrast': 'false',
    'android:forceDarkAllowed': 'false',
  });
  // No style of the app follows the night mode, in any resource folder.
  for (const folder of fs.readdirSync(res).filter((f) => f.startsWith('values'))) {
    const file = path.join(res, folder, 'styles.xml');
    if (!fs.existsSync(file)) continue;
    expect(`${folder}/styles.xml: ${fs.readFileSync(file, 'utf8')}`).not.toMatch(/DayNight/);
  }
});

test("the Gradle build carries package.json's version and the versionCode that follows from it", () => {
  const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const [major, minor, patch] = version.split('.').map(Number);
  const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toMatch(new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
  expect(gradle).toMatch(new RegExp(`versionCode ${major! * 10000 + minor! * 100 + patch!}\\b`));
});

test.each([
  { version: '2.3.4', versionCode: 20304 },
  { version: '10.99.99', versionCode: 109999 },
  { version: '0.0.1', versionCode: 1 },
  { version: '1.100.0' },
  { version: '1.2.100' },
  { version: '1.0' },
  { version: '1.0.0-beta' },
  { version: '0.0.0' },
])('version $version in package.json', ({ version, versionCode }) => {
  if (versionCode !== undefined) {
    expect(androidVersion(version)).toEqual({ version, versionCode });
  } else {
    expect(() => androidVersion(version)).toThrow(
      `The version "${version}" in package.json must be major.minor.patch above 0.0.0, with minor and patch below 100.`,
    );
  }
});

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
}, 180_000);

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
      timeout: 90_000,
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
}, 120_000);
