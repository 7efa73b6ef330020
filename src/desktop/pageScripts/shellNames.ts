// What the host and the shell page's script agree on. Imported by the page script (compiled
// into it) and by the host.

export const SHELL_BINDING = '__mivoraShell';

/**
 * Fonts of the shell: Korean texts (the notification fallbacks) need a CJK font, and emoji in
 * a notification a colour emoji font.
 */
export const SHELL_FONTS =
  "Roboto, 'Noto Sans', 'Noto Sans CJK KR', 'Noto Sans KR', Arial, 'Noto Color Emoji', sans-serif";

export type ShellMessage =
  | { readonly type: 'tab'; readonly index: number }
  | { readonly type: 'back' }
  | { readonly type: 'refresh' }
  | { readonly type: 'notificationTap'; readonly id: number }
  /** The shade's control: opens or closes the list of every notification shown. */
  | { readonly type: 'shade' };

/** A notification as the shade shows it. */
export interface ShadeEntry {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Just arrived: shown as a heads-up card until it goes on its own; the shade keeps it. */
  readonly headsUp: boolean;
}

/** A download as the phone's download notification shows it. */
export interface DownloadEntry {
  readonly taskId: string;
  /** The file's name. */
  readonly name: string;
  readonly status: 'enqueued' | 'running' | 'complete' | 'failed';
  /** 0 to 100. */
  readonly progress: number;
}

/** A picture the app saved, as the phone's file opener would show it just after. */
export interface PictureEntry {
  readonly id: number;
  /** The file's name in the camera folder. */
  readonly name: string;
}

/** A short message over the tab bar, as a phone's toast or snackbar tells what just happened. */
export interface Toast {
  readonly id: number;
  readonly text: string;
}

export interface ShellView {
  readonly mode: 'blank' | 'splash' | 'page';
  readonly tabIndex: number;
  readonly refreshing: boolean;
  readonly notifications: readonly ShadeEntry[];
  /** The shade is open: every notification shown, not only those just arrived. */
  readonly shadeOpen: boolean;
  readonly downloads: readonly DownloadEntry[];
  readonly pictures: readonly PictureEntry[];
  readonly toasts: readonly Toast[];
}

/** What the host hands the shell page's script when it installs it. */
export interface ShellPageConfig {
  /** The splash's animation (Lottie JSON); null shows an empty splash. */
  readonly animationData: LottieAnimation | null;
}

/** The parts of a Lottie animation the shell reads itself; the player reads the rest. */
export interface LottieAnimation {
  readonly w: number;
  readonly h: number;
  readonly [key: string]: unknown;
}

/** What the shell page's own script offers the host. */
export interface ShellWindow {
  __render(view: ShellView): void;
  __showSplash(): void;
  /** The phone picture from pictures of its parts; `cardsBase64` null while no card shows. */
  __compose(siteBase64: string, barBase64: string, cardsBase64: string | null): Promise<string>;
}
