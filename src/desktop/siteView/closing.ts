// Closing the view's page.
import { within, type ViewContext } from './context';
import type { ViewLoading } from './loading';

/** The longest a close waits for a load to end, and then for the page to close. */
const CLOSE_WAIT_MS = 2000;
/** How long one close is given before it is sent again. */
const CLOSE_RETRY_MS = 300;

/**
 * Closes the view's page. Chromium drops a close that arrives while a load is about to commit
 * (a back, a reload, a page's own navigation): the page then stays open until the browser goes.
 * So the load is stopped and its end awaited first; and whatever Chromium does, the close is
 * not waited for without end.
 */
export async function closeView(view: Pick<ViewContext, 'page' | 'cdp'>, loading: ViewLoading): Promise<void> {
  if (view.page.isClosed()) return;
  await view.cdp.send('Page.stopLoading').catch(() => {});
  if (loading.loading) {
    let forget = () => {};
    const ended = new Promise<void>((resolve) => (forget = loading.onceStopped(resolve)));
    await within(CLOSE_WAIT_MS, ended);
    forget();
  }
  const closed = view.page.close().catch(() => {});
  await within(CLOSE_RETRY_MS, closed);
  // A close can still meet a load that started since (a history load the back had queued): it
  // is sent again, that load stopped first, until the page goes.
  const deadline = Date.now() + CLOSE_WAIT_MS;
  let targetId: string | null = null;
  while (!view.page.isClosed() && Date.now() < deadline) {
    await view.cdp.send('Page.stopLoading').catch(() => {});
    targetId ??= await view.cdp
      .send('Target.getTargetInfo')
      .then(({ targetInfo }) => targetInfo.targetId)
      .catch(() => null);
    if (targetId !== null) await view.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    await within(CLOSE_RETRY_MS, closed);
  }
}
