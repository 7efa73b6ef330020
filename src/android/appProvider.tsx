import { createContext, useContext } from 'react';
import type { App } from '../core/app';
import type { BridgeCarrierFactory } from './bridgeHook';

/** The phone's one app and what its pages need of the host beside it. */
export interface AndroidApp {
  readonly app: App;
  /** Carries the page's bridge calls; null where the page gets no bridge. */
  readonly bridgeCarrier: BridgeCarrierFactory | null;
}

const AndroidAppContext = createContext<AndroidApp | null>(null);

/** Hands the started app to the pages below it. */
export const AndroidAppProvider = AndroidAppContext.Provider;

/** The app the pages belong to; they are only shown once it has started. */
export function useAndroidApp(): AndroidApp {
  const host = useContext(AndroidAppContext);
  if (host === null) throw new Error('The app has not started, so its pages cannot be shown.');
  return host;
}
