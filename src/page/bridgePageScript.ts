import {
  BRIDGE_SCRIPT_BODY,
  TOP_WINDOWS_SCRIPT as TOP_WINDOWS_SCRIPT_TEXT,
  TOUCH_VERDICT_FUNCTION as TOUCH_VERDICT_FUNCTION_TEXT,
} from './bridgeScript.generated';
import type { PageChannel } from '../core/bridgeWire';
import type { PageBridgeConfig } from './bridgeScript';

// Android WebView hands each postMessage text to Java and then to React Native as one
// event, copying it at every hop; parts of 1 MiB keep each copy small (see the carrier).
export const ANDROID_PART_CHARS = 1024 * 1024;

// Calls made before the host's channel appears wait this long, then fail.
export const CHANNEL_WAIT_MS = 30000;

/**
 * The longest text a page may hand the desktop's binding. Chromium escapes a character in up
 * to six bytes of the message it writes for the host, which reads no message above 256 MiB
 * (the desktop's pipe guard); the page script's own parts are far shorter, and the bridge's
 * limit on a whole message is above this only for hosts that carry it otherwise.
 */
export const BINDING_CHARS = 32 * 1024 * 1024;

/** Names of the host-side functions that go with a bridge name. */
export function bridgeChannelNames(bridgeName: string): {
  bindingName: string;
  answerName: string;
} {
  return {
    bindingName: `__${bridgeName}Send`,
    answerName: `__${bridgeName}Answer`,
  };
}

/** The desktop's channel: the CDP binding the host adds to the site's top document. */
export function bindingChannel(bridgeName: string): PageChannel {
  return { kind: 'binding', name: bridgeChannelNames(bridgeName).bindingName, maxChars: BINDING_CHARS };
}

/** Android's channel: the object the app's web view offers the site's frames (SiteWebView.java). */
export const POST_MESSAGE_CHANNEL: PageChannel = { kind: 'postMessage', object: 'ReactNativeWebView' };

/**
 * The one script both hosts inject before the site's own scripts, for `window.<bridgeName>`,
 * reaching the host over `channel`.
 */
export function bridgePageScript(
  bridgeName: string,
  channel: PageChannel,
  {
    partChars = ANDROID_PART_CHARS,
    channelWaitMs = CHANNEL_WAIT_MS,
  }: { partChars?: number; channelWaitMs?: number } = {},
): string {
  const config: PageBridgeConfig = {
    bridgeName,
    answerName: bridgeChannelNames(bridgeName).answerName,
    channel,
    partChars,
    channelWaitMs,
  };
  return `(function (MIVORA_BRIDGE_CONFIG) {\n${BRIDGE_SCRIPT_BODY}})(${JSON.stringify(config)});\n`;
}

/**
 * The phone's touch verdict as a function expression: called with the view's down position
 * (its pixels) and the layout's number for the touch, it answers "refresh", "page" or "pending"
 * for that touch so far, and posts later verdicts for it to the layout's channel object.
 */
export const TOUCH_VERDICT_FUNCTION: string = TOUCH_VERDICT_FUNCTION_TEXT;

/**
 * Starts the page's touch watch; injected at document start, before the site's scripts and in
 * the same script as the bridge, which a failure here must not stop.
 */
export const TOUCH_WATCH_SCRIPT = `try { ${TOUCH_VERDICT_FUNCTION_TEXT}(); } catch (e) {};\n`;

/**
 * The phone's script that opens the top document's own new windows (window.open, a link's or a
 * form's new-window target) in its place, so that only frames' windows reach the native
 * onCreateWindow; injected at document start in the top frame only.
 */
export const TOP_WINDOWS_SCRIPT = `try { ${TOP_WINDOWS_SCRIPT_TEXT} } catch (e) {};\n`;
