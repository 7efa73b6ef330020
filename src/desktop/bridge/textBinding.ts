import type { Page } from 'playwright-core';

/**
 * Gives one page a function `window[name](text)` that hands text to `onText`, through a CDP
 * binding of that page alone. Playwright's own bindings go to every frame of every page in
 * the browser context once any page has one, and Playwright reads what they carry as JSON
 * outside our handling: a page of any origin could then send it anything. Here nothing a
 * page sends is read but by `onText`, and only text reaches it.
 */
export async function exposeTextBinding(page: Page, name: string, onText: (text: string) => void): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name === name) onText(event.payload);
  });
  await cdp.send('Runtime.addBinding', { name });
  await cdp.send('Runtime.enable');
}

/** The JSON object in a text, or null when it is not one. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
