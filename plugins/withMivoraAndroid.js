// The app's Android configuration: permissions with the SDK levels where they still mean
// something, the schemes the launcher may ask about, cleartext only to the registration
// host, narrow file-provider paths, no backup or device transfer, no legacy cleartext defaults,
// none of notifee's unused parts and no outside start of its tap activity, the notification
// icon, and a light theme.
const fs = require('fs');
const path = require('path');
const { withAndroidColors, withAndroidManifest, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

/** name → maxSdkVersion (null: every level). Start-up asks for these; see the permissions adapter. */
const PERMISSIONS = {
  'android.permission.INTERNET': null,
  'android.permission.CAMERA': null,
  'android.permission.POST_NOTIFICATIONS': null,
  'android.permission.READ_MEDIA_IMAGES': null,
  // Read access to shared pictures before Android 13 split it by media type.
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  // Writing into the camera folder by path needs it only up to Android 10.
  'android.permission.WRITE_EXTERNAL_STORAGE': '29',
};

const QUERY_SCHEMES = ['mailto', 'tel', 'sms', 'market', 'http', 'https'];

// What notifee's core AAR merges in for features the app never uses: exact-alarm triggers,
// restarts after boot, a foreground service and do-not-disturb access. The receiver service
// and the activity that handle taps on a notification stay.
const NOTIFEE_UNUSED = {
  'uses-permission': [
    'android.permission.SCHEDULE_EXACT_ALARM',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.ACCESS_NOTIFICATION_POLICY',
  ],
  service: ['app.notifee.core.ForegroundService'],
  receiver: [
    'app.notifee.core.RebootBroadcastReceiver',
    'app.notifee.core.AlarmPermissionBroadcastReceiver',
    'app.notifee.core.NotificationAlarmReceiver',
  ],
};

// react-native-blob-util's manifest asks for downloads without a notification; the app's
// downloads always show the download manager's own (MivoraDownloadsModule.enqueueDownload).
const OTHER_UNUSED_PERMISSIONS = ['android.permission.DOWNLOAD_WITHOUT_NOTIFICATION'];

// Features the store would otherwise take as required and hide the app from devices without:
// CAMERA implies a camera with autofocus (the camera only serves a page's request),
// react-native-blob-util's ACCESS_WIFI_STATE implies Wi-Fi (the app works on any network), and
// the portrait lock implies a portrait screen (large screens from Android 16 on ignore the lock,
// and the layout holds in landscape).
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.wifi',
  'android.hardware.screen.portrait',
];

// Taps on notifee's notifications reach its receiver activity through pending intents that
// name the class (an explicit intent sent with the app's identity), so nothing outside the app
// needs to start it; exported, any app could hand it a notification bundle of its own.
const NOTIFEE_TAP_ACTIVITY = 'app.notifee.core.NotificationReceiverActivity';

// expo-file-system's provider serves only its own File.contentUri and getContentUriAsync, and
// the app never imports the library (expo depends on it, so it stays installed).
const EXPO_FILE_SYSTEM_PROVIDER = 'expo.modules.filesystem.FileSystemFileProvider';

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function withPermissions(manifest) {
  const m = manifest.manifest;
  m.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const removed = [...NOTIFEE_UNUSED['uses-permission'], ...OTHER_UNUSED_PERMISSIONS];
  const others = (m['uses-permission'] || []).filter(
    (p) => !(p.$['android:name'] in PERMISSIONS) && !removed.includes(p.$['android:name']),
  );
  const ours = Object.entries(PERMISSIONS).map(([name, max]) => ({
    // "replace" drops the libraries' own unbounded declarations of the same permission.
    $: { 'android:name': name, ...(max === null ? {} : { 'android:maxSdkVersion': max }), 'tools:node': 'replace' },
  }));
  const dropped = removed.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }));
  m['uses-permission'] = [...ours, ...dropped, ...others];
  const features = (m['uses-feature'] || []).filter((f) => !OPTIONAL_FEATURES.includes(f.$['android:name']));
  m['uses-feature'] = [
    ...OPTIONAL_FEATURES.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
    ...features,
  ];
}

function withQueries(manifest) {
  const m = manifest.manifest;
  const intents = QUERY_SCHEMES.map((scheme) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  // The file opener starts a viewer only if resolveActivity finds one for VIEW with the file's
  // type (RNFileViewerModule.open); from Android 11 that sees only apps named here.
  intents.push({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'content', 'android:mimeType': '*/*' } }],
  });
  m.queries = [{ intent: intents }];
}

function withApplication(manifest) {
  const application = manifest.manifest.application[0];
  application.$['android:allowBackup'] = 'false';
  // allowBackup no longer covers device-to-device transfer from Android 12 on.
  application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
  application.$['android:requestLegacyExternalStorage'] = 'true';
  application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
  delete application.$['android:usesCleartextTraffic'];
  delete application.$['android:debuggable'];
  // react-native-blob-util's provider shares the authority with the file opener's and
  // exposes all of external storage; the app opens files through the file opener only.
  const removedProviders = ['com.ReactNativeBlobUtil.Utils.FileProvider', EXPO_FILE_SYSTEM_PROVIDER];
  const providers = (application.provider || []).filter((p) => !removedProviders.includes(p.$['android:name']));
  providers.push({
    $: {
      'android:name': 'com.ReactNativeBlobUtil.Utils.FileProvider',
      'android:authorities': '${applicationId}.provider',
      'tools:node': 'remove',
    },
  });
  providers.push({ $: { 'android:name': EXPO_FILE_SYSTEM_PROVIDER, 'tools:node': 'remove' } });
  application.provider = providers;
  const activities = (application.activity || []).filter((a) => a.$['android:name'] !== NOTIFEE_TAP_ACTIVITY);
  activities.push({
    $: { 'android:name': NOTIFEE_TAP_ACTIVITY, 'android:exported': 'false', 'tools:replace': 'android:exported' },
  });
  application.activity = activities;
  for (const [kind, names] of Object.entries(NOTIFEE_UNUSED)) {
    if (kind === 'uses-permission') continue;
    const kept = (application[kind] || []).filter((e) => !names.includes(e.$['android:name']));
    application[kind] = [...kept, ...names.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } }))];
  }
}

// Pushes that arrive while the app is in the background are drawn by the push library, with the
// icon named here; their channel and accent colour come from firebase.json, through the
// library's own manifest placeholders.
const PUSH_ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const NOTIFICATION_ICON_RESOURCE = '@drawable/ic_notification';
// The accent of the app's own notifications, for the library's default_notification_color.
const NOTIFICATION_ACCENT = { name: 'notification_accent', value: '#4D64F3' };

function withPushDefaults(manifest) {
  const application = manifest.manifest.application[0];
  const meta = (application['meta-data'] || []).filter((m) => m.$['android:name'] !== PUSH_ICON_META);
  meta.push({ $: { 'android:name': PUSH_ICON_META, 'android:resource': NOTIFICATION_ICON_RESOURCE } });
  application['meta-data'] = meta;
}

function withAccentColor(colors) {
  const list = (colors.resources.color || []).filter((c) => c.$.name !== NOTIFICATION_ACCENT.name);
  list.push({ $: { name: NOTIFICATION_ACCENT.name }, _: NOTIFICATION_ACCENT.value });
  colors.resources.color = list;
}

function networkSecurityConfig(registrationHost) {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- HTTPS everywhere; the registration server speaks plain HTTP, so only its host may. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${escapeXml(registrationHost)}</domain>
  </domain-config>
</network-security-config>
`;
}

// Debug builds load their bundle from the development server over plain HTTP.
const DEBUG_NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

// Nothing of the app's data leaves the phone: no cloud backup and no device-to-device transfer.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

// The notification's small icon: Android draws only its alpha, so it is a single-colour shape
// (a palette with three paint wells), not the launcher icon, which would show as a white square.
const NOTIFICATION_ICON = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
  <path
      android:fillColor="#FFFFFFFF"
      android:fillType="evenOdd"
      android:pathData="M12,2C6.5,2 2,6.2 2,11.5C2,16.4 5.9,20.5 10.8,21C12.2,21.1 13,20.2 13,19.2C13,18.1 12.2,17.6 12.2,16.6C12.2,15.6 13,14.8 14.1,14.8L16.5,14.8C19.5,14.8 22,12.5 22,9.6C22,5.4 17.5,2 12,2ZM7,11.5A1.5,1.5 0,1 1,7 8.5A1.5,1.5 0,1 1,7 11.5ZM10.5,7.5A1.5,1.5 0,1 1,10.5 4.5A1.5,1.5 0,1 1,10.5 7.5ZM15.5,8.5A1.5,1.5 0,1 1,15.5 5.5A1.5,1.5 0,1 1,15.5 8.5Z" />
</vector>
`;

// Only the two folders the app hands to other apps: exported pictures and downloads.
const PROVIDER_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <external-path name="pictures" path="DCIM/" />
  <external-path name="downloads" path="Download/" />
</paths>
`;

// The app has no dark look: a white shell around the site. Prebuild's AppTheme follows the
// system (a DayNight parent), which turns the status and navigation bar icons light over the
// white tab bar, and from target SDK 33 hands the web view prefers-color-scheme: dark, so a site
// could turn dark inside the white shell. Edge to edge, React Native sets the navigation bar's
// icons from the system's night mode unless the theme opts out of the enforced contrast
// (WindowUtil.kt, enableEdgeToEdge); with the opt-out the theme's own light bars hold.
const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';
const LIGHT_BARS = [
  ['android:windowLightStatusBar', 'true', null],
  ['android:windowLightNavigationBar', 'true', '27'],
  ['android:enforceNavigationBarContrast', 'false', '29'],
  // Neither the system's "override force-dark" nor the web view's darkening may repaint it.
  ['android:forceDarkAllowed', 'false', '29'],
];

function withLightTheme(styles) {
  const theme = (styles.resources.style || []).find((style) => style.$.name === 'AppTheme');
  if (theme === undefined) throw new Error('withMivoraAndroid found no AppTheme in the generated styles.');
  theme.$.parent = LIGHT_THEME_PARENT;
  const items = (theme.item || []).filter((i) => !LIGHT_BARS.some(([attr]) => attr === i.$.name));
  for (const [attr, value, api] of LIGHT_BARS) {
    items.push({ $: { name: attr, ...(api === null ? {} : { 'tools:targetApi': api }) }, _: value });
  }
  theme.item = items;
  styles.resources.$ = { ...styles.resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
}

// react-native-webview's provider serves the file chooser's camera capture, which it writes into
// the app's own external files folder from Android 6 on (RNCWebViewModuleImpl.getCapturedFile);
// the library's paths would let it grant any file of external storage.
const WEB_VIEW_PROVIDER_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <external-files-path name="shared" path="." />
</paths>
`;

function write(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

module.exports = function withMivoraAndroid(config, { registrationHost }) {
  if (typeof registrationHost !== 'string' || registrationHost === '') {
    throw new Error('withMivoraAndroid needs the registration host.');
  }
  config = withAndroidManifest(config, (c) => {
    withPermissions(c.modResults);
    withQueries(c.modResults);
    withApplication(c.modResults);
    withPushDefaults(c.modResults);
    return c;
  });
  config = withAndroidColors(config, (c) => {
    withAccentColor(c.modResults);
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    withLightTheme(c.modResults);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const app = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(app, 'main/res/xml/network_security_config.xml'), networkSecurityConfig(registrationHost));
      // Both debug variants load from the development server; debugOptimized reads its own folder.
      write(path.join(app, 'debug/res/xml/network_security_config.xml'), DEBUG_NETWORK_SECURITY_CONFIG);
      write(path.join(app, 'debugOptimized/res/xml/network_security_config.xml'), DEBUG_NETWORK_SECURITY_CONFIG);
      write(path.join(app, 'main/res/xml/data_extraction_rules.xml'), DATA_EXTRACTION_RULES);
      write(path.join(app, 'main/res/drawable/ic_notification.xml'), NOTIFICATION_ICON);
      // Same names as the libraries' resources: the app's own win when resources merge.
      write(path.join(app, 'main/res/xml/file_viewer_provider_paths.xml'), PROVIDER_PATHS);
      write(path.join(app, 'main/res/xml/provider_paths.xml'), PROVIDER_PATHS);
      write(path.join(app, 'main/res/xml/file_provider_paths.xml'), WEB_VIEW_PROVIDER_PATHS);
      return c;
    },
  ]);
};
