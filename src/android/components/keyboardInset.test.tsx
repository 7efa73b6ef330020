/*
 * Checks the bottom padding that keeps the page clear of the keyboard, first as bare arithmetic
 * and then through the rendered page. The rendered tests supply by hand the two facts the page
 * combines: a layout event gives its bottom edge, and emitted keyboard events give the keyboard's
 * top edge. The resulting padding is then read back from the flattened styles. Layout has to come
 * first, because the page pads nothing until its bottom edge is known.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { drain, createFakePlatform, type FakePlatform } from '../../core/testing/fakePlatform';
import { InApp } from '../testing/inApp';
import { keyboardPadding } from './keyboardInset';
import { WebViewPage } from './WebViewPage';

describe('keyboardPadding', () => {
  test.each([
    // [case, page bottom, keyboard top, bottom inset, padding]
    ['keyboard hidden', 800, null, 48, 0],
    ['edge to edge: the window keeps its height, the keyboard covers 300 dp above the bars', 800, 452, 48, 300],
    ['no navigation bar (gesture navigation hidden)', 800, 500, 0, 300],
    ['a window that did shrink for the keyboard needs nothing', 452, 452, 48, 0],
    ['a keyboard lower than the bars (a floating or split one) needs nothing', 800, 780, 48, 0],
    ['a keyboard taller than the page pads all of it', 800, -10, 48, 762],
    ['an unreadable position counts as hidden', 800, Number.NaN, 48, 0],
    ['a negative inset is taken as none', 800, 500, -5, 300],
  ])('%s', (_name, pageBottom, keyboardTop, bottomInset, expected) => {
    // The inset is subtracted because the tab bar already keeps it free: 800 - 452 - 48 = 300.
    // Negative results clamp to zero, as with 800 - 780 - 48 = -28.
    expect(keyboardPadding(pageBottom, keyboardTop, bottomInset)).toBe(expected);
  });
});

describe('the web view page and the keyboard', () => {
  const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };

  let fake: FakePlatform;

  beforeEach(() => {
    fake = createFakePlatform({ siteOrigin: 'https://site.example' });
  });

  async function renderPage(pageHeight: number) {
    await render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 800 }, insets: INSETS }}>
        <InApp app={fake.app}>
          <WebViewPage />
        </InApp>
      </SafeAreaProvider>,
    );
    await act(() => drain());
    // Without this event pageBottom stays null and the padding is 0 whatever the keyboard does.
    await fireEvent(screen.getByTestId('web-view-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: pageHeight } },
    });
  }

  // What ReactRootView reports: the keyboard's top edge and its height above the system bars.
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', screenY: number, height: number) =>
    act(() => {
      DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY, width: 360, height } });
    });

  const bottomPadding = () => StyleSheet.flatten(screen.getByTestId('web-view-page').props.style).paddingBottom;
  // Read separately to show that the tab bar keeps its own 48 while only the page's padding
  // changes.
  const tabBarPadding = () => StyleSheet.flatten(screen.getByTestId('tab-bar').props.style).paddingBottom;

  test('while the keyboard is shown the web view and the tab bar end above it, and come back after', async () => {
    await renderPage(800);
    expect([bottomPadding(), tabBarPadding()]).toEqual([0, 48]);
    await keyboard('keyboardDidShow', 452, 300);
    // 300 dp above the bars' 48: the tab bar's content ends at the keyboard's top edge.
    expect([bottomPadding(), tabBarPadding()]).toEqual([300, 48]);
    await keyboard('keyboardDidShow', 352, 400); // a taller keyboard (emoji panel)
    // A second show event replaces the first edge rather than adding to it: 800 - 352 - 48 = 400.
    expect(bottomPadding()).toBe(400);
    // Hiding resets the stored edge to null, so the coordinates sent here play no part.
    await keyboard('keyboardDidHide', 848, 0);
    expect([bottomPadding(), tabBarPadding()]).toEqual([0, 48]);
  });

  test('a window that shrank for the keyboard is not padded twice', async () => {
    await renderPage(452);
    await keyboard('keyboardDidShow', 452, 300);
    // 452 - 452 - 48 gives -48, which is clamped to 0.
    expect(bottomPadding()).toBe(0);
  });
});
