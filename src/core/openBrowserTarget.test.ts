import { HandlerRegistry } from './bridge';
import type { BridgeHandler } from './ports';
import { createFakePlatform } from './testing/fakePlatform';

/** The page's "openBrowser" handler as the view's creation installs it, on a launcher that opens anything. */
function openBrowser() {
  const fake = createFakePlatform();
  fake.control.canLaunch = () => true;
  const handlers = new Map<string, BridgeHandler>();
  const add = jest
    .spyOn(HandlerRegistry.prototype, 'add')
    .mockImplementation((name, handler) => void handlers.set(name, handler));
  fake.app.createWebViewPage().handlers.onWebViewCreated({
    loadUrl: async () => {},
    canGoBack: async () => false,
    goBack: async () => {},
    reload: async () => {},
    endRefreshing: async () => {},
    sendToTopDocument: () => {},
  });
  add.mockRestore();
  return { fake, handler: handlers.get('openBrowser')! };
}

// Only an address whose scheme is http or https opens in the browser view over the page; one
// that merely contains "https:" further on belongs to the app its own scheme names.
test.each([
  ['https://mivora.ai/help', 'inAppBrowser'],
  ['Https://mivora.ai/', 'inAppBrowser'],
  ['http://example.com/a?b=https:', 'inAppBrowser'],
  ['mailto:help@mivora.ai?body=https://mivora.ai/', 'externalApplication'],
  ['intent:https://mivora.ai/#Intent;scheme=https;end', 'externalApplication'],
  ['xhttps://mivora.ai/', 'externalApplication'],
  ['httpsx://mivora.ai/', 'externalApplication'],
])('openBrowser opens %s with target %s', async (address, target) => {
  const { fake, handler } = openBrowser();
  await handler([address]);
  expect(fake.control.launched).toEqual([{ url: address, target }]);
});
