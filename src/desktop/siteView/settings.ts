import type { CDPSession } from 'playwright-core';
import type { WebViewSettings } from '../../core/webViewSettings';

/**
 * The entries of the web view's settings record that the view itself applies in Chromium: a
 * transparent background. The text settings are the profile's (launchChromium), and
 * docs/desktop.md lists the entries with no equivalent. It holds for the page's whole life.
 */
export function applyWebViewSettings(cdp: CDPSession, settings: WebViewSettings): Promise<unknown>[] {
  return settings.transparentBackground
    ? [cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } })]
    : [];
}
