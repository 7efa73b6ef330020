import { sameOrigin } from './origin';
import type { PermissionKind, Permissions } from './ports';

/** Device resources a page may ask the view for. */
export type PermissionResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export interface PermissionResponse {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly PermissionResource[];
}

export type ServerTrustResponse = 'cancel';

/**
 * The origin rule: pages of the site may have exactly what they asked for, every other page
 * is refused all of it. What the app can then really give is `answerPermissionRequest`'s.
 */
export function decidePermissionRequest(
  origin: string,
  resources: readonly PermissionResource[],
  siteOrigin: string,
): PermissionResponse {
  return { action: sameOrigin(origin, siteOrigin) ? 'grant' : 'deny', resources: [...resources] };
}

/**
 * The system permission a granted resource still needs from the user: the camera needs CAMERA,
 * which the app declares; the microphone needs RECORD_AUDIO, which it does not, so the system
 * would refuse it whatever the app answered ("undeclared"). MIDI and protected media need none.
 */
export const SYSTEM_PERMISSION: Readonly<Record<PermissionResource, PermissionKind | 'undeclared' | null>> = {
  camera: 'camera',
  microphone: 'undeclared',
  midiSysex: null,
  protectedMediaId: null,
};

/**
 * The answer a page gets: the site-origin rule first; then, of what it grants, only what the
 * app can really give. A system permission the app declares but does not hold is asked for
 * now (once per request), and the page is answered after the user has; a resource whose
 * permission the app does not declare is left out. Nothing left means deny.
 */
export async function answerPermissionRequest(
  origin: string,
  resources: readonly PermissionResource[],
  siteOrigin: string,
  permissions: Permissions,
): Promise<PermissionResponse> {
  const decision = decidePermissionRequest(origin, resources, siteOrigin);
  if (decision.action === 'deny') return decision;
  const held = new Map<PermissionKind, Promise<boolean>>();
  const holds = (kind: PermissionKind): Promise<boolean> => {
    let answer = held.get(kind);
    if (answer === undefined) {
      answer = (async () =>
        (await permissions.status(kind)) === 'granted' || (await permissions.request(kind)) === 'granted')();
      held.set(kind, answer);
    }
    return answer;
  };
  const granted: PermissionResource[] = [];
  for (const resource of decision.resources) {
    const needs = SYSTEM_PERMISSION[resource];
    if (needs === 'undeclared') continue;
    if (needs === null || (await holds(needs))) granted.push(resource);
  }
  return granted.length === 0 ? { action: 'deny', resources: [...resources] } : { action: 'grant', resources: granted };
}

/**
 * Location would need a location permission, which the app does not declare: no page gets it,
 * rather than a grant the system then refuses.
 */
export function decideGeolocation(_origin: string, _siteOrigin: string): boolean {
  return false;
}

/** A certificate the platform did not accept is never trusted, whoever serves it. */
export function decideServerTrust(): ServerTrustResponse {
  return 'cancel';
}
