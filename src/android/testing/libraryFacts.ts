/**
 * What the app's Android build takes from its libraries' builds; libraryAssumptions.test.ts
 * checks each against the installed sources.
 */
import * as fs from 'fs';
import * as path from 'path';

/** notifee's core, an AAR in the library's own Maven folder. */
export const NOTIFEE_CORE_AAR =
  'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar';

/**
 * The manifest placeholders @react-native-firebase/messaging's build fills from firebase.json,
 * by the key it reads.
 */
export const FIREBASE_JSON_PLACEHOLDERS = {
  firebaseJsonNotificationChannelId: 'messaging_android_notification_channel_id',
  firebaseJsonNotificationColor: 'messaging_android_notification_color',
} as const;

// The libraries' on/off placeholders: the check needs a value for each, not the build's.
const FIREBASE_FLAG_PLACEHOLDERS: readonly string[] = [
  'firebaseJsonDataCollectionDefaultEnabled',
  'firebaseJsonDeliveryMetricsExportEnabled',
  'firebaseJsonAutoInitEnabled',
  'firebaseJsonInstallationIdEnabled',
  'firebaseJsonNotificationDelegationEnabled',
];

/** The placeholders the libraries' manifests use, as the build fills them for this app. */
export function manifestPlaceholders(applicationId: string, firebaseJson: Record<string, unknown>): Record<string, string> {
  const fromJson = Object.entries(FIREBASE_JSON_PLACEHOLDERS).map(([placeholder, key]) => {
    const value = firebaseJson[key];
    if (typeof value !== 'string') throw new Error(`firebase.json has no "${key}" for the placeholder \${${placeholder}}.`);
    return [placeholder, value];
  });
  return {
    applicationId,
    ...Object.fromEntries(FIREBASE_FLAG_PLACEHOLDERS.map((p) => [p, 'true'])),
    ...Object.fromEntries(fromJson),
  };
}

/** React Native's version catalog, the base of the one Expo's Gradle settings plugin makes. */
export const REACT_NATIVE_VERSION_CATALOG = 'node_modules/react-native/gradle/libs.versions.toml';

/**
 * An Android level the generated project builds with ("compileSdk", "targetSdk"): its
 * gradle.properties' android.<name>Version if set, else React Native's version catalog.
 */
export function buildLevel(androidDir: string, catalog: string, name: 'compileSdk' | 'targetSdk'): number {
  const properties = fs.readFileSync(path.join(androidDir, 'gradle.properties'), 'utf8');
  const own = new RegExp(`^android\\.${name}Version=(\\d+)$`, 'm').exec(properties)?.[1];
  const fromCatalog = new RegExp(`^${name} = "(\\d+)"$`, 'm').exec(fs.readFileSync(catalog, 'utf8'))?.[1];
  const level = own ?? fromCatalog;
  if (level === undefined) throw new Error(`Neither gradle.properties nor ${catalog} names the ${name} level.`);
  return Number(level);
}
