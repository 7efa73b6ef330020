// The app's Android configuration: permissions with the SDK levels where they still mean
// something, the schemes the launcher may ask about, cleartext only to the registration
// host, narrow file-provider paths, and no backup or legacy cleartext defaults.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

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

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function withPermissions(manifest) {
  const m = manifest.manifest;
  m.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const others = (m['uses-permission'] || []).filter((p) => !(p.$['android:name'] in PERMISSIONS));
  const ours = Object.entries(PERMISSIONS).map(([name, max]) => ({
    // "replace" drops the libraries' own unbounded declarations of the same permission.
    $: { 'android:name': name, ...(max === null ? {} : { 'android:maxSdkVersion': max }), 'tools:node': 'replace' },
  }));
  m['uses-permission'] = [...ours, ...others];
}

function withQueries(manifest) {
  const m = manifest.manifest;
  const intents = QUERY_SCHEMES.map((scheme) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  m.queries = [{ intent: intents }];
}

function withApplication(manifest) {
  const application = manifest.manifest.application[0];
  application.$['android:allowBackup'] = 'false';
  application.$['android:requestLegacyExternalStorage'] = 'true';
  application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
  delete application.$['android:usesCleartextTraffic'];
  delete application.$['android:debuggable'];
  // react-native-blob-util's provider shares the authority with the file opener's and
  // exposes all of external storage; the app opens files through the file opener only.
  const providers = (application.provider || []).filter(
    (p) => p.$['android:name'] !== 'com.ReactNativeBlobUtil.Utils.FileProvider',
  );
  providers.push({
    $: {
      'android:name': 'com.ReactNativeBlobUtil.Utils.FileProvider',
      'android:authorities': '${applicationId}.provider',
      'tools:node': 'remove',
    },
  });
  application.provider = providers;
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

// Only the two folders the app hands to other apps: exported pictures and downloads.
const PROVIDER_PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
  <external-path name="pictures" path="DCIM/" />
  <external-path name="downloads" path="Download/" />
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
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const app = path.join(c.modRequest.platformProjectRoot, 'app', 'src');
      write(path.join(app, 'main/res/xml/network_security_config.xml'), networkSecurityConfig(registrationHost));
      write(path.join(app, 'debug/res/xml/network_security_config.xml'), DEBUG_NETWORK_SECURITY_CONFIG);
      // Same names as the libraries' resources: the app's own win when resources merge.
      write(path.join(app, 'main/res/xml/file_viewer_provider_paths.xml'), PROVIDER_PATHS);
      write(path.join(app, 'main/res/xml/provider_paths.xml'), PROVIDER_PATHS);
      return c;
    },
  ]);
};
