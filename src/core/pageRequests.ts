// PLACEHOLDER: filled in by the navigation work.
export type PermissionResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export interface PermissionResponse {
  readonly action: 'grant' | 'deny';
  readonly resources: readonly PermissionResource[];
}

export type ServerTrustResponse = 'cancel';

export function decidePermissionRequest(_origin: string, resources: readonly PermissionResource[]): PermissionResponse {
  return { action: 'deny', resources };
}

export function decideGeolocation(_origin: string): boolean {
  return false;
}

export function decideServerTrust(): ServerTrustResponse {
  return 'cancel';
}
