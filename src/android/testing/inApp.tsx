import type { ReactNode } from 'react';
import type { App } from '../../core/app';
import { AndroidAppProvider } from '../appProvider';
import type { BridgeCarrierFactory } from '../bridgeHook';

/** Renders pages as the started app would: inside that app. */
export function InApp({
  app,
  bridgeCarrier = null,
  children,
}: {
  readonly app: App;
  readonly bridgeCarrier?: BridgeCarrierFactory | null;
  readonly children: ReactNode;
}) {
  return <AndroidAppProvider value={{ app, bridgeCarrier }}>{children}</AndroidAppProvider>;
}
