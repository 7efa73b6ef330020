import { BackHandler } from 'react-native';
import type { UiShell } from '../core/ports';

export type Route = 'splash' | 'page';

export interface ShellState {
  readonly rootShown: boolean;
  /** A start-up failure the user must see (a bad setting). */
  readonly fatal: string | null;
}

/** A small store that tells React when it changes. */
class Store<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private state: T) {}

  snapshot = (): T => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected set(state: T): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * One activity's navigator: the one page it holds, the splash first and then, for good, the
 * web view page. Each activity that shows the root gets a new one, so a relaunch in a process
 * that React Native kept (the JavaScript instance outlives the activity) starts at the splash
 * again, as a launch does.
 */
export class ActivityNavigator extends Store<Route> {
  constructor() {
    super('splash');
  }

  replaceWithWebViewPage(): void {
    if (this.snapshot() !== 'page') this.set('page');
  }
}

/**
 * The app's user interface port, one per process like the app (the process holds it): whether
 * `main` has shown the root (it runs once per process start, so this stays for every later
 * activity) and the navigator of the activity that shows the root now.
 */
export class Shell extends Store<ShellState> implements UiShell {
  private activity: ActivityNavigator | null = null;

  constructor(private readonly exitApp: () => void = () => BackHandler.exitApp()) {
    super({ rootShown: false, fatal: null });
  }

  /** The activity now showing the root; the returned function ends that (the root unmounts). */
  attach(navigator: ActivityNavigator): () => void {
    this.activity = navigator;
    return () => {
      if (this.activity === navigator) this.activity = null;
    };
  }

  prepare(): void {
    // The root component is registered at module load; nothing is left to prepare.
  }

  showRoot(): void {
    this.set({ ...this.snapshot(), rootShown: true });
  }

  replaceWithWebViewPage(): void {
    this.activity?.replaceWithWebViewPage();
  }

  leaveApp(): void {
    this.exitApp();
  }

  showFatal(message: string): void {
    this.set({ ...this.snapshot(), fatal: message });
  }
}
