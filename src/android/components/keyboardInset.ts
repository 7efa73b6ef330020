// The keyboard and the page. React Native 0.86 draws the app edge to edge (the generated
// gradle.properties sets edgeToEdgeEnabled, and ReactActivityDelegate turns it on for apps that
// target SDK 35+, views/view/WindowUtil.kt), and with setDecorFitsSystemWindows(false) the
// manifest's adjustResize no longer shrinks the window: the keyboard would cover the lower part
// of the page. React Native still reports the keyboard (ReactRootView.java,
// "keyboardDidShow" with endCoordinates.screenY the keyboard's top edge in the window), and the
// page pads its own bottom by what the keyboard covers. That edge is the bottom of the window's
// visible display frame, which the platform cuts by the IME's insets for every soft-input mode
// but adjustNothing whether or not the window is resized (InsetsState.calculateVisibleInsets),
// so it holds on Android 15 and 16 (docs/device-test.md, section 9, checks it on a phone).

/**
 * How far the page's content must end above its bottom edge while the keyboard is shown.
 *
 * - `pageBottom`: the page's bottom edge in window coordinates (dp).
 * - `keyboardTop`: the keyboard's top edge in the same coordinates, or null when it is hidden.
 * - `bottomInset`: what the page already keeps free at its bottom for the system bars (the
 *   tab bar's padding), which the keyboard covers as well.
 *
 * A window that did shrink for the keyboard (its bottom at the keyboard's top) needs nothing.
 */
export function keyboardPadding(pageBottom: number, keyboardTop: number | null, bottomInset: number): number {
  if (keyboardTop === null || !Number.isFinite(keyboardTop) || !Number.isFinite(pageBottom)) return 0;
  return Math.max(0, pageBottom - keyboardTop - Math.max(0, bottomInset));
}
