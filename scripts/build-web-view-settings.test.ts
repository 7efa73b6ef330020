/*
 * Holds the committed Java settings table to the text generated from the settings record, and
 * checks that unsuitable values are refused with an error naming the setting.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildWebViewSettings } from '../src/core/webViewSettings';
import { settingsTableJava, SETTINGS_TABLE_PATH } from './build-web-view-settings';

const ROOT = join(__dirname, '..');

test('the committed WebViewSettingsTable.java is the one the settings record gives', () => {
  expect(readFileSync(join(ROOT, SETTINGS_TABLE_PATH), 'utf8')).toBe(settingsTableJava());
});

test.each([
  [
    'a size that is not whole',
    { defaultFontSize: 16.5 },
    'The web view setting defaultFontSize must be a whole number, not 16.5.',
  ],
  [
    'a scroll bar style View has not',
    { scrollBarStyle: 'INSIDE' },
    'The web view setting scrollBarStyle must be one of SCROLLBARS_INSIDE_OVERLAY, SCROLLBARS_INSIDE_INSET, SCROLLBARS_OUTSIDE_OVERLAY, SCROLLBARS_OUTSIDE_INSET, not INSIDE.',
  ],
])('%s is refused', (_what, change, error) => {
  // The change is spread last, so it overrides one field of an otherwise complete record.
  expect(() => settingsTableJava({ ...buildWebViewSettings(''), ...change })).toThrow(error);
});
