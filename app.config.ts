import * as fs from 'fs';
import * as path from 'path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { PushProjectSettings, RawSettings } from './src/core/settings';

// The app config is evaluated by Node without TypeScript support for other files: let tsx
// load the settings module, so the build checks the settings with the app's own rules.
/* eslint-disable @typescript-eslint/no-require-imports */
(require('tsx/cjs/api') as { register(): void }).register();
const { parseSettings } = require('./src/core/settings.ts') as typeof import('./src/core/settings');
/* eslint-enable @typescript-eslint/no-require-imports */

const PACKAGE = 'ai.mivora.app';
const PLACEHOLDER_PUSH_FILE = './plugins/placeholder-google-services.json';
// The system splash and the Lottie splash (SplashScreen) share this background, so the
// hand-over from one to the other shows no other colour. expo-splash-screen hides the system
// splash when React's first content appears (SplashScreenManager's contentAppearedListener, on CONTENT_APPEARED).
const SPLASH_BACKGROUND = '#FFFFFF';
const ICON_BACKGROUND = '#2196F3';

/**
 * The app's version lives in package.json alone; the Android versionCode follows from it
 * (major * 10000 + minor * 100 + patch), so every release version has a larger code.
 */
export function androidVersion(version: string): { version: string; versionCode: number } {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const [major, minor, patch] = (m?.slice(1) ?? []).map(Number);
  const versionCode = m === null ? 0 : major! * 10000 + minor! * 100 + patch!;
  if (m === null || minor! > 99 || patch! > 99 || versionCode < 1)
    throw new Error(
      `The version "${version}" in package.json must be major.minor.patch above 0.0.0, with minor and patch below 100.`,
    );
  return { version, versionCode };
}

interface GoogleServices {
  project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
  client?: {
    client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
    api_key?: { current_key?: string }[];
  }[];
}

/** The push project's options, read from its own configuration file for this package. */
function pushProjectFrom(file: string): Partial<PushProjectSettings> {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as GoogleServices;
  const client = json.client?.find((c) => c.client_info?.android_client_info?.package_name === PACKAGE);
  if (client === undefined) throw new Error(`The push configuration file ${file} has no client for ${PACKAGE}.`);
  const project: Partial<PushProjectSettings> = {
    apiKey: client.api_key?.[0]?.current_key,
    appId: client.client_info?.mobilesdk_app_id,
    messagingSenderId: json.project_info?.project_number,
    projectId: json.project_info?.project_id,
    storageBucket: json.project_info?.storage_bucket,
  };
  return Object.fromEntries(Object.entries(project).filter(([, v]) => v !== undefined));
}

/** Settings from the environment at build time; unset ones keep their defaults. */
function rawSettings(pushFile: string | null): RawSettings {
  const env = process.env;
  const pick = (name: string): string | undefined =>
    env[name] === undefined || env[name] === '' ? undefined : env[name];
  const entries = {
    siteOrigin: pick('MIVORA_SITE_ORIGIN'),
    registrationHost: pick('MIVORA_REGISTRATION_HOST'),
    userAgent: pick('MIVORA_USER_AGENT'),
    appTitle: pick('MIVORA_APP_TITLE'),
    bridgeName: pick('MIVORA_BRIDGE_NAME'),
  };
  const instanceName = pick('MIVORA_PUSH_INSTANCE_NAME');
  const pushProject = {
    ...(pushFile === null ? {} : pushProjectFrom(pushFile)),
    ...(instanceName === undefined ? {} : { instanceName }),
  };
  return {
    ...Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== undefined)),
    ...(Object.keys(pushProject).length === 0 ? {} : { pushProject }),
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const given = process.env.MIVORA_GOOGLE_SERVICES_FILE ?? './google-services.json';
  const pushFile = fs.existsSync(path.resolve(__dirname, given)) ? given : null;
  const raw = rawSettings(pushFile);
  // A bad value fails the build here already, with the sentence that names it.
  const settings = parseSettings(raw);
  const { version, versionCode } = androidVersion(
    (JSON.parse(fs.readFileSync(path.join(__dirname, 'package.json'), 'utf8')) as { version: string }).version,
  );
  return {
    ...config,
    name: settings.appTitle,
    slug: 'mivora',
    version,
    orientation: 'portrait',
    platforms: ['android'],
    icon: './assets/icon.png',
    backgroundColor: SPLASH_BACKGROUND,
    android: {
      package: PACKAGE,
      versionCode,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: ICON_BACKGROUND },
      googleServicesFile: pushFile ?? PLACEHOLDER_PUSH_FILE,
      allowBackup: false,
      // Written by plugins/withMivoraAndroid.js with maxSdkVersion caps instead.
      permissions: [],
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: SPLASH_BACKGROUND,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      ['expo-build-properties', { android: { minSdkVersion: 24 } }],
      ['./plugins/withMivoraAndroid.js', { registrationHost: settings.registrationHost }],
    ],
    extra: { settings: raw },
  };
};
