// The user's controls outside the site's page: the shell's tabs, back and refresh, a tap on a
// notification, and the keys and pull gesture the site's view reports from real input.
import type { _WebViewPageState } from '../../core/webViewPage';
import type { DesktopNotifications } from '../adapters/notificationShade';
import type { InAppBrowsers } from '../siteView/inAppBrowser';
import type { Shell, ShellMessage } from './shell';

export interface AppControls {
  refresh(): void;
  back(): void;
  onShellMessage(message: ShellMessage): void;
}

/** What the controls act on; each read when a control is used, as some come later than the controls. */
export interface ControlTargets {
  readonly state: () => _WebViewPageState | null;
  readonly shell: () => Shell;
  readonly inAppBrowsers: () => InAppBrowsers;
  readonly notifications: () => DesktopNotifications;
  readonly detach: (work: () => Promise<unknown>) => void;
}

export function appControls({ state, shell, inAppBrowsers, notifications, detach }: ControlTargets): AppControls {
  const refresh = () => {
    const control = state()?.refreshControl;
    if (!control?.enabled) return;
    detach(() => shell().render({ refreshing: true }));
    control.onRefresh();
  };
  // Back goes to the in-app browser while one is on top, as on the phone, where it is an
  // activity over the app's.
  const back = () =>
    detach(async () => {
      if (await inAppBrowsers().back()) return;
      await state()?._back();
    });
  const onShellMessage = (message: ShellMessage) => {
    switch (message.type) {
      case 'tab':
        if (Number.isInteger(message.index)) state()?._onItemTapped(message.index);
        return;
      case 'back':
        return back();
      case 'refresh':
        return refresh();
      case 'notificationTap':
        notifications().tap(message.id);
        return;
      case 'shade':
        detach(() => shell().render({ shadeOpen: !shell().current.shadeOpen }));
        return;
    }
  };
  return { refresh, back, onShellMessage };
}
