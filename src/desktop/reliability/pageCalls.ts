// Page-side calls for the reliability suite: through the site's bridge as a page would make
// them, or straight into the host binding with messages our page script never sends.
import type { Page } from 'playwright-core';

import { bridgeChannelNames } from '../../page/bridgePageScript';

export type CallOutcome =
  { readonly ok: true; readonly result: unknown } | { readonly ok: false; readonly message: string };

const BRIDGE = 'MivoraBridge';

/** One `callHandler` from the page; the arguments go in as JSON text so nothing is rewritten on the way. */
export function callFromPage(page: Page, name: string, argsJson: string): Promise<CallOutcome> {
  return page.evaluate(`(async () => window.${BRIDGE}.callHandler(${JSON.stringify(name)}, ...${argsJson}).then(
    (result) => ({ ok: true, result }),
    (error) => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  ))()`) as Promise<CallOutcome>;
}

/**
 * A raw message into the host binding, bypassing the page script: `messageJs` is sent as
 * its JSON text. Resolves with the host's answer, which no call of the page script claims.
 */
export function sendRaw(page: Page, messageJs: string): Promise<unknown> {
  const { bindingName } = bridgeChannelNames(BRIDGE);
  return page.evaluate(`new Promise((resolve) => {
    window.addEventListener('mivorabridgeunclaimed', (event) => resolve(event.detail), { once: true });
    window.${bindingName}(JSON.stringify(${messageJs}));
  })`);
}

/**
 * Text straight into the host binding, JSON or not, and after it a call the host serves (no
 * arguments for openBrowser, answered null). Resolves with the host's unclaimed answer to the
 * text, or with null when the answer to the call after it comes first: the host serves its
 * messages in order, so no answer to the text can follow that one.
 */
export function sendText(page: Page, text: string): Promise<unknown> {
  const { bindingName } = bridgeChannelNames(BRIDGE);
  const after = { id: `after-${Math.random().toString(36).slice(2)}`, name: 'openBrowser', args: '[]' };
  return page.evaluate(`new Promise((resolve) => {
    window.addEventListener('mivorabridgeunclaimed', (event) => {
      const answer = event.detail;
      resolve(answer !== null && typeof answer === 'object' && answer.id === ${JSON.stringify(after.id)} ? null : answer);
    }, { once: true });
    window.${bindingName}(${JSON.stringify(text)});
    window.${bindingName}(${JSON.stringify(JSON.stringify(after))});
  })`);
}
