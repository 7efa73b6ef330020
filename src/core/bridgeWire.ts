// The messages between the page script and the app, as both sides write and read them. The page
// script (src/page/bridgeScript.ts) imports these types too, so a change of the format is a
// compile error on both sides.
import type { JsonValue } from './ports';

/** A page call: `args` is the JSON text of the argument array. */
export interface BridgeEnvelope {
  readonly id: string;
  readonly name: string;
  readonly args: string;
}

/**
 * One piece of a call too long for the host's channel. Each part names its call, and the texts
 * joined are the call's argument text: no layer of JSON around a whole picture.
 */
export interface BridgePart {
  readonly id: string;
  readonly name: string;
  readonly part: number;
  readonly parts: number;
  readonly text: string;
}

/** What the page sends: a whole call, or one part of a long one. */
export type BridgePageMessage = BridgeEnvelope | BridgePart;

/** The app's answer to one call: its result, or why it failed. */
export type BridgeAnswer =
  | { readonly id: string; readonly ok: true; readonly result: JsonValue }
  | { readonly id: string; readonly ok: false; readonly error: string };

/** The app will not serve the document: every call of it fails with the reason. */
export interface BridgeRefusal {
  readonly refused: string;
}

/** What the page script is told: an answer to one of its calls, or that the app will not serve it. */
export type PageMessage = BridgeAnswer | BridgeRefusal;

/**
 * How the page reaches its host, as the host says it: a function the host puts on the window
 * (the desktop's CDP binding, which takes texts of at most `maxChars` characters), or the
 * `postMessage` of an object the host's web view offers (Android's `window.ReactNativeWebView`).
 * Answers come back through the page script's answer function on both.
 */
export type PageChannel =
  | { readonly kind: 'binding'; readonly name: string; readonly maxChars: number }
  | { readonly kind: 'postMessage'; readonly object: string };
