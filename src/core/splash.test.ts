// The asset test looks for the packaged animation on disk.
// eslint-disable-next-line no-restricted-imports
import { existsSync } from 'fs';
// eslint-disable-next-line no-restricted-imports
import { join } from 'path';
import { _SplashScreenState, SPLASH_ANIMATION_ASSET, SPLASH_DELAY_MS } from './splash';
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform';

let fake: FakePlatform;
const replaced = (): number => fake.calls.filter((c) => c === 'ui.replaceWithWebViewPage').length;

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  // A real timer behind the clock port, so the fake timers decide when 3.4 s have passed.
  fake.clock.delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
});

afterEach(() => {
  jest.useRealTimers();
});

test('replaces itself with the web view page once, 3.4 s after its first insertion', async () => {
  const splash = new _SplashScreenState(fake.app);
  splash.initState();
  await jest.advanceTimersByTimeAsync(3399);
  expect(replaced()).toBe(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(replaced()).toBe(1);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(replaced()).toBe(1);
  expect(fake.unhandled).toEqual([]);
});

test('a second insertion neither restarts the delay nor replaces twice', async () => {
  const splash = new _SplashScreenState(fake.app);
  splash.initState();
  await jest.advanceTimersByTimeAsync(2000);
  splash.dispose();
  splash.initState();
  await jest.advanceTimersByTimeAsync(1400);
  expect(replaced()).toBe(1);
  await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
  expect(replaced()).toBe(1);
});

test('a splash that has left before the delay ends replaces nothing, and the error is reported', async () => {
  const splash = new _SplashScreenState(fake.app);
  splash.initState();
  await jest.advanceTimersByTimeAsync(1000);
  splash.dispose();
  await jest.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
  expect(replaced()).toBe(0);
  expect(fake.unhandled).toEqual([new Error('The splash screen left the interface before its delay ended.')]);
});

test('the animation is the packaged splash file', () => {
  expect(SPLASH_ANIMATION_ASSET).toBe('assets/lottie/splash.json');
  expect(existsSync(join(__dirname, '../..', SPLASH_ANIMATION_ASSET))).toBe(true);
});
