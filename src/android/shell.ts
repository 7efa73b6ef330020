import { BackHandler } from 'react-native';
import type { UiShell } from '../core/ports';

export type Route = 'splash' | 'page';

export interface ShellState {
  readonly rootShown: boolean;
  readonly route: Route;
  /** A start-up failure the user must see (a bad setting). */
  readonly fatal: string | null;
}

/**
 * The root's small store: whether `main` has shown the root yet and which one page the
 * navigator holds. The splash is replaced once; nothing leads back to it.
 */
export class Shell implements UiShell {
  private state: ShellState = { rootShown: false, route: 'splash', fatal: null };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly exitApp: () => void = () => BackHandler.exitApp()) {}

  snapshot = (): ShellState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<ShellState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  prepare(): void {
    // The root component is registered at module load; nothing is left to prepare.
  }

  showRoot(): void {
    this.set({ rootShown: true });
  }

  replaceWithWebViewPage(): void {
    if (this.state.route !== 'page') this.set({ route: 'page' });
  }

  leaveApp(): void {
    this.exitApp();
  }

  showFatal(message: string): void {
    this.set({ fatal: message });
  }
}

export const shell = new Shell();
