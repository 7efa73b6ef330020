import Constants from 'expo-constants';
import { parseSettings, type RawSettings, type Settings } from '../core/settings';

/** The deployment settings that app.config.ts put into the app config's `extra`. */
export function loadSettings(extra: unknown = Constants.expoConfig?.extra): Settings {
  const raw = (extra as { settings?: RawSettings } | undefined)?.settings ?? {};
  return parseSettings(raw);
}
