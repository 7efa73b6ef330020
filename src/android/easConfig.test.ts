/**
 * eas.json: the three build profiles, their settings given as MIVORA_* variables that the app
 * config really reads and accepts, and the push configuration file kept out of them.
 */
import * as fs from 'fs';
import * as path from 'path';
import { parseSettings } from '../core/settings';

const ROOT = path.resolve(__dirname, '../..');

interface Profile {
  extends?: string;
  env?: Record<string, string>;
  environment?: string;
  android?: { buildType?: string; gradleCommand?: string };
}
const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, Profile> };
const appConfig = fs.readFileSync(path.join(ROOT, 'app.config.ts'), 'utf8');

/** A profile with what it extends folded in. */
function resolved(name: string): Profile {
  const profile = eas.build[name];
  if (profile === undefined) throw new Error(`eas.json has no build profile "${name}".`);
  const base = profile.extends === undefined ? {} : resolved(profile.extends);
  return { ...base, ...profile, env: { ...base.env, ...profile.env }, android: { ...base.android, ...profile.android } };
}

test.each([
  { name: 'development', buildType: 'apk', debug: true },
  { name: 'preview', buildType: 'apk', debug: false },
  { name: 'production', buildType: 'app-bundle', debug: false },
])('the $name profile', ({ name, buildType, debug }) => {
  const profile = resolved(name);
  expect(profile.environment).toBe(name);
  expect(profile.android?.buildType).toBe(buildType);
  expect(profile.android?.gradleCommand === ':app:assembleDebug').toBe(debug);

  const env = profile.env ?? {};
  // Every variable is one the app config reads: a misspelt name would be silently ignored.
  for (const key of Object.keys(env)) expect(appConfig).toContain(`'${key}'`);
  // The push configuration file comes from an EAS file variable, never from eas.json.
  expect(env).not.toHaveProperty('MIVORA_GOOGLE_SERVICES_FILE');
  const raw = {
    siteOrigin: env.MIVORA_SITE_ORIGIN,
    registrationHost: env.MIVORA_REGISTRATION_HOST,
    appTitle: env.MIVORA_APP_TITLE,
    bridgeName: env.MIVORA_BRIDGE_NAME,
  };
  expect(() => parseSettings(Object.fromEntries(Object.entries(raw).filter(([, v]) => v !== undefined)))).not.toThrow();
});
