import { settingsTableJava } from '../../../scripts/build-web-view-settings';
import { buildWebViewSettings, type WebViewSettings } from '../../core/webViewSettings';
import { DEPARTS_FROM_RECORD, NATIVE_SETTINGS, webViewProps } from './webViewProps';

const own = buildWebViewSettings('MivoraTest/1.0');

/** Another value of the setting's kind. */
function changed(name: keyof WebViewSettings): WebViewSettings {
  const value = own[name];
  const other =
    typeof value === 'boolean'
      ? !value
      : typeof value === 'number'
        ? value + 1
        : name === 'scrollBarStyle'
          ? 'SCROLLBARS_OUTSIDE_INSET'
          : `${value}-changed`;
  return { ...own, [name]: other } as WebViewSettings;
}

/** What a host piece makes of a record: its output, or the sentence it refuses it with. */
function outcome<T>(make: () => T): T | string {
  try {
    return make();
  } catch (error) {
    return `refused: ${(error as Error).message}`;
  }
}

const isNative = (name: string) => (NATIVE_SETTINGS as readonly string[]).includes(name);

// Every entry of the record reaches the Android view: a change of it changes the props the
// library gets (or is refused, where the view has one way only), or the table the native view
// manager applies (modules/mivora-webview's JVM suite shows the view following that table).
const departs = (name: string) => (DEPARTS_FROM_RECORD as readonly string[]).includes(name);

test.each(
  (Object.keys(own) as (keyof WebViewSettings)[])
    .filter((name) => !departs(name))
    .map((name) => [name, isNative(name) ? 'native' : 'props'] as const),
)(
  'a change of %s changes the Android view through its %s',
  (name, through) => {
    const make = through === 'native' ? settingsTableJava : webViewProps;
    expect(outcome(() => make(changed(name)))).not.toEqual(outcome(() => make(own)));
  },
);

// The one departure: frames' windows must reach the native onCreateWindow, never the top frame.
test('multiple windows are on for the phone, although the record keeps one window', () => {
  expect(own.supportMultipleWindows).toBe(false);
  expect(webViewProps(own).setSupportMultipleWindows).toBe(true);
});

test.each([
  ['useHybridComposition', false],
  ['interceptNavigations', false],
  ['allowsInlineMediaPlayback', false],
  ['disableDefaultErrorPage', true],
  ['forceDarkStrategy', 'USER_AGENT_DARKENING_ONLY'],
] as const)('%s %p is refused with why', (name, value) => {
  expect(() => webViewProps({ ...own, [name]: value } as WebViewSettings)).toThrow(
    new RegExp(`^The web view setting ${name} is ${JSON.stringify(value)}, but on Android it can only be .+: .+\\.$`),
  );
});
