import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createFakePlatform, drain } from '../../core/testing/fakePlatform';
import { InApp } from '../testing/inApp';
import { layOut, type Box } from '../testing/layout';
import { SplashScreen } from './SplashScreen';
import { WebViewPage } from './WebViewPage';

// The portrait lock holds on phones; on Android 16 a screen 600 dp and wider ignores it, and a
// window in split screen or on a desktop display can be any size: the page and the splash
// must fill whatever they get, clear of the system bars and the camera cutout.
const SCREENS = [
  { name: 'a phone in portrait, gesture navigation', width: 360, height: 800, insets: { top: 24, bottom: 24, left: 0, right: 0 } },
  { name: 'a tablet in landscape, gesture navigation', width: 1280, height: 800, insets: { top: 24, bottom: 20, left: 0, right: 0 } },
  {
    name: 'a tablet in landscape, three-button navigation at the right',
    width: 1280,
    height: 800,
    insets: { top: 24, bottom: 0, left: 0, right: 48 },
  },
  {
    name: "a foldable's inner screen in landscape, the camera cutout at the left",
    width: 882,
    height: 720,
    insets: { top: 28, bottom: 16, left: 36, right: 0 },
  },
  { name: 'a wide window in split screen', width: 1280, height: 380, insets: { top: 0, bottom: 20, left: 0, right: 0 } },
];
type Screen = (typeof SCREENS)[number];

function onScreen(size: Screen, children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: size.width, height: size.height }, insets: size.insets }}>
      {children}
    </SafeAreaProvider>
  );
}

function boxesOn(size: Screen): Map<string, Box> {
  return layOut(screen.toJSON(), size.width, size.height);
}

function expectPageFills(size: Screen, boxes: Map<string, Box>) {
  const { top, bottom, left, right } = size.insets;
  const box = (id: string) => {
    const found = boxes.get(id);
    if (found === undefined) throw new Error(`Nothing with the test ID ${id} was laid out.`);
    return found;
  };
  const view = box('site-web-view');
  const bar = box('tab-bar');
  const width = size.width - left - right;
  // The view: the whole width between the side insets, from below the status bar to the bar.
  expect(view).toEqual({ x: left, y: top, width, height: bar.y - top });
  // The bar: the same width, down to the screen's bottom edge, its tabs above the bottom inset.
  expect([bar.x, bar.width, bar.y + bar.height]).toEqual([left, width, size.height]);
  // Four equal tabs side by side across it, each icon in its tab's middle.
  const tabs = [0, 1, 2, 3].map((i) => box(`tab-${i}`));
  expect(tabs.map((t) => [t.x, t.width, t.y, t.height])).toEqual(
    tabs.map((_, i) => [left + (i * width) / 4, width / 4, bar.y, bar.height - bottom]),
  );
  for (const i of [0, 1, 2, 3]) {
    const icon = box(`tab-icon-${i}`);
    expect(icon.x + icon.width / 2).toBeCloseTo(tabs[i]!.x + tabs[i]!.width / 2);
  }
  // The site keeps most of the height: the bar is one row of tabs, whatever the width.
  expect(bar.height - bottom).toBeLessThan(80);
  expect(view.height).toBeGreaterThan((size.height - top - bottom) * 0.75);
}

describe('the page and the splash on any screen size', () => {
  test.each(SCREENS)('$name: the web view and the tab bar fill the screen inside the insets', async (size) => {
    const fake = createFakePlatform({ siteOrigin: 'https://site.example' });
    await render(onScreen(size, <InApp app={fake.app}><WebViewPage /></InApp>));
    await act(() => drain());
    expectPageFills(size, boxesOn(size));
  });

  test.each(SCREENS)('$name: the splash is white over the whole screen, its animation whole in the middle', async (size) => {
    const fake = createFakePlatform({ siteOrigin: 'https://site.example' });
    await render(onScreen(size, <InApp app={fake.app}><SplashScreen /></InApp>));
    const boxes = boxesOn(size);
    expect(StyleSheet.flatten(screen.getByTestId('splash-screen').props.style).backgroundColor).toBe('#FFFFFF');
    expect(boxes.get('splash-screen')).toEqual({ x: 0, y: 0, width: size.width, height: size.height });
    const animation = boxes.get('splash-animation')!;
    // Its own 200 × 200 (every screen here is larger), centred.
    expect([animation.width, animation.height]).toEqual([200, 200]);
    expect([animation.x + animation.width / 2, animation.y + animation.height / 2]).toEqual([size.width / 2, size.height / 2]);
  });

  test('turning the screen lays the page out again for the new size', async () => {
    const fake = createFakePlatform({ siteOrigin: 'https://site.example' });
    const [portrait, landscape] = [SCREENS[0]!, SCREENS[2]!];
    await render(onScreen(portrait, <InApp app={fake.app}><WebViewPage /></InApp>));
    await act(() => drain());
    expectPageFills(portrait, boxesOn(portrait));
    await screen.rerender(onScreen(landscape, <InApp app={fake.app}><WebViewPage /></InApp>));
    expectPageFills(landscape, boxesOn(landscape));
  });
});
