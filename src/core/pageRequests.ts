import { sameOrigin } from './origin';

/** Device resources a page may ask the view for. */
export type PermissionResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export interface PermissionResponse {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly PermissionResource[];
}

export type ServerTrustResponse = 'cancel';

/**
 * Pages of the site get exactly what they asked for, without a prompt; every other page
 * is refused all of it.
 */
export function decidePermissionRequest(
  origin: string,
  resources: readonly PermissionResource[],
  siteOrigin: string,
): PermissionResponse {
  return { action: sameOrigin(origin, siteOrigin) ? 'grant' : 'deny', resources: [...resources] };
}

/** Location goes by the same rule: only pages of the site may have it. */
export function decideGeolocation(origin: string, siteOrigin: string): boolean {
  return sameOrigin(origin, siteOrigin);
}

/** A certificate the platform did not accept is never trusted, whoever serves it. */
export function decideServerTrust(): ServerTrustResponse {
  return 'cancel';
}
