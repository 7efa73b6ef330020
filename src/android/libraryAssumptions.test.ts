/**
 * What the app's Android build assumes of its libraries, read from their installed sources,
 * manifests and classes. A failure here is not a fault of the app: it names the assumption to
 * re-check after a library update (and the app's code that rests on it).
 */
import { execFile } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { promisify } from 'util';
import { XML } from 'expo/config-plugins';
import { androidLibraries, childrenOf, type XmlElement } from './testing/resourceCheck';
import { FIREBASE_JSON_PLACEHOLDERS, NOTIFEE_CORE_AAR, REACT_NATIVE_VERSION_CATALOG } from './testing/libraryFacts';
import { readZipEntry, zipEntryNames } from './testing/zip';

/**
 * Promisified execFile resolves to an object with stdout and stderr and rejects on a non-zero
 * exit, with the exit code on the error; the git search below relies on that code. No shell runs
 * in between, so arguments arrive exactly as written.
 */
const run = promisify(execFile);
/**
 * Two levels above src/android, so the paths below do not depend on the folder the tests are
 * started from.
 */
const ROOT = path.resolve(__dirname, '../..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');
const nameOf = (e: XmlElement): string | undefined => e.$?.['android:name'];

/** A test whose failure says which assumption to re-check. */
function assumption(text: string, check: () => void | Promise<void>, timeout?: number): void {
  // An undefined timeout leaves the runner's default in force; the checks that run javap or scan
  // every library pass a longer one.
  test(
    text,
    async () => {
      try {
        // The await covers both kinds of check: a synchronous throw and a rejected promise end in
        // the same catch.
        await check();
      } catch (error) {
        throw new Error(`Re-check the assumption that ${text}:\n${(error as Error).message}`);
      }
    },
    timeout,
  );
}

async function notifeeCoreManifest(): Promise<XmlElement> {
  // An AAR is a zip archive whose manifest is still plain XML text, unlike the binary one in a
  // built APK, so it can be decoded as UTF-8 and parsed directly.
  const text = readZipEntry(path.join(ROOT, NOTIFEE_CORE_AAR), 'AndroidManifest.xml').toString('utf8');
  return (await XML.parseXMLAsync(text)).manifest as XmlElement;
}

describe('what the Android build assumes of its libraries', () => {
  assumption(
    "React Native, edge to edge on Android 10 and later, sets the navigation bar's icons from the night mode only while the theme enforces the bar's contrast (WindowUtil.kt, enableEdgeToEdge), so the light theme's opt-out keeps its dark icons",
    () => {
      const windowUtil = read('node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/view/WindowUtil.kt');
      // Cutting at the function keeps matches elsewhere in the file from counting. If the function
      // disappears, indexOf gives -1, the slice keeps one character at most, and the expectations
      // below fail instead of passing by accident.
      const edgeToEdge = windowUtil.slice(windowUtil.indexOf('fun Window.enableEdgeToEdge()'));
      // The text from the Android 10 test to the function's first else. An else that came before
      // that test would give an empty slice, which also fails.
      const q = edgeToEdge.slice(edgeToEdge.indexOf('Build.VERSION_CODES.Q) {'), edgeToEdge.indexOf('} else {'));
      expect(q).toContain('android.R.attr.enforceNavigationBarContrast');
      expect(q).toMatch(/if \(enforceNavigationBarContrast\) \{\s*insetsController\.isAppearanceLightNavigationBars = !isDarkMode\s*\}/);
      // The guarded assignment matched above must be the branch's only mention of the property; a
      // second one could set the icons without regard to the contrast setting.
      expect(q.match(/isAppearanceLightNavigationBars/g)).toHaveLength(1);
    },
  );

  assumption(
    "React Native's Gradle plugin adds the debugOptimized build type (AgpConfiguratorUtils.kt), which reads src/debugOptimized, where the plugin writes its development network configuration",
    () => {
      const agp = read(
        'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt',
      );
      // The build type's name decides the source folder Gradle reads for it, so a renamed type
      // would leave src/debugOptimized unread.
      expect(agp).toContain('maybeCreate("debugOptimized")');
    },
  );

  assumption("react-native-blob-util's manifest asks for DOWNLOAD_WITHOUT_NOTIFICATION, which the app's manifest removes", async () => {
    const library = (await XML.readXMLAsync({ path: path.join(ROOT, 'node_modules/react-native-blob-util/android/src/main/AndroidManifest.xml') }))
      .manifest as XmlElement;
    // Only the presence of this one permission matters; the library may ask for others without
    // failing the check.
    expect(childrenOf(library, 'uses-permission').map(nameOf)).toContain('android.permission.DOWNLOAD_WITHOUT_NOTIFICATION');
  });

  assumption(
    "notifee's core manifest declares the exact-alarm, boot, foreground-service and do-not-disturb parts the app removes, and its tap handlers ReceiverService and NotificationReceiverActivity, the activity without an intent filter",
    async () => {
      const library = await notifeeCoreManifest();
      const application = childrenOf(library, 'application')[0];
      // arrayContaining accepts further permissions in any order: the four listed are the ones
      // whose removal by the app depends on this manifest.
      expect(childrenOf(library, 'uses-permission').map(nameOf)).toEqual(
        expect.arrayContaining([
          'android.permission.SCHEDULE_EXACT_ALARM',
          'android.permission.RECEIVE_BOOT_COMPLETED',
          'android.permission.FOREGROUND_SERVICE',
          'android.permission.ACCESS_NOTIFICATION_POLICY',
        ]),
      );
      // True when any action in any of the element's intent filters matches. An action without a
      // name is tested as an empty string, which the pattern used below does not match.
      const listensFor = (e: XmlElement, pattern: RegExp) =>
        childrenOf(e, 'intent-filter').some((f) => childrenOf(f, 'action').some((a) => pattern.test(nameOf(a) ?? '')));
      // An exact list, so a second service with a foreground type fails here rather than slipping
      // past the app's removals.
      expect(childrenOf(application, 'service').filter((s) => s.$?.['android:foregroundServiceType']).map(nameOf)).toEqual([
        'app.notifee.core.ForegroundService',
      ]);
      // Sorted, because the order of receivers in the manifest carries no meaning, but compared in
      // full: a new receiver for boot or exact alarms has to be noticed.
      expect(
        childrenOf(application, 'receiver')
          .filter((r) => listensFor(r, /BOOT_COMPLETED|QUICKBOOT|SCHEDULE_EXACT_ALARM/))
          .map(nameOf)
          .sort(),
      ).toEqual([
        'app.notifee.core.AlarmPermissionBroadcastReceiver',
        'app.notifee.core.NotificationAlarmReceiver',
        'app.notifee.core.RebootBroadcastReceiver',
      ]);
      const activity = childrenOf(application, 'activity').find((a) => nameOf(a) === 'app.notifee.core.NotificationReceiverActivity');
      // Checked before the filters: if the activity is gone, the optional chain gives undefined
      // and the test stops here, so the empty list below cannot pass for a missing activity.
      expect(activity?.$?.['android:exported']).toBe('true');
      // Without an intent filter, no implicit intent resolves to the activity; only an intent that
      // names the component reaches it.
      expect(childrenOf(activity, 'intent-filter')).toEqual([]);
      expect(childrenOf(application, 'service').map(nameOf)).toContain('app.notifee.core.ReceiverService');
    },
  );

  assumption(
    "notifee reaches NotificationReceiverActivity only through explicit intents (new Intent(context, NotificationReceiverActivity.class)) made into pending intents, so the activity need not be exported (its core's classes, read with javap)",
    async () => {
      // javap needs a jar on disk, while classes.jar sits inside the AAR, so it is unpacked into a
      // temporary folder.
      const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-notifee-'));
      try {
        const jar = path.join(work, 'classes.jar');
        fs.writeFileSync(jar, readZipEntry(path.join(ROOT, NOTIFEE_CORE_AAR), 'classes.jar'));
        // Turns zip entries into the class names javap takes:
        // app/notifee/core/ForegroundService.class becomes app.notifee.core.ForegroundService.
        const classes = zipEntryNames(jar)
          .filter((n) => n.endsWith('.class'))
          .map((n) => n.slice(0, -'.class'.length).replace(/\//g, '.'));
        // -c prints the bytecode and -p includes private members, without which a private use
        // would go unseen. Output beyond maxBuffer makes execFile fail, so it is raised to 64 MiB
        // to hold the listing of all classes.
        const { stdout } = await run('javap', ['-c', '-p', '-cp', jar, ...classes], { maxBuffer: 64 * 1024 * 1024 });
        // One method's bytecode per block; the activity's own class is not a user of it.
        const methods = stdout.split(/\n(?= {2}\S)/).filter((m) => !m.includes('class app.notifee.core.NotificationReceiverActivity extends'));
        // javap indents a member's header by two spaces and its code further, so the split above
        // yields one block per member. Bytecode comments write class names with slashes, which is
        // the form searched for here.
        const users = methods.filter((m) => m.includes('app/notifee/core/NotificationReceiverActivity'));
        // With no users found, the loop below would run zero times and prove nothing.
        expect(users.length).toBeGreaterThan(0);
        for (const method of users) {
          const lines = method.split('\n');
          lines.forEach((line, i) => {
            if (!line.includes('app/notifee/core/NotificationReceiverActivity')) return;
            // The class constant goes straight into Intent(Context, Class), the explicit form.
            expect(line).toMatch(/\bldc\b.*\/\/ class app\/notifee\/core\/NotificationReceiverActivity$/);
            // The constructor call must be the very next instruction. A constant that is stored,
            // passed elsewhere or used with another constructor fails here, because its later use
            // could not be followed line by line.
            expect(lines[i + 1]).toMatch(/Method android\/content\/Intent\."<init>":\(Landroid\/content\/Context;Ljava\/lang\/Class;\)V/);
          });
          // The same method must also make the pending intent, in the single or the array form
          // (getActivity or getActivities).
          expect(method).toMatch(/Method android\/app\/PendingIntent\.getActivit(y|ies):/);
          // Either call could point the intent at another component after it was constructed.
          expect(method).not.toMatch(/Intent\.setComponent|Intent\.setClassName/);
        }
        // No string names the activity, so nothing builds an intent to it by name.
        expect(stdout).not.toMatch(/String app\.notifee\.core\.NotificationReceiverActivity/);
      } finally {
        // In a finally block, so the unpacked jar is removed when an expectation fails as well.
        fs.rmSync(work, { recursive: true, force: true });
      }
    },
    30_000,
  );

  assumption(
    "react-native-webview's file chooser writes a camera capture into the app's external files folder from Android 6 on and shares it through its own provider (RNCWebViewModuleImpl.getCapturedFile and getOutputUri, authority <package>.fileprovider), which the app's narrowed paths (external-files-path) still cover",
    async () => {
      const module = read('node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java');
      const captured = module.slice(module.indexOf('public File getCapturedFile('));
      // From the first else after the method's start, the branch for Android 6 and later, up to
      // the return of the file.
      const fromM = captured.slice(captured.indexOf('} else {'), captured.indexOf('return outputFile;'));
      expect(captured).toMatch(/if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.M\) \{/);
      // A null argument means the root of the app's external files folder, the same root that an
      // external-files-path entry is resolved against.
      expect(fromM).toMatch(/File storageDir = mContext\.getExternalFilesDir\(null\);\s*outputFile = File\.createTempFile\(prefix, suffix, storageDir\);/);
      // This relies on getOutputUri standing before getCapturedFile in the source; in the reverse
      // order the slice is empty and the next expectation fails.
      const outputUri = module.slice(module.indexOf('public Uri getOutputUri('), module.indexOf('public File getCapturedFile('));
      expect(outputUri).toContain('FileProvider.getUriForFile(mContext, packageName + ".fileprovider", capturedFile)');
      // The app's lowest level is above 6.0 (23), so the capture always takes that path.
      const minSdk = /minSdkVersion: (\d+)/.exec(read('app.config.ts'))?.[1];
      // If the pattern finds no minSdkVersion, Number(undefined) is NaN, which fails this
      // comparison too.
      expect(Number(minSdk)).toBeGreaterThanOrEqual(23);
      const library = (await XML.readXMLAsync({ path: path.join(ROOT, 'node_modules/react-native-webview/android/src/main/AndroidManifest.xml') }))
        .manifest as XmlElement;
      const provider = childrenOf(childrenOf(library, 'application')[0], 'provider')[0];
      // The single quotes keep ${applicationId} as literal text, since Gradle fills it in at build
      // time. The result must equal the packageName + ".fileprovider" built at run time, or
      // FileProvider would not find its authority.
      expect(provider?.$).toMatchObject({
        'android:name': '.RNCWebViewFileProvider',
        'android:authorities': '${applicationId}.fileprovider',
        'android:exported': 'false',
      });
      // Resources are merged by name and the app's own win over a library's, so paths narrowed in
      // the app take effect only while the provider still refers to this name.
      expect(childrenOf(provider, 'meta-data')[0]?.$?.['android:resource']).toBe('@xml/file_provider_paths');
    },
  );

  assumption(
    "nothing but expo-file-system's own File.contentUri and getContentUriAsync uses its FileSystemFileProvider, and the app imports expo-file-system nowhere, so the app's manifest removes the provider",
    async () => {
      // A library without a src/main folder yields an empty list. The recursive listing gives
      // paths relative to the folder, hence the join.
      const sources = (folder: string): string[] =>
        fs.existsSync(folder)
          ? fs
              .readdirSync(folder, { recursive: true, encoding: 'utf8' })
              .filter((f) => /\.(kt|java)$/.test(f))
              .map((f) => path.join(folder, f))
          : [];
      const users: string[] = [];
      // A Set, because libraries sharing one source folder would otherwise have their files
      // scanned twice and listed twice, breaking the exact comparison below.
      const dirs = new Set((await androidLibraries(ROOT)).map((l) => l.sourceDir));
      expect(dirs).toContain(path.join(ROOT, 'node_modules/expo-file-system/android'));
      for (const dir of dirs) {
        for (const file of sources(path.join(dir, 'src/main'))) {
          // Any mention of the name counts, even in a comment, so the search errs towards
          // reporting too much.
          if (/FileSystemFileProvider/.test(fs.readFileSync(file, 'utf8'))) users.push(path.relative(ROOT, file));
        }
      }
      const own = 'node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/';
      expect(users.sort()).toEqual(
        [`${own}FileSystemFileProvider.kt`, `${own}legacy/FileSystemLegacyModule.kt`, `${own}unifiedfile/JavaFile.kt`].sort(),
      );
      expect(read(`${own}unifiedfile/JavaFile.kt`)).toMatch(/override fun getContentUri\(appContext: AppContext\): Uri \{\s*return FileProvider\.getUriForFile\(/);
      expect(read(`${own}legacy/FileSystemLegacyModule.kt`)).toMatch(/private fun contentUriFromFile\(file: File\): Uri \{\s*return FileProvider\.getUriForFile\(/);
      // Joins three alternatives, the first being from ?['"]expo-file-system. There is no closing
      // quote in the pattern, so subpaths such as expo-file-system/legacy match as well.
      const imports = ['from', 'import', 'require\\('].map((word) => `${word} ?['"]expo-file-system`).join('|');
      // git grep looks at tracked files only and exits with 1 when nothing matches, which is the
      // wanted outcome here and becomes empty output. Any other failure, such as git not running,
      // is passed on and fails the test.
      const { stdout } = await run('git', ['grep', '-l', '-E', imports, '--', '*.ts', '*.tsx', '*.js', '*.mjs'], {
        cwd: ROOT,
      }).catch((error: { code?: number; stdout?: string }) => (error.code === 1 ? { stdout: '' } : Promise.reject(error)));
      expect(stdout).toBe('');
    },
    60_000,
  );

  assumption(
    "@react-native-firebase/messaging's build fills its manifest's notification channel and colour placeholders from firebase.json's keys (build.gradle, rnfbConfig.getStringValue)",
    async () => {
      const messaging = path.join(ROOT, 'node_modules/@react-native-firebase/messaging/android');
      const library = (await XML.readXMLAsync({ path: path.join(messaging, 'src/main/AndroidManifest.xml') })).manifest as XmlElement;
      const meta = childrenOf(childrenOf(library, 'application')[0], 'meta-data');
      const gradle = fs.readFileSync(path.join(messaging, 'build.gradle'), 'utf8');
      // Follows a placeholder in two steps: from its entry in build.gradle to the variable
      // assigned to it, then from that variable to the firebase.json key it is read from. A break
      // in either step gives undefined, which cannot equal the expected key.
      const keyOf = (placeholder: string) => {
        const variable = new RegExp(`\\b${placeholder}:\\s*(\\w+)`).exec(gradle)?.[1];
        return new RegExp(`\\b${variable} = rnfbConfig\\.getStringValue\\('(\\w+)'`).exec(gradle)?.[1];
      };
      // A meta-data entry carries either a value or a resource, so whichever is present is
      // recorded under the entry's name.
      const used = Object.fromEntries(
        meta.map((m) => [nameOf(m), m.$?.['android:value'] ?? m.$?.['android:resource']]),
      );
      expect(used['com.google.firebase.messaging.default_notification_channel_id']).toBe('${firebaseJsonNotificationChannelId}');
      expect(used['com.google.firebase.messaging.default_notification_color']).toBe('${firebaseJsonNotificationColor}');
      expect(Object.fromEntries(Object.keys(FIREBASE_JSON_PLACEHOLDERS).map((p) => [p, keyOf(p)]))).toEqual(FIREBASE_JSON_PLACEHOLDERS);
    },
  );

  assumption(
    "Expo's Gradle settings plugin builds the project's levels from React Native's version catalog, each overridden by gradle.properties' android.<name>Version (ExpoAutolinkingSettingsExtension.useExpoVersionCatalog), and its root project plugin takes compileSdkVersion and targetSdkVersion from that catalog (ExpoRootProjectPlugin.defineDefaultProperties)",
    () => {
      const plugin = 'node_modules/expo-modules-autolinking/android/expo-gradle-plugin';
      const settings = read(`${plugin}/expo-autolinking-settings-plugin/src/main/kotlin/expo/modules/plugin/ExpoAutolinkingSettingsExtension.kt`);
      expect(settings).toMatch(/File\(\s*reactNative,\s*"gradle\/libs\.versions\.toml"\s*\)/);
      // Ties the shared constant to the path the plugin builds, so that what is read through the
      // constant is the catalog Gradle uses.
      expect(path.join('node_modules/react-native', 'gradle/libs.versions.toml')).toBe(REACT_NATIVE_VERSION_CATALOG);
      expect(settings).toContain('"android.compileSdkVersion" to "compileSdk"');
      expect(settings).toContain('"android.targetSdkVersion" to "targetSdk"');
      expect(settings).toMatch(/spec\.create\("expoLibs"\)/);
      const root = read(`${plugin}/expo-autolinking-plugin/src/main/kotlin/expo/modules/plugin/ExpoRootProjectPlugin.kt`);
      // The settings plugin creates the catalog and the root plugin looks it up; the name expoLibs
      // is all that connects them.
      expect(root).toContain('versionCatalogs.find("expoLibs")');
      expect(root).toContain('extra.setIfNotExist("compileSdkVersion") { Integer.parseInt(versionCatalogs.getVersionOrDefault("compileSdk"');
      expect(root).toContain('extra.setIfNotExist("targetSdkVersion") { Integer.parseInt(versionCatalogs.getVersionOrDefault("targetSdk"');
      // The m flag lets ^ and $ match at a single line. The value must be digits only because the
      // root plugin hands it to Integer.parseInt, which would throw on something like "36.1".
      expect(read(REACT_NATIVE_VERSION_CATALOG)).toMatch(/^compileSdk = "\d+"$/m);
    },
  );

  assumption(
    '@react-native-firebase/app\'s build reads firebase.json from the folder above the Android project, under "react-native" (firebase-json.gradle)',
    () => {
      const lookup = read('node_modules/@react-native-firebase/app/android/firebase-json.gradle');
      expect(lookup).toMatch(/String fileName = 'firebase\.json'/);
      expect(lookup).toMatch(/String jsonRoot = 'react-native'/);
      // The step to parentFile must come before the file is built: for a project in /app/android
      // the lookup then reads /app/firebase.json. [\s\S]* lets the match run across lines.
      expect(lookup).toMatch(
        /File parentDir = rootProject\.projectDir[\s\S]*parentDir = parentDir\.parentFile\s+if \(parentDir != null\) \{\s+jsonFile = new File\(parentDir, fileName\)/,
      );
    },
  );
});
